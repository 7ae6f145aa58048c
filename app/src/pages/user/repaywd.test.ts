/*
 * Exercises a page that takes a phone number and a code, then a six-digit password in a dialog,
 * and sends that entry as both password fields. A test opens the page, types the code, taps the
 * navigation-bar button to raise the dialog and types into its entry. Six typed digits submit by
 * themselves; a shorter entry, or digits kept from an earlier attempt, need the Enter key that
 * confirm sends. Answers are set before the step that asks for them, and timers are faked before
 * the action whose delay is measured.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService } from '@test/fakeService'
import { mountApp, tap, type } from '@test/mountApp'
import { loadPage } from '@/pages'
import { nav, stackPaths } from '@/platform/nav'
import { screen } from '@/platform/ui'

/**
 * Immediates, Date and promise callbacks are left real, so the pages can finish their asynchronous
 * work between two moves of the clock.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
const LOGIN = { username: '13600000000', token: 'tok-y' }
const ok = { errorcode: 0, message: '', data: {} }

// Loaded ahead, so the timed redirect is not held up by the first load of its module.
beforeAll(async () => {
  await Promise.all(['/pages/user/account', '/pages/login/login'].map(loadPage))
})

async function open(query = '?type=pay') {
  const service = fakeService()
  // Must be set before mounting, since the page asks for the record while it loads. The phone in
  // it becomes the prefilled number.
  service.answer('getUserInfo', { errorcode: 0, message: '', data: { userinfo: { phone: '13600000000' } } })
  service.answer('getAccountNav', { errorcode: 0, message: '', data: { list: [] } })
  const app = await mountApp(`/pages/user/repaywd${query}`, { login: LOGIN })
  const page = () => app.page()
  const field = (placeholder: string) => page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  const fields = { phone: field('请输入你的手机号码'), code: field('短信验证码') }
  const done = () => tap(page().querySelector('.nav-bar__button'))
  // The dialog comes and goes, so it, its cells and its entry are looked up anew on each call; a
  // stored element would go stale after closing. The two inputs of the page itself are looked up
  // once.
  const dialog = () => page().querySelector('[data-testid=pay-password]')
  // Gives the text of the cells from left to right, '' for one not yet filled.
  const boxes = () => [...page().querySelectorAll('[data-testid=validcode-box]')].map((box) => box.textContent?.trim())
  const entry = () => page().querySelector<HTMLInputElement>('[data-testid=validcode-input]')!
  // Presses Enter in the entry and waits until the dialog has gone. The event does not bubble, so
  // it has to be dispatched on the input itself. waitFor retries for a while, and the tests that
  // use confirm run on real timers.
  async function confirm() {
    entry().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await vi.waitFor(() => expect(dialog()).toBeNull())
  }
  return { service, app, fields, done, dialog, boxes, entry, confirm }
}

describe('payment-password page', () => {
  it('is titled for its type, prefills the number from the record and ends the overlay 300 ms later', async () => {
    // Comes before open because the timer that ends the overlay is started while the page loads.
    fakeTimers()
    const view = await open()
    expect(view.app.page().querySelector('.nav-bar__title')!.textContent).toBe('修改支付密码')
    expect(view.service.callsTo('getUserInfo')[0]).toMatchObject({ method: 'GET', signOk: true, fields: LOGIN })
    expect(view.fields.phone.value).toBe('13600000000')
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据加载中', mask: true })
    // 299 ms and then 1 ms enclose the delay: the overlay is still up at 299 and gone at 300.
    await vi.advanceTimersByTimeAsync(299)
    expect(screen.slot.value).toMatchObject({ kind: 'loading' })
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.slot.value).toBeNull()
    expect(view.dialog()).toBeNull()
  })

  // The second row has neither number nor code and is told about the number, so the number is
  // checked first.
  it.each([
    { name: 'the prefilled number and no code', phone: undefined, says: '请输入验证码' },
    { name: 'the number cleared', phone: '', says: '请输入手机号' },
  ])('with $name says "$says" and opens no dialog', async ({ phone, says }) => {
    const view = await open()
    // undefined leaves the prefilled number alone, while '' is typed and clears it. A plain truth
    // test would treat both rows alike.
    if (phone !== undefined) await type(view.fields.phone, phone)
    await view.done()
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: says, icon: 'none' })
    expect(view.dialog()).toBeNull()
  })

  it('sends the six digits as both passwords, unchanged, then replaces itself with the account page 1000 ms later', async () => {
    const view = await open()
    view.service.answer('repasswd', ok)
    await type(view.fields.code, '112233')
    await view.done()
    expect(view.dialog()!.textContent).toContain('支付密码')
    expect(view.boxes()).toEqual(['', '', '', '', '', ''])
    // Switched on after the dialog has opened and before the digits, since the sixth digit sends
    // the request and its success starts the 1000 ms wait.
    fakeTimers()
    // The leading zero matters: turned into a number, 024680 would become 24680. The fields
    // checked below must hold the text with all six digits.
    await type(view.entry(), '024680')
    expect(view.dialog()).toBeNull()
    const [call] = view.service.callsTo('repasswd')
    expect(call).toMatchObject({ method: 'POST', signOk: true })
    expect(call!.fields).toEqual({ type: 'pay', username: '13600000000', code: '112233', password: '024680', repassword: '024680', token: 'tok-y' })
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: '密码设置成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(999)
    // At 999 ms the page is still there; one more millisecond brings the account page.
    expect(stackPaths()).toEqual(['/pages/user/repaywd'])
    await vi.advanceTimersByTimeAsync(1)
    // The stack holds one path before and after, so the account page takes the place of this one
    // and is not pushed on top.
    expect(stackPaths()).toEqual(['/pages/user/account'])
  })

  it('after a refusal opens again with the earlier digits in the cells, and sends them again', async () => {
    const view = await open()
    // Used in order: the first attempt is refused, the second accepted.
    view.service.answer('repasswd', { errorcode: 1, message: '验证码错误', data: {} }, ok)
    await type(view.fields.code, '000000')
    await view.done()
    await type(view.entry(), '135790')
    expect(view.app.toast()).toBe('验证码错误')
    expect(view.dialog()).toBeNull()
    // A refusal closes the dialog but leaves the code in its input, to be corrected there.
    expect(view.fields.code.value).toBe('000000')

    await type(view.fields.code, '654321')
    await view.done()
    // The digits outlive the closed dialog and come back masked. All six cells are already full,
    // so nothing is typed this time and Enter has to submit them.
    expect(view.boxes()).toEqual(['*', '*', '*', '*', '*', '*'])
    await view.confirm()
    // The second request carries the new code with the old digits, 135790, in both password
    // fields.
    expect(view.service.callsTo('repasswd').map((call) => [call.fields.code, call.fields.password, call.fields.repassword])).toEqual([
      ['000000', '135790', '135790'],
      ['654321', '135790', '135790'],
    ])
  })

  it('a short entry says "密码无效" and sends nothing; the close mark closes the dialog and sends nothing', async () => {
    const view = await open()
    await type(view.fields.code, '1')
    await view.done()
    // Three digits do not submit by themselves; the dialog stays until Enter is pressed.
    await type(view.entry(), '135')
    await view.confirm()
    expect(view.app.toast()).toBe('密码无效')
    await view.done()
    // The rejected entry is kept as well: 135 fills three cells and leaves three blank.
    expect(view.boxes()).toEqual(['*', '*', '*', '', '', ''])
    // Closing by the mark is the other way out of the dialog, and the full cells or not, it must
    // not send.
    await tap(view.app.page().querySelector('[data-testid=pay-password-close]'))
    expect(view.dialog()).toBeNull()
    expect(view.service.callsTo('repasswd')).toHaveLength(0)
  })

  it('opened with type "login" is titled "修改登录密码" and sends type "login"', async () => {
    // The type in the query decides the title and the type sent; the dialog and its six-digit
    // entry work the same for both.
    const view = await open('?type=login')
    view.service.answer('repasswd', ok)
    expect(view.app.page().querySelector('.nav-bar__title')!.textContent).toBe('修改登录密码')
    await type(view.fields.code, '1')
    await view.done()
    await type(view.entry(), '111111')
    expect(view.service.callsTo('repasswd')[0]!.fields.type).toBe('login')
  })

  // Nothing is typed before the tap, so the number in the call has to come from the record
  // answered in open.
  it('asks for a code for the prefilled number', async () => {
    const view = await open()
    view.service.answer('getcode', ok)
    await tap(view.app.page().querySelector('[data-testid=code-button]'))
    expect(view.service.callsTo('getcode').map((call) => call.fields)).toEqual([{ phone: '13600000000' }])
  })

  it('a redirect due after the page has gone is dropped', async () => {
    const view = await open()
    view.service.answer('repasswd', ok)
    await type(view.fields.code, '1')
    await view.done()
    fakeTimers()
    // The success that follows these digits starts the 1000 ms wait on the fake clock.
    await type(view.entry(), '111111')
    // Leaves the page with the redirect still pending. The full 1000 ms then pass, and a redirect
    // that fired would show as the account page on the stack.
    await nav.relaunch('/pages/login/login')
    await vi.advanceTimersByTimeAsync(1000)
    expect(stackPaths()).toEqual(['/pages/login/login'])
  })
})
