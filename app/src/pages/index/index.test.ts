/*
 * Covers the home page from the consent popup through loading, the step reading and the sign-in to
 * sharing. One helper stores the consent, sets up the three load replies and mounts the page;
 * tests then tap, move a fake clock or release held replies, and compare the call log, the open
 * dialog and the page stack. Consent and step readings go through real storage, so a test must
 * write them before the moment the page reads them.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService, settle, type FakeService } from '@test/fakeService'
import { byText, mountApp, painted, tap } from '@test/mountApp'
import { PEDOMETER_KEY, PRIVACY_KEY } from '@/common/storeKeys'
import { weburl } from '@/common/helper'
import { loadPage } from '@/pages'
import { clipboard } from '@/platform/clipboard'
import { nav, stackPaths } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { system } from '@/platform/system'
import { screen, ui } from '@/platform/ui'

const HOME = '/pages/index/index'
const LOGIN = { username: '13800000000', token: 'tok-1' }
const SHARE_TEXT = '我在用 Zelvora，每天签到都能赚积分'
const banners = [
  { path: '/storage/banner/1.png', url: '/pages/invest/index' },
  { path: '/storage/banner/2.png', url: '/pages/goods/index' },
]
/**
 * The first and third tasks differ only in the query string. The sign-in tests rely on that and on
 * the order, as they pick cells by index.
 */
const grids = {
  items: [
    { imgpath: '/storage/grid/task_qiandao.png', url: '/pages/games/qiandao' },
    { imgpath: '/storage/grid/task_sports.png', url: '/pages/games/sports' },
    { imgpath: '/storage/grid/task_qiandao_query.png', url: '/pages/games/qiandao?from=grid' },
  ],
  project_items: [{ imgpath: '/storage/grid/hot_invest.png', url: '/pages/invest/index' }],
}

const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
const ok = (data: Record<string, unknown> = {}, message = '') => ({ errorcode: 0, message, data })
const modal = () => document.querySelector<HTMLElement>('[data-testid=modal]')
const popup = () => document.querySelector<HTMLElement>('[data-testid=privacy]')

/**
 * Sets the replies for the three calls made at load. The options are typed unknown so that a test
 * can pass lists of the wrong shape.
 */
function answers(service: FakeService, { tasks = grids as unknown, list = banners as unknown } = {}) {
  service.answer('getBanners', ok({ list }))
  service.answer('getIndexTasks', ok(tasks as Record<string, unknown>))
  service.answer('getWxshareInfo', ok({ wxshareInfo: SHARE_TEXT }))
}

/**
 * Leaving a field out and passing null differ: destructuring defaults replace undefined only, so
 * null gets through and means that nothing is stored.
 */
interface Opening {
  /** null: no login record */
  login?: Record<string, unknown> | null
  /** null: no consent stored */
  consent?: unknown
  tasks?: unknown
  list?: unknown
}

async function openHome({ login = LOGIN, consent = true, tasks = grids, list = banners }: Opening = {}) {
  // Written before mounting, because the page decides about the popup as it starts. A stored false
  // is written too; only null skips the write.
  if (consent !== null) storage.set(PRIVACY_KEY, consent)
  const service = fakeService()
  answers(service, { tasks, list })
  // mountApp is given undefined for "no login", so the null that got past the default is converted
  // here.
  const app = await mountApp(HOME, { login: login ?? undefined })
  // the consent dialog comes once the first screen has been painted
  if (consent === null) await painted()
  const page = () => app.page()
  const text = () => page().textContent ?? ''
  // Finds the buttons of one grid at the time of the call. A hidden grid gives an empty array, not
  // an error.
  const cells = (grid: 'hot' | 'tasks') => [...page().querySelectorAll<HTMLElement>(`[data-testid=${grid}] button`)]
  const stepNum = () => page().querySelector('[data-testid=step-num]')!.textContent
  return { service, app, page, text, cells, stepNum }
}

// Loaded ahead, so that opening them settles within one test step.
beforeAll(async () => {
  await Promise.all(['/pages/login/login', '/pages/help/other', '/pages/tasks/index'].map(loadPage))
})

