/*
 * Fills and submits the mounted password reset page through its DOM, with a fake service giving
 * the replies. Each test opens the page with openReset, sets the answer it needs and only then
 * submits or asks for a code. A refusal has to leave the page as it is, while a success puts the
 * login page on top after 1000 ms. The stored login is outside this flow and has to come through
 * unchanged.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService } from '@test/fakeService'
import { mountApp, tap, type } from '@test/mountApp'
import { loadPage } from '@/pages'
import { nav, stackPaths } from '@/platform/nav'
import { screen } from '@/platform/ui'
import { storage } from '@/platform/storage'
import { USERINFO_KEY } from '@/common/storeKeys'

/**
 * Timers created before this call stay on the real clock, so it has to run before the action whose
 * delay is measured.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
const ok = { errorcode: 0, message: '', data: {} }

// Loaded ahead, so the timed push below is not held up by the first load of its module.
beforeAll(async () => {
  await loadPage('/pages/login/login')
})

async function openReset() {
  const service = fakeService()
  const app = await mountApp('/pages/reset/reset')
  const field = (placeholder: string) => app.page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  // The selector compares the whole placeholder, so '密码' does not also match '确认密码'.
  const fields = { phone: field('手机号码'), code: field('短信验证码'), password: field('密码'), repassword: field('确认密码') }
  async function fill(values: Partial<Record<keyof typeof fields, string>>) {
    for (const [name, text] of Object.entries(values)) await type(fields[name as keyof typeof fields], text)
  }
  const submit = () => tap(app.page().querySelector('[data-testid=reset-button]'))
  return { service, app, fields, fill, submit }
}

const complete = { phone: '13800000000', code: '654321', password: 'newpass', repassword: 'newpass' }

describe('password reset page', () => {
  it('sends the four fields signed; a refusal shows its message and keeps the fields', async () => {
    const reset = await openReset()
    reset.service.answer('reset', { errorcode: 10003, message: '验证码错误', data: {} })
    await reset.fill(complete)
    await reset.submit()
    const [call] = reset.service.callsTo('reset')
    expect(call).toMatchObject({ method: 'POST', signOk: true })
    // The phone number travels under the name username, and both passwords are sent.
    expect(call!.fields).toEqual({ username: '13800000000', code: '654321', password: 'newpass', repassword: 'newpass' })
    expect(reset.app.toast()).toBe('验证码错误')
    expect(reset.fields.code.value).toBe('654321')
    expect(stackPaths()).toEqual(['/pages/reset/reset'])
  })

  it('on success shows "密码重置成功" at the bottom, opens the login page over it 1000 ms later and leaves a stored login alone', async () => {
    const record = { username: '13800000000', token: 'kept' }
    // Written straight to storage and compared at the end, which shows that neither the reset nor
    // the opening of the login page clears or rewrites the record.
    storage.set(USERINFO_KEY, record)
    const reset = await openReset()
    reset.service.answer('reset', ok)
    await reset.fill(complete)
    // Opening and filling ran on real timers. From here on the wait after the success reply moves
    // only with the steps below.
    fakeTimers()
    await reset.submit()
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: '密码重置成功', icon: 'none', position: 'bottom' })
    await vi.advanceTimersByTimeAsync(999)
    expect(stackPaths()).toEqual(['/pages/reset/reset'])
    // The stack is read right after this step with no further wait, which relies on the login
    // page's module having been loaded in beforeAll.
    await vi.advanceTimersByTimeAsync(1)
    expect(stackPaths()).toEqual(['/pages/reset/reset', '/pages/login/login'])
    expect(storage.get(USERINFO_KEY)).toEqual(record)

    // Going back lands on the reset page, so the login page was pushed over it and did not replace
    // it.
    await nav.back()
    expect(stackPaths()).toEqual(['/pages/reset/reset'])
  })

  it('asks for the code through the shared button, with the numeric keyboard and code autofill', async () => {
    const reset = await openReset()
    reset.service.answer('getcode', ok)
    expect(reset.fields.code.getAttribute('inputmode')).toBe('numeric')
    expect(reset.fields.code.getAttribute('autocomplete')).toBe('one-time-code')
    // The phone field is still empty, so this tap gives only the toast. The single call expected
    // at the end proves that it sent nothing.
    await tap(reset.app.page().querySelector('[data-testid=code-button]'))
    expect(reset.app.toast()).toBe('请输入手机号')
    await reset.fill({ phone: '13800000000' })
    await tap(reset.app.page().querySelector('[data-testid=code-button]'))
    expect(reset.service.callsTo('getcode').map((call) => call.fields)).toEqual([{ phone: '13800000000' }])
  })
})
