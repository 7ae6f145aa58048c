// What several pages do alike, one table per behaviour, a row per page.
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService, settle } from '@test/fakeService'
import { mountApp, tap, type } from '@test/mountApp'
import { loadPage } from '@/pages'
import { nav, stackPaths } from '@/platform/nav'
import { screen } from '@/platform/ui'

const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
const LOGIN = { username: '13800000000', token: 'tok-1' }
const ok = { errorcode: 0, message: '', data: {} }

// Loaded ahead, so that opening them settles within one test step.
beforeAll(async () => {
  await Promise.all(['/pages/login/login', '/pages/reg/reg', '/pages/reset/reset'].map(loadPage))
})

describe('the tab pages', () => {
  // The calls are listed in the order each page sends them, and the comparison below checks that
  // order as well.
  it.each([
    { name: 'home', path: '/pages/index/index', calls: ['getBanners', 'getIndexTasks', 'getWxshareInfo'] },
    { name: 'task centre', path: '/pages/tasks/index', calls: ['getWxshareInfo', 'getUserInfo', 'getTaskList'] },
    { name: 'personal centre', path: '/pages/user/person', calls: ['getUserInfo', 'getPersonNav'] },
  ])('$name shows "数据加载中" with a mask and ends it after 1000 ms though nothing has answered', async ({ path, calls }) => {
    const service = fakeService()
    // With each listed call held, no answer can end the overlay; only the page's own timer is left
    // to do it.
    const held = calls.map((api) => service.hold(api))
    fakeTimers()
    await mountApp(path, { login: LOGIN })
    expect(service.calls.map((call) => call.api)).toEqual(calls)
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据加载中', mask: true })
    await vi.advanceTimersByTimeAsync(999)
    expect(screen.slot.value).toMatchObject({ kind: 'loading' })
    // The last millisecond of 1000: at 999 the overlay is still up.
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.slot.value).toBeNull()
    // Answered at the end so that no request is left hanging when the test is over.
    for (const call of held) await call.release(ok)
  })
})

describe('the login gate', () => {
  // Here sent maps each call to its fields, and an empty object means that nothing may be sent
  // before the redirect. The share call carries the word token where the others carry an empty
  // text.
  it.each([
    {
      name: 'the task centre, having sent its calls with the placeholder and the empty token',
      path: '/pages/tasks/index',
      sent: { getWxshareInfo: { token: 'token' }, getUserInfo: { username: '', token: '' }, getTaskList: { token: '' } },
    },
    { name: 'the personal centre, asking for nothing', path: '/pages/user/person', sent: {} },
    { name: 'the account page', path: '/pages/user/account', sent: { getUserInfo: { username: '', token: '' }, getAccountNav: { token: '' } } },
    { name: 'the sports page, asking for nothing', path: '/pages/games/sports', sent: {} },
  ])('without a login, $name goes to the login page', async ({ path, sent }) => {
    const service = fakeService()
    await mountApp(path)
    // Login stands alone in the stack, so going back cannot return to the page that demanded it.
    expect(stackPaths()).toEqual(['/pages/login/login'])
    // Keyed by call name, so the order of the calls plays no part here.
    expect(Object.fromEntries(service.calls.map((call) => [call.api, call.fields]))).toEqual(sent)
    // Also true for an empty list, so the rows that send nothing pass.
    expect(service.calls.every((call) => call.signOk)).toBe(true)
  })
})

describe("the pages under the service's top picture", () => {
  it.each([
    { name: 'login', path: '/pages/login/login' },
    { name: 'registration', path: '/pages/reg/reg' },
    { name: 'password reset', path: '/pages/reset/reset' },
  ])('$name asks for the picture anew, with a fresh k, at each load', async ({ path }) => {
    fakeService()
    const app = await mountApp(path)
    const picture = () => app.page().querySelector('img')!.getAttribute('src')!
    const seen = new Set<string>()
    // Five loads, of which some may repeat a k: only a value that stays the same throughout fails
    // the test.
    for (let i = 0; i < 5; i++) {
      expect(picture()).toMatch(/\/storage\/upload\/logo_img\.png\?k=\d{5}$/)
      seen.add(picture())
      // Relaunching the same path has to build the page anew; if the old one were kept, its
      // picture would keep its k.
      await nav.relaunch(path)
      await settle()
    }
    expect(seen.size).toBeGreaterThan(1)
  })
})

describe('registration and reset', () => {
  // The two forms share their checks but not the password placeholder, which is why each row names
  // its own.
  const forms = [
    { page: 'registration', path: '/pages/reg/reg', password: '登录密码', button: 'reg-button', api: 'reg' },
    { page: 'reset', path: '/pages/reset/reset', password: '密码', button: 'reset-button', api: 'reset' },
  ]
  // The checks run number, password, repeat, code, whatever the order on screen. Rows with two
  // blanks prove it: with password and code both empty, the password message wins.
  const orders = [
    { name: 'all fields empty', blank: ['phone', 'code', 'password', 'repassword'], toast: '请输入手机号' },
    { name: 'number empty', blank: ['phone'], toast: '请输入手机号' },
    { name: 'password empty, although the code comes first on screen', blank: ['password', 'code'], toast: '请输入密码' },
    { name: 'repeat empty, code too', blank: ['repassword', 'code'], toast: '请输入确认密码' },
    { name: 'code empty', blank: ['code'], toast: '请输入验证码' },
  ]
  const complete = { phone: '13800000000', code: '123456', password: 'secret1', repassword: 'secret1' }

  // Types only the values given; a field left out stays blank.
  async function openForm({ path, password, button }: (typeof forms)[number], values: Partial<typeof complete>) {
    const service = fakeService()
    const app = await mountApp(path)
    const placeholders = { phone: '手机号码', code: '短信验证码', password, repassword: '确认密码' }
    for (const [name, text] of Object.entries(values)) {
      // The attribute is matched whole, so looking for 密码 does not find the input for 确认密码.
      await type(app.page().querySelector<HTMLInputElement>(`input[placeholder="${placeholders[name as keyof typeof placeholders]}"]`)!, text)
    }
    return { service, app, submit: app.page().querySelector<HTMLElement>(`[data-testid=${button}]`)! }
  }

  // Two forms times five orders give ten cases.
  it.each(forms.flatMap((form) => orders.map((order) => ({ form, ...order }))))(
    '$form.page, $name: shows "$toast" without icon and sends nothing',
    async ({ form, blank, toast }) => {
      // Takes the blank fields out of the complete set: for password and code, only the number and
      // the repeat are typed.
      const { service, submit } = await openForm(form, Object.fromEntries(Object.entries(complete).filter(([name]) => !blank.includes(name))))
      await tap(submit)
      expect(screen.slot.value).toMatchObject({ kind: 'toast', title: toast, icon: 'none' })
      expect(service.callsTo(form.api)).toHaveLength(0)
    },
  )

  it.each(forms)('$page sends once for a double tap, and its success is not overtaken', async (form) => {
    const { service, app, submit } = await openForm(form, complete)
    const held = service.hold(form.api)
    // Plain clicks with nothing awaited between them, so the page must note the first submission
    // synchronously to ignore the second.
    submit.click()
    submit.click()
    await settle()
    expect(service.callsTo(form.api)).toHaveLength(1)
    await held.release(ok)
    // The two pages word their success differently, but both texts end in 成功; a message caused by
    // the second click must not cover it.
    expect(app.toast()).toMatch(/成功$/)
  })
})