describe('home page: consent', () => {
  // What counts is whether a value is stored, not which one: a stored false keeps the popup away
  // just as true does.
  it.each([
    { name: 'no consent stored', consent: null, shown: true },
    { name: 'consent stored as true', consent: true, shown: false },
    { name: 'a stored false', consent: false, shown: false },
  ])('$name: popup shown $shown, and the page loads all the same', async ({ consent, shown }) => {
    const home = await openHome({ consent })
    expect(popup() !== null).toBe(shown)
    for (const api of ['getBanners', 'getIndexTasks', 'getWxshareInfo']) expect(home.service.callsTo(api)).toHaveLength(1)
    expect(home.cells('tasks')).toHaveLength(3)
  })

  it('comes over the first screen once that has been painted, not in the task that draws it', async () => {
    // The frames are held here, so no frame of a busy machine's clock comes before the check.
    const frames: FrameRequestCallback[] = []
    // Collects the frame callbacks instead of running them. push returns the new length, which
    // serves as the numeric handle that requestAnimationFrame has to return.
    const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback))
    answers(fakeService())
    const app = await mountApp(HOME)
    expect(app.page().querySelector('[data-testid=index-top]')).not.toBeNull()
    expect(popup()).toBeNull()
    // The real function comes back before the callbacks run, so a frame they ask for in turn is
    // not caught in the array.
    frame.mockRestore()
    for (const callback of frames.splice(0)) callback(performance.now())
    // the frame queued a task; one queued after it runs after it
    await new Promise((done) => setTimeout(done, 0))
    await settle()
    expect(popup()).not.toBeNull()
  })

  it('shows the agreement text with the app name, and its two links open the articles', async () => {
    await openHome({ consent: null })
    expect(popup()!.textContent).toContain('服务协议和隐私政策（*）')
    // All whitespace is removed before comparing, so line breaks and indentation in the markup do
    // not matter.
    expect(popup()!.textContent!.replace(/\s+/g, '')).toContain(
      '欢迎使用ZelvoraAPP。我们非常重视您的个人信息和隐私保护，在您使用“Zelvora”服务之前，请您务必审慎阅读《用户协议》和《隐私政策》,并充分理解所有条款内容。我们将严格按照您同意的各项条款使用您的个人信息，以便更好的为您提供服务。',
    )
    // With push replaced, the popup stays where it is and both links can be tapped one after the
    // other.
    const push = vi.spyOn(nav, 'push').mockResolvedValue(true)
    await tap(byText(popup()!, 'a', '《用户协议》'))
    await tap(byText(popup()!, 'a', '《隐私政策》'))
    expect(push.mock.calls).toEqual([['/pages/help/other?type=agreement'], ['/pages/help/other?type=privacy']])
  })

  it('dims the screen once when a modal opens over the popup, and the modal dims again once the popup has gone', async () => {
    await openHome({ consent: null })
    // Counts dimmed layers, with the popup itself as one. While both are open it must be 1 + 0,
    // and after the popup has gone 0 + 1; a sum of 2 would mean the screen is darkened twice.
    const dims = () => document.querySelectorAll('.mask--dim').length + (popup() ? 1 : 0)
    // Not awaited: nobody answers this dialog, so waiting for its result would block the test.
    void ui.modal({ title: '是否选择更新', content: '新版本' })
    await settle()
    expect(dims()).toBe(1)
    await tap(byText(popup()!, 'button', '同意并继续'))
    expect(modal()).not.toBeNull()
    expect(dims()).toBe(1)
  })

  it('"同意并继续" stores the consent and hides the popup, also at the next start', async () => {
    await openHome({ consent: null })
    await tap(byText(popup()!, 'button', '同意并继续'))
    expect(popup()).toBeNull()
    expect(storage.get(PRIVACY_KEY)).toBe(true)

    // A relaunch stands for the next start: the page is built anew while storage keeps its
    // content.
    await nav.relaunch(HOME)
    await painted()
    expect(popup()).toBeNull()
  })

  it('"不同意" quits with the reason and stores nothing, so the popup comes again', async () => {
    await openHome({ consent: null })
    // Quitting is replaced by a no-op, so the test can go on and start the page again.
    const quit = vi.spyOn(system, 'quit').mockImplementation(() => {})
    await tap(byText(popup()!, 'button', '不同意'))
    expect(quit.mock.calls).toEqual([['您需要同意服务协议和隐私政策后才能使用本应用']])
    // Reads localStorage directly to see that the key is absent. A stored false would not do, as
    // it would suppress the popup at the next start.
    expect(localStorage.getItem(PRIVACY_KEY)).toBeNull()

    await nav.relaunch(HOME)
    await painted()
    expect(popup()).not.toBeNull()
  })
})

