/*
 * Runs the page composables inside a hosted page, so that the page's own events (load, hide, show,
 * reach-bottom, pull-down, close) drive them as in the app. hostPage returns what the composable
 * returned as state, nav moves the page about, and slot() reads the one place on screen that a
 * loading overlay and a toast share. Time is faked and moved on by hand, which lets a test look
 * one millisecond before and exactly at a deadline. Paged lists get a fake service whose replies
 * the test releases in whatever order it needs.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle } from '@test/fakeService'
import { coverHost, hostPage, OTHER_PATH } from '@test/hostPage'
import { nav } from '@/platform/nav'
import { screen, ui } from '@/platform/ui'
import type { PagedList } from '@/common/shape'
import { useCountdown } from './useCountdown'
import { usePageLoading } from './usePageLoading'
import { usePagedList } from './usePagedList'
import { useTabPage } from './useTabPage'

/**
 * Only timeouts and intervals are faked; promises and Date go on as usual, so replies can still
 * arrive while the faked clock stands still.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
const slot = () => screen.slot.value

describe('useCountdown', () => {
  it('hands each second left to its step, ends one firing after the last, and can start anew', async () => {
    const steps: number[] = []
    const onEnd = vi.fn()
    const { state: countdown } = await hostPage(() => useCountdown({ onStep: (left) => steps.push(left), onEnd }))
    fakeTimers()
    countdown.start(3)
    expect(countdown.running.value).toBe(true)
    // Firings at 1, 2 and 3 s hand over 3, 2 and 1. The one at 4 s finds 0 left, stops the
    // interval and runs onEnd.
    await vi.advanceTimersByTimeAsync(3000)
    expect(steps).toEqual([3, 2, 1])
    expect(onEnd).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(onEnd).toHaveBeenCalledOnce()
    expect(countdown.running.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)

    // The second start must clear the first one's interval. If both ran, the next second would
    // bring two firings and add 2 and 1 to the steps, not just 2.
    countdown.start(2)
    countdown.start(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(steps).toEqual([3, 2, 1, 2])
  })

  it.each([
    { name: 'stopped by the step itself', end: (c: ReturnType<typeof useCountdown>) => c.stop() },
    { name: 'stopped when its page closes', end: () => void nav.relaunch(OTHER_PATH) },
  ])('$name, it fires no more', async ({ end }) => {
    const onStep = vi.fn()
    const { state: countdown } = await hostPage(() => useCountdown({ onStep }))
    fakeTimers()
    // Sixty seconds outlast the six that pass here, so the silence after the first step comes from
    // the stop and not from the countdown running out.
    countdown.start(60)
    await vi.advanceTimersByTimeAsync(1000)
    end(countdown)
    await settle()
    await vi.advanceTimersByTimeAsync(5000)
    expect(onStep).toHaveBeenCalledOnce()
    expect(countdown.running.value).toBe(false)
  })
})

describe('usePageLoading', () => {
  it('ends the overlay at once or after a delay, a later delay replacing an earlier one', async () => {
    const { state: loading } = await hostPage(() => usePageLoading())
    fakeTimers()
    loading.show()
    expect(slot()).toMatchObject({ kind: 'loading', title: '数据加载中', mask: true })
    loading.hide(300)
    await vi.advanceTimersByTimeAsync(200)
    // The first hide would have fell due at 300 ms. Asked again at 200 ms, it is now due at 500
    // ms, so the overlay is still up at 499 and gone at 500.
    loading.hide(300)
    await vi.advanceTimersByTimeAsync(299)
    expect(slot()).toMatchObject({ kind: 'loading' })
    await vi.advanceTimersByTimeAsync(1)
    expect(slot()).toBeNull()
    loading.show('数据更新中')
    expect(slot()).toMatchObject({ title: '数据更新中' })
    loading.hide()
    expect(slot()).toBeNull()
  })

  it('is ended when its page closes, but leaves a toast that took its place', async () => {
    const { state: loading } = await hostPage(() => usePageLoading())
    loading.show()
    await nav.relaunch(OTHER_PATH)
    expect(slot()).toBeNull()

    const again = await hostPage(() => usePageLoading())
    again.state.show()
    // The toast takes the overlay's place in the slot. Closing the page still calls hideLoading,
    // which must end a loading overlay only and leave the toast standing.
    ui.toast({ title: '接口异常' })
    await nav.relaunch(OTHER_PATH)
    expect(slot()).toMatchObject({ kind: 'toast', title: '接口异常' })
  })
})

describe('useTabPage', () => {
  // The counts include the first load, which hosting the page causes. A refresh needs a hide
  // before the show: covering the page and going back gives one, while a bare setVisible(true)
  // does not.
  it.each([
    { name: 'the first load', moves: [], loads: 1, refreshes: 0 },
    { name: 'the tab bar running the load step again', moves: [() => nav.reloadTop()], loads: 2, refreshes: 0 },
    { name: 'shown again after being covered', moves: [coverHost, () => nav.back()], loads: 1, refreshes: 1 },
    { name: 'shown without having been hidden', moves: [() => nav.setVisible(true)], loads: 1, refreshes: 0 },
  ])('$name', async ({ moves, loads, refreshes }) => {
    const load = vi.fn()
    const refresh = vi.fn()
    await hostPage(() => useTabPage({ load, refresh }), { tabPage: true })
    for (const move of moves) {
      await move()
      await settle()
    }
    expect(load).toHaveBeenCalledTimes(loads)
    expect(refresh).toHaveBeenCalledTimes(refreshes)
  })

  it('covers each load with "数据加载中", which the clock ends 1000 ms after the latest, answered or not', async () => {
    // The clock must be faked before the page is hosted, because the first load sets the 1000 ms
    // timer while the page opens.
    fakeTimers()
    await hostPage(() => useTabPage({ load: () => {}, refresh: () => {} }), { tabPage: true })
    expect(slot()).toMatchObject({ kind: 'loading', title: '数据加载中', mask: true })
    await vi.advanceTimersByTimeAsync(600)
    // The reload at 600 ms replaces the timer due at 1000 ms with one due at 1600 ms, so the
    // overlay still stands at 1599.
    nav.reloadTop()
    await vi.advanceTimersByTimeAsync(999)
    expect(slot()).toMatchObject({ kind: 'loading' })
    await vi.advanceTimersByTimeAsync(1)
    expect(slot()).toBeNull()
  })
})

describe('usePagedList', () => {
  type Reply = PagedList<string>
  /** A stand-in for the service: each ask waits until the test answers it (or never, like a failed call). */
  function pagedService() {
    // One entry for each call, in the order made, so asked[1] is the second ask whichever page it
    // was for.
    const asked: { page: number; answer(reply: Partial<Reply> & { data: string[] }): Promise<void> }[] = []
    const fetchPage = (page: number) =>
      new Promise<Reply>((resolve) => {
        asked.push({
          page,
          answer: async (reply) => {
            // By default a reply is for the page asked for, in a list of three pages; a test
            // overrides only what matters to it, such as last_page: 1.
            resolve({ current_page: page, last_page: 3, ...reply })
            await settle()
          },
        })
      })
    return { asked, fetchPage }
  }

  async function pagedHost() {
    const service = pagedService()
    fakeTimers()
    const host = await hostPage(() => usePagedList(service.fetchPage), { pullDown: true })
    // The first page is asked for directly, without the 300 ms delay, so asked[0] is there as soon
    // as pagedHost returns.
    host.state.next()
    await settle()
    const list = host.state
    // Puts visibility and text into one string, since the text can change while the footer is
    // hidden.
    const footer = () => (list.footerShown.value ? list.footer.value : `(hidden) ${list.footer.value}`)
    const reachBottom = async () => {
      nav.reachBottom(host.page)
      await settle()
    }
    const pullDown = async () => {
      nav.pullDown(host.page)
      await settle()
    }
    return { ...service, list, footer, reachBottom, pullDown, page: host.page }
  }

  it('loads a list of three pages as the user reaches the bottom, then asks no more', async () => {
    const { asked, list, footer, reachBottom } = await pagedHost()
    expect(slot()).toMatchObject({ kind: 'loading', title: '数据加载中' })
    await asked[0]!.answer({ data: ['a', 'b'] })
    expect(slot()).toBeNull()
    expect(footer()).toBe('(hidden) 加载中...')

    await reachBottom()
    expect(footer()).toBe('加载中...')
    await vi.advanceTimersByTimeAsync(299)
    expect(asked).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(asked.map((ask) => ask.page)).toEqual([1, 2])
    await asked[1]!.answer({ data: ['c'] })
    // With page 2 taken, the next page is 3 and the last is 3, so the list has not ended. Taking
    // page 3 makes the next one 4, and the end text appears.
    expect(footer()).toBe('加载中...')

    await reachBottom()
    await vi.advanceTimersByTimeAsync(300)
    await asked[2]!.answer({ data: ['d'] })
    expect(footer()).toBe('没有更多数据了!')
    await reachBottom()
    await vi.advanceTimersByTimeAsync(300)
    expect(asked).toHaveLength(3)
    expect(list.list.value).toEqual(['a', 'b', 'c', 'd'])
  })

  it('never shows the footer for a list of one page', async () => {
    const { asked, footer, reachBottom } = await pagedHost()
    await asked[0]!.answer({ data: ['a'], last_page: 1 })
    // The first reply already ends the list, which sets the text. Reaching the bottom then returns
    // before the footer is shown, so it stays hidden.
    expect(footer()).toBe('(hidden) 没有更多数据了!')
    await reachBottom()
    await vi.advanceTimersByTimeAsync(300)
    expect(footer()).toBe('(hidden) 没有更多数据了!')
    expect(asked).toHaveLength(1)
  })

  it.each([
    { name: 'a second reach-bottom within the delay asks once', during: 'delay' },
    { name: 'a reach-bottom while the page is on its way appends it once', during: 'request' },
  ])('$name', async ({ during }) => {
    const { asked, list, reachBottom } = await pagedHost()
    await asked[0]!.answer({ data: ['a'] })
    await reachBottom()
    if (during === 'request') await vi.advanceTimersByTimeAsync(300)
    else await vi.advanceTimersByTimeAsync(200)
    // Within the delay, this restarts the timer and a single ask goes out. During the request, it
    // leads to a second ask for page 2, as the page number moves on only when a reply is taken; of
    // the two replies the second is dropped, because the list by then expects page 3.
    await reachBottom()
    await vi.advanceTimersByTimeAsync(300)
    for (const ask of asked.slice(1)) await ask.answer({ data: ['b'] })
    expect(asked.slice(1).every((ask) => ask.page === 2)).toBe(true)
    expect(asked.length).toBe(during === 'delay' ? 2 : 3)
    expect(list.list.value).toEqual(['a', 'b'])
    expect(list.page.value).toBe(3)
  })

  // In the second case the old and the new ask are both for page 1, so the page number cannot tell
  // them apart; only the count of restarts can.
  it.each([
    { name: 'page 2', loaded: 1, asked: [1, 2, 1] },
    { name: 'page 1, the very page it asks for again', loaded: 0, asked: [1, 1] },
  ])('starts again from page 1 on pull-down, dropping a reply asked for before it: $name', async ({ loaded, asked: askedPages }) => {
    const { asked, list, footer, reachBottom, pullDown, page } = await pagedHost()
    if (loaded) {
      await asked[0]!.answer({ data: ['a'] })
      await reachBottom()
      await vi.advanceTimersByTimeAsync(300)
    }
    await pullDown()
    expect(list.list.value).toEqual([])
    expect(footer()).toBe('(hidden) 加载更多')
    expect(page.refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(asked.map((ask) => ask.page)).toEqual(askedPages)

    // at(-2) is the ask from before the pull-down and at(-1) the one after it. The old reply is
    // released first, when it could still slip into the emptied list.
    await asked.at(-2)!.answer({ data: ['from before the pull-down'] })
    expect(list.list.value).toEqual([])
    await asked.at(-1)!.answer({ data: ['fresh'] })
    expect(list.list.value).toEqual(['fresh'])
    // The pull-down mark goes once a reply is taken into the list.
    expect(page.refreshing.value).toBe(false)
    expect(list.page.value).toBe(2)
  })

  it('keeps what it has when a page fails, and asks for that page again at the next reach-bottom', async () => {
    const { asked, list, reachBottom } = await pagedHost()
    await asked[0]!.answer({ data: ['a'] })
    await reachBottom()
    await vi.advanceTimersByTimeAsync(300)
    // asked[1] never answers, as a refused call never reaches the page
    await reachBottom()
    await vi.advanceTimersByTimeAsync(300)
    // The unanswered ask left the next page at 2, so 2 is asked for again and no page is skipped.
    expect(asked.map((ask) => ask.page)).toEqual([1, 2, 2])
    await asked[2]!.answer({ data: ['b'] })
    expect(list.list.value).toEqual(['a', 'b'])
  })

  it('asks nothing after its page has closed', async () => {
    const { asked, reachBottom } = await pagedHost()
    await asked[0]!.answer({ data: ['a'] })
    await reachBottom()
    // The page closes within the 300 ms delay, and its unload must clear the waiting timer, or
    // page 2 would still be asked for.
    await nav.relaunch(OTHER_PATH)
    await vi.advanceTimersByTimeAsync(300)
    expect(asked).toHaveLength(1)
  })
})
