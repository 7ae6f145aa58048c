/*
 * Drives the personal centre through its life on the page stack: first load, return from pages
 * above it, manual refresh, logout and lost login. Most tests open it through one helper that
 * prepares the two replies the page needs, for the user record and the menu, and then change those
 * replies to see whether and when the page asks again. Assertions read three kinds of shared
 * state: the stored login record, the navigation stack and the calls the fake service has counted.
 * Replies have to be set before the action that triggers a load.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService, settle, type FakeService } from '@test/fakeService'
import { byText, mountApp, tap } from '@test/mountApp'
import { loadPage, pageRegistry } from '@/pages'
import { nav, stackPaths } from '@/platform/nav'
import { screen, ui } from '@/platform/ui'
import { storage } from '@/platform/storage'
import { PEDOMETER_KEY, PRIVACY_KEY, USERINFO_KEY } from '@/common/storeKeys'

/**
 * Only timeouts and intervals are faked. Promises stay real, so awaited replies still settle while
 * the test moves the clock by hand.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
const LOGIN = { username: '13800000000', token: 'tok-1' }
const investor = { money: '1,280.50', jifen: '3600', is_invest: true, income_today: '1.20', income_week: '8.40', income: '96.00' }
/**
 * The settings icon has no shipped picture, which the placeholder check relies on, and the last
 * url is the word "logout" instead of a page path.
 */
const menu = [
  { title: '我的投资', icon: 'invest', url: '/pages/invest/orders' },
  { title: '设置', icon: 'settings', url: '/pages/user/setup' },
  { title: '退出登录', icon: 'logout', url: 'logout' },
]

/**
 * Called again on a mounted page, it sets what the next reload will receive; the figures already
 * drawn do not change until then.
 */
function answers(service: FakeService, userinfo: Record<string, unknown> = investor, list: unknown = menu) {
  service.answer('getUserInfo', { errorcode: 0, message: '', data: { userinfo } })
  service.answer('getPersonNav', { errorcode: 0, message: '', data: { list } })
}

/**
 * Leaving out an argument, or passing undefined, falls through to the defaults in answers, an
 * investor with the three-entry menu.
 */
async function openPerson(userinfo?: Record<string, unknown>, list?: unknown) {
  const service = fakeService()
  answers(service, userinfo, list)
  const app = await mountApp('/pages/user/person', { login: LOGIN })
  // A function, not a stored string, so that each call reads the page as it is after the latest
  // reload.
  const text = () => app.page().textContent ?? ''
  const entry = (title: string) => byText(app.page(), '[data-testid=menu] button', title)
  return { service, app, text, entry }
}

// Loaded ahead, so that opening them settles within one test step.
beforeAll(async () => {
  await Promise.all(['/pages/login/login', '/pages/user/setup', '/pages/wallet/index', '/pages/wallet/paySuccess'].map(loadPage))
})

/**
 * Searched in the whole document, not inside the page element.
 */
const modal = () => document.querySelector<HTMLElement>('[data-testid=modal]')

