/*
 * Drives the mounted cash-out page against a fake service and checks what it asks, shows and
 * sends. Most cases go through open(), which queues the answers to cashoutBefore, mounts the
 * wallet page, pushes the cash-out page onto it and returns a view whose helpers read the DOM anew
 * at each call. A case then types an amount, enters digits through pay() and compares the recorded
 * calls, the navigation stack and the toast or modal. Answers are registered ahead of the step
 * that needs them, because opening the page and coming back to it both send a request.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { fakeService, settle, type FakeService } from '@test/fakeService'
import { byText, mountApp, tap, type } from '@test/mountApp'
import { loadPage } from '@/pages'
import { nav, stackPaths, top } from '@/platform/nav'
import { screen } from '@/platform/ui'

const LOGIN = { username: '13800000000', token: 'tok-c' }
const ok = (data: Record<string, unknown> = {}) => ({ errorcode: 0, message: '', data })
/**
 * is_default decides the prefix of the bank name: CARD with 1 is shown as "默认 中国工商银行", OTHER with
 * 0 as plain "招商银行".
 */
const CARD = { id: 7, icon: 'https://cdn.example.test/icbc.png', is_default: 1, bank: '中国工商银行', account: '6222 **** **** 6781' }
const OTHER = { id: 9, icon: 'https://cdn.example.test/cmb.png', is_default: 0, bank: '招商银行', account: '6225 **** **** 6783' }
/**
 * mincash and maxcash are the inclusive limits that the page applies and quotes in its toasts:
 * 100.00 and 5000 pass, 99.99 and 5000.01 do not. `more` is spread last, so it wins over the
 * defaults.
 */
const success = (bank: Record<string, unknown> = CARD, more: Record<string, unknown> = {}) =>
  ok({ status: 'success', bank, usercoin: '8000.00', mincash: '100.00', maxcash: '5000.00', ...more })
/**
 * A missing precondition is not an error of the service: errorcode stays 0 and only data.status
 * tells what is lacking.
 */
const status = (value: string) => ok({ status: value })

beforeAll(async () => {
  const pages = ['/pages/wallet/index', '/pages/wallet/cashout_success', '/pages/wallet/cashlog', '/pages/bank/index', '/pages/bank/manage']
  await Promise.all([...pages, '/pages/user/certification', '/pages/user/repaywd', '/pages/login/login'].map(loadPage))
})

/** The cash-out page, opened from the wallet page. */
async function open(...answers: ReturnType<typeof ok>[]) {
  const service = fakeService()
  service.answer('getUserInfo', ok({ userinfo: { money: '8000.00', auth: 1, name: '张伟', alipay_name: '张伟', alipay_account: 'zw@example.com' } }))
  // The answers serve successive calls in order. A case that passes two gets the first on opening
  // and the second when the page asks again after a return or a choice of card.
  service.answer('cashoutBefore', ...(answers.length ? answers : [success()]))
  const app = await mountApp('/pages/wallet/index', { login: LOGIN })
  // Pushed rather than mounted directly, so that the wallet page lies beneath and a case can see
  // where back would lead.
  await nav.push('/pages/wallet/cash')
  await settle()
  return view(service, app.toast)
}

