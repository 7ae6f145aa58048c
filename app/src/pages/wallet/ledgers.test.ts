// The four ledgers page, refresh and show their footer alike: each case runs on every one.
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService, settle } from '@test/fakeService'
import { mountApp } from '@test/mountApp'
import { loadPage } from '@/pages'
import { nav, stackPaths, top } from '@/platform/nav'
import { screen } from '@/platform/ui'

/**
 * Intervals are faked along with timeouts, so no timer of either kind runs on real time while a
 * case steps the clock.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
const LOGIN = { username: '13800000000', token: 'tok-w' }

beforeAll(async () => {
  await loadPage('/pages/login/login')
})

/**
 * Builds a successful reply in the paged shape that all four ledgers take. A last_page greater
 * than current_page tells the page that there is more to load.
 */
const pageReply = (current_page: number, last_page: number, data: unknown[]) => ({
  errorcode: 0,
  message: '',
  data: { list: { current_page, last_page, data } },
})
/**
 * One entry serves all four ledgers: the bill and the points ledger show its reason and type, the
 * two logs its status. The number n keeps entries of different pages apart.
 */
const entry = (n: number) => ({ reason: `签到奖励${n}`, create_time: '2026-05-01 08:00:00', type: 1, money: '10', orderid: `R${n}`, status: 1 })

const ledgers = [
  { name: 'money bill', path: '/pages/wallet/bill', api: 'getBill' },
  { name: 'points ledger', path: '/pages/wallet/score', api: 'getScore' },
  { name: 'recharge log', path: '/pages/wallet/rechargelog', api: 'getRechargeLog' },
  { name: 'cash-out log', path: '/pages/wallet/cashlog', api: 'getCashLog' },
]

/**
 * Answers are given in the order passed, one per request, so a case lists them as the page will
 * ask: page 1 first, then what the next request gets.
 */
async function open(path: string, api: string, ...answers: ReturnType<typeof pageReply>[]) {
  const service = fakeService()
  service.answer(api, ...answers)
  const app = await mountApp(path, { login: LOGIN })
  const rows = () => [...app.page().querySelectorAll<HTMLElement>('[data-testid=ledger-row]')]
  /** the footer's text, or null while it is hidden */
  const footer = () => app.page().querySelector('[data-testid=list-footer]')?.textContent ?? null
  // The page number of every request so far, in order. The values are strings, as sent, so cases
  // compare with '1' and not 1.
  const pages = () => service.callsTo(api).map((call) => call.fields.page)
  // Needs fakeTimers() to have been called first, since vitest cannot advance a clock that is not
  // mocked. The 300 ms let the load that follows a bottom event start; the pull-down case shows
  // the footer still reading "加载更多" before they have passed.
  const reachBottom = async () => {
    nav.reachBottom(top()!)
    await vi.advanceTimersByTimeAsync(300)
    await settle()
  }
  return { service, app, rows, footer, pages, reachBottom }
}

