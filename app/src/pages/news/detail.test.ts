/*
 * Exercises the news article page: its content, the reading countdown that ends in a doReadTask
 * claim, and the favourite and like marks. `open` queues one article and mounts it, while `view`
 * wraps a mounted app with readers and a `tick` that moves the clock in seconds. The countdown
 * starts from the reply's `task_times` and needs a login. Tests that count must therefore fake the
 * timers before mounting, or the interval would run on the real clock.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService, settle, type FakeService } from '@test/fakeService'
import { mountApp, tap, type MountedApp } from '@test/mountApp'
import { loadPage } from '@/pages'
import { nav, stackPaths, top } from '@/platform/nav'
import { screen } from '@/platform/ui'

const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
// Some tests here run on real time and wait with `vi.waitFor`, so a fake clock must not carry over
// from the test before.
afterEach(() => vi.useRealTimers())

const LOGIN = { username: '13800000000', token: 'tok-d' }
const OK = { errorcode: 0, message: '', data: {} }

/**
 * The defaults describe an article without reading time and with both marks off. Since `info` is
 * spread last, a test overrides just the fields it is about, as `detail({ task_times: 3 })` does.
 * The default body carries a script and a relative picture for the sanitising test.
 */
const detail = (info: Record<string, unknown> = {}, list: unknown[] = []) => ({
  errorcode: 0,
  message: '',
  data: {
    info: {
      title: '央行发布新规',
      author_name: '财经频道',
      create_time: '2026-12-20 09:00',
      content: '<p>正文<img src="/storage/a.png"></p><script>alert(1)</script>',
      task_name: 'read_news',
      task_times: 0,
      favs: 0,
      likes: 0,
      ...info,
    },
    list,
  },
})

// The login page is opened by the prompt at the end of these tests, and loading it now lets that
// redirect finish within one settle.
beforeAll(async () => {
  await loadPage('/pages/login/login')
})

/**
 * Anonymous mounts pass `undefined` as the login, which leaves the session empty. The article has
 * to be queued first because the page asks for it while mounting.
 */
async function open(reply: ReturnType<typeof detail>, { anonymous = false } = {}) {
  const service = fakeService()
  service.answer('getNewsDetail', reply)
  const app = await mountApp('/pages/news/detail?id=42', { login: anonymous ? undefined : LOGIN })
  return view(service, app)
}

/**
 * Kept apart from `open` so that tests which mount in another way, such as on a refused article or
 * on top of the news list, get the same readers.
 */
function view(service: FakeService, app: MountedApp) {
  // Looked up on every call, because the top page changes when a related article is opened.
  const page = () => app.page()
  return {
    service,
    app,
    /** the reading box of the top page, or of the one at `depth` in the stack */
    tip: (depth?: number) => {
      // Covered pages stay in the document, in stack order, so index 0 is the bottom page and 1
      // the one opened above it.
      const pages = document.querySelectorAll('[data-page]')
      const shown = depth === undefined ? page() : pages[depth]!
      return shown.querySelector('[data-testid=time-tip]')!.textContent
    },
    pressed: (id: 'news-fav' | 'news-like') => page().querySelector(`[data-testid=${id}]`)!.getAttribute('aria-pressed'),
    claims: () => service.callsTo('doReadTask'),
    // Advancing fires every interval step that falls due on the way, and settling afterwards lets
    // a claim sent by the last step receive its answer.
    tick: async (seconds: number) => {
      await vi.advanceTimersByTimeAsync(seconds * 1000)
      await settle()
    },
  }
}