function view(service: FakeService, toast: () => string) {
  const page = () => document.querySelector<HTMLElement>('[data-page="/pages/wallet/cash"]')!
  // The page may have been replaced by the success page.
  const q = <T extends Element>(id: string) => page()?.querySelector<T>(`[data-testid=${id}]`) ?? null
  const v = {
    service,
    toast,
    page,
    field: () => q<HTMLInputElement>('coin')!,
    button: () => q<HTMLButtonElement>('confirm')!,
    // Gives null while the dialog is closed, so cases use it to test for presence; the helpers
    // ending in `!` expect their element to be there.
    dialog: () => q('pay-password'),
    entry: () => q<HTMLInputElement>('validcode-input')!,
    // The panel stays in the DOM while it is held back, so its class is what tells, not its
    // presence.
    panelShown: () => !q('panel')!.classList.contains('cash__hold'),
    // Runs of white space become one space, so the expected strings do not depend on how the
    // template breaks its lines.
    text: (id: string) => q(id)!.textContent!.replace(/\s+/g, ' ').trim(),
    // Needs an amount in the field first, since a disabled button opens no dialog to type into.
    // With "135790" typing alone closes the dialog; with "13579" it is still open afterwards and
    // Enter ends the entry.
    async pay(digits: string) {
      await tap(v.button())
      await type(v.entry(), digits)
      // Six digits finish by themselves; fewer wait for the keyboard's confirm key.
      if (v.dialog()) {
        v.entry().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
        await settle()
      }
    },
    // Holds the fields of each order in the order of sending; an empty array proves that no order
    // left the page.
    sent: () => service.callsTo('doCashout').map((call) => call.fields),
    asked: () => service.callsTo('cashoutBefore').map((call) => call.fields.bank_id),
  }
  return v
}

/**
 * Searched in the whole document, unlike the password dialog, which the view looks up inside the
 * page.
 */
const modal = () => document.querySelector<HTMLElement>('[data-testid=modal]')

