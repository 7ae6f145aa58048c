/*
 * Takes an order through check-out by each payment channel and checks what is reported to the
 * service and where the user lands. A shared helper opens the page above another one and returns a
 * view whose pay method sets the payment info, selects a row and taps the button; the outcome is
 * then read from the dialogs, the reports and the page stack. The three groups cover channel
 * choice with bank and QR payment, the payment app's sheet, and the web form sent to a gateway.
 * The web form tests switch to fake timers only after the page is open.
 */
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService, settle, type Answer } from '@test/fakeService'
import { byText, mountApp, tap } from '@test/mountApp'
import { weburl } from '@/common/helper'
import { loadPage } from '@/pages'
import { nav, stackPaths, top } from '@/platform/nav'
import { payment as provider } from '@/platform/payment'

/**
 * Fakes timeouts and intervals but leaves promises real, so replies still settle while the clock
 * stands still.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
const LOGIN = { username: '13800000000', token: 'tok-c' }
/**
 * Wraps data in a successful reply. The message matters only where the page shows it, as after a
 * QR payment report.
 */
const ok = (data: Record<string, unknown> = {}, message = '') => ({ errorcode: 0, message, data })
// The service's number, not the query's: every call after the first names this one.
const ORDER = { id: 41, money: '100.50', orderid: 'R20260101A' }
/**
 * The order counts: the first entry is the one selected on opening, and the rows are compared with
 * this list by position. Titles have to stay distinct, because rows are picked by them.
 */
const CHANNELS = [
  { payment: 'qr_alipay', title: '支付宝扫码', subtitle: '打开支付宝扫一扫，向商家付款，金额以收银台为准' },
  { payment: 'bank', title: '银行转账', subtitle: '转账到平台对公账户' },
  { payment: 'qr_wechat', title: '微信扫码', subtitle: '' },
  { payment: 'online_alipayapp', title: '支付宝', subtitle: '' },
  { payment: 'online_alipay', title: '支付宝网页支付', subtitle: '' },
  { payment: 'online_wechat', title: '微信支付', subtitle: '' },
]
/**
 * The picture path carries its own query, so that any escaping or rebuilding of it on the way to
 * the img would show.
 */
const QR_INFO = {
  account: '/storage/upload/qr_alipay.png?v=2&x=y',
  bankadds: '请使用支付宝扫码付款',
  name: '杭州某某科技有限公司',
  remark: '付款时请备注订单号',
}
const PERSON = '/pages/user/person'

// Every page a payment can lead to is loaded ahead, so that a navigation finishes within the step
// that checks it.
beforeAll(async () => {
  await Promise.all(['/pages/login/login', PERSON, '/pages/wallet/transfer-success', '/pages/wallet/paySuccess', '/pages/user/account'].map(loadPage))
})

/**
 * The page given as under lies below the check-out, which lets tests tell replacing the check-out
 * from pushing on top of it and see where back leads.
 */
async function openCheckOut({ channels = CHANNELS as unknown, under = '/pages/user/account' } = {}) {
  const service = fakeService()
  service.answer('getChannel', ok({ recharge: ORDER, channels }))
  service.answer('getUserInfo', ok({ userinfo: {} }))
  service.answer('getPersonNav', ok({ list: [] }))
  const app = await mountApp(under, { login: LOGIN })
  // The number in the query differs from the one in ORDER, so the assertions can tell which of
  // them a call used.
  await nav.push('/pages/wallet/check-out?orderid=Q-from-query')
  await settle()
  // Asked for again on each use, because the page can change between two calls of the view's
  // methods.
  const page = () => app.page()
  const view = {
    service,
    app,
    rows: () => [...page().querySelectorAll<HTMLButtonElement>('[data-testid=channel]')],
    // Compares the whole title, since 支付宝 is also the beginning of 支付宝扫码 and 支付宝网页支付. A title that
    // is not there gives undefined despite the assertion.
    row: (title: string) => view.rows().find((row) => row.querySelector('.check-out__title')!.textContent === title)!,
    // Returns the icons of all checked rows, so a second row left selected would show up as an
    // extra entry.
    selected: () =>
      view
        .rows()
        .filter((row) => row.getAttribute('aria-checked') === 'true')
        .map((row) => row.querySelector('img')!.getAttribute('src')),
    confirm: () => page().querySelector<HTMLButtonElement>('[data-testid=confirm]')!,
    qr: () => page().querySelector<HTMLElement>('[data-testid=qr-dialog]'),
    info: () => service.callsTo('getPaymentInfo').map((call) => call.fields),
    // Confirm and cancel reports share one list in the order sent, so an expected list of one also
    // rules out the other kind.
    reports: () => service.calls.filter((call) => ['confimPay', 'cancelPay'].includes(call.api)).map((call) => [call.api, call.fields]),
    // Takes either the bare payment info or a whole reply, told apart by errorcode: { alipayapp }
    // is wrapped as a success, { errorcode: 1 } goes out as it is. The reply is set before the tap
    // that asks for it.
    async pay(title: string, banks: Record<string, unknown> | Answer) {
      service.answer('getPaymentInfo', 'errorcode' in banks ? banks : ok({ banks }))
      await tap(view.row(title))
      await tap(view.confirm())
    },
  }
  return view
}

