/*
 * Checks the list of a user's goods orders: what each order shows for its status, how further
 * pages are fetched, how a pull-down starts over, and that a visitor without a login is sent away.
 * open() mounts the page with a login and replies queued in request order, and returns readers
 * bound to that page. Tests that page or refresh install fake timers first, since requests after
 * the first one wait on a timer. Order ids are built from a small number, so the visible ids tell
 * which replies ended up in the list.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService, settle } from '@test/fakeService'
import { mountApp } from '@test/mountApp'
import { loadPage } from '@/pages'
import { nav, stackPaths, top } from '@/platform/nav'
import { screen } from '@/platform/ui'

/**
 * Must run before the page mounts, so that the page's own delays are created on the fake clock.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
const LOGIN = { username: '13800000000', token: 'tok-go' }
const ok = (data: Record<string, unknown> = {}) => ({ errorcode: 0, message: '', data })
/**
 * The number goes into both id and title: order(5) has the id G20265. The courier fields are empty
 * unless a test fills them.
 */
const order = (n: number, more: Record<string, unknown> = {}) => ({
  orderid: `G2026${n}`,
  status: 0,
  goods_title: `商品${n}`,
  name: '王晓明',
  phone: '13800000000',
  address: '上海市浦东新区世纪大道100号',
  kd_name: '',
  kd_dh: '',
  create_time: '2026-12-01 10:00:00',
  ...more,
})
/**
 * An order list is at its end when both numbers are equal, as in 1 of 1; 1 of 2 leaves a page to
 * fetch.
 */
const pageReply = (current_page: number, last_page: number, data: unknown[]) => ok({ list: { current_page, last_page, data } })

beforeAll(async () => {
  await loadPage('/pages/login/login')
})

async function open(...answers: unknown[]) {
  const service = fakeService()
  service.answer('getGoodsOrders', ...(answers as Record<string, unknown>[]))
  const app = await mountApp('/pages/goods/orders', { login: LOGIN })
  const cards = () => [...app.page().querySelectorAll<HTMLElement>('[data-testid=order]')]
  // Searches inside one card only, so the same part of another order is never picked up.
  const part = (card: HTMLElement, id: string) => card.querySelector(`[data-testid=${id}]`)
  const ids = () => cards().map((card) => part(card, 'orderid')!.textContent)
  const footer = () => app.page().querySelector('[data-testid=list-footer]')?.textContent
  const pages = () => service.callsTo('getGoodsOrders').map((call) => call.fields.page)
  // Time must already be faked here. The three steps signal the bottom, let the request's delay
  // run out and wait for the reply to be drawn.
  const reachBottom = async () => {
    nav.reachBottom(top()!)
    await vi.advanceTimersByTimeAsync(300)
    await settle()
  }
  return { service, app, cards, part, ids, footer, pages, reachBottom }
}