describe('the cash-out page', () => {
  it('asks about card "0", signed, under the overlay, then shows the amount, the balance and the card', async () => {
    const service = fakeService()
    // Holding the answer keeps the page in its waiting state, so the overlay and the held panel
    // can be checked before release() delivers the data.
    const held = service.hold('cashoutBefore')
    const app = await mountApp('/pages/wallet/cash', { login: LOGIN })
    const v = view(service, app.toast)
    // The expected array has one element, and toMatchObject compares array lengths, so a second
    // request would fail here too.
    expect(service.callsTo('cashoutBefore')).toMatchObject([{ method: 'GET', signOk: true, fields: { bank_id: '0', token: 'tok-c' } }])
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据加载中', mask: true })
    expect(v.panelShown()).toBe(false)
    expect(v.button().disabled).toBe(true)
    await held.release(success())
    expect(screen.slot.value).toBeNull()
    expect(v.panelShown()).toBe(true)
    expect(v.field().labels?.[0]?.textContent).toBe('提现金额')
    expect(v.field().placeholder).toBe('0.00')
    expect(document.activeElement).toBe(v.field())
    expect(v.text('available')).toBe('可用余额：￥8000.00')
    expect(v.text('bank')).toBe('默认 中国工商银行')
    expect(v.text('account')).toBe('6222 **** **** 6781')
    expect(v.page().querySelector('img')!.getAttribute('src')).toBe(CARD.icon)
    expect(v.button().textContent).toBe('确认提现')
    expect(v.button().disabled).toBe(true)
    expect(modal()).toBeNull()
  })

  it.each([
    { name: 'an uncertified account', status: 'noauth', content: '帐户未实名，现在实名？', confirm: '现在实名', path: '/pages/user/certification' },
    { name: 'no payment password', status: 'nopaypwd', content: '未设置支付密码', confirm: '现在设置', path: '/pages/user/repaywd?type=pay' },
    { name: 'no card', status: 'nobank', content: '未添加银行卡', confirm: '现在添加', path: '/pages/bank/manage?type=add' },
  ])('with $name shows only the disabled button and one dialog, which leads to the fix; coming back asks again', async (fix) => {
    // The second answer is "nobank" in every row. For the first two rows the changed dialog text
    // shows that the new answer was used; for the third only the count of requests can show it.
    const v = await open(status(fix.status), status('nobank'))
    v.service.answer('repasswd', ok())
    expect(v.panelShown()).toBe(false)
    expect(v.button().disabled).toBe(true)
    expect(modal()!.textContent).toContain('提示')
    expect(modal()!.textContent).toContain(fix.content)
    // Comparing the whole list proves that there is no cancel button beside the one that leads on.
    expect([...modal()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual([fix.confirm])
    await tap(byText(modal()!, 'button', fix.confirm))
    expect(top()!.url).toBe(fix.path)
    await nav.back()
    await settle()
    expect(v.asked()).toEqual(['0', '0'])
    expect(modal()!.textContent).toContain('未添加银行卡')
  })

  it('shows nothing for a status it does not know', async () => {
    const v = await open(status('later'))
    expect(modal()).toBeNull()
    expect(v.panelShown()).toBe(false)
  })

  it('keeps the panel and the last figures when a later answer reports a missing precondition', async () => {
    const v = await open(success(), status('nobank'))
    // The log page serves here only as a place to go and return from, which makes the page ask a
    // second time.
    await tap(v.page().querySelector('.nav-bar__button'))
    expect(stackPaths().at(-1)).toBe('/pages/wallet/cashlog')
    await nav.back()
    await settle()
    expect(modal()!.textContent).toContain('未添加银行卡')
    expect(v.panelShown()).toBe(true)
    expect(v.text('bank')).toBe('默认 中国工商银行')
  })

  // A leading number above zero is enough: "200元" counts as 200. The limits play no part yet, as
  // the amount "1" in a later table still opens the dialog.
  it.each([
    { name: 'zero', text: '0', enabled: false },
    { name: 'letters', text: 'abc', enabled: false },
    { name: 'emptied', text: '', enabled: false },
    { name: 'a number with letters after it', text: '200元', enabled: true },
  ])('with the amount $name the button is enabled: $enabled', async ({ text, enabled }) => {
    const v = await open()
    // Starting from an amount makes the emptied row a real change of the field instead of its
    // initial state.
    await type(v.field(), '5')
    await type(v.field(), text)
    expect(v.button().disabled).toBe(!enabled)
  })

  it('opens the dialog with the entry emptied and the button disabled; the close mark sends nothing', async () => {
    const v = await open()
    await type(v.field(), '200')
    await tap(v.button())
    expect(v.dialog()!.textContent).toContain('支付密码')
    expect(v.button().disabled).toBe(true)
    // Three digits are left behind on purpose; if they survived the closing, the boxes would show
    // them when the dialog opens again.
    await type(v.entry(), '135')
    await tap(v.page().querySelector('[data-testid=pay-password-close]'))
    expect(v.dialog()).toBeNull()
    expect(v.button().disabled).toBe(false)
    await tap(v.button())
    const boxes = [...v.page().querySelectorAll('[data-testid=validcode-box]')].map((box) => box.textContent!.trim())
    expect(boxes).toEqual(['', '', '', '', '', ''])
    expect(v.sent()).toEqual([])
  })

  // The length of the entry is judged before the amount. In the last row both are wrong, and the
  // toast names the entry.
  it.each([
    { name: 'fewer than six digits', digits: '13579', amount: '200', toast: '密码无效' },
    { name: 'a cent under the smallest amount', digits: '135790', amount: '99.99', toast: '转出金额不能小于100.00' },
    { name: 'a cent over the largest amount', digits: '135790', amount: '5000.01', toast: '转出金额不能大于5000.00' },
    { name: 'a short entry and too small an amount: the entry first', digits: '1', amount: '1', toast: '密码无效' },
  ])('refuses $name after the digits, with its toast, sending nothing', async ({ digits, amount, toast }) => {
    const v = await open()
    await type(v.field(), amount)
    // Typing an amount outside the limits gives no toast; it is judged only after the digits.
    expect(v.toast()).toBe('')
    await v.pay(digits)
    expect(v.dialog()).toBeNull()
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: toast, icon: 'none' })
    expect(v.button().disabled).toBe(false)
    // A refusal on the page keeps the amount for correction, whereas an order that is sent empties
    // the field.
    expect(v.field().value).toBe(amount)
    expect(v.sent()).toEqual([])
  })

  it.each([
    { name: 'the smallest amount', amount: '100.00' },
    { name: 'the largest amount', amount: '5000' },
    { name: 'an amount with letters after it, as typed', amount: '300元' },
  ])('sends $name for the card of the answer, with the digits, emptying the field at once', async ({ amount }) => {
    const v = await open()
    const reply = v.service.hold('doCashout')
    await type(v.field(), amount)
    await v.pay('135790')
    expect(v.service.callsTo('doCashout')).toMatchObject([{ method: 'POST', signOk: true }])
    // The numeric id 7 travels as the string "7", and coin is the text as typed: "5000" gains no
    // decimals and "300元" keeps its letter.
    expect(v.sent()).toEqual([{ pwd: '135790', bank_id: '7', coin: amount, token: 'tok-c' }])
    expect(v.field().value).toBe('')
    // The order is still unanswered here; the emptied field disables the button, so a second tap
    // cannot order again.
    expect(v.button().disabled).toBe(true)
    // Registered before the release, because the success page asks for the order as soon as it
    // opens.
    v.service.answer('getCashInfo', ok({ info: { create_time: '2026-05-04 12:00:00', bank: '中国工商银行', account: '6222 **** **** 6781' } }))
    await reply.release(ok({ orderid: 'C2026&1' }))
    // The success page takes the cash-out page's place: back leads to the wallet.
    expect(stackPaths()).toEqual(['/pages/wallet/index', '/pages/wallet/cashout_success'])
    // The "&" would end the parameter in a plain query string, so the number arrives whole only if
    // it was encoded on the way.
    expect(top()!.query).toEqual({ orderid: 'C2026&1' })
  })

  it('after a refused order stays with the field empty and the button disabled until an amount is typed', async () => {
    const v = await open()
    v.service.answer('doCashout', { errorcode: 1, message: '支付密码错误', data: {} })
    await type(v.field(), '200')
    await v.pay('111111')
    expect(v.toast()).toBe('支付密码错误')
    expect(top()!.path).toBe('/pages/wallet/cash')
    expect(v.field().value).toBe('')
    expect(v.button().disabled).toBe(true)
    await type(v.field(), '200')
    expect(v.button().disabled).toBe(false)
  })

  // Row 0 of the list is the Alipay account, so the cards start at row 1 and row 2 is OTHER with
  // id 9.
  it.each([
    { name: 'a card', row: 2, bank_id: '9' },
    { name: 'the Alipay account', row: 0, bank_id: 'alipay' },
  ])('asks again about $name chosen in the card list, and pays to the card of that answer', async ({ row, bank_id }) => {
    const v = await open(success(), success({ ...OTHER, id: bank_id === 'alipay' ? 'alipay' : 9 }))
    v.service.answer('bankList', ok({ bankList: [CARD, OTHER] }))
    v.service.answer('doCashout', ok({ orderid: 'C1' }))
    v.service.answer('getCashInfo', ok({ info: {} }))
    await tap(v.page().querySelector('[data-testid=choose-bank]'))
    expect(top()!.url).toBe('/pages/bank/index?source=1')
    const rows = [...document.querySelectorAll('[data-page="/pages/bank/index"] .bank__choose')]
    await tap(rows[row])
    // Choosing goes back to the existing cash-out page; a push would leave the list and a second
    // cash-out page on the stack.
    expect(stackPaths()).toEqual(['/pages/wallet/index', '/pages/wallet/cash'])
    expect(v.asked()).toEqual(['0', bank_id])
    expect(v.text('bank')).toBe('招商银行')
    await type(v.field(), '200')
    await v.pay('135790')
    expect(v.sent()[0]!.bank_id).toBe(bank_id === 'alipay' ? 'alipay' : '9')
  })

  it('sends the id of the answered card, not the id it asked about', async () => {
    // Three ids are kept apart: "0" was asked about, 7 is the usual CARD, and 12 can only come
    // from this answer.
    const v = await open(success({ ...CARD, id: 12 }))
    v.service.answer('doCashout', ok({ orderid: 'C1' }))
    v.service.answer('getCashInfo', ok({ info: {} }))
    await type(v.field(), '200')
    await v.pay('135790')
    expect(v.asked()).toEqual(['0'])
    expect(v.sent()[0]!.bank_id).toBe('12')
  })

  it('without a login goes to the login page', async () => {
    fakeService()
    await mountApp('/pages/wallet/cash')
    // The login page stands alone on the stack, so back cannot return to the cash-out page.
    expect(stackPaths()).toEqual(['/pages/login/login'])
  })
})
