/*
 * Drives the goods list page against a fake service and checks both the calls it sends and what it
 * draws. A shared opener sets up the replies, mounts the page and hands back readers that query
 * the page and the call log afresh, so a test can act and then look again. The paging tests put
 * fake timers in place before mounting, because their way of reaching the bottom moves the clock
 * by 300 ms. Where the state before a reply matters, the reply is held and released by hand.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService, settle } from '@test/fakeService'
import { mountApp, tap } from '@test/mountApp'
import { weburl } from '@/common/helper'
import { loadPage } from '@/pages'
import { nav, stackPaths, top } from '@/platform/nav'
import { screen } from '@/platform/ui'

/**
 * Replaces just the timeout and interval functions. Promises, dates and animation frames stay
 * real, so awaited replies still resolve while the clock stands still. Call it before open(), or
 * timers set during mounting would run on the real clock.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
const ok = (data: Record<string, unknown> = {}) => ({ errorcode: 0, message: '', data })
/**
 * Builds one article; `more` is spread last, so it overrides the defaults. goods(2, { photo: '',
 * price: '88' }) keeps the title 商品2 but has no picture and costs 88.
 */
const goods = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  title: `商品${id}`,
  photo: `/storage/goods/${id}.png`,
  price: '100.00',
  ...more,
})
/**
 * The two page numbers decide the footer: pageReply(1, 3, ...) leaves more to load, while equal
 * numbers such as (3, 3) mark the end of the list.
 */
const pageReply = (current_page: number, last_page: number, data: unknown[]) => ok({ list: { current_page, last_page, data } })
const BANNERS = [
  { path: '/storage/banner/g1.png', url: '/pages/goods/detail?code=3' },
  { path: '/storage/banner/g2.png', url: '/pages/invest/index' },
]

beforeAll(async () => {
  await loadPage('/pages/goods/detail')
})

/**
 * Mounts the list with one getGoodsList reply per argument, given out in the order of the
 * requests. The replies must be set before mountApp, since the page asks for its data while it
 * opens.
 */
async function open(...answers: unknown[]) {
  const service = fakeService()
  service.answer('getBanners', ok({ list: BANNERS }))
  service.answer('getGoodsList', ...(answers as Record<string, unknown>[]))
  // The detail reply is article 1 whatever code is asked for, so tests that open a detail can
  // check its url but not its content.
  service.answer('getGoodsDetail', ok({ item: goods(1) }))
  const app = await mountApp('/pages/goods/index')
  // A function and not a stored array: each call queries the page again, so cards added or removed
  // by paging are seen.
  const cards = () => [...app.page().querySelectorAll<HTMLElement>('[data-testid=goods]')]
  const titles = () => cards().map((card) => card.querySelector('.goods__title')!.textContent)
  const footer = () => app.page().querySelector('[data-testid=list-footer]')?.textContent
  const pages = () => service.callsTo('getGoodsList').map((call) => call.fields.page)
  // Signals the bottom to the page on top of the stack, moves the clock by the 300 ms the page
  // waits before asking, then lets the reply be drawn. It needs fakeTimers(), because advancing
  // real timers throws.
  const reachBottom = async () => {
    nav.reachBottom(top()!)
    await vi.advanceTimersByTimeAsync(300)
    await settle()
  }
  return { service, app, cards, titles, footer, pages, reachBottom }
}