describe('home page: load', () => {
  // A missing record and an empty token are treated alike: both send the literal word "token", and
  // the calls are still signed.
  it.each([
    { name: 'with a login record', login: LOGIN, token: 'tok-1' },
    { name: 'without one', login: null, token: 'token' },
    { name: 'with a record without a token', login: { username: '13800000000', token: '' }, token: 'token' },
  ])('$name: sends the three calls signed, with token "$token", and no login gate', async ({ login, token }) => {
    const home = await openHome({ login })
    expect(home.service.callsTo('getBanners')).toMatchObject([{ method: 'GET', signOk: true, fields: { type: 'home' } }])
    expect(home.service.callsTo('getIndexTasks')).toMatchObject([{ method: 'GET', signOk: true, fields: { token } }])
    expect(home.service.callsTo('getWxshareInfo')).toMatchObject([{ method: 'GET', signOk: true, fields: { token } }])
    expect(stackPaths()).toEqual([HOME])
  })

  it('draws the top picture with a fresh k at every load, the grids, the banners and the active tab', async () => {
    // Fixes the first two random numbers so the picture addresses are known: 0 gives k=11111 at
    // the first load and 0.5 gives k=55555 at the reload. Another use of Math.random in between
    // would shift them.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.5)
    const home = await openHome()
    const top = () => home.page().querySelector('[data-testid=index-top]')!.getAttribute('src')
    expect(top()).toBe(`${weburl}/storage/upload/index_top.png?k=11111`)
    nav.reloadTop()
    await vi.waitFor(() => expect(top()).toBe(`${weburl}/storage/upload/index_top.png?k=55555`))

    const pictures = (grid: 'hot' | 'tasks') => home.cells(grid).map((cell) => cell.querySelector('img')!.getAttribute('src'))
    expect(pictures('hot')).toEqual([`${weburl}/storage/grid/hot_invest.png`])
    expect(pictures('tasks')).toEqual(grids.items.map((item) => weburl + item.imgpath))
    expect(home.page().querySelector('[data-testid=hot] img')!.getAttribute('src')).toBe('/static/images/tit_hot.png')
    expect(home.page().querySelector('[data-testid=tasks] img')!.getAttribute('src')).toBe('/static/images/tit_task.png')

    const slides = [...home.page().querySelectorAll<HTMLElement>('[data-testid=banners] [data-testid=banner]')]
    // As undefined stands for a slide without an img, this shows that the second picture is not
    // there yet; the tap below shows that its link works even so.
    expect(slides.map((slide) => slide.querySelector('img')?.getAttribute('src'))).toEqual([weburl + banners[0]!.path, undefined])
    const push = vi.spyOn(nav, 'push').mockResolvedValue(true)
    await tap(slides[1])
    expect(push.mock.calls).toEqual([['/pages/goods/index']])

    expect(home.page().querySelector('[data-testid=tab-bar] [aria-current=page]')!.textContent).toBe('首页')
  })

  // In the last row a string and an object stand where arrays belong. Both count as empty lists,
  // so the page hides the grids instead of failing.
  it.each([
    { name: 'an empty hot list', tasks: { items: grids.items, project_items: [] }, hot: false, task: true },
    { name: 'an empty task list', tasks: { items: [], project_items: grids.project_items }, hot: true, task: false },
    { name: 'lists of the wrong shape', tasks: { items: 'none', project_items: { a: 1 } }, hot: false, task: false },
  ])('$name: a grid without entries is hidden with its heading', async ({ tasks, hot, task }) => {
    const home = await openHome({ tasks })
    expect(home.page().querySelector('img[src="/static/images/tit_hot.png"]') !== null).toBe(hot)
    expect(home.page().querySelector('img[src="/static/images/tit_task.png"]') !== null).toBe(task)
  })

  it('a refused banner call leaves the swiper out and shows the message', async () => {
    const service = fakeService()
    answers(service)
    // This has to win over the banner list that answers() has just set for the same call, so keep
    // it after that line.
    service.answer('getBanners', { errorcode: 7, message: '暂无广告', data: {} })
    storage.set(PRIVACY_KEY, true)
    const app = await mountApp(HOME)
    expect(app.page().querySelector('[data-testid=banners]')).toBeNull()
    expect(app.toast()).toBe('暂无广告')
    expect(app.page().querySelectorAll('[data-testid=tasks] button')).toHaveLength(3)
  })

  it('coming back from another page reloads the grids, not the banners; a show without a hide reloads nothing', async () => {
    const home = await openHome()
    // A different reply for the second load: one task and no projects. The shrunken grids then
    // prove that the new data was drawn, not merely requested.
    home.service.answer('getIndexTasks', ok({ items: [grids.items[1]], project_items: [] }))
    await nav.push('/pages/help/other?type=agreement')
    await nav.back()
    await vi.waitFor(() => expect(home.cells('tasks')).toHaveLength(1))
    expect(home.service.callsTo('getIndexTasks')).toHaveLength(2)
    expect(home.service.callsTo('getBanners')).toHaveLength(1)
    expect(home.page().querySelector('[data-testid=hot]')).toBeNull()

    // The page is already visible, so this is a show with no hide before it, and the count has to
    // stay at 2.
    nav.setVisible(true)
    expect(home.service.callsTo('getIndexTasks')).toHaveLength(2)
  })
})

