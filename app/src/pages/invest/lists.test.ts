/*
 * Checks the paged list of one project class: loading further pages at the bottom, refilling on a
 * pull-down, and recovering from a refused page. `open` mounts the page and returns readers for
 * the titles, the footer and the page numbers asked so far, which together tell what was fetched
 * and what was kept. Timers are faked after the mount, because both gestures wait 300 ms before
 * their request goes out.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeService, settle, type FakeService } from '@test/fakeService'
import { byText, mountApp, tap } from '@test/mountApp'
import { declaration, investment, LOGIN, ok } from '@test/projectFixtures'
import { nav, top } from '@/platform/nav'

const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
/**
 * The ids decide the titles, so a test can tell from the headings which reply filled the list.
 */
const page = (current_page: number, last_page: number, ids: number[]) =>
  ok({ classify: { id: 3, name: '稳健理财' }, list: { current_page, last_page, data: ids.map((id) => investment(id)) } })

async function open(service: FakeService, cateid = '3') {
  const app = await mountApp(`/pages/invest/lists?cateid=${cateid}`, { login: LOGIN })
  const titles = () => [...app.page().querySelectorAll('[data-testid=p2p-item] h2')].map((h) => h.textContent)
  const footer = () => app.page().querySelector('[data-testid=list-footer]')?.textContent
  // Page numbers are sent as text, hence '1' and not 1 in the expectations.
  const asked = () => service.callsTo('getInvestList').map((call) => call.fields.page)
  return { app, titles, footer, asked }
}

/**
 * Call `fakeTimers()` first, since advancing the clock needs faked timers. The 300 ms cover the
 * delay before the request, and `settle` then lets the reply reach the page.
 */
async function reachBottom() {
  nav.reachBottom(top()!)
  await vi.advanceTimersByTimeAsync(300)
  await settle()
}

describe('class list', () => {
  it('asks page by page as the user reaches the bottom, titled by the class, ending at the last page', async () => {
    const service = fakeService()
    service.answer('getInvestList', page(1, 3, [1, 2]), page(2, 3, [3]), page(3, 3, [4]))
    const { app, titles, footer, asked } = await open(service)
    expect(service.callsTo('getInvestList')[0]).toMatchObject({ method: 'GET', signOk: true, fields: { class: '3', page: '1', token: 'tok-7' } })
    expect(top()!.title.value).toBe('稳健理财')
    expect(titles()).toEqual(['安心盈1号', '安心盈2号'])
    expect(footer()).toBe('加载中...')
    fakeTimers()
    await reachBottom()
    expect(footer()).toBe('加载中...')
    await reachBottom()
    expect(footer()).toBe('没有更多数据了!')
    // This third gesture comes after page 3 of 3 and must ask nothing, so the record still ends at
    // '3'.
    await reachBottom()
    expect(asked()).toEqual(['1', '2', '3'])
    expect(titles()).toEqual(['安心盈1号', '安心盈2号', '安心盈3号', '安心盈4号'])
    expect(app.toast()).toBe('')
  })

  it('a single page ends at once and asks nothing more; a declaration card sits among investments', async () => {
    const service = fakeService()
    service.answer(
      'getInvestList',
      ok({ classify: { name: '税费返还' }, list: { current_page: 1, last_page: 1, data: [declaration(8), investment(9)] } }),
    )
    const { app, footer, asked } = await open(service)
    expect(footer()).toBe('没有更多数据了!')
    fakeTimers()
    await reachBottom()
    expect(asked()).toEqual(['1'])
    // Two cards but one bar: the investment has it, the declaration does not.
    expect(app.page().querySelectorAll('[role=progressbar]')).toHaveLength(1)
  })

  it('a pull-down empties the cards at once, shows "加载更多" and refills from page 1, dropping a page asked before it', async () => {
    const service = fakeService()
    service.answer('getInvestList', page(1, 3, [1, 2]))
    const { titles, footer, asked } = await open(service)
    fakeTimers()
    // Page 2 is held so that it is still on its way when the pull-down comes.
    const stale = service.hold('getInvestList')
    await reachBottom()
    nav.pullDown(top()!)
    await settle()
    expect(titles()).toEqual([])
    expect(footer()).toBe('加载更多')
    const fresh = service.hold('getInvestList')
    await vi.advanceTimersByTimeAsync(300)
    expect(asked()).toEqual(['1', '2', '1'])
    // The old page 2 arrives while the new page 1 is pending. If it were accepted, project 3 would
    // stand in a list that is about to start over from page 1.
    await stale.release(page(2, 3, [3]))
    expect(titles()).toEqual([])
    await fresh.release(page(1, 3, [5, 6]))
    expect(titles()).toEqual(['安心盈5号', '安心盈6号'])
    expect(top()!.refreshing.value).toBe(false)
  })

  // The page number moves on after a success alone. The requests therefore run 1, 2, 2, and the
  // second try fills the gap without repeating the first entry.
  it('keeps its entries and asks the same page again after a refused page', async () => {
    const service = fakeService()
    service.answer('getInvestList', page(1, 2, [1]), { errorcode: 1, message: '服务繁忙', data: {} }, page(2, 2, [2]))
    const { app, titles, footer, asked } = await open(service)
    fakeTimers()
    await reachBottom()
    expect(app.toast()).toBe('服务繁忙')
    expect(titles()).toEqual(['安心盈1号'])
    expect(footer()).toBe('加载中...')
    await reachBottom()
    expect(asked()).toEqual(['1', '2', '2'])
    expect(titles()).toEqual(['安心盈1号', '安心盈2号'])
  })

  it('a tap on a card opens its details; its buttons open only their own page, once', async () => {
    const service = fakeService()
    service.answer('getInvestList', page(1, 1, [4]))
    const { app } = await open(service)
    const push = vi.spyOn(nav, 'push').mockResolvedValue(true)
    await tap(app.page().querySelector('[data-testid=p2p-item] h2'))
    await tap(byText(app.page(), 'button', '立即投资'))
    await tap(byText(app.page(), 'button', '项目明细'))
    // Three taps give exactly three pushes. A button lies inside the card, so if its tap also
    // counted for the card, a further details entry would show up here.
    expect(push.mock.calls.map((call) => call[0])).toEqual([
      '/pages/invest/details?code=4',
      '/pages/invest/form?code=4',
      '/pages/invest/details?code=4',
    ])
  })
})
