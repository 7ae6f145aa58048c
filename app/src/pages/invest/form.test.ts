import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService } from '@test/fakeService'
import { mountApp, tap, type } from '@test/mountApp'
import { loadPage } from '@/pages'
import { nav, stackPaths } from '@/platform/nav'
import { screen } from '@/platform/ui'

const LOGIN = { username: '13800000000', token: 'tok-f' }
const ok = { errorcode: 0, message: '', data: {} }
/**
 * `min` becomes the starting amount, `coupon: 1` lets the voucher row appear, and `profitdate` and
 * `day` are both quoted in the notice line. Tests that need another case spread this object and
 * override one field.
 */
const PROJECT = { id: 7, title: '安心盈1号', min: '100.00', coupon: 1, profitdate: '2026-12-24', day: 30 }
const COUPONS = [
  { id: 11, name: '10元代金券（满100元可用）' },
  { id: 12, name: '20元代金券（满500元可用）' },
]

// Both pages that the form navigates to are loaded up front, so a test that moves to one of them
// does not depend on a first load finishing in time.
beforeAll(async () => {
  await Promise.all(['/pages/invest/orders', '/pages/help/other'].map(loadPage))
})

/**
 * Replies have to be scripted before the mount, since the page asks for them while it opens. With
 * `under` empty the form is the first page of the stack; with a path given, that page is mounted
 * and the form is pushed on top of it, which a test needs to see what remains underneath.
 */
async function open({ project = PROJECT as Record<string, unknown>, usercoin = '1000.00', coupons = COUPONS, under = '' } = {}) {
  const service = fakeService()
  service.answer('getInvestDetail', { errorcode: 0, message: '', data: { projectItem: project, usercoin } })
  service.answer('getInvestCoupons', { errorcode: 0, message: '', data: { list: coupons } })
  service.answer('getInvestOrders', { errorcode: 0, message: '', data: { list: { current_page: 1, last_page: 1, data: [] } } })
  const app = await mountApp(under || '/pages/invest/form?code=7', { login: LOGIN })
  if (under) {
    await nav.push('/pages/invest/form?code=7')
    // A zero timer lets the work already queued by the push run before the caller reads the page.
    await new Promise((done) => setTimeout(done, 0))
  }
  const page = () => app.page()
  const q = <T extends Element>(id: string) => page().querySelector<T>(`[data-testid=${id}]`)
  const view = {
    service,
    app,
    // The amount and the password entry are asserted present, while `buy` and `picker` may return
    // null, because their absence is itself something the tests check.
    amount: () => q<HTMLInputElement>('amount')!,
    buy: () => q<HTMLButtonElement>('buy'),
    dialog: () => q('pay-password'),
    couponName: () => q('coupon-name')?.textContent,
    picker: () => q<HTMLSelectElement>('coupon-picker'),
    entry: () => q<HTMLInputElement>('validcode-input')!,
    boxes: () => [...page().querySelectorAll('[data-testid=validcode-box]')].map((box) => box.textContent?.trim()),
    // Setting a select's value from script fires no event, so the change event is dispatched by
    // hand. `value` is the option's value as text, with '0' standing for no voucher.
    async pick(value: string) {
      view.picker()!.value = value
      view.picker()!.dispatchEvent(new Event('change'))
      await tap(page())
    },
    // Needs an enabled button and an amount within the balance: otherwise no dialog opens,
    // `entry()` finds nothing and the typing fails. '135790' closes the dialog by itself, so Enter
    // is skipped; '135' leaves it open and gets the Enter.
    async pay(digits: string) {
      await tap(view.buy())
      await type(view.entry(), digits)
      // Six digits finish by themselves; fewer wait for the keyboard's confirm key.
      if (view.dialog()) {
        view.entry().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
        await tap(page())
      }
    },
    sent: () => service.callsTo('createInvestOrder').map((call) => call.fields),
  }
  return view
}

