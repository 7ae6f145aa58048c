/*
 * Tests the news page, where a bar of channels each keeps its own paged list. The tabs come from
 * getTabBars, and once they arrive the first channel loads; the others load when chosen, after a
 * delay of 300 ms. `open` scripts the first channel and returns helpers that read the chosen
 * channel's list and record requests as 'channel:page'. Several tests hold replies back to settle
 * the order of switching, refreshing and answering, since an answer must reach the list that asked
 * for it or be dropped.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService, settle } from '@test/fakeService'
import { mountApp, tap } from '@test/mountApp'
import { newsChannels } from '@/components/newsChannels'
import { loadPage } from '@/pages'
import { nav, stackPaths, top } from '@/platform/nav'
import { screen } from '@/platform/ui'
import { storage } from '@/platform/storage'
import { USERINFO_KEY } from '@/common/storeKeys'

const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
afterEach(() => vi.useRealTimers())

/**
 * The ids 5, 6 and 7 differ from the tab positions 0, 1 and 2, so code that confused an index with
 * an id would ask for the wrong channel.
 */
const TABS = {
  errorcode: 0,
  message: '',
  data: {
    list: [
      { id: 5, name: '推荐' },
      { id: 6, name: '财经' },
      { id: 7, name: '科技' },
    ],
  },
}
const item = (id: string, more: Record<string, unknown> = {}) => ({
  id,
  title: `新闻${id}`,
  show_type: 1,
  images: [`https://img.example.test/${id}.jpg`],
  author_name: '编辑部',
  create_time: '2026-12-01',
  ...more,
})
/**
 * Ids become titles, so 'a' is read back from the page as '新闻a'.
 */
const pageReply = (current_page: number, last_page: number, ids: string[]) => ({
  errorcode: 0,
  message: '',
  data: { list: { current_page, last_page, data: ids.map((id) => item(id)) } },
})

// Fetches the channel component along with the pages that taps lead to, so that no test has to
// wait for a load in the middle of its steps.
beforeAll(async () => {
  await Promise.all([...['/pages/news/detail', '/pages/msg/index', '/pages/help/index'].map(loadPage), newsChannels.fetch()])
})

/**
 * These replies go to the first channel, beginning with the page 1 it asks for on its own. A test
 * that visits other channels queues theirs afterwards.
 */
async function open(...firstTab: ReturnType<typeof pageReply>[]) {
  fakeTimers()
  const service = fakeService()
  service.answer('getTabBars', TABS)
  service.answer('getNewsList', ...firstTab)
  const app = await mountApp('/pages/news/index')
  /** the list of the chosen channel */
  const panel = () => {
    // The position of the selected tab picks the entry in TABS whose id marks the list. With the
    // third tab chosen, index 2 gives id 7 and the list is `[data-channel="7"]`.
    const chosen = [...app.page().querySelectorAll('[role=tab]')].findIndex((tab) => tab.getAttribute('aria-selected') === 'true')
    return app.page().querySelector(`[data-channel="${TABS.data.list[chosen]!.id}"]`) ?? undefined
  }
  // The default argument is evaluated at each call, so the reader follows the chosen channel. With
  // no list present it gives an empty array.
  const titles = (list = panel()) => [...(list?.querySelectorAll('.news-item__title') ?? [])].map((el) => el.textContent)
  const footer = (list = panel()) => list?.querySelector('[data-testid=list-footer]')?.textContent
  // A request for page 2 of the first channel reads as '5:2', which keeps channel and page
  // together when the order of requests is compared.
  const asked = () => service.callsTo('getNewsList').map((call) => `${call.fields.type}:${call.fields.page}`)
  // The clock is not moved here: a next page is asked for immediately, unlike the load that
  // follows the choice of a channel.
  const reachBottom = async () => {
    nav.reachBottom(top()!)
    await settle()
  }
  // Waits out the full delay, so a channel chosen for the first time has sent its request by the
  // time this returns.
  const choose = async (index: number) => {
    await tap(app.page().querySelectorAll('[role=tab]')[index])
    await vi.advanceTimersByTimeAsync(300)
    await settle()
  }
  return { service, app, panel, titles, footer, asked, reachBottom, choose }
}