describe('personal centre', () => {
  it('loads the user record and the menu, both signed, and draws the figures and the entries in order', async () => {
    const person = await openPerson()
    // The user record is asked for with username and token, the menu below with the token.
    expect(person.service.callsTo('getUserInfo')[0]).toMatchObject({ method: 'GET', signOk: true, fields: LOGIN })
    expect(person.service.callsTo('getPersonNav')[0]).toMatchObject({ method: 'GET', signOk: true, fields: { token: 'tok-1' } })
    for (const figure of ['1,280.50', '3600', '1.20', '8.40', '96.00']) expect(person.text()).toContain(figure)

    const entries = [...person.app.page().querySelectorAll('[data-testid=menu] button')]
    expect(entries.map((entry) => entry.textContent?.trim())).toEqual(['我的投资', '设置', '退出登录'])
    // A shipped icon shows its picture; an unknown one a drawn placeholder, never a broken image.
    expect(entries.map((entry) => entry.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
      '/static/images/person/icon_invest.png',
      null,
      '/static/images/person/icon_logout.png',
    ])
    // The tab bar has to mark this page as the current one.
    expect(person.app.page().querySelector('[data-testid=tab-bar] [aria-current=page]')!.textContent).toBe('我的')
  })

  it.each([
    { name: 'is_invest false', is_invest: false as unknown, shown: false },
    { name: 'is_invest 0', is_invest: 0, shown: false },
    { name: 'is_invest missing', is_invest: undefined, shown: false },
    { name: 'is_invest true', is_invest: true, shown: true },
  ])('$name: balance, recharge, cash-out and earnings shown: $shown', async ({ is_invest, shown }) => {
    // The spread overrides the default true even when the value is undefined, so the "missing"
    // case really tests a user without the flag.
    const person = await openPerson({ ...investor, is_invest })
    // Comparing includes() with the flag lets one loop check both directions: present for
    // investors, absent for everyone else.
    for (const text of ['账户余额', '流水明细', '1,280.50', '今日收益', '本周收益', '总收益']) expect(person.text().includes(text)).toBe(shown)
    expect(byText(person.app.page(), 'button', '充值') !== undefined).toBe(shown)
    expect(byText(person.app.page(), 'button', '提现') !== undefined).toBe(shown)
    // These parts do not depend on is_invest and have to stay in all four cases.
    for (const text of ['积分', '3600', '积分明细', '我的投资', '服务协议', '隐私协议']) expect(person.text()).toContain(text)
  })

  it('opens the ledgers, the wallet, the agreements and menu paths as sent', async () => {
    const person = await openPerson()
    // Only where each leads matters here, not what those pages do.
    const push = vi.spyOn(nav, 'push').mockResolvedValue(true)
    for (const text of ['流水明细', '积分明细', '服务协议', '隐私协议']) await tap(byText(person.app.page(), 'a', text))
    for (const text of ['充值', '提现']) await tap(byText(person.app.page(), 'button', text))
    await tap(person.entry('我的投资'))
    // The expected paths follow the order of the taps above: four links, two buttons, then the
    // menu entry.
    expect(push.mock.calls.map(([path]) => path)).toEqual([
      '/pages/wallet/bill',
      '/pages/wallet/score',
      '/pages/help/other?type=agreement',
      '/pages/help/other?type=privacy',
      '/pages/wallet/recharge',
      '/pages/wallet/cash',
      '/pages/invest/orders',
    ])
  })

  it('the "logout" entry asks first: cancel stays logged in, confirm drops only the login record', async () => {
    const person = await openPerson()
    // Two records that have nothing to do with the login; they show at the end that confirming
    // does not empty the whole store.
    storage.set(PEDOMETER_KEY, { steps: 10 })
    storage.set(PRIVACY_KEY, true)
    // A plain spy that still calls through. At the end it proves that the login page was not
    // reached by a push.
    const push = vi.spyOn(nav, 'push')

    await tap(person.entry('退出登录'))
    expect(modal()?.textContent).toContain('确认退出？')
    await tap(byText(modal()!, 'button', '取消'))
    expect(modal()).toBeNull()
    // Cancelling must leave both the record and the stack as they were.
    expect(storage.get(USERINFO_KEY)).toEqual(LOGIN)
    expect(stackPaths()).toEqual(['/pages/user/person'])

    await tap(person.entry('退出登录'))
    await tap(byText(modal()!, 'button', '确定'))
    // A dropped record reads back as an empty string, not as null or undefined.
    expect(storage.get(USERINFO_KEY)).toBe('')
    expect(storage.get(PEDOMETER_KEY)).toEqual({ steps: 10 })
    expect(storage.get(PRIVACY_KEY)).toBe(true)
    // The login page is alone on the stack, so going back cannot return to the personal centre.
    expect(stackPaths()).toEqual(['/pages/login/login'])
    expect(push).not.toHaveBeenCalled()
  })

  it('reloads the user record and the menu once on each return from a pushed page', async () => {
    const person = await openPerson()
    // The new answers are set before leaving, so 3700 and the fourth entry can appear only if the
    // page really asks again.
    answers(person.service, { ...investor, jifen: '3700' }, [...menu, { title: '会员等级', icon: 'vip', url: '/pages/user/vip' }])
    await tap(person.entry('设置'))
    expect(stackPaths()).toEqual(['/pages/user/person', '/pages/user/setup'])
    // Opening a page on top does not reload; the count is still that of the first load.
    expect(person.service.callsTo('getUserInfo')).toHaveLength(1)

    await nav.back()
    // One turn of the real timer lets the reload started by the return finish before the calls are
    // counted.
    await new Promise((r) => setTimeout(r))
    expect(person.service.callsTo('getUserInfo')).toHaveLength(2)
    expect(person.service.callsTo('getPersonNav')).toHaveLength(2)
    expect(person.text()).toContain('3700')
    expect(person.entry('会员等级')).toBeDefined()

    // Shown again without having been hidden: nothing more.
    nav.setVisible(true)
    expect(person.service.callsTo('getUserInfo')).toHaveLength(2)
  })

  it.each([
    { name: 'back from the wallet', away: ['/pages/wallet/index'], home: () => nav.back() },
    {
      name: "the result page's button, through the wallet",
      away: ['/pages/wallet/index', '/pages/wallet/paySuccess?amount=200'],
      home: () => nav.switchTab('/pages/user/person'),
    },
  ])('shows the balance credited while it was away: $name', async ({ away, home }) => {
    const person = await openPerson()
    for (const path of away) await nav.push(path)
    await settle()
    // Changed only once the pages above are open, so the new balance can come only from a load
    // made on the way home.
    answers(person.service, { ...investor, money: '1,480.50' })
    await home()
    await settle()
    // Holds for both ways home: even with two pages above, the switch leaves the personal centre
    // alone on the stack.
    expect(stackPaths()).toEqual(['/pages/user/person'])
    expect(person.text()).toContain('1,480.50')
    expect(person.text()).not.toContain('1,280.50')
  })

  it('shown again after the settings page emptied the store, goes to the login page, not the last figures', async () => {
    const person = await openPerson()
    await tap(person.entry('设置'))
    // Empties the store while the personal centre is still below on the stack with its old figures
    // drawn, so only the return can notice the missing login.
    storage.clear()
    await nav.back()
    await settle()
    expect(stackPaths()).toEqual(['/pages/login/login'])
  })

  it('the refresh icon reloads the user record only', async () => {
    const person = await openPerson()
    person.service.answer('getUserInfo', { errorcode: 0, message: '', data: { userinfo: { ...investor, money: '2,000.00' } } })
    await tap(person.app.page().querySelector('[data-testid=refresh]'))
    expect(person.service.callsTo('getUserInfo')).toHaveLength(2)
    // The menu count stays at the one call of the first load, which separates the refresh from a
    // return to the page.
    expect(person.service.callsTo('getPersonNav')).toHaveLength(1)
    expect(person.text()).toContain('2,000.00')
  })

  it('a failed reload shows the message, drops the login record and keeps the figures', async () => {
    const person = await openPerson()
    // An ordinary failure code, unlike the 200000 of an expired login used in the next test. The
    // record is dropped here too, but the page stays and keeps its last figures.
    person.service.answer('getUserInfo', { errorcode: 40001, message: '账户异常', data: {} })
    await tap(person.app.page().querySelector('[data-testid=refresh]'))
    expect(person.app.toast()).toBe('账户异常')
    expect(storage.get(USERINFO_KEY)).toBe('')
    expect(person.text()).toContain('1,280.50')
  })

  it('for two calls that both find the login gone, shows one toast and loads the login page once', async () => {
    const service = fakeService()
    const expired = { errorcode: 200000, message: '登录已过期，请重新登录' }
    service.answer('getUserInfo', expired)
    service.answer('getPersonNav', expired)
    // The spy wraps the real loader, so pages still open while their loads are counted. The
    // registry is copied with that one function replaced, and handed over before the mount.
    const load = vi.fn(pageRegistry.load)
    nav.useRegistry({ ...pageRegistry, load })
    const toasts = vi.spyOn(ui, 'toast')
    // Switched on before the mount, so that timers the page starts while loading run on the fake
    // clock as well.
    fakeTimers()
    await mountApp('/pages/user/person', { login: LOGIN })
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    // Both replies carry the same message, yet the list has a single title: the second failure
    // adds no toast.
    expect(toasts.mock.calls.map(([options]) => options.title)).toEqual(['登录已过期，请重新登录'])
    expect(load.mock.calls.filter(([path]) => path === '/pages/login/login')).toHaveLength(1)
    expect(stackPaths()).toEqual(['/pages/login/login'])
  })

  it("once closed, its overlay timer does not end the next page's overlay", async () => {
    const service = fakeService()
    answers(service)
    fakeTimers()
    await mountApp('/pages/user/person', { login: LOGIN })
    // Relaunching closes the personal centre, perhaps with a timer of its own still pending.
    await nav.relaunch('/pages/user/setup')
    ui.showLoading({ title: '数据更新中', mask: true })
    // Moves far enough for a leftover timer to fire. The new overlay must still hold the slot with
    // its own title.
    await vi.advanceTimersByTimeAsync(1500)
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据更新中' })
  })

  it.each([
    { name: 'no login record', login: undefined },
    { name: 'a record without a token', login: { username: '13800000000', token: '' } },
  ])('$name: sends neither call and goes to the login page', async ({ login }) => {
    const service = fakeService()
    await mountApp('/pages/user/person', { login })
    // A record with a username but an empty token counts as no login, so neither request may
    // leave.
    expect(service.calls).toHaveLength(0)
    expect(stackPaths()).toEqual(['/pages/login/login'])
  })

  it('draws a malformed menu reply as no menu', async () => {
    const person = await openPerson(investor, 'not a list')
    // The menu element is missing altogether, not drawn empty, and the user's figures are
    // unaffected by the bad list.
    expect(person.app.page().querySelector('[data-testid=menu]')).toBeNull()
    expect(person.text()).toContain('3600')
  })
})
