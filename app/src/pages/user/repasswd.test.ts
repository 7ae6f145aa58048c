/*
 * Drives the password form at /pages/user/repasswd against a fake service and checks what it shows
 * and sends. Apart from the last test, each one goes through open, which puts the service in place
 * before the app is mounted with a login. The test then fills the inputs, taps the button in the
 * navigation bar and reads the toast, the recorded calls and the page stack. Answers are queued or
 * held before the tap that needs them, because the request goes out during that tap.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService } from '@test/fakeService'
import { mountApp, tap, type } from '@test/mountApp'
import { loadPage } from '@/pages'
import { stackPaths } from '@/platform/nav'
import { screen } from '@/platform/ui'

/**
 * Replaces just the timeout and interval functions. Date, immediates and promise callbacks stay
 * real, so awaited work still settles while the clock stands still.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
const LOGIN = { username: '13600000000', token: 'tok-p' }
const ok = { errorcode: 0, message: '', data: {} }

// The last test reads the stack straight after mounting, so the redirect must not wait for a first
// load of the login module.
beforeAll(async () => {
  await loadPage('/pages/login/login')
})

async function open(query = '?type=login') {
  const service = fakeService()
  const app = await mountApp(`/pages/user/repasswd${query}`, { login: LOGIN })
  // Inputs are found by their exact placeholder, so rewording one on the page makes the lookup
  // null, and the test breaks where that field is first used.
  const field = (placeholder: string) => app.page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  // Looked up once, after mounting. The keys double as the names that fill accepts.
  const fields = {
    password: field('请输入新密码'),
    repassword: field('请再输一次新密码'),
    phone: field('请输入你的手机号码'),
    code: field('短信验证码'),
  }
  async function fill(values: Partial<Record<keyof typeof fields, string>>) {
    // Fields are typed one after another, in the order of the keys. A name left out is not touched
    // and stays empty.
    for (const [name, text] of Object.entries(values)) await type(fields[name as keyof typeof fields], text)
  }
  const done = () => tap(app.page().querySelector('.nav-bar__button'))
  const title = () => app.page().querySelector('.nav-bar__title')!.textContent
  return { service, app, fields, fill, done, title }
}

describe('login-password form', () => {
  it('shows the heading, the masked inputs, the hint and an empty number; makes no call at load', async () => {
    const view = await open()
    expect(view.title()).toBe('修改登录密码')
    expect(view.app.page().textContent).toContain('设置你的新密码')
    expect(view.app.page().textContent).toContain('请输入6-16个字符的密码')
    expect(view.fields.password.type).toBe('password')
    expect(view.fields.repassword.type).toBe('password')
    expect(view.fields.phone.value).toBe('')
    expect(view.service.calls).toHaveLength(0)
  })

  // The rows pin the order of the checks: new password, repeat, number, code. With just the code
  // filled, the message is still about the password. The last two rows hold 'a' and 'b', which are
  // short and unequal, yet the message names the next empty field, so neither length nor equality
  // is tested on the page before that.
  it.each([
    { name: 'every field empty', values: {}, says: '请输入新密码' },
    { name: 'only the code filled', values: { code: '1' }, says: '请输入新密码' },
    { name: 'the repeat empty', values: { password: 'a', phone: '1', code: '1' }, says: '请输入确认密码' },
    { name: 'the number empty', values: { password: 'a', repassword: 'b', code: '1' }, says: '请输入手机号' },
    { name: 'the code empty', values: { password: 'a', repassword: 'b', phone: '1' }, says: '请输入验证码' },
  ])('with $name says "$says" and sends nothing', async ({ values, says }) => {
    const view = await open()
    await view.fill(values)
    await view.done()
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: says, icon: 'none' })
    expect(view.service.callsTo('repasswd')).toHaveLength(0)
  })

  it('sends two different passwords as typed, without an overlay; the success toast leaves the page open', async () => {
    const view = await open()
    // Holding the answer keeps the request in flight, so the empty slot checked after the tap
    // shows that no loading overlay covers it.
    const held = view.service.hold('repasswd')
    await view.fill({ password: 'abc', repassword: 'abcd', phone: '13600000000', code: '123456' })
    await view.done()
    expect(screen.slot.value).toBeNull()
    const [call] = view.service.callsTo('repasswd')
    expect(call).toMatchObject({ method: 'POST', signOk: true })
    // toEqual compares the whole set of fields, so an extra or a missing one fails. The type comes
    // from the query and the token from LOGIN.
    expect(call!.fields).toEqual({ type: 'login', username: '13600000000', code: '123456', password: 'abc', repassword: 'abcd', token: 'tok-p' })
    await held.release(ok)
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: '密码设置成功', icon: 'success' })
    expect(stackPaths()).toEqual(['/pages/user/repasswd'])
  })

  it("shows the service's refusal and keeps the inputs", async () => {
    const view = await open()
    view.service.answer('repasswd', { errorcode: 1, message: '两次输入的密码不一致', data: {} })
    // The two passwords differ in their last character and are still sent. The message about the
    // mismatch is the service's own.
    await view.fill({ password: 'abcdef', repassword: 'abcdeg', phone: '13600000000', code: '123456' })
    await view.done()
    expect(view.app.toast()).toBe('两次输入的密码不一致')
    expect(view.fields.repassword.value).toBe('abcdeg')
  })

  it('opened with type "pay" is titled "修改支付密码", keeps the two-password form and sends type "pay"', async () => {
    // The type in the query changes the title and the value sent; the inputs and the way to submit
    // are the same as for "login".
    const view = await open('?type=pay')
    view.service.answer('repasswd', ok)
    expect(view.title()).toBe('修改支付密码')
    await view.fill({ password: '123456', repassword: '123456', phone: '13600000000', code: '1' })
    await view.done()
    expect(view.service.callsTo('repasswd')[0]!.fields).toMatchObject({ type: 'pay', password: '123456', repassword: '123456' })
  })

  it('asks for a code for the typed number and counts down; a tap during the count sends nothing', async () => {
    const view = await open()
    const button = () => view.app.page().querySelector('[data-testid=code-button]')!
    // The number is still empty here, so this tap ends in a message and does not count among the
    // calls checked at the end.
    await tap(button())
    expect(view.app.toast()).toBe('请输入手机号')
    // The two answers are used in order: the first request is refused, the second accepted.
    view.service.answer('getcode', { errorcode: 1, message: '验证码发送过于频繁，请稍后再试', data: {} }, ok)
    await view.fill({ phone: '13600000000' })
    await tap(button())
    expect(view.app.toast()).toBe('验证码发送过于频繁，请稍后再试')
    // A refusal starts no count. The label is back to its first text and the next tap can ask
    // again.
    expect(button().textContent).toBe('获取验证码')
    // Faked before the tap that starts the count, so that its timer is created on the fake clock.
    fakeTimers()
    await tap(button())
    await vi.advanceTimersByTimeAsync(1000)
    // The count begins at 60, which is what the label reads after the first second.
    expect(button().textContent).toBe('60秒')
    await tap(button())
    // Four taps give two calls: the one without a number and the one during the count send
    // nothing, the refused and the accepted one do.
    expect(view.service.callsTo('getcode').map((call) => call.fields)).toEqual([{ phone: '13600000000' }, { phone: '13600000000' }])
  })

  it('without a login goes to the login page', async () => {
    fakeService()
    // No login is passed. The login page ends up alone on the stack, so the form is replaced and
    // not left underneath.
    await mountApp('/pages/user/repasswd?type=login')
    expect(stackPaths()).toEqual(['/pages/login/login'])
  })
})
