/*
 * Checks the rounding of the income figures first and then the user's order list that displays
 * them. Orders are fetched page by page, and `open` queues one reply per request in the order
 * given. Its readers expose the cards, the footer and the page numbers asked. Tests that depend on
 * the 300 ms delay fake the timers before `open`, and `reachBottom` relies on that.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService, settle } from '@test/fakeService'
import { mountApp, tap } from '@test/mountApp'
import { loadPage } from '@/pages'
import { nav, stackPaths, top } from '@/platform/nav'
import { screen } from '@/platform/ui'
import { income } from './income'

const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
const LOGIN = { username: '13800000000', token: 'tok-o' }

/**
 * Defaults describe a running order at 1.5 % for 30 days; `more` is spread last, so its fields
 * win.
 */
const entry = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  title: `项目${id}`,
  rate: '1.5',
  day: 30,
  status: 0,
  money: '1000.00',
  type2: '按日付息，到期还本',
  ...more,
})
const pageReply = (current_page: number, last_page: number, data: unknown[]) => ({
  errorcode: 0,
  message: '',
  data: { list: { current_page, last_page, data } },
})

// The detail and contract pages are loaded beforehand because the first list test really navigates
// to them.
beforeAll(async () => {
  await Promise.all(['/pages/invest/invest', '/pages/invest/contract'].map(loadPage))
})

async function open(...answers: ReturnType<typeof pageReply>[]) {
  const service = fakeService()
  service.answer('getInvestOrders', ...answers)
  const app = await mountApp('/pages/invest/orders', { login: LOGIN })
  const cards = () => [...app.page().querySelectorAll('[data-testid=order]')]
  const footer = () => app.page().querySelector('[data-testid=list-footer]')?.textContent
  const pages = () => service.callsTo('getInvestOrders').map((call) => call.fields.page)
  const reachBottom = async () => {
    nav.reachBottom(top()!)
    await vi.advanceTimersByTimeAsync(300)
    await settle()
  }
  return { service, app, cards, footer, pages, reachBottom }
}

describe('income figures', () => {
  // Each total is rounded once from the full product, not built from the rounded daily figure: 333
  // × 1.1 × 7 ÷ 100 is 25.641 and gives 25.64, while 7 × 3.66 would give 25.62. For half a cent,
  // 1.005 is scaled through its text to 100.5 cents and rounds to 101. Trailing zeros vanish, so
  // the result is 12 and not 12.00.
  it.each([
    { name: '1000 at 1.5 % for 30 days', money: '1000', rate: '1.5', day: '30', daily: '15', total: '450' },
    { name: 'a product floating point cannot hold', money: '333', rate: '1.1', day: '7', daily: '3.66', total: '25.64' },
    { name: 'half a cent rounds up', money: '100.5', rate: '1', day: '1', daily: '1.01', total: '1.01' },
    { name: 'the service’s two-place texts', money: '1000.00', rate: '1.20', day: '30', daily: '12', total: '360' },
  ])('$name: $daily a day, $total in all', ({ money, rate, day, daily, total }) => {
    expect(income(money, rate)).toBe(daily)
    expect(income(money, rate, day)).toBe(total)
  })
})

describe('investment list', () => {
  it('shows a card per order with its figures, state and buttons, under the overlay until the reply', async () => {
    const view = await open(pageReply(1, 1, [entry(1), entry(2, { status: 1, rate: '1.1', money: '333.00', day: 7 }), entry(3, { status: 2 })]))
    expect(view.service.callsTo('getInvestOrders')[0]).toMatchObject({ method: 'GET', signOk: true, fields: { page: '1', token: 'tok-o' } })
    const text = (card: Element, id: string) => card.querySelector(`[data-testid=${id}]`)!.textContent
    const [first, second, third] = view.cards()
    expect(first!.textContent).toContain('产品日利率：1.5%')
    expect(first!.textContent).toContain('项目周期：30天')
    expect(first!.textContent).toContain('投资金额：1000.00元')
    expect(first!.textContent).toContain('按日付息，到期还本')
    expect([text(first!, 'daily'), text(first!, 'total')]).toEqual(['15元', '450元'])
    expect([text(second!, 'daily'), text(second!, 'total')]).toEqual(['3.66元', '25.64元'])
    // Status 2 has no text of its own: the state element is still there but empty, whereas the
    // order detail page leaves the element out for an unknown status.
    expect(view.cards().map((card) => text(card, 'state'))).toEqual(['进行中', '已完成', ''])
    expect(third).toBeDefined()
    expect(view.footer()).toBe('没有更多数据了!')
    expect(screen.slot.value).toBeNull()

    await tap(second!.querySelector('[data-testid=detail]'))
    expect(view.app.path()).toBe('/pages/invest/invest')
    await nav.back()
    // The cards are looked up again after the return. The final stack has two entries, so the
    // detail page was removed by going back and the contract lies directly on the list.
    await tap(view.cards()[1]!.querySelector('[data-testid=contract]'))
    expect(stackPaths()).toEqual(['/pages/invest/orders', '/pages/invest/contract'])
  })

  it('asks for pages 1, 2 and 3 once each as the user reaches the bottom, and says "no more" only after page 3', async () => {
    fakeTimers()
    const view = await open(pageReply(1, 3, [entry(1)]), pageReply(2, 3, [entry(2)]), pageReply(3, 3, [entry(3)]))
    expect(view.footer()).toBe('加载中...')
    await view.reachBottom()
    expect(view.footer()).toBe('加载中...')
    await view.reachBottom()
    expect(view.footer()).toBe('没有更多数据了!')
    // A further gesture after the last page, which must leave the recorded pages at three.
    await view.reachBottom()
    expect(view.pages()).toEqual(['1', '2', '3'])
    expect(view.cards()).toHaveLength(3)
  })

  it('a pull-down empties the cards, says "加载更多" and refills from page 1; a reply from before it is dropped', async () => {
    fakeTimers()
    const view = await open(pageReply(1, 2, [entry(1)]))
    // The hold comes before the gesture, so page 2 is asked for but has not been answered when the
    // pull-down empties the list.
    const late = view.service.hold('getInvestOrders')
    nav.reachBottom(top()!)
    await vi.advanceTimersByTimeAsync(300)
    nav.pullDown(top()!)
    await settle()
    expect(view.cards()).toHaveLength(0)
    expect(view.footer()).toBe('加载更多')
    // The late reply arrives before the refill request has even gone out, so it must be recognised
    // as outdated without a newer request to compare with. Order 99 would give it away on screen.
    await late.release(pageReply(2, 2, [entry(99)]))
    expect(view.cards()).toHaveLength(0)
    // Scripted after the late reply is released and before the 300 ms pass, so that it answers the
    // refill.
    view.service.answer('getInvestOrders', pageReply(1, 1, [entry(5)]))
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(view.cards().map((card) => card.querySelector('h2')!.textContent)).toEqual(['项目5'])
    expect(view.footer()).toBe('没有更多数据了!')
  })

  it('after a refused page keeps its cards and asks for the same page again', async () => {
    fakeTimers()
    // The cast is for the type checker alone: `open` accepts replies shaped like `pageReply`, and
    // a refusal has no `list` in its data.
    const view = await open(pageReply(1, 2, [entry(1)]), { errorcode: 1, message: '服务繁忙', data: {} } as never, pageReply(2, 2, [entry(2)]))
    await view.reachBottom()
    expect(view.app.toast()).toBe('服务繁忙')
    expect(view.cards()).toHaveLength(1)
    await view.reachBottom()
    expect(view.pages()).toEqual(['1', '2', '2'])
    expect(view.cards()).toHaveLength(2)
  })
})