describe.each(ledgers)('the $name', ({ path, api }) => {
  it('asks for page 1, signed, under "数据加载中" until the reply', async () => {
    const service = fakeService()
    // A held reply keeps the request pending, so the overlay can be checked before any row exists.
    const held = service.hold(api)
    await mountApp(path, { login: LOGIN })
    expect(service.callsTo(api)).toMatchObject([{ method: 'GET', signOk: true, fields: { token: 'tok-w', page: '1' } }])
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据加载中', mask: true })
    await held.release(pageReply(1, 1, [entry(1), entry(2)]))
    // Checked straight after the release without moving a clock: unlike on the wallet page, no 300
    // ms are expected here.
    expect(screen.slot.value).toBeNull()
    expect(document.querySelectorAll('[data-testid=ledger-row]')).toHaveLength(2)
  })

  it('with a single page never shows its footer and asks for nothing more at the bottom', async () => {
    fakeTimers()
    const view = await open(path, api, pageReply(1, 1, [entry(1)]))
    expect(view.footer()).toBeNull()
    await view.reachBottom()
    expect(view.footer()).toBeNull()
    // The bottom event did fire, yet the list still has one request, because page 1 was also the
    // last page.
    expect(view.pages()).toEqual(['1'])
  })

  it('with two pages shows "加载中..." while page 2 comes, then "没有更多数据了!", and asks for page 2 once', async () => {
    fakeTimers()
    const view = await open(path, api, pageReply(1, 2, [entry(1)]))
    // Held only after page 1 has been answered by open(), so it catches the request for page 2 and
    // freezes the footer in its loading state.
    const second = view.service.hold(api)
    await view.reachBottom()
    expect(view.footer()).toBe('加载中...')
    await second.release(pageReply(2, 2, [entry(2)]))
    expect(view.footer()).toBe('没有更多数据了!')
    // A second bottom event after the last page must not send a request: the pages stay at 1 and
    // 2, and the rows stay at two.
    await view.reachBottom()
    expect(view.pages()).toEqual(['1', '2'])
    expect(view.rows()).toHaveLength(2)
  })

  it('a pull-down empties the rows, hides the footer as "加载更多", and refills from page 1', async () => {
    fakeTimers()
    const view = await open(path, api, pageReply(1, 2, [entry(1)]), pageReply(2, 2, [entry(2)]))
    await view.reachBottom()
    // Queued before the pull-down, so that the refill has its answer. It again says page 1 of 2,
    // which leaves a page to load afterwards.
    view.service.answer(api, pageReply(1, 2, [entry(5)]))
    nav.pullDown(top()!)
    await settle()
    // The rows go at once, while the refill comes only after the clock has moved 300 ms. Checking
    // before the advance is what shows the empty state between the two.
    expect(view.rows()).toHaveLength(0)
    expect(view.footer()).toBeNull()
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    // The third request is for page 1 again: the refresh resets the page count instead of going on
    // from 2.
    expect(view.pages()).toEqual(['1', '2', '1'])
    expect(view.rows()).toHaveLength(1)
    // The refresh indicator must be released once the refill is in, or the page would stay in its
    // refreshing state.
    expect(top()!.refreshing.value).toBe(false)
    // More pages remain, but the footer stays hidden until the bottom is reached.
    expect(view.footer()).toBeNull()
    const next = view.service.hold(api)
    // The event is raised directly and not through view.reachBottom(), which would advance the
    // clock past the moment when the footer shows "加载更多".
    nav.reachBottom(top()!)
    await settle()
    expect(view.footer()).toBe('加载更多')
    await vi.advanceTimersByTimeAsync(300)
    // An empty last page still ends the list: the footer depends on the page numbers in the reply,
    // 2 of 2, and not on whether rows came.
    await next.release(pageReply(2, 2, []))
    expect(view.footer()).toBe('没有更多数据了!')
  })

  it('after a refused page keeps its rows and asks for the same page again', async () => {
    fakeTimers()
    // Page 1 succeeds, the first request for page 2 is refused and the second one succeeds. The
    // cast lets the refusal, whose data has no list, pass the type of the answers.
    const view = await open(
      path,
      api,
      pageReply(1, 2, [entry(1)]),
      { errorcode: 1, message: '服务繁忙', data: {} } as never,
      pageReply(2, 2, [entry(2)]),
    )
    await view.reachBottom()
    expect(view.app.toast()).toBe('服务繁忙')
    expect(view.rows()).toHaveLength(1)
    await view.reachBottom()
    // The refused page must not be counted as loaded. If it were, the third request would ask for
    // page 3 and the entries of page 2 would be lost.
    expect(view.pages()).toEqual(['1', '2', '2'])
    expect(view.rows()).toHaveLength(2)
  })

  it('without a login goes to the login page', async () => {
    fakeService()
    await mountApp(path)
    expect(stackPaths()).toEqual(['/pages/login/login'])
  })
})