describe('home page: energy', () => {
  it('shows 0 until the first reading 10 s after load, then the stored text unchanged', async () => {
    fakeTimers()
    const home = await openHome({ list: [] })
    // Stored after mounting, and the page still shows 0, since the value is first read when the 10
    // s are up.
    storage.set(PEDOMETER_KEY, JSON.stringify({ steps: 1234 }))
    expect(home.stepNum()).toBe('0')
    // Stops 1 ms short of the limit; the single millisecond further down completes 10000 and
    // triggers the reading.
    await vi.advanceTimersByTimeAsync(9999)
    expect(home.stepNum()).toBe('0')
    await vi.advanceTimersByTimeAsync(1)
    expect(home.stepNum()).toBe('{"steps":1234}')

    // A missing reading keeps the last one.
    storage.remove(PEDOMETER_KEY)
    // Brings the clock to 20 s, the second reading, which finds nothing stored and must not reset
    // the display to 0.
    await vi.advanceTimersByTimeAsync(10000)
    expect(home.stepNum()).toBe('{"steps":1234}')
  })

  it('keeps one reader however often the tab bar reruns the load step, and stops it on unload', async () => {
    fakeTimers()
    const home = await openHome({ list: [] })
    // These two replies are for the task centre, which the tab bar opens below.
    home.service.answer('getUserInfo', ok({ userinfo: { jifen: '10' } }))
    home.service.answer('getTaskList', ok({ taskList: [] }))
    const get = vi.spyOn(storage, 'get')
    // Counts reads of the step key alone, as other code may use the same storage in the meantime.
    const readings = () => get.mock.calls.filter(([key]) => key === PEDOMETER_KEY).length

    // Through the real tab bar: away to the task centre and back, twice.
    for (let round = 0; round < 2; round++) {
      await tap(byText(document.querySelector(`[data-page="${HOME}"] [data-testid=tab-bar]`)!, 'button', '任务'))
      await tap(byText(document.querySelector('[data-page="/pages/tasks/index"] [data-testid=tab-bar]')!, 'button', '首页'))
    }
    expect(stackPaths()).toEqual([HOME])
    // The clock has not moved yet, so the trips between the tabs must not have caused a reading by
    // themselves.
    expect(readings()).toBe(0)
    await vi.advanceTimersByTimeAsync(30000)
    // 30 s at one reading every 10 s makes 3. If each of the three loads, the opening and two
    // returns, had left its own reader running, it would be 9.
    expect(readings()).toBe(3)

    // Relaunching at another page removes the home page. The count has to stay at 3 through a
    // further 30 s, or its interval would have outlived it.
    await nav.relaunch('/pages/login/login')
    await vi.advanceTimersByTimeAsync(30000)
    expect(readings()).toBe(3)
  })

  // The type matters as well as the value: before a reading the number 0 is sent, afterwards the
  // stored text '5230' as a string.
  it.each([
    { name: 'before the first reading', stored: undefined, nengliang: 0 },
    { name: 'after a reading', stored: '5230', nengliang: '5230' },
  ])('"能量兑换" $name sends nengliang $nengliang, signed, and shows the result dialog', async ({ stored, nengliang }) => {
    fakeTimers()
    const home = await openHome({ list: [] })
    home.service.answer('doNengliang', ok({}, '兑换成功'))
    if (stored !== undefined) {
      // Turning the text into a number first makes the stored JSON 5230 without quotes, which is
      // what the page then shows and sends.
      storage.set(PEDOMETER_KEY, JSON.stringify(Number(stored)))
      await vi.advanceTimersByTimeAsync(10000)
    }
    await tap(home.page().querySelector('[data-testid=exchange]'))
    expect(home.service.callsTo('doNengliang')).toMatchObject([{ method: 'POST', signOk: true, fields: { token: 'tok-1', nengliang } }])
    expect(modal()!.textContent).toContain('提示')
    expect(modal()!.textContent).toContain('兑换成功')
    // A single button: the result can be confirmed but there is nothing to cancel.
    expect(modal()!.querySelectorAll('button')).toHaveLength(1)
    await tap(byText(modal()!, 'button', '确定'))
    expect(modal()).toBeNull()
  })
})