describe('goods orders', () => {
  it('asks for page 1 with the token and draws each order: state, goods, receiver, courier only when completed, time', async () => {
    const view = await open(
      pageReply(1, 1, [
        order(1),
        order(2, { status: 1, kd_name: '顺丰速运', kd_dh: 'SF1234567890' }),
        order(3, { status: '1', kd_name: '中通快递', kd_dh: '' }),
        order(4, { status: 2, kd_name: '圆通', kd_dh: 'YT1' }),
      ]),
    )
    expect(view.service.callsTo('getGoodsOrders')).toMatchObject([{ method: 'GET', signOk: true, fields: { page: '1', token: 'tok-go' } }])
    expect(screen.slot.value).toBeNull()
    // The third order is skipped here; its courier line is checked below.
    const [pending, done, , other] = view.cards()
    const state = (card: HTMLElement) => view.part(card, 'state')
    expect([state(pending!)!.textContent, state(pending!)!.className]).toEqual(['兑换中', expect.stringContaining('goods-orders__state--pending')])
    expect([state(done!)!.textContent, state(done!)!.className]).toEqual(['已完成', expect.stringContaining('goods-orders__state--done')])
    // A status other than the two known ones gets no label at all, not a default one.
    expect(state(other!)).toBeNull()
    expect(view.part(pending!, 'title')!.textContent).toBe('商品1')
    expect(view.part(pending!, 'receiver')!.textContent).toBe('王晓明 13800000000 上海市浦东新区世纪大道100号')
    expect(view.part(pending!, 'time')!.textContent).toBe('2026-12-01 10:00:00')
    // the courier only once an order is completed
    expect(view.cards().map((card) => view.part(card, 'courier')?.textContent ?? null)).toEqual([null, '顺丰速运 SF1234567890', '中通快递 ', null])
    expect(view.ids()).toEqual(['G20261', 'G20262', 'G20263', 'G20264'])
    expect(view.footer()).toBe('没有更多数据了!')
  })

  it('asks for pages 1, 2 and 3 once each as the user reaches the bottom, and says "no more" only after page 3', async () => {
    fakeTimers()
    const view = await open(pageReply(1, 3, [order(1)]), pageReply(2, 3, [order(2)]), pageReply(3, 3, [order(3)]))
    expect(view.footer()).toBe('加载中...')
    await view.reachBottom()
    expect(view.footer()).toBe('加载中...')
    await view.reachBottom()
    expect(view.footer()).toBe('没有更多数据了!')
    // All three pages are in, so this extra visit to the bottom must not add a fourth request.
    await view.reachBottom()
    expect(view.pages()).toEqual(['1', '2', '3'])
    expect(view.ids()).toEqual(['G20261', 'G20262', 'G20263'])
  })

  it('one page: "no more" after the first reply, and the bottom asks for nothing', async () => {
    fakeTimers()
    const view = await open(pageReply(1, 1, [order(1)]))
    expect(view.footer()).toBe('没有更多数据了!')
    await view.reachBottom()
    expect(view.pages()).toEqual(['1'])
  })

  it('after a refused page keeps its orders and asks for the same page again', async () => {
    fakeTimers()
    const view = await open(pageReply(1, 2, [order(1)]), { errorcode: 1, message: '服务繁忙', data: {} }, pageReply(2, 2, [order(2)]))
    await view.reachBottom()
    expect(view.app.toast()).toBe('服务繁忙')
    expect(view.ids()).toEqual(['G20261'])
    // The refused reply used up the second answer but did not advance the page, so the third
    // answer serves page 2 again.
    await view.reachBottom()
    expect(view.pages()).toEqual(['1', '2', '2'])
    expect(view.ids()).toEqual(['G20261', 'G20262'])
  })

  it('a pull-down empties the list, says "加载更多" and refills from page 1; a reply from before it is dropped', async () => {
    fakeTimers()
    const view = await open(pageReply(1, 2, [order(1)]))
    // Set after page 1 arrived, so the request for page 2 is the one left hanging.
    const late = view.service.hold('getGoodsOrders')
    nav.reachBottom(top()!)
    await vi.advanceTimersByTimeAsync(300)
    // The pull-down comes while page 2 is still under way, which is the case where an old reply
    // could land in the new list.
    nav.pullDown(top()!)
    await settle()
    expect(view.cards()).toHaveLength(0)
    expect(view.footer()).toBe('加载更多')
    await late.release(pageReply(2, 2, [order(99)]))
    expect(view.cards()).toHaveLength(0)
    // The refill has not been sent yet at this point; its reply has to be ready before the clock
    // is moved.
    view.service.answer('getGoodsOrders', pageReply(1, 1, [order(5)]))
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(view.ids()).toEqual(['G20265'])
    expect(view.footer()).toBe('没有更多数据了!')
  })

  it('without a login goes to the login page', async () => {
    fakeService()
    await mountApp('/pages/goods/orders')
    // The login page is the only entry, so the orders page was replaced and going back can't
    // return to it.
    expect(stackPaths()).toEqual(['/pages/login/login'])
  })
})