describe('a news article', () => {
  it('asks for the article with the token, titles the bar with it and shows its body sanitised', async () => {
    const related = [{ id: 43, title: '相关一', show_type: 1, images: ['https://img.example.test/43.jpg'], author_name: 'A', create_time: 'T' }]
    const d = await open(detail({}, related))
    expect(d.service.callsTo('getNewsDetail')).toMatchObject([{ method: 'GET', signOk: true, fields: { id: '42', token: 'tok-d' } }])
    expect(d.app.page().querySelector('.nav-bar__title')!.textContent).toBe('央行发布新规')
    expect(d.app.page().querySelector('.nav-bar')!.classList).toContain('nav-bar--transparent-white')
    expect(d.app.page().querySelector('[data-testid=news-title]')!.textContent).toBe('央行发布新规')
    expect(d.app.page().textContent).toContain('财经频道')
    const body = d.app.page().querySelector('[data-testid=news-content]')!
    // The body is filled some time after mounting. Waiting for the picture first matters, because
    // an empty body would also contain no script and the next check would prove nothing.
    await vi.waitFor(() => expect(body.querySelector('img')).not.toBeNull())
    expect(body.innerHTML).not.toContain('script')
    expect(body.querySelector('img')!.getAttribute('src')).toMatch(/\/storage\/a\.png$/)
    expect(d.app.page().textContent).toContain('相关推荐')
    // This text stands in the box when no countdown runs, here because the default `task_times` is
    // 0.
    expect(d.tip()).toBe('我来说两句')
    expect(screen.slot.value).toBeNull()
  })

  it('asks without a token when nobody is logged in, and shows no marks then', async () => {
    // The reply offers both marks and 30 seconds on purpose: the page must ignore all three
    // without a login, whatever the service says.
    const d = await open(detail({ favs: 1, likes: 1, task_times: 30 }), { anonymous: true })
    expect(d.service.callsTo('getNewsDetail')[0]!.fields).toEqual({ id: '42' })
    expect([d.pressed('news-fav'), d.pressed('news-like')]).toEqual(['false', 'false'])
    expect(d.tip()).toBe('我来说两句')
  })

  // Zero, as a number or as text, is the sole value in this table that means unmarked. A record id
  // such as '17' counts as marked, so a comparison with 1 would be too narrow.
  it.each([
    { name: 'number 0', value: 0, on: 'false' },
    { name: 'text "0"', value: '0', on: 'false' },
    { name: 'number 1', value: 1, on: 'true' },
    { name: 'an empty text', value: '', on: 'true' },
    { name: 'a record id', value: '17', on: 'true' },
  ])('a mark of $name shows as pressed=$on', async ({ value, on }) => {
    const d = await open(detail({ favs: value, likes: value }))
    expect([d.pressed('news-fav'), d.pressed('news-like')]).toEqual([on, on])
  })

  it('leaves the page empty when the article cannot be had', async () => {
    fakeTimers()
    const service = fakeService()
    service.answer('getNewsDetail', { errorcode: 1, message: '文章不存在', data: {} })
    const app = await mountApp('/pages/news/detail?id=9', { login: LOGIN })
    const d = view(service, app)
    expect(app.toast()).toBe('文章不存在')
    expect(app.page().querySelector('[data-testid=news-title]')).toBeNull()
    expect(d.tip()).toBe('')
    // Two minutes pass to show that a missing article started no countdown and so never claims.
    await d.tick(120)
    expect(d.claims()).toHaveLength(0)
  })
})

describe('the reading countdown', () => {
  it('counts 30 s down a second at a time and then claims the reward once', async () => {
    fakeTimers()
    // The reading time comes as text here and as a number in other tests, and both must count down
    // alike.
    const d = await open(detail({ task_times: '30' }))
    d.service.answer('doReadTask', OK)
    expect(d.tip()).toBe('阅读30秒后获奖励')
    await d.tick(1)
    expect(d.tip()).toBe('阅读29秒后获奖励')
    await d.tick(1)
    expect(d.tip()).toBe('阅读28秒后获奖励')
    // 1 + 1 + 27 makes 29 seconds, so one is left and nothing may have been claimed yet. The next
    // tick completes the 30.
    await d.tick(27)
    expect(d.tip()).toBe('阅读1秒后获奖励')
    expect(d.claims()).toHaveLength(0)
    await d.tick(1)
    expect(d.tip()).toBe('任务已完成')
    expect(d.claims()).toMatchObject([{ method: 'POST', signOk: true, fields: { type: 'read_news', token: 'tok-d' } }])
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: '阅读任务完成', icon: 'success' })
    // A minute beyond the end shows that the counting has stopped: a surviving interval would
    // claim again or change the text.
    await d.tick(60)
    expect(d.claims()).toHaveLength(1)
    expect(d.tip()).toBe('任务已完成')
  })

  it.each([
    { name: 'no reading time', task_times: 0, anonymous: false },
    { name: 'a negative reading time', task_times: -5, anonymous: false },
    { name: 'nobody logged in', task_times: 30, anonymous: true },
  ])('runs no countdown with $name', async ({ task_times, anonymous }) => {
    fakeTimers()
    const d = await open(detail({ task_times }), { anonymous })
    // Ninety seconds is well past the 30 of the anonymous row, so a countdown that had started by
    // mistake would have claimed by now.
    await d.tick(90)
    expect(d.tip()).toBe('我来说两句')
    expect(d.claims()).toHaveLength(0)
  })

  it('leaving 5 s before the end claims nothing', async () => {
    fakeTimers()
    const service = fakeService()
    service.answer('getNewsDetail', detail({ task_times: 30 }))
    service.answer('doReadTask', OK)
    // The article is opened on top of the list here, so that going back has a page to return to
    // and really removes the article.
    const app = await mountApp('/pages/news/index', { login: LOGIN })
    service.answer('getTabBars', { errorcode: 0, message: '', data: { list: [] } })
    await nav.push('/pages/news/detail?id=42')
    await settle()
    const d = view(service, app)
    await d.tick(25)
    expect(d.tip()).toBe('阅读5秒后获奖励')
    await nav.back()
    // Five seconds were left, so these 60 would reach the end if the countdown outlived its page.
    await d.tick(60)
    expect(stackPaths()).toEqual(['/pages/news/index'])
    expect(d.claims()).toHaveLength(0)
  })

  // The text changes when the time is up, not when the claim is accepted. The refusal therefore
  // neither restores the countdown nor leads to another try in the 30 seconds that follow.
  it('a refused claim keeps "任务已完成" and is not sent again', async () => {
    fakeTimers()
    const d = await open(detail({ task_times: 3 }))
    d.service.answer('doReadTask', { errorcode: 1, message: '今日阅读任务已完成', data: {} })
    await d.tick(3)
    expect(d.app.toast()).toBe('今日阅读任务已完成')
    expect(d.tip()).toBe('任务已完成')
    await d.tick(30)
    expect(d.claims()).toHaveLength(1)
  })

  it('a related article opened on top counts on its own while the covered one keeps counting', async () => {
    fakeTimers()
    const related = [{ id: 43, title: '相关一', show_type: 0, images: [], author_name: 'A', create_time: 'T' }]
    const d = await open(detail({ task_times: 10, task_name: 'first' }, related))
    // Queued once the first article is shown, so this reply goes to the related one. The differing
    // `task_name` values tell later which page sent a claim.
    d.service.answer('getNewsDetail', detail({ task_times: 20, task_name: 'second' }))
    d.service.answer('doReadTask', OK)
    await d.tick(4)
    await tap(d.app.page().querySelector('[data-testid=news-item]'))
    expect(stackPaths()).toEqual(['/pages/news/detail', '/pages/news/detail'])
    expect(top()!.query).toEqual({ id: '43' })
    // After 4 seconds the first article has 10 - 4 = 6 left, while the second has just started at
    // 20.
    expect([d.tip(0), d.tip(1)]).toEqual(['阅读6秒后获奖励', '阅读20秒后获奖励'])
    // Six more seconds finish the first (10 in all) and bring the second to 20 - 6 = 14. The
    // covered page claims under its own task name, and the second follows 14 seconds later.
    await d.tick(6)
    expect(d.claims().map((call) => call.fields.type)).toEqual(['first'])
    expect([d.tip(0), d.tip(1)]).toEqual(['任务已完成', '阅读14秒后获奖励'])
    await d.tick(14)
    expect(d.claims().map((call) => call.fields.type)).toEqual(['first', 'second'])
  })
})