describe('home page: sign-in and share', () => {
  it('the sign-in picture signs in and shows the result', async () => {
    const home = await openHome()
    home.service.answer('doQiandao', ok({}, '签到成功，获得10积分'))
    await tap(home.page().querySelector('[data-testid=qiandao]'))
    expect(home.service.callsTo('doQiandao')).toMatchObject([{ method: 'POST', signOk: true, fields: { token: 'tok-1' } }])
    expect(modal()!.textContent).toContain('签到成功，获得10积分')
  })

  it('without a login the sign-in goes to the login page and still sends the placeholder token', async () => {
    const home = await openHome({ login: null })
    home.service.answer('doQiandao', { errorcode: 200000, message: '请先登录', data: {} })
    await tap(home.page().querySelector('[data-testid=qiandao]'))
    // The login page is the sole entry, so it has replaced the home page and does not lie on top
    // of it.
    expect(stackPaths()).toEqual(['/pages/login/login'])
    expect(home.service.callsTo('doQiandao')).toMatchObject([{ fields: { token: 'token' }, signOk: true }])
    // The refusal must not open a result dialog over the login page.
    expect(modal()).toBeNull()
  })

  it.each([
    { name: 'the sign-in picture', api: 'doQiandao', button: 'qiandao', message: '签到成功，获得10积分' },
    { name: '"能量兑换"', api: 'doNengliang', button: 'exchange', message: '兑换成功' },
  ])('$name sends once for a double tap, so its result is not overtaken by a refusal', async ({ api, button, message }) => {
    const home = await openHome()
    // The first call is held and the refusal is kept for a second one. If both taps got through,
    // the second would be refused while the first is still waiting.
    const held = home.service.hold(api)
    home.service.answer(api, { errorcode: 1, message: '今天已经做过了', data: {} })
    const target = home.page().querySelector<HTMLElement>(`[data-testid=${button}]`)!
    // Plain clicks without an await between them, so both land before the page can react to a
    // reply.
    target.click()
    target.click()
    await held.release(ok({}, message))
    expect(home.service.callsTo(api)).toHaveLength(1)
    expect(modal()!.textContent).toContain(message)
    // A toast here would be the refusal of a second call, covering the result of the first.
    expect(screen.slot.value?.kind).not.toBe('toast')
  })

  it('the grid entry for the sign-in signs in without opening a page and reloads the grids 300 ms after the reply', async () => {
    fakeTimers()
    const home = await openHome({ list: [] })
    const push = vi.spyOn(nav, 'push')
    const reply = home.service.hold('doQiandao')
    // The first cell carries exactly the sign-in path, with no query, and this is what makes the
    // tap sign in.
    await tap(home.cells('tasks')[0])
    expect(home.service.callsTo('doQiandao')).toMatchObject([{ method: 'POST', signOk: true, fields: { token: 'tok-1' } }])

    // Two seconds pass without a reply and without a reload, so the 300 ms are counted from the
    // reply and not from the tap.
    await vi.advanceTimersByTimeAsync(2000)
    expect(home.service.callsTo('getIndexTasks')).toHaveLength(1)
    await reply.release(ok({}, '签到成功'))
    expect(modal()!.textContent).toContain('签到成功')
    // At 299 ms the grids must not have been asked for again; the next millisecond makes it 300
    // and the second call appears.
    await vi.advanceTimersByTimeAsync(299)
    expect(home.service.callsTo('getIndexTasks')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // The reload runs while the dialog is still open.
    expect(home.service.callsTo('getIndexTasks')).toMatchObject([{}, { method: 'GET', signOk: true, fields: { token: 'tok-1' } }])
    expect(modal()).not.toBeNull()
    expect(push).not.toHaveBeenCalled()
  })

  it('a refused grid sign-in shows the message and reloads nothing', async () => {
    fakeTimers()
    const home = await openHome({ list: [] })
    home.service.answer('doQiandao', { errorcode: 1, message: '今天已经签到过了', data: {} })
    await tap(home.cells('tasks')[0])
    // Well past the 300 ms after which a successful sign-in would reload the grids, so a late
    // reload would be noticed.
    await vi.advanceTimersByTimeAsync(1000)
    expect(home.service.callsTo('getIndexTasks')).toHaveLength(1)
    expect(modal()).toBeNull()
  })

  // Only the exact path is taken as the sign-in. The same path with ?from=grid is a page like any
  // other, and its query must reach push unchanged.
  it.each([
    { name: 'the sign-in path with a query string', index: 2, path: '/pages/games/qiandao?from=grid' },
    { name: 'another task', index: 1, path: '/pages/games/sports' },
  ])('$name is opened as a page', async ({ index, path }) => {
    const home = await openHome()
    const push = vi.spyOn(nav, 'push').mockResolvedValue(true)
    await tap(home.cells('tasks')[index])
    expect(push.mock.calls).toEqual([[path]])
    expect(home.service.callsTo('doQiandao')).toHaveLength(0)
  })

  it('a hot project opens its page', async () => {
    const home = await openHome()
    const push = vi.spyOn(nav, 'push').mockResolvedValue(true)
    await tap(home.cells('hot')[0])
    expect(push.mock.calls).toEqual([['/pages/invest/index']])
  })

  it('share copies the share text, switches to WeChat, then reports the share and shows the result', async () => {
    const home = await openHome()
    home.service.answer('doWxshare', ok({}, '分享成功，获得5积分'))
    // Both replaced functions write to this one list, so it records their order as well as their
    // arguments: the text has to be on the clipboard before the app is left.
    const steps: string[] = []
    vi.spyOn(clipboard, 'copy').mockImplementation(async (text) => {
      steps.push(`copy ${text}`)
      // Reports the copy as successful, so the share goes on to the next step.
      return true
    })
    vi.spyOn(system, 'openUrl').mockImplementation((url) => void steps.push(`open ${url}`))
    await tap(home.page().querySelector('[data-testid=share]'))
    expect(steps).toEqual([`copy ${SHARE_TEXT}`, 'open weixin://'])
    expect(home.service.callsTo('doWxshare')).toMatchObject([{ method: 'POST', signOk: true, fields: { token: 'tok-1' } }])
    expect(modal()!.textContent).toContain('分享成功，获得5积分')
  })
})