describe('investment form', () => {
  it('loads the project and the vouchers, starts at the smallest amount with the button enabled', async () => {
    const view = await open()
    // The code arrives as the text '7' because it is read from the page's query, although the
    // project's own id is a number.
    expect(view.service.callsTo('getInvestDetail')[0]).toMatchObject({ method: 'GET', signOk: true, fields: { code: '7', token: 'tok-f' } })
    expect(view.service.callsTo('getInvestCoupons')[0]).toMatchObject({ method: 'GET', signOk: true, fields: { token: 'tok-f' } })
    expect(view.amount().value).toBe('100.00')
    expect(document.activeElement).toBe(view.amount())
    expect(view.app.page().querySelector('[data-testid=usercoin]')!.textContent).toBe('可用余额：￥1000.00')
    expect(view.app.page().querySelector('[data-testid=notice]')!.textContent).toBe('现在预约，2026-12-24产生收益，锁定30天，期间不可转出')
    expect(view.buy()!.disabled).toBe(false)
  })

  // A leading number above zero is enough: '12元' enables the button although letters follow, while
  // 'abc' has no number to start from and '0' is not positive.
  it.each([
    { name: 'emptied', text: '', disabled: true },
    { name: 'zero', text: '0', disabled: true },
    { name: 'letters', text: 'abc', disabled: true },
    { name: 'a number with letters after it', text: '12元', disabled: false },
    { name: 'a positive number', text: '200', disabled: false },
  ])('with the amount $name the button is disabled: $disabled', async ({ text, disabled }) => {
    const view = await open()
    await type(view.amount(), text)
    expect(view.buy()!.disabled).toBe(disabled)
  })

  // The limit includes the balance itself: with 1000.00 available, 1000.01 is refused and 1000
  // goes on to the dialog. A refusal leaves the button enabled, whereas an open dialog disables
  // it.
  it('refuses more than the balance with a toast and no dialog; all of the balance opens the dialog', async () => {
    const view = await open()
    await type(view.amount(), '1000.01')
    await tap(view.buy())
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: '超出可用金额', icon: 'none' })
    expect(view.dialog()).toBeNull()
    expect(view.buy()!.disabled).toBe(false)
    await type(view.amount(), '1000')
    await tap(view.buy())
    expect(view.dialog()!.textContent).toContain('支付密码')
    expect(view.buy()!.disabled).toBe(true)
  })

  it('sends the digits, the amount as typed, no voucher and the code, then replaces itself with the orders list', async () => {
    const view = await open({ under: '/pages/help/other?type=x' })
    view.service.answer('createInvestOrder', ok)
    await type(view.amount(), '300')
    await view.pay('135790')
    const [call] = view.service.callsTo('createInvestOrder')
    expect(call).toMatchObject({ method: 'POST', signOk: true })
    // `toEqual` also fails on an extra field. The amount stays the typed text '300', and the
    // absent voucher is the number 0.
    expect(call!.fields).toEqual({ pwd: '135790', amount: '300', coupon_id: 0, code: '7', token: 'tok-f' })
    // Two entries rather than three show that the orders list took the form's place, so going back
    // from it leads to the help page and not to a paid form.
    expect(stackPaths()).toEqual(['/pages/help/other', '/pages/invest/orders'])
  })

  it('shows "不使用代金券" until a voucher is picked, sends the pick, and a pick can be undone', async () => {
    const view = await open()
    // A refusal keeps the form on screen, which lets one mount make three attempts. The button
    // stays disabled after each one until the amount is edited, hence the new amounts 500 and 600
    // before the later payments.
    view.service.answer('createInvestOrder', { errorcode: 1, message: '代金券已使用', data: {} })
    expect(view.couponName()).toBe('不使用代金券')
    expect([...view.picker()!.options].map((option) => option.textContent)).toEqual(['不使用代金券', ...COUPONS.map((c) => c.name)])
    await view.pay('135790')
    await view.pick('12')
    expect(view.couponName()).toBe('20元代金券（满500元可用）')
    await type(view.amount(), '500')
    await view.pay('135790')
    await view.pick('0')
    expect(view.couponName()).toBe('不使用代金券')
    await type(view.amount(), '600')
    await view.pay('135790')
    // A picked voucher is sent as the select's text '12', but undoing the pick gives the number 0
    // again and not the text '0'.
    expect(view.sent().map((fields) => [fields.amount, fields.coupon_id])).toEqual([
      ['100.00', 0],
      ['500', '12'],
      ['600', 0],
    ])
  })

  // Either condition alone removes the row: the first case has vouchers on offer but a project
  // with `coupon: 0`, the second a willing project and an empty list.
  it.each([
    { name: 'the project takes no vouchers', project: { ...PROJECT, coupon: 0 }, coupons: COUPONS },
    { name: 'there are none', project: PROJECT, coupons: [] },
  ])('has no voucher row when $name, and sends coupon_id 0', async ({ project, coupons }) => {
    const view = await open({ project, coupons })
    view.service.answer('createInvestOrder', ok)
    expect(view.picker()).toBeNull()
    await view.pay('135790')
    expect(view.sent()[0]!.coupon_id).toBe(0)
  })

  it('after a refusal keeps the form and the button disabled until the amount changes; the digits stay in the cells', async () => {
    const view = await open()
    view.service.answer('createInvestOrder', { errorcode: 1, message: '支付密码错误', data: {} })
    await view.pay('111111')
    expect(view.app.toast()).toBe('支付密码错误')
    expect(view.dialog()).toBeNull()
    expect(view.app.path()).toBe('/pages/invest/form')
    expect(view.amount().value).toBe('100.00')
    expect(view.buy()!.disabled).toBe(true)
    // '100' equals '100.00' as a number, yet it re-enables the button, so the edit itself counts
    // and not a different value. Opening the dialog again then shows six masked cells left from
    // the refused entry.
    await type(view.amount(), '100')
    await tap(view.buy())
    expect(view.boxes()).toEqual(['*', '*', '*', '*', '*', '*'])
  })

  // Three digits are turned down on the device. The empty `sent()` at the end covers both the
  // short entry and the closed dialog.
  it('a short entry says "密码无效" and re-enables the button; the close mark sends nothing and re-enables it', async () => {
    const view = await open()
    await view.pay('135')
    expect(view.app.toast()).toBe('密码无效')
    expect(view.buy()!.disabled).toBe(false)
    await tap(view.buy())
    await tap(view.app.page().querySelector('[data-testid=pay-password-close]'))
    expect(view.dialog()).toBeNull()
    expect(view.buy()!.disabled).toBe(false)
    expect(view.sent()).toEqual([])
  })

  // Presence follows truthiness and not the numeric value: undefined, '' and 0 hide the button,
  // while '0.00' is a non-empty text and shows it.
  it.each([
    { name: 'missing', min: undefined, shown: false },
    { name: 'empty', min: '', shown: false },
    { name: 'the number 0', min: 0, shown: false },
    { name: 'the text "0.00"', min: '0.00', shown: true },
  ])('with min $name the button is shown: $shown', async ({ min, shown }) => {
    const view = await open({ project: { ...PROJECT, min } })
    expect(view.buy() !== null).toBe(shown)
  })

  // Scripted without `open`, which always answers with a project. Vouchers do arrive here, yet no
  // picker appears, because without a project nothing says that it takes them.
  it('a refused project leaves the amount and the balance at 0 and no button', async () => {
    const service = fakeService()
    service.answer('getInvestDetail', { errorcode: 1, message: '项目不存在', data: {} })
    service.answer('getInvestCoupons', { errorcode: 0, message: '', data: { list: COUPONS } })
    const app = await mountApp('/pages/invest/form?code=9', { login: LOGIN })
    expect(app.page().querySelector<HTMLInputElement>('[data-testid=amount]')!.value).toBe('0')
    expect(app.page().querySelector('[data-testid=usercoin]')!.textContent).toBe('可用余额：￥0')
    expect(app.page().querySelector('[data-testid=buy]')).toBeNull()
    expect(app.page().querySelector('[data-testid=coupon-picker]')).toBeNull()
  })

  it('opens the trading rules from the bar and the agreement from its link', async () => {
    const view = await open()
    expect(view.app.page().querySelector('[data-testid=agree]')!.textContent!.replace(/\s+/g, '')).toBe(
      '同意《相关协议》，并知晓投入后未到期不可中途停止',
    )
    await tap(view.app.page().querySelector('.nav-bar__button'))
    expect(view.app.path()).toBe('/pages/help/other')
    await nav.back()
    await tap(view.app.page().querySelector('[data-testid=agreement]'))
    expect(stackPaths().at(-1)).toBe('/pages/help/other')
  })
})