const modal = () => document.querySelector<HTMLElement>('[data-testid=modal]')
/**
 * Keeps the order on screen, so the tests fix the position of the buttons as well as their labels.
 */
const modalButtons = () => [...modal()!.querySelectorAll('button')].map((button) => button.textContent)

describe('check-out', () => {
  it("asks for the order's channels, shows its amount and a row per channel, the first one selected", async () => {
    const { service, app, rows, selected, confirm } = await openCheckOut()
    expect(service.callsTo('getChannel')).toMatchObject([{ method: 'GET', signOk: true, fields: { orderid: 'Q-from-query', token: 'tok-c' } }])
    expect(app.page().querySelector('[data-testid=money]')!.textContent).toBe('￥100.50')
    // The icon name is built from the channel kind: bank gives /static/bank_icon.png.
    expect(rows().map((row) => row.querySelector('img')!.getAttribute('src'))).toEqual(CHANNELS.map((c) => `/static/${c.payment}_icon.png`))
    expect(rows()[0]!.textContent).toContain('支付宝扫码')
    expect(rows()[0]!.textContent).toContain(CHANNELS[0]!.subtitle)
    expect(selected()).toEqual(['/static/qr_alipay_icon.png'])
    expect(confirm().disabled).toBe(false)
  })

  it('ships an icon, PNG and WebP, for every channel kind it knows', () => {
    // Resolved from this test's own folder, not the working directory: three levels up is app,
    // then public/static.
    const statics = join(dirname(fileURLToPath(import.meta.url)), '../../../public/static')
    // Six channels with two extensions make twelve names. Collecting the missing ones lets a
    // failure say which files are absent.
    const missing = CHANNELS.flatMap((c) => ['png', 'webp'].map((ext) => `${c.payment}_icon.${ext}`)).filter(
      (file) => !existsSync(join(statics, file)),
    )
    expect(missing).toEqual([])
  })

  it('shows "0.00" and holds the rows and the button out of sight until the order arrives', async () => {
    const service = fakeService()
    const reply = service.hold('getChannel')
    const app = await mountApp('/pages/wallet/check-out?orderid=Q1', { login: LOGIN })
    // The held part is in the document from the start; only its class changes when the order
    // arrives.
    const held = () => app.page().querySelector('[data-testid=held]')!.classList.contains('check-out__hold')
    expect(app.page().querySelector('[data-testid=money]')!.textContent).toBe('￥0.00')
    expect(held()).toBe(true)
    await reply.release(ok({ recharge: ORDER, channels: CHANNELS }))
    expect(held()).toBe(false)
  })

  it('a tap on a row selects it alone', async () => {
    const { row, selected } = await openCheckOut()
    await tap(row('微信扫码'))
    expect(selected()).toEqual(['/static/qr_wechat_icon.png'])
  })

  it('without channels selects nothing, and "确定" asks with an empty channel and does nothing more', async () => {
    const view = await openCheckOut({ channels: [] })
    expect(view.rows()).toEqual([])
    // A complete QR answer, so that the missing dialog below is due to the empty channel and not
    // to missing data.
    view.service.answer('getPaymentInfo', ok({ banks: QR_INFO }))
    await tap(view.confirm())
    expect(view.info()).toEqual([{ channel: '', orderid: ORDER.orderid, token: 'tok-c' }])
    expect([view.qr(), modal(), view.reports(), view.app.path()]).toEqual([null, null, [], '/pages/wallet/check-out'])
  })

  it.each([
    { name: 'a kind with an icon but no step', title: '微信支付' },
    { name: 'a refused payment info', title: '支付宝扫码', banks: { errorcode: 1, message: '通道维护中', data: {} } },
  ])('"确定" works once per visit: $name', async ({ title, banks }) => {
    const view = await openCheckOut()
    // Without banks in the table the channel gets a successful answer, so nothing happening is due
    // to its kind. That reply already has an errorcode, so pay does not wrap it again.
    await view.pay(title, banks ?? ok({ banks: QR_INFO }))
    expect(view.service.callsTo('getPaymentInfo')[0]).toMatchObject({ method: 'GET', signOk: true })
    expect([view.qr(), modal(), view.reports()]).toEqual([null, null, []])
    expect(view.confirm().disabled).toBe(true)
    // Choosing another row must not bring the button back; it stays spent for the rest of the
    // visit.
    await tap(view.row('支付宝扫码'))
    expect(view.confirm().disabled).toBe(true)
  })

  it('"bank" replaces the check-out with the transfer page of the order, so back skips it', async () => {
    const view = await openCheckOut()
    await view.pay('银行转账', {})
    expect(view.info()[0]).toEqual({ channel: 'bank', orderid: ORDER.orderid, token: 'tok-c' })
    // The transfer page takes the place of the check-out, so the page below is the next one
    // reached by back.
    expect(stackPaths()).toEqual(['/pages/user/account', '/pages/wallet/transfer-success'])
    expect(top()!.query).toEqual({ orderid: ORDER.orderid })
  })

  it.each([
    { name: 'Alipay', title: '支付宝扫码', channel: 'qr_alipay' },
    { name: 'WeChat', title: '微信扫码', channel: 'qr_wechat' },
  ])('the $name QR channel opens the dialog with the picture at the origin joined to the path as sent', async ({ title, channel }) => {
    const view = await openCheckOut()
    await view.pay(title, QR_INFO)
    expect(view.info()[0]!.channel).toBe(channel)
    const dialog = view.qr()!
    // Plain joining of origin and path: the ?v=2&x=y of the path has to arrive unchanged.
    expect(dialog.querySelector('img')!.getAttribute('src')).toBe(weburl + QR_INFO.account)
    for (const text of [QR_INFO.bankadds, QR_INFO.name, '￥100.50', QR_INFO.remark]) expect(dialog.textContent).toContain(text)
    // The dialog takes its accessible name from the payment instruction, so the id must belong to
    // that very paragraph.
    expect(dialog.querySelector('[role=dialog]')!.getAttribute('aria-labelledby')).toBe(byText(dialog, 'p', QR_INFO.bankadds)!.id)
    expect([...dialog.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['取消支付', '已支付完成'])
  })

  it.each([
    { name: 'with the remark that asks for it', remark: QR_INFO.remark },
    { name: 'without a remark', remark: '' },
  ])('shows the order number that the payment note must carry, $name', async ({ remark }) => {
    const view = await openCheckOut()
    await view.pay('支付宝扫码', { ...QR_INFO, remark })
    // The number shown is the one from the service, with or without a remark, since the payer
    // needs it for the payment note.
    expect(view.qr()!.querySelector('[data-testid=qr-orderid]')!.textContent).toBe(`充值单号：${ORDER.orderid}`)
  })

  it('leaves out an empty remark', async () => {
    const view = await openCheckOut()
    await view.pay('支付宝扫码', { ...QR_INFO, remark: '' })
    // The element itself must be gone, not merely empty.
    expect(view.qr()!.querySelector('.check-out__qr-remark')).toBeNull()
  })

  it.each([
    { name: '取消支付', api: 'cancelPay', message: '已取消支付' },
    { name: '已支付完成', api: 'confimPay', message: '已提交，请等待审核' },
  ])('"$name" closes the dialog, reports it, shows the answer and then the personal centre', async ({ name, api, message }) => {
    const view = await openCheckOut()
    await view.pay('支付宝扫码', QR_INFO)
    // Set while the dialog is open, before the tap that sends the report. Its message is the text
    // the next dialog shows.
    view.service.answer(api, ok({}, message))
    await tap(byText(view.qr()!, 'button', name))
    expect(view.qr()).toBeNull()
    // Comparing the full list proves that one tap sends one report and none of the other kind.
    expect(view.reports()).toEqual([[api, { orderid: ORDER.orderid, token: 'tok-c' }]])
    expect(view.service.callsTo(api)[0]).toMatchObject({ method: 'POST', signOk: true })
    expect(modal()!.textContent).toContain('提示')
    expect(modal()!.textContent).toContain(message)
    expect(modalButtons()).toEqual(['确定'])
    await tap(byText(modal()!, 'button', '确定'))
    // The check-out and the page below it are both gone, so back cannot lead to the finished
    // order.
    expect(stackPaths()).toEqual([PERSON])
  })

  it('a refused report shows its toast and leaves the user on the check-out, "确定" still disabled', async () => {
    const view = await openCheckOut()
    await view.pay('支付宝扫码', QR_INFO)
    view.service.answer('cancelPay', { errorcode: 1, message: '订单已关闭', data: {} })
    await tap(byText(view.qr()!, 'button', '取消支付'))
    // The QR dialog has closed and the button stays disabled, so a refused report cannot be
    // repeated from this visit.
    expect([view.app.toast(), modal(), view.app.path(), view.confirm().disabled]).toEqual(['订单已关闭', null, '/pages/wallet/check-out', true])
  })

  it('without a login goes to the login page', async () => {
    fakeService()
    await mountApp('/pages/wallet/check-out?orderid=Q1')
    expect(stackPaths()).toEqual(['/pages/login/login'])
  })
})

describe('check-out with the Alipay app', () => {
  // Contains percent escapes, so a decoding or encoding step between the service and the sheet
  // would break the comparison.
  const ORDER_STRING = 'app_id=2021&biz_content=%7B%7D&total_amount=100.50&sign=x%2By'

  it('reports the payment without waiting, hands the order string to the sheet, and on success shows the amount', async () => {
    const view = await openCheckOut()
    // Stays unanswered until the end of the test. The sheet and the success page are reached all
    // the same, which proves that the page does not wait for it.
    const report = view.service.hold('confimPay')
    const sheet = vi.spyOn(provider, 'alipay').mockResolvedValue(true)
    await view.pay('支付宝', { alipayapp: ORDER_STRING })
    expect(view.reports()).toEqual([['confimPay', { orderid: ORDER.orderid, token: 'tok-c' }]])
    expect(sheet).toHaveBeenCalledWith(ORDER_STRING, { askPassword: expect.any(Function), signal: expect.any(AbortSignal) })
    expect(stackPaths()).toEqual(['/pages/user/account', '/pages/wallet/paySuccess'])
    // The amount is passed on as the service's text "100.50", keeping its final zero.
    expect(top()!.query).toEqual({ amount: '100.50' })
    // Lets the pending report finish before the test ends.
    await report.release(ok())
  })

  it.each([
    { name: 'the six digits typed', typed: '135790', answered: '135790' },
    { name: 'nothing when the dialog is closed', typed: null, answered: undefined },
  ])("answers the sheet's ask for the payment password from its own dialog: $name", async ({ typed, answered }) => {
    const view = await openCheckOut()
    view.service.answer('confimPay', ok())
    // Keeps the promise the page hands to the sheet, so the test can await the very answer the
    // sheet receives.
    let asked: Promise<string | undefined> | undefined
    // Plays the sheet: it asks for the password at once and counts the payment as made only if one
    // came back.
    vi.spyOn(provider, 'alipay').mockImplementation(async (_order, { askPassword }) => {
      asked = askPassword()
      return (await asked) !== undefined
    })
    await view.pay('支付宝', { alipayapp: ORDER_STRING })
    const dialog = document.querySelector('[data-testid="pay-password"]')
    const labelled = dialog?.querySelector('[role="dialog"]')?.getAttribute('aria-labelledby')
    // Follows aria-labelledby to the element it names, so an id that points nowhere fails the test
    // as well.
    expect(document.getElementById(labelled ?? '')?.textContent).toBe('支付密码')
    if (typed === null) {
      await tap(document.querySelector<HTMLButtonElement>('[data-testid="pay-password-close"]')!)
    } else {
      const input = document.querySelector<HTMLInputElement>('[data-testid="validcode-input"]')!
      input.value = typed
      // Setting value from a script fires no event, so the input event is sent by hand. The sixth
      // digit completes the entry; no button is tapped.
      input.dispatchEvent(new Event('input'))
    }
    expect(await asked).toBe(answered)
    await settle()
    // The dialog has to close after either answer, typed or given up.
    expect(document.querySelector('[data-testid="pay-password"]')).toBeNull()
  })

  it('opens the sheet even when the report is refused', async () => {
    const view = await openCheckOut()
    view.service.answer('confimPay', { errorcode: 1, message: '订单不存在', data: {} })
    const sheet = vi.spyOn(provider, 'alipay').mockResolvedValue(false)
    await view.pay('支付宝', { alipayapp: ORDER_STRING })
    // The report is a notice and not a condition here: even a refusal does not keep the sheet from
    // opening, and it opens only once.
    expect(sheet).toHaveBeenCalledTimes(1)
    expect(modal()!.textContent).toContain('支付失败')
  })

  it.each([
    { name: 'confirm leads to the personal centre', button: '确定', paths: [PERSON] },
    { name: 'cancel stays, "确定" disabled', button: '取消', paths: ['/pages/user/account', '/pages/wallet/check-out'] },
  ])('a failed payment asks "支付失败" without a title: $name', async ({ button, paths }) => {
    const view = await openCheckOut()
    view.service.answer('confimPay', ok())
    vi.spyOn(provider, 'alipay').mockResolvedValue(false)
    await view.pay('支付宝', { alipayapp: ORDER_STRING })
    // The title element has to be absent, not empty.
    expect(modal()!.querySelector('.modal__title')).toBeNull()
    expect(modal()!.textContent).toContain('支付失败')
    expect(modalButtons()).toEqual(['取消', '确定'])
    await tap(byText(modal()!, 'button', button))
    expect(stackPaths()).toEqual(paths)
    // Only the cancel case leaves two pages on the stack; after confirming there is no check-out
    // button left to look at.
    if (paths.length > 1) expect(view.confirm().disabled).toBe(true)
  })

  it("goes nowhere when the check-out has closed before the sheet's answer", async () => {
    const view = await openCheckOut()
    view.service.answer('confimPay', ok())
    // Filled in by the promise's executor, which runs as soon as the promise is created, so answer
    // is set before the page opens the sheet.
    let answer!: (paid: boolean) => void
    vi.spyOn(provider, 'alipay').mockReturnValue(new Promise((resolve) => (answer = resolve)))
    await view.pay('支付宝', { alipayapp: ORDER_STRING })
    await nav.back()
    // Reports success after the page is gone. Without a check for closing, the success page would
    // open over the account page.
    answer(true)
    await settle()
    expect(stackPaths()).toEqual(['/pages/user/account'])
  })

  it.each([
    { name: 'the sheet', reached: 'sheet' },
    { name: 'its payment-password dialog, some digits typed', reached: 'password' },
  ] as const)('closes $name with the check-out: the system back leaves nothing open over the page below and pays nothing', async ({ reached }) => {
    const view = await openCheckOut()
    view.service.answer('confimPay', ok())
    // Gathers the body of every request to the payment route, so the last assertion can show that
    // a single cancel went out and nothing else.
    const told: unknown[] = []
    // The provider is not mocked in this test: its real sheet opens and its requests are answered
    // here.
    view.service.route('/paygate/sdk', (init) => {
      told.push(JSON.parse(String(init.body)))
      return new Response(JSON.stringify({ resultStatus: '6001' }), { headers: { 'content-type': 'application/json' } })
    })
    await view.pay('支付宝', { alipayapp: ORDER_STRING })
    // The first dialog is the sheet with the amount; the password dialog comes only after its
    // confirm button.
    expect(modal()!.textContent).toContain('￥100.50')
    if (reached === 'password') {
      await tap(byText(modal()!, 'button', '确认付款'))
      const input = document.querySelector<HTMLInputElement>('[data-testid="validcode-input"]')!
      // Three of the six digits, so the entry is not complete and must not be sent when the page
      // closes.
      input.value = '135'
      input.dispatchEvent(new Event('input'))
    }

    nav.pressBack()
    // pressBack is not awaited, so the closing and the cancel request get time to finish here.
    await settle()
    expect(stackPaths()).toEqual(['/pages/user/account'])
    expect(modal()).toBeNull()
    expect(document.querySelector('[data-testid="pay-password"]')).toBeNull()
    // Given up, as the sheet's cancel gives it up: no password ever goes out.
    expect(told).toEqual([{ order: ORDER_STRING, action: 'cancel' }])
  })
})

describe('check-out with the Alipay web page', () => {
  // Builds a payment form as the service sends it: two hidden fields, one with escaped quotes, and
  // a submit button. The extra markup follows the form.
  const formHtml = (action: string, extra = '') =>
    `<form id="alipaysubmit" name="alipaysubmit" action="${action}" method="POST">` +
    '<input type="hidden" name="biz_content" value="{&quot;out_trade_no&quot;:&quot;R20260101A&quot;}">' +
    '<input type="hidden" name="sign" value="s+g=">' +
    `<input type="submit" value="ok" style="display:none"></form>${extra}`
  // If this markup came to life in the page, either the image's failed load or the script would
  // leave a number in window.checkoutRan.
  const HOSTILE = '<img src="/none.png" onerror="window.checkoutRan = 1"><script>window.checkoutRan = 2</script>'

  // Records form submissions in place of leaving the page. The returned array fills as they
  // happen, so a test can read it before and after moving the clock.
  function submissions() {
    const sent: { action: string; method: string; fields: string[][] }[] = []
    // A regular function, because the form being submitted arrives as this, which an arrow
    // function would not receive.
    vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      // The action and method properties are already normalised by the DOM: a path becomes a full
      // address, the host turns lower case, and POST reads back as post.
      sent.push({
        action: this.action,
        method: this.method,
        fields: [...this.querySelectorAll('input')].map((input) => [input.type, input.name, input.value]),
      })
      // No navigation follows the mocked submit, so the form is taken out of the document here.
      this.remove()
    })
    return sent
  }

  it('shows none of the HTML, reports the payment, and 200 ms later sends a clean form of its hidden fields', async () => {
    const view = await openCheckOut()
    const sent = submissions()
    view.service.answer('confimPay', ok())
    // Only now, with the page open, so that opening ran on real timers and the delay before
    // sending runs on fake ones.
    fakeTimers()
    await view.pay('支付宝网页支付', { success_html: formHtml('https://openapi.alipay.com/gateway.do?charset=utf-8', HOSTILE) })
    expect(view.reports()).toEqual([['confimPay', { orderid: ORDER.orderid, token: 'tok-c' }]])
    // Checked before the delay ends: at this point not even the page's own form is in the
    // document.
    expect(document.querySelector('form, img[src="/none.png"], script')).toBeNull()
    expect((window as { checkoutRan?: number }).checkoutRan).toBeUndefined()
    expect(view.app.page().querySelector('[data-testid=leaving]')!.textContent).toBe('正在前往支付页面…')
    // 199 ms must send nothing and one more must send the form, which fixes the delay at exactly
    // 200 ms.
    await vi.advanceTimersByTimeAsync(199)
    expect(sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // Only the hidden inputs are carried over; the submit button is left behind. The &quot;
    // escapes have become plain quotes, as parsing the HTML gives them.
    expect(sent).toEqual([
      {
        action: 'https://openapi.alipay.com/gateway.do?charset=utf-8',
        method: 'post',
        fields: [
          ['hidden', 'biz_content', '{"out_trade_no":"R20260101A"}'],
          ['hidden', 'sign', 's+g='],
        ],
      },
    ])
  })

  it.each([
    { name: 'the stand-in provider by path', action: '/paygate/pay', to: `${weburl}/paygate/pay` },
    { name: 'the stand-in provider by address', action: `${weburl}/paygate/pay?x=1`, to: `${weburl}/paygate/pay?x=1` },
    { name: 'the other listed gateway', action: 'https://mapi.alipay.com/gateway.do', to: 'https://mapi.alipay.com/gateway.do' },
    { name: 'a listed host in capitals', action: 'https://OPENAPI.alipay.com/gateway.do', to: 'https://openapi.alipay.com/gateway.do' },
  ])('sends the form to $name', async ({ action, to }) => {
    const view = await openCheckOut()
    const sent = submissions()
    view.service.answer('confimPay', ok())
    fakeTimers()
    await view.pay('支付宝网页支付', { success_html: formHtml(action) })
    await vi.advanceTimersByTimeAsync(200)
    // The expected address is the resolved one, so /paygate/pay appears with weburl in front and
    // the capitals in lower case.
    expect(sent.map((form) => form.action)).toEqual([to])
  })

  // The address cases show that scheme, full host name and port all count. Text before an @ is
  // user information, so the host is what follows it. An empty action would by HTML rules submit
  // to the current page, so it has to be caught separately.
  it.each([
    { name: 'a listed host over http', html: formHtml('http://openapi.alipay.com/gateway.do') },
    { name: 'a host not listed', html: formHtml('https://pay.example.net/gateway.do') },
    { name: 'a listed name inside another host', html: formHtml('https://openapi.alipay.com.example.net/gateway.do') },
    { name: 'a listed name as the user of another host', html: formHtml('https://openapi.alipay.com@example.net/gateway.do') },
    { name: 'a listed host on another port', html: formHtml('https://openapi.alipay.com:8443/gateway.do') },
    { name: 'a script address', html: formHtml('javascript:alert(1)') },
    { name: 'no address', html: formHtml('') },
    { name: 'another origin that is not https', html: formHtml('http://127.0.0.1:9999/paygate/pay') },
    { name: 'no form of that name', html: '<form name="pay" action="/paygate/pay"></form>' },
    { name: 'no HTML', html: '' },
  ])('refuses $name: "支付失败", nothing reported or sent', async ({ html }) => {
    const view = await openCheckOut()
    const sent = submissions()
    fakeTimers()
    await view.pay('支付宝网页支付', { success_html: html })
    // Five times the sending delay, so a form that was merely late would be seen.
    await vi.advanceTimersByTimeAsync(1000)
    expect(modal()!.textContent).toContain('支付失败')
    expect(modalButtons()).toEqual(['取消', '确定'])
    // The address is checked before the report goes out, so the service is not told of a payment
    // that cannot start.
    expect([view.reports(), sent, view.app.page().querySelector('[data-testid=leaving]')]).toEqual([[], [], null])
  })

  it('sends nothing when the report is refused', async () => {
    const view = await openCheckOut()
    const sent = submissions()
    // Unlike the app's sheet, the web form depends on the report: a refusal stops it.
    view.service.answer('confimPay', { errorcode: 1, message: '订单已支付', data: {} })
    fakeTimers()
    await view.pay('支付宝网页支付', { success_html: formHtml('/paygate/pay') })
    await vi.advanceTimersByTimeAsync(1000)
    // The service's message appears as a toast, and the payment-failed dialog does not open.
    expect([view.app.toast(), sent, modal()]).toEqual(['订单已支付', [], null])
  })

  it('sends nothing once the check-out has closed', async () => {
    const view = await openCheckOut()
    const sent = submissions()
    view.service.answer('confimPay', ok())
    fakeTimers()
    await view.pay('支付宝网页支付', { success_html: formHtml('/paygate/pay') })
    // Leaves after the report but before the 200 ms are over, while the form is still waiting to
    // be sent.
    await nav.back()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent).toEqual([])
  })
})