describe('news channels', () => {
  it('shows the channels under the overlay and loads the first one only, signed', async () => {
    fakeTimers()
    const service = fakeService()
    // The tabs are held so that the overlay can be seen. The news list can be asked for only after
    // their release, because its `type` is an id from that reply.
    const tabs = service.hold('getTabBars')
    service.answer('getNewsList', pageReply(1, 2, ['a', 'b']))
    const app = await mountApp('/pages/news/index')
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据加载中', mask: true })
    await tabs.release(TABS)
    expect([...app.page().querySelectorAll('[role=tab]')].map((tab) => tab.textContent!.trim())).toEqual(['推荐', '财经', '科技'])
    // Matching a list of exactly one call also shows that channels 6 and 7 were not loaded in
    // advance.
    expect(service.callsTo('getNewsList')).toMatchObject([{ method: 'GET', signOk: true, fields: { type: '5', page: '1' } }])
    const list = app.page().querySelector('[data-testid=news-list]')!
    expect([...list.querySelectorAll('.news-item__title')].map((el) => el.textContent)).toEqual(['新闻a', '新闻b'])
    expect(screen.slot.value).toBeNull()
  })

  it('a channel whose first page is its last says "no more" at once and ignores further ends', async () => {
    const view = await open(pageReply(1, 1, ['a']))
    expect(view.footer()).toBe('没有更多数据了!')
    // Reaching the end twice must add no request, since page 1 of 1 has already closed the list.
    await view.reachBottom()
    await view.reachBottom()
    expect(view.asked()).toEqual(['5:1'])
  })

  it('an empty channel (last page 0) ends instead of asking on', async () => {
    // Page 1 is past a last page of 0, so a check for equal numbers would never find the end and
    // the page would go on asking.
    const view = await open(pageReply(1, 0, []))
    expect(view.footer()).toBe('没有更多数据了!')
    await view.reachBottom()
    expect(view.asked()).toEqual(['5:1'])
  })

  it('loads the next pages at the end, saying "加载中..." until the last, and appends them in order', async () => {
    const view = await open(pageReply(1, 3, ['a']), pageReply(2, 3, ['b']), pageReply(3, 3, ['c']))
    // The text promises more even while nothing is being fetched: page 1 of 3 is in, and the next
    // request waits for the user to reach the end.
    expect(view.footer()).toBe('加载中...')
    await view.reachBottom()
    expect(view.footer()).toBe('加载中...')
    await view.reachBottom()
    expect(view.footer()).toBe('没有更多数据了!')
    await view.reachBottom()
    expect(view.asked()).toEqual(['5:1', '5:2', '5:3'])
    expect(view.titles()).toEqual(['新闻a', '新闻b', '新闻c'])
  })

  it('loads another channel once, the first time it is chosen; going back loads nothing', async () => {
    const view = await open(pageReply(1, 2, ['a']))
    view.service.answer('getNewsList', pageReply(1, 2, ['t1']))
    await tap(view.app.page().querySelectorAll('[role=tab]')[2])
    // Taps directly instead of using `choose`, to test the edge of the delay: nothing is asked
    // after 299 ms, and the request goes out with the 300th.
    await vi.advanceTimersByTimeAsync(299)
    expect(view.asked()).toEqual(['5:1'])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(view.asked()).toEqual(['5:1', '7:1'])
    expect(view.titles()).toEqual(['新闻t1'])
    // Both channels are filled by now. The full delay passes after each switch, so the unchanged
    // request list shows that neither loads a second time.
    await view.choose(0)
    await view.choose(2)
    expect(view.asked()).toEqual(['5:1', '7:1'])
    expect(view.titles()).toEqual(['新闻t1'])
  })

  it('a channel chosen and left within the delay is not loaded', async () => {
    const view = await open(pageReply(1, 2, ['a']))
    await tap(view.app.page().querySelectorAll('[role=tab]')[1])
    await vi.advanceTimersByTimeAsync(100)
    // 100 + 300 ms is more than the delay of the channel that was left, so the missing '6:1' shows
    // that its pending load was dropped and not just late.
    await view.choose(2)
    expect(view.asked()).toEqual(['5:1', '7:1'])
  })

  it('an answer lands in the channel that asked for it, even after a switch', async () => {
    const view = await open(pageReply(1, 2, ['a']))
    // Captures the request of the second channel, so its answer can be released after the user has
    // gone back to the first.
    const late = view.service.hold('getNewsList')
    await view.choose(1)
    expect(view.asked()).toEqual(['5:1', '6:1'])
    // no footer to push down while the first page is on its way
    expect(view.footer()).toBeUndefined()
    await view.choose(0)
    await late.release(pageReply(1, 2, ['f1', 'f2']))
    // The late answer must not show up in the channel now on screen. It waits in the one that
    // asked, and the return below finds it there without a new request.
    expect(view.titles()).toEqual(['新闻a'])
    await view.choose(1)
    expect(view.titles()).toEqual(['新闻f1', '新闻f2'])
    expect(view.asked()).toEqual(['5:1', '6:1'])
  })

  it('a pull-down refreshes the chosen channel from page 1, dropping a page asked for before it', async () => {
    const view = await open(pageReply(1, 3, ['a']))
    // Two holds in a row catch two requests: this one takes page 2, and the next one takes the
    // page 1 asked for by the pull-down.
    const late = view.service.hold('getNewsList')
    await view.reachBottom()
    const fresh = view.service.hold('getNewsList')
    nav.pullDown(top()!)
    await settle()
    expect(view.titles()).toEqual([])
    expect(top()!.refreshing.value).toBe(true)
    await late.release(pageReply(2, 3, ['old']))
    // The answer for page 2 belongs to the list as it was before the refresh. If it were accepted,
    // 'old' would stand in the emptied list ahead of the new first page.
    expect(view.titles()).toEqual([])
    await fresh.release(pageReply(1, 1, ['new']))
    expect(view.asked()).toEqual(['5:1', '5:2', '5:1'])
    expect(view.titles()).toEqual(['新闻new'])
    expect(view.footer()).toBe('没有更多数据了!')
    // The pull-down indicator ends with the refresh's own answer. The dropped one had left it
    // running.
    expect(top()!.refreshing.value).toBe(false)
  })

  it('after a refresh with more to come the footer offers more', async () => {
    const view = await open(pageReply(1, 1, ['a']), pageReply(1, 2, ['b']))
    nav.pullDown(top()!)
    await settle()
    // A refreshed list with pages left gets this wording, whereas the same state after an ordinary
    // load reads '加载中...'.
    expect(view.footer()).toBe('加载更多')
    expect(view.titles()).toEqual(['新闻b'])
  })

  it('a refused page keeps the channel as it was, and the next end asks for it again', async () => {
    // The cast is needed because a refusal has no `list`, which the parameter type of `open`
    // requires.
    const view = await open(pageReply(1, 3, ['a']), { errorcode: 1, message: '服务繁忙', data: {} } as never, pageReply(2, 3, ['b']))
    await view.reachBottom()
    expect(view.app.toast()).toBe('服务繁忙')
    expect(view.titles()).toEqual(['新闻a'])
    expect(view.footer()).toBe('加载中...')
    await view.reachBottom()
    // Page 2 appears twice: the page number moves on only with an accepted answer, so no page is
    // skipped after a refusal.
    expect(view.asked()).toEqual(['5:1', '5:2', '5:2'])
    expect(view.titles()).toEqual(['新闻a', '新闻b'])
  })

  it('a refused refresh leaves the channel empty and the pull-down running', async () => {
    const view = await open(pageReply(1, 3, ['a']), { errorcode: 1, message: '服务繁忙', data: {} } as never)
    nav.pullDown(top()!)
    await settle()
    expect(view.app.toast()).toBe('服务繁忙')
    // The list is emptied when the pull-down starts, before the answer is known, so a refusal has
    // no old items to fall back on.
    expect(view.titles()).toEqual([])
    expect(top()!.refreshing.value).toBe(true)
  })

  it('the channels stay away when they cannot be had', async () => {
    fakeTimers()
    fakeService().answer('getTabBars', { errorcode: 1, message: '频道维护中', data: {} })
    const app = await mountApp('/pages/news/index')
    expect(app.toast()).toBe('频道维护中')
    expect(app.page().querySelector('[role=tab]')).toBeNull()
    // Without channels there is no list to refresh, so the page has to end the pull-down without
    // waiting for any answer.
    nav.pullDown(top()!)
    await settle()
    expect(top()!.refreshing.value).toBe(false)
  })
})