describe('goods list', () => {
  it('asks for the goods banners and page 1 without a login, and draws a card per article', async () => {
    const view = await open(pageReply(1, 1, [goods(1), goods(2, { photo: '', price: '88' }), goods(3, { title: '保温杯' })]))
    expect(view.service.callsTo('getBanners')).toMatchObject([{ method: 'GET', signOk: true, fields: { type: 'goods' } }])
    expect(view.service.callsTo('getGoodsList')).toMatchObject([{ method: 'GET', signOk: true, fields: { page: '1' } }])
    // No login was given to mountApp, so an unchanged stack shows that the page sent nobody to the
    // login page.
    expect(stackPaths()).toEqual(['/pages/goods/index'])
    // An empty slot means the loading overlay has gone once the first page is in.
    expect(screen.slot.value).toBeNull()

    const [first, second, third] = view.cards()
    expect(first!.querySelector('img')!.getAttribute('src')).toBe(`${weburl}/storage/goods/1.png`)
    expect(first!.textContent).toContain('100.00 积分')
    expect(first!.textContent).toContain('立即兑换')
    // one tap target per card, named by all it shows (its title first), so a spoken name matches the visible one
    expect(first!.querySelectorAll('button')).toHaveLength(0)
    expect(view.cards().some((card) => card.hasAttribute('aria-labelledby') || card.hasAttribute('aria-label'))).toBe(false)
    expect(view.cards().map((card) => card.textContent!.trim().startsWith(card.querySelector('.goods__title')!.textContent!))).toEqual([
      true,
      true,
      true,
    ])
    expect(view.titles()).toEqual(['商品1', '商品2', '保温杯'])
    // no picture area without `photo`
    expect(second!.querySelector('[data-testid=photo]')).toBeNull()
    expect(second!.textContent).toContain('88 积分')
    expect(third!.querySelector('img')!.getAttribute('loading')).toBe('lazy')
    expect(view.footer()).toBe('没有更多数据了!')

    // one slide a banner; only the first one's picture comes with the first screen
    const slides = [...view.app.page().querySelectorAll('[data-testid=banners] [data-testid=banner]')]
    // The undefined comes from the optional chaining and means the second slide has no img at all.
    // An img without a src would give null and fail the check.
    expect(slides.map((slide) => slide.querySelector('img')?.getAttribute('src'))).toEqual([weburl + BANNERS[0]!.path, undefined])
    // the tab bar is there, with no item active
    expect(view.app.page().querySelector('[data-testid=tab-bar]')).not.toBeNull()
    expect(view.app.page().querySelector('[data-testid=tab-bar] [aria-current]')).toBeNull()
  })

  it('holds the overlay until the first page arrives', async () => {
    const service = fakeService()
    service.answer('getBanners', ok({ list: [] }))
    // Holding the reply keeps the first request open, so the overlay and the footer can be read
    // before any goods exist.
    const held = service.hold('getGoodsList')
    const app = await mountApp('/pages/goods/index')
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据加载中', mask: true })
    expect(app.page().querySelector('[data-testid=list-footer]')!.textContent).toBe('加载中...')
    await held.release(pageReply(1, 2, [goods(1)]))
    expect(screen.slot.value).toBeNull()
  })

  it('a tap on a card opens its detail; a tap on a banner opens its url on top of the list', async () => {
    const view = await open(pageReply(1, 1, [goods(1), goods(7)]))
    // The second card is article 7, so the code in the url has to come from the article's id and
    // not from its position.
    await tap(view.cards()[1])
    expect(top()!.url).toBe('/pages/goods/detail?code=7')
    // Return to the list first, so that the banner's page is stacked directly on it and the stack
    // has two entries.
    await nav.back()
    await settle()
    // The first banner links to code 3, which no card here has, so the url can come only from the
    // banner.
    await tap(view.app.page().querySelector('[data-testid=banners] [data-testid=banner]'))
    expect(stackPaths()).toEqual(['/pages/goods/index', '/pages/goods/detail'])
    expect(top()!.url).toBe('/pages/goods/detail?code=3')
  })

  it('asks for pages 1, 2 and 3 once each as the user reaches the bottom, and says "no more" once page 3 is in', async () => {
    fakeTimers()
    const view = await open(pageReply(1, 3, [goods(1), goods(2)]), pageReply(2, 3, [goods(3)]), pageReply(3, 3, [goods(4)]))
    expect(view.footer()).toBe('加载中...')
    await view.reachBottom()
    expect(view.footer()).toBe('加载中...')
    await view.reachBottom()
    expect(view.footer()).toBe('没有更多数据了!')
    // Page 3 of 3 is in, so these two further signals must add no request; the page log below
    // would show a fourth entry.
    await view.reachBottom()
    await view.reachBottom()
    expect(view.pages()).toEqual(['1', '2', '3'])
    expect(view.titles()).toEqual(['商品1', '商品2', '商品3', '商品4'])
  })

  it('a shop of one page says "no more" after the first reply and asks for nothing at the bottom', async () => {
    fakeTimers()
    const view = await open(pageReply(1, 1, [goods(1)]))
    expect(view.footer()).toBe('没有更多数据了!')
    // The helper also runs the 300 ms delay, so a request that was merely postponed would be
    // counted too.
    await view.reachBottom()
    expect(view.pages()).toEqual(['1'])
  })

  it('after a refused page keeps its goods and footer, and asks for the same page again', async () => {
    fakeTimers()
    // The middle reply refuses page 2. The page number must not move on with it: the next signal
    // asks for 2 again, which gives 1, 2, 2 and leaves no gap in the goods.
    const view = await open(pageReply(1, 2, [goods(1)]), { errorcode: 1, message: '服务繁忙', data: {} }, pageReply(2, 2, [goods(2)]))
    await view.reachBottom()
    expect(view.app.toast()).toBe('服务繁忙')
    expect(view.titles()).toEqual(['商品1'])
    expect(view.footer()).toBe('加载中...')
    await view.reachBottom()
    expect(view.pages()).toEqual(['1', '2', '2'])
    expect(view.titles()).toEqual(['商品1', '商品2'])
  })

  it('a pull-down empties the goods, says "加载更多", drops a reply from before it and refills from page 1, banners kept', async () => {
    fakeTimers()
    const view = await open(pageReply(1, 2, [goods(1)]))
    // From here the next request hangs. The bottom signal and 300 ms send page 2, which is then
    // still open when the pull-down comes.
    const late = view.service.hold('getGoodsList')
    nav.reachBottom(top()!)
    await vi.advanceTimersByTimeAsync(300)
    nav.pullDown(top()!)
    // The clock is not moved here, so this is the state between emptying the list and the delayed
    // request for page 1.
    await settle()
    expect(view.cards()).toHaveLength(0)
    expect(view.footer()).toBe('加载更多')
    // Article 99 belongs to the list as it was before the pull-down. If the late reply were taken,
    // it would show up in the emptied list.
    await late.release(pageReply(2, 2, [goods(99)]))
    expect(view.cards()).toHaveLength(0)
    // Set before the clock moves, because the refill request goes out within the next 300 ms and
    // needs this reply.
    view.service.answer('getGoodsList', pageReply(1, 1, [goods(5)]))
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(view.titles()).toEqual(['商品5'])
    expect(view.footer()).toBe('没有更多数据了!')
    expect(view.pages()).toEqual(['1', '2', '1'])
    expect(view.service.callsTo('getBanners')).toHaveLength(1)
    expect(view.app.page().querySelectorAll('[data-testid=banners] [data-testid=banner]')).toHaveLength(2)
  })

  it('a refused banner call leaves the banner box empty and shows the message; the goods still come', async () => {
    const service = fakeService()
    // The refusal concerns the banners alone: the goods call has its own reply, and its card must
    // be drawn regardless.
    service.answer('getBanners', { errorcode: 7, message: '暂无广告', data: {} })
    service.answer('getGoodsList', pageReply(1, 1, [goods(1)]))
    const app = await mountApp('/pages/goods/index')
    expect(app.page().querySelector('[data-testid=banners] .banner-swipe')).toBeNull()
    expect(app.toast()).toBe('暂无广告')
    expect(app.page().querySelectorAll('[data-testid=goods]')).toHaveLength(1)
  })
})
