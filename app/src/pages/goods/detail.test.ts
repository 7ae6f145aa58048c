/*
 * Mounts the goods detail page against a fake service and checks what it asks for, what it draws
 * and where its exchange button leads. The queued reply must be in place before the page mounts,
 * because mounting is what sends the request. The first tests go through open(), which mounts
 * without a login and hands back a selector helper. The last two set up the service themselves,
 * because they also need a cart reply and a login. Both of them show that the cart receives the
 * code from the query, whatever the detail reply was.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService } from '@test/fakeService'
import { mountApp, tap } from '@test/mountApp'
import { weburl } from '@/common/helper'
import { loadPage } from '@/pages'
import { nav, stackPaths, top } from '@/platform/nav'

const ok = (data: Record<string, unknown> = {}) => ({ errorcode: 0, message: '', data })
/**
 * The content mixes a picture with a service path, an outside link and a script, so one article
 * covers each way the description is altered before it is shown.
 */
const ITEM = {
  id: 3,
  title: '不锈钢保温杯',
  photo: '/storage/goods/3.png',
  price: '1200.00',
  content: '<p>容量 500ml</p><img src="/storage/goods/3-detail.png"><a href="https://example.test/">官网</a><script>alert(1)</script>',
}

// The exchange tests read the page stack right after the tap, so the cart page is loaded up front.
beforeAll(async () => {
  await Promise.all(['/pages/goods/index', '/pages/goods/cart', '/pages/login/login'].map(loadPage))
})

async function open(answer: Record<string, unknown>, code = '3') {
  const service = fakeService()
  service.answer('getGoodsDetail', answer)
  const app = await mountApp(`/pages/goods/detail?code=${code}`)
  // Looks the page up on each call, so a selector can be retried while parts of the page are still
  // arriving.
  const q = (selector: string) => app.page().querySelector<HTMLElement>(selector)
  return { service, app, q }
}

describe('goods detail', () => {
  it('asks for the article of the query without a login and shows its picture, title, description and price', async () => {
    const { service, q } = await open(ok({ item: ITEM }))
    // An array given to toMatchObject must also match in length, so this proves a single request
    // as well as its fields.
    expect(service.callsTo('getGoodsDetail')).toMatchObject([{ method: 'GET', signOk: true, fields: { code: '3' } }])
    expect(q('[data-testid=photo] img')!.getAttribute('src')).toBe(`${weburl}/storage/goods/3.png`)
    expect(q('h2')!.textContent).toBe('不锈钢保温杯')
    expect(q('[data-testid=content] h3')!.textContent).toBe('商品详情')
    const body = q('.rich-text')!
    expect(body.textContent).toContain('容量 500ml')
    // the description's pictures lie on the service; nothing in it runs or leads away
    expect(body.querySelector('img')!.getAttribute('src')).toBe(`${weburl}/storage/goods/3-detail.png`)
    expect(body.querySelector('script')).toBeNull()
    expect(body.querySelector('a')!.hasAttribute('href')).toBe(false)
    expect(q('[data-testid=price]')!.textContent).toBe('1200.00')
  })

  it('keeps the quantity at 1: both stepper buttons are off and every part of it is named', async () => {
    const { q } = await open(ok({ item: ITEM }))
    // the stepper comes in a chunk of its own
    await vi.waitFor(() => expect(q('.van-stepper input')).not.toBeNull())
    const input = q('.van-stepper input') as HTMLInputElement
    expect(input.value).toBe('1')
    expect(input.getAttribute('aria-label')).toBe('数量')
    const buttons = [...q('.van-stepper')!.querySelectorAll('button')]
    expect(buttons.map((button) => [button.getAttribute('aria-label'), button.getAttribute('aria-disabled')])).toEqual([
      ['减少数量', 'true'],
      ['增加数量', 'true'],
    ])
    // The second button is the plus. aria-disabled only announces a state, so the tap proves that
    // the quantity really does not move.
    await tap(buttons[1])
    expect(input.value).toBe('1')
  })

  it.each([
    { name: 'without content', item: { ...ITEM, content: '' } },
    { name: 'with no content field', item: { id: 3, title: '杯', photo: '', price: '9' } },
  ])('$name shows neither the heading nor the description', async ({ item }) => {
    const { q } = await open(ok({ item }))
    // Finding the title first proves the article was drawn, so the missing parts below are not
    // just an empty page.
    expect(q('[data-testid=item]')!.textContent).toContain(item.title)
    expect(q('[data-testid=content]')).toBeNull()
    expect(q('[data-testid=item]')!.textContent).not.toContain('商品详情')
    expect(q('.rich-text')).toBeNull()
  })

  it('no photo: no picture area', async () => {
    const { q } = await open(ok({ item: { ...ITEM, photo: '' } }))
    expect(q('[data-testid=photo]')).toBeNull()
    const pictures = [...q('[data-testid=item]')!.querySelectorAll('img')]
    // The description brings a picture of its own, so those inside .rich-text are left out; any
    // other picture would be a leftover photo.
    expect(pictures.filter((picture) => !picture.closest('.rich-text'))).toEqual([])
  })

  it('"立即兑换" opens the cart on top of the detail for the code of the query, as it came', async () => {
    const service = fakeService()
    service.answer('getGoodsDetail', ok({ item: ITEM }))
    service.answer('getCartInfo', ok({ status: 'later' }))
    // %26 is an escaped ampersand: the code must be read as g&12 and be escaped again on the way
    // to the cart. Unescaped, the query would split and the code would shrink to g.
    const app = await mountApp('/pages/goods/detail?code=g%2612', { login: { username: '13800000000', token: 'tok-d' } })
    expect(service.callsTo('getGoodsDetail')[0]!.fields.code).toBe('g&12')
    await tap(app.page().querySelector('[data-testid=exchange]'))
    expect(stackPaths()).toEqual(['/pages/goods/detail', '/pages/goods/cart'])
    expect(top()!.query).toEqual({ code: 'g&12' })
    expect(service.callsTo('getCartInfo')[0]!.fields.code).toBe('g&12')
  })

  it('a refused detail leaves the page empty, and "立即兑换" still opens the cart for the code', async () => {
    const service = fakeService()
    service.answer('getGoodsDetail', { errorcode: 1, message: '商品已下架', data: {} })
    service.answer('getCartInfo', ok({ status: 'later' }))
    const app = await mountApp('/pages/goods/detail?code=5', { login: { username: '13800000000', token: 'tok-d' } })
    expect(app.toast()).toBe('商品已下架')
    expect(app.page().querySelector('[data-testid=item]')).toBeNull()
    // No article was received here, so the code 5 can only come from the page's own query.
    await tap(app.page().querySelector('[data-testid=exchange]'))
    expect(stackPaths()).toEqual(['/pages/goods/detail', '/pages/goods/cart'])
    expect(top()!.url).toBe('/pages/goods/cart?code=5')
    expect(service.callsTo('getCartInfo')[0]!.fields.code).toBe('5')
    await nav.back()
  })
})