describe('news items', () => {
  // The layout follows from the type and, for type 3, from the number of pictures: one gives
  // 'large', two give 'row'. Type 1 shows just its first picture however many it has, and an
  // unknown type falls back to 'plain'.
  it.each([
    { name: 'one small picture', show_type: 1, images: ['p1', 'p2'], layout: 'small', shown: ['p1'] },
    { name: 'three in a row', show_type: 2, images: ['p1', 'p2', 'p3'], layout: 'row', shown: ['p1', 'p2', 'p3'] },
    { name: 'one large picture', show_type: 3, images: ['p1'], layout: 'large', shown: ['p1'] },
    { name: 'type 3 with several pictures', show_type: 3, images: ['p1', 'p2'], layout: 'row', shown: ['p1', 'p2'] },
    { name: 'an unknown type', show_type: 9, images: [], layout: 'plain', shown: [] },
  ])('$name', async ({ show_type, images, layout, shown }) => {
    // `pageReply` accepts ids only, so its data is replaced to pass an item with its own type and
    // pictures.
    const view = await open({ ...pageReply(1, 1, []), data: { list: { current_page: 1, last_page: 1, data: [item('x', { show_type, images })] } } })
    const row = view.panel()!.querySelector('[data-testid=news-item]')!
    expect(row.classList).toContain(`news-item--${layout}`)
    // whole addresses, unchanged
    expect([...row.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(shown)
  })

  it('marks video pictures, loads pictures below the first screen lazily and opens the detail', async () => {
    // Six items are enough to cross the limit of eager loading, which lies after the fourth: items
    // 5 and 6 are lazy.
    const ids = ['1', '2', '3', '4', '5', '6']
    const view = await open({
      ...pageReply(1, 1, []),
      data: { list: { current_page: 1, last_page: 1, data: ids.map((id) => item(id, { videoSrc: id === '1' ? 'v.mp4' : '' })) } },
    })
    const rows = [...view.panel()!.querySelectorAll('[data-testid=news-item]')]
    // Counted row by row, so the mark must sit on the one item that has a video and on no other.
    expect(rows.map((row) => row.querySelectorAll('[data-testid=video-mark]').length)).toEqual([1, 0, 0, 0, 0, 0])
    expect(rows.map((row) => row.querySelector('img')!.getAttribute('loading'))).toEqual(['eager', 'eager', 'eager', 'eager', 'lazy', 'lazy'])
    expect(rows[0]!.textContent).toContain('编辑部')
    // The opened article asks for its content straight away. A refusal will do, as only the path
    // and the id passed along matter here.
    view.service.answer('getNewsDetail', { errorcode: 1, message: '', data: {} })
    await tap(rows[1])
    expect(stackPaths()).toEqual(['/pages/news/index', '/pages/news/detail'])
    expect(top()!.query).toEqual({ id: '2' })
  })
})

describe('the news bar', () => {
  it.each([
    { name: 'messages', button: '消息', path: '/pages/msg/index' },
    { name: 'help centre', button: '帮助中心', path: '/pages/help/index' },
  ])('opens $name from its icon in the red bar', async ({ button, path }) => {
    const view = await open(pageReply(1, 1, []))
    // Stored after the news page is already open, since the message page behind one of the icons
    // sends visitors without a login elsewhere.
    storage.set(USERINFO_KEY, { username: '13800000000', token: 'tok-n' })
    const bar = view.app.page().querySelector('.nav-bar')!
    expect(bar.classList).toContain('nav-bar--red')
    expect(bar.querySelector<HTMLInputElement>('[data-testid=news-search]')!.placeholder).toBe('欢迎您的光临')
    // Both replies are prepared because the two rows share this body and each opened page makes
    // its own request.
    view.service.answer('getHelpList', { errorcode: 1, message: '', data: {} })
    view.service.answer('getHelpClassify', { errorcode: 1, message: '', data: {} })
    await tap(bar.querySelector(`button[aria-label="${button}"]`))
    expect(stackPaths()).toEqual(['/pages/news/index', path])
  })
})