describe('the lines under the amount', () => {
  const held = (page: HTMLElement) => page.querySelector('[data-testid=held]')!.classList.contains('invest-form__hold')

  it('stay out of sight until both answers are in, so the voucher row moves nothing on screen', async () => {
    const service = fakeService()
    service.answer('getInvestDetail', { errorcode: 0, message: '', data: { projectItem: PROJECT, usercoin: '1000.00' } })
    // Holding this reply fixes the order of arrival: the project is in, the vouchers are pending,
    // and the lines must still be hidden until the release.
    const vouchers = service.hold('getInvestCoupons')
    const app = await mountApp('/pages/invest/form?code=7', { login: LOGIN })
    expect(held(app.page())).toBe(true)
    await vouchers.release({ errorcode: 0, message: '', data: { list: COUPONS } })
    expect(held(app.page())).toBe(false)
    expect(app.page().querySelector('[data-testid=coupon-name]')).not.toBeNull()
  })

  it('show after a second when an answer never comes', async () => {
    // The clock is faked before the mount so that the page's own one-second timer falls under it.
    // Checking at 999 ms and again 1 ms later pins the limit at exactly 1000 ms. Promises are left
    // real, so the project's reply still comes through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const service = fakeService()
    service.answer('getInvestDetail', { errorcode: 0, message: '', data: { projectItem: PROJECT, usercoin: '1000.00' } })
    service.hold('getInvestCoupons')
    const app = await mountApp('/pages/invest/form?code=7', { login: LOGIN })
    await vi.advanceTimersByTimeAsync(999)
    expect(held(app.page())).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(held(app.page())).toBe(false)
  })
})