describe('the rows', () => {
  // Puts all the entries in a single last page, so the rows are complete after the first reply and
  // no case here needs a fake clock.
  async function rowsOf(path: string, api: string, data: unknown[]) {
    const view = await open(path, api, pageReply(1, 1, data))
    return view.rows()
  }
  // Gives null when the element is missing and '' when it is there but empty, so a null in an
  // expectation means that nothing was rendered.
  const text = (row: HTMLElement, id: string) => row.querySelector(`[data-testid=${id}]`)?.textContent?.trim() ?? null

  it.each([
    { name: 'money bill', path: '/pages/wallet/bill', api: 'getBill' },
    { name: 'points ledger', path: '/pages/wallet/score', api: 'getScore' },
  ])('of the $name: reason over time; "+" in red for income, "-" in grey for expense, nothing for another kind', async ({ path, api }) => {
    // The second type is the string '2' on purpose: it must count as an expense just as a number
    // would. Type 3 is neither income nor expense.
    const rows = await rowsOf(path, api, [
      { reason: '充值', create_time: '2026-05-01 08:00:00', type: 1, money: '100.00' },
      { reason: '提现', create_time: '2026-05-02 09:30:00', type: '2', money: '50.00' },
      { reason: '调整', create_time: '2026-05-03 10:00:00', type: 3, money: '7.00' },
    ])
    expect(rows[0]!.textContent).toContain('充值')
    expect(rows[0]!.textContent).toContain('2026-05-01 08:00:00')
    // Type 1 turns '100.00' into '+100.00' and type '2' turns '50.00' into '-50.00'. Type 3 has no
    // amount element at all, hence null.
    expect(rows.map((row) => text(row, 'amount'))).toEqual(['+100.00', '-50.00', null])
    expect(rows[0]!.querySelector('[data-testid=amount]')!.classList.contains('ledger-row__money--in')).toBe(true)
    expect(rows[1]!.querySelector('[data-testid=amount]')!.classList.contains('ledger-row__money--in')).toBe(false)
    expect(rows[2]!.textContent).not.toContain('7.00')
  })

  // Makes one row per status. Statuses 2 and 9 are expected to look the same, so a status without
  // a case of its own shows as failed rather than blank.
  const statusRows = (more: Record<string, unknown>) =>
    [0, 1, 2, 9].map((status) => ({ ...more, status, money: '200.00', orderid: `O${status}`, create_time: '2026-05-04 12:00:00' }))
  // Pairs the status text with its colour class. 'grey' is not a class here but the fallback when
  // no modifier is found, so it stands for the plain style.
  const statuses = (rows: HTMLElement[]) =>
    rows.map((row) => {
      const status = row.querySelector('[data-testid=status]')!
      return [status.textContent, [...status.classList].find((name) => name.startsWith('log-row__status--')) ?? 'grey']
    })

  it("of the recharge log: the channel's icon and name, the order and time, the amount in red, the state by colour", async () => {
    const rows = await rowsOf('/pages/wallet/rechargelog', 'getRechargeLog', statusRows({ type: 'alipay', payment: '支付宝' }))
    const icon = rows[0]!.querySelector('img')!
    expect([icon.getAttribute('src'), icon.getAttribute('width'), icon.getAttribute('height'), icon.getAttribute('alt')]).toEqual([
      '/static/alipay_icon.png',
      '44',
      '44',
      '',
    ])
    expect(text(rows[0]!, 'title')).toBe('支付宝')
    expect(rows[0]!.textContent).toContain('O0')
    expect(rows[0]!.textContent).toContain('2026-05-04 12:00:00')
    expect(text(rows[0]!, 'money')).toBe('200.00')
    expect(rows[0]!.querySelector('[data-testid=money]')!.classList.contains('log-row__money--red')).toBe(true)
    // Status 0 is blue here but orange in the cash-out log; the other states look alike in both.
    expect(statuses(rows)).toEqual([
      ['处理中', 'log-row__status--blue'],
      ['成功', 'log-row__status--red'],
      ['失败', 'grey'],
      ['失败', 'grey'],
    ])
  })

  it("of the cash-out log: the bank's picture as sent, bank and account, the amount, the state by colour", async () => {
    const rows = await rowsOf(
      '/pages/wallet/cashlog',
      'getCashLog',
      statusRows({ icon: 'https://cdn.example.test/icbc.png', bank: '中国工商银行', account: '6222 **** **** 6781' }),
    )
    // The address must come through untouched: it is already absolute, so putting the site's
    // origin in front would break it.
    expect(rows[0]!.querySelector('img')!.getAttribute('src')).toBe('https://cdn.example.test/icbc.png')
    expect(text(rows[0]!, 'title')).toBe('中国工商银行 (6222 **** **** 6781)')
    expect(text(rows[0]!, 'money')).toBe('200.00')
    // The red amount belongs to the recharge log alone, though both logs use the same class names
    // for their rows.
    expect(rows[0]!.querySelector('[data-testid=money]')!.classList.contains('log-row__money--red')).toBe(false)
    expect(statuses(rows)).toEqual([
      ['处理中', 'log-row__status--orange'],
      ['成功', 'log-row__status--red'],
      ['失败', 'grey'],
      ['失败', 'grey'],
    ])
  })
})