describe('favourite and like', () => {
  it.each([
    { name: 'favourite', id: 'news-fav' as const, api: 'dofav', on: '收藏成功', off: '取消收藏' },
    { name: 'like', id: 'news-like' as const, api: 'dolike', on: '点赞成功', off: '取消点赞' },
  ])('$name flips its mark only once the service has taken it', async ({ id, api, on, off }) => {
    const d = await open(detail())
    // Queried afresh for each tap, so the test does not depend on the element surviving a redraw.
    const button = () => d.app.page().querySelector(`[data-testid=${id}]`)
    const held = d.service.hold(api)
    await tap(button())
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据加载中', mask: true })
    // The mark waits for the answer: while the request is held, the overlay is up and the button
    // still reads as unpressed.
    expect(d.pressed(id)).toBe('false')
    await held.release(OK)
    expect(d.pressed(id)).toBe('true')
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: on, icon: 'success' })
    expect(d.service.callsTo(api)[0]).toMatchObject({ method: 'POST', signOk: true, fields: { news_id: '42', token: 'tok-d' } })

    // A second tap goes to the same call. Direction is not part of the fields checked above, and
    // the page picks the toast and the new mark from the state it was in.
    d.service.answer(api, OK)
    await tap(button())
    expect(d.pressed(id)).toBe('false')
    expect(d.app.toast()).toBe(off)

    d.service.answer(api, { errorcode: 1, message: '操作太频繁', data: {} })
    await tap(button())
    expect(d.app.toast()).toBe('操作太频繁')
    // The mark was off before this tap, so 'false' means the refusal left it alone, where a
    // premature flip would read 'true'.
    expect(d.pressed(id)).toBe('false')
  })

  it.each([
    { name: 'confirmed, it leads to the login page', answer: 'confirm', path: '/pages/login/login' },
    { name: 'cancelled, it stays', answer: 'cancel', path: '/pages/news/detail' },
  ])('without a login asks to log in first: $name', async ({ answer, path }) => {
    const d = await open(detail(), { anonymous: true })
    await tap(d.app.page().querySelector('[data-testid=news-like]'))
    expect(screen.modals).toMatchObject([{ title: '提示', content: '请先登录', showCancel: true, cancelText: '取消', confirmText: '确定' }])
    // Closing the dialog supplies the user's answer, and the page acts on it only afterwards,
    // hence the settle before the stack is read.
    screen.modals[0]!.close(answer as 'confirm' | 'cancel')
    await settle()
    // Either way one page is left: confirming puts the login page in the article's place rather
    // than on top of it.
    expect(stackPaths()).toEqual([path])
    expect(d.service.callsTo('dolike')).toHaveLength(0)
  })
})
