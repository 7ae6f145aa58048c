/*
 * Types into the login page, taps its button and checks the toast, the storage, the page stack and
 * the calls the fake service recorded. The page sends nothing while it opens, so tests may queue
 * their replies after `openLogin` but before the tap. A successful login passes through three
 * places: the reply's data goes into storage under USERINFO_KEY, the app relaunches into the
 * personal centre, and that page sends its own request with the stored username and token.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeService } from '@test/fakeService'
import { byText, mountApp, tap, type } from '@test/mountApp'
import { storage } from '@/platform/storage'
import { stackPaths } from '@/platform/nav'
import { screen, ui } from '@/platform/ui'
import { USERINFO_KEY } from '@/common/storeKeys'

/**
 * The two text fields are found by position: they must stay the first two inputs of the page,
 * ahead of the consent checkbox, or the tests would type into the wrong element.
 */
async function openLogin() {
  const service = fakeService()
  const app = await mountApp('/pages/login/login')
  const [username, password] = app.page().querySelectorAll('input')
  return { service, app, username: username as HTMLInputElement, password: password as HTMLInputElement }
}

const loginButton = (app: { page(): HTMLElement }) => app.page().querySelector('[data-testid=login-button]')

describe('login page', () => {
  // The number is checked before the password: with both empty the toast is about the number, and
  // the password is mentioned only once a number is there.
  it.each([
    { name: 'both fields empty', username: '', password: '', toast: '请输入手机号' },
    { name: 'password empty', username: '13800000000', password: '', toast: '请输入密码' },
    { name: 'number empty, password filled', username: '', password: 'secret', toast: '请输入手机号' },
  ])('$name: shows "$toast" and sends nothing', async ({ username, password, toast }) => {
    const login = await openLogin()
    await type(login.username, username)
    await type(login.password, password)
    await tap(loginButton(login.app))
    expect(login.app.toast()).toBe(toast)
    expect(login.service.calls).toHaveLength(0)
  })

  it('sends a signed login with the typed fields, stores the whole reply and relaunches into the personal centre', async () => {
    const login = await openLogin()
    const record = { username: '13800000000', token: 'tok-1', nickname: 'demo', level: 3 }
    login.service.answer('login', { errorcode: 0, message: '登录成功', data: record })
    // The personal centre opens within the same tap, so its replies have to be queued before the
    // login is sent.
    login.service.answer('getUserInfo', { errorcode: 0, message: '', data: { userinfo: { jifen: '10' } } })
    login.service.answer('getPersonNav', { errorcode: 0, message: '', data: { list: [] } })
    // An older account is already stored. The new record must replace it before the next page
    // opens, otherwise getUserInfo would go out with 'old-account' instead of 'tok-1'.
    storage.set(USERINFO_KEY, { username: '13900000000', token: 'old-account' })
    // The spy has no replacement behaviour, so the relaunch really happens and the stack can be
    // checked as well as the argument.
    const relaunch = vi.spyOn((await import('@/platform/nav')).nav, 'relaunch')

    await type(login.username, '13800000000')
    // The spaces at both ends and in the middle must reach the service as typed, since a trimmed
    // password would be a different one.
    await type(login.password, ' pass word ')
    await tap(loginButton(login.app))

    const [call] = login.service.callsTo('login')
    expect(call).toMatchObject({ method: 'POST', signOk: true, fields: { username: '13800000000', password: ' pass word ' } })
    // Date is not faked here, so the timestamp in the address can only be matched as a run of
    // digits.
    expect(call!.url).toMatch(/\/api\/v2\/login\/\?timestamp=\d+$/)
    expect(storage.get(USERINFO_KEY)).toEqual(record)
    expect(relaunch).toHaveBeenCalledWith('../user/person')
    // The relative '../user/person' is resolved from the login page, and a relaunch leaves no
    // login page underneath to go back to.
    expect(stackPaths()).toEqual(['/pages/user/person'])
    expect(login.service.callsTo('getUserInfo')[0]!.fields).toEqual({ username: '13800000000', token: 'tok-1' })
  })

  it('shows a refusal and keeps what was typed', async () => {
    const login = await openLogin()
    login.service.answer('login', { errorcode: 10001, message: '密码错误', data: {} })
    await type(login.username, '13800000000')
    await type(login.password, 'wrong')
    await tap(loginButton(login.app))

    expect(login.app.toast()).toBe('密码错误')
    expect(storage.get(USERINFO_KEY)).toBe('')
    expect(login.username.value).toBe('13800000000')
    expect(login.password.value).toBe('wrong')
    // A refusal must not navigate, or the kept fields would be lost with the page.
    expect(stackPaths()).toEqual(['/pages/login/login'])
  })

  it('logs in with the consent box unticked', async () => {
    const login = await openLogin()
    login.service.answer('login', { errorcode: 0, message: '', data: { username: '1', token: 't' } })
    await tap(login.app.page().querySelector('input[type=checkbox]'))
    // The box starts ticked, so one tap clears it. This check guards the premise: without it the
    // test could pass with the box still ticked.
    expect(login.app.page().querySelector<HTMLInputElement>('input[type=checkbox]')!.checked).toBe(false)
    await type(login.username, '1')
    await type(login.password, 'p')
    await tap(loginButton(login.app))
    expect(login.service.callsTo('login')).toHaveLength(1)
  })

  it('closes a leftover overlay', async () => {
    // The overlay is raised before the page exists, so it is the opening of the login page that
    // has to take it down.
    ui.showLoading({ title: '数据加载中', mask: true })
    const login = await openLogin()
    expect(login.app.toast()).toBe('')
    expect(screen.slot.value).toBeNull()
  })

  it('leads to registration, reset, customer service and both agreements', async () => {
    const login = await openLogin()
    // Only where each link leads: an opened page would cover the login page and its links.
    const push = vi.spyOn((await import('@/platform/nav')).nav, 'push').mockResolvedValue(true)
    for (const text of ['注册帐号', '忘记密码', '在线客服']) await tap(byText(login.app.page(), 'button', text))
    for (const text of ['《服务协议》', '《隐私协议》']) await tap(byText(login.app.page(), 'a', text))
    // Paths come out in the order of the taps above. Only the first argument of a push is
    // compared, and the two agreements share one page, told apart by `type`.
    expect(push.mock.calls.map(([path]) => path)).toEqual([
      '/pages/reg/reg',
      '/pages/reset/reset',
      '/pages/help/service',
      '/pages/help/other?type=agreement',
      '/pages/help/other?type=privacy',
    ])
  })
})
