import { describe, expect, it, vi } from 'vitest'
import { fakeService, settle } from '@test/fakeService'
import { ServiceOrigin } from '@/config'
import { payment } from './payment'
import { screen } from './ui'

/**
 * Percent-encoded on purpose: `sign` decodes to "a+b=", so decoding the string and sending the
 * result would no longer equal this constant.
 */
const ORDER = 'app_id=2021000&biz_content=%7B%22out_trade_no%22%3A%22R1%22%7D&total_amount=100.50&sign=a%2Bb%3D'

/** The stand-in provider: records what it is told and answers the status given. */
function provider(answer: () => Response) {
  const service = fakeService()
  const told: unknown[] = []
  service.route('/paygate/sdk', (init) => {
    // Recorded before `answer()` runs, so a reply that rejects still leaves its request in `told`.
    told.push({ headers: init.headers, body: JSON.parse(String(init.body)) })
    return answer()
  })
  return told
}

const json = (body: unknown) => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })

async function answerSheet(result: 'confirm' | 'cancel') {
  await settle()
  const sheet = screen.modals[0]!
  // Copied before the close, so the returned texts don't depend on what closing does to the sheet.
  const shown = {
    title: sheet.title,
    content: sheet.content,
    confirmText: sheet.confirmText,
    cancelText: sheet.cancelText,
    showCancel: sheet.showCancel,
  }
  sheet.close(result)
  return shown
}

/** The page's way of asking for the payment password: answers `digits` (undefined: given up), and counts the asks. */
const asker = (digits: string | undefined) => vi.fn(async () => digits)

describe('the Alipay sheet on the web', () => {
  it('asks with the amount of the order string, then for the payment password, and tells the provider the order exactly as received', async () => {
    const told = provider(() => json({ resultStatus: '9000' }))
    let typed: (digits: string) => void = () => {}
    const ask = vi.fn(() => new Promise<string>((resolve) => (typed = resolve)))
    const paying = payment.alipay(ORDER, { askPassword: ask })
    expect(ask).not.toHaveBeenCalled()
    expect(await answerSheet('confirm')).toEqual({
      title: '支付宝',
      content: '￥100.50',
      confirmText: '确认付款',
      cancelText: '取消',
      showCancel: true,
    })
    // Nothing is sent before the password is typed.
    await settle()
    expect(ask).toHaveBeenCalledTimes(1)
    expect(told).toEqual([])
    typed('135790')
    expect(await paying).toBe(true)
    expect(vi.mocked(fetch).mock.calls.map(([url]) => url)).toEqual([`${ServiceOrigin}/paygate/sdk`])
    expect(told).toEqual([{ headers: { 'Content-Type': 'application/json' }, body: { order: ORDER, action: 'pay', password: '135790' } }])
  })

  it('gives the payment up when the password dialog is closed, sending no password', async () => {
    const told = provider(() => json({ resultStatus: '6001' }))
    const paying = payment.alipay(ORDER, { askPassword: asker(undefined) })
    await answerSheet('confirm')
    expect(await paying).toBe(false)
    expect(told).toMatchObject([{ body: { order: ORDER, action: 'cancel' } }])
    expect((told[0] as { body: object }).body).not.toHaveProperty('password')
  })

  it('tells the user why the provider refused a payment', async () => {
    provider(() => json({ resultStatus: '4000', memo: '支付密码错误' }))
    const paying = payment.alipay(ORDER, { askPassword: asker('000000') })
    await answerSheet('confirm')
    expect(await paying).toBe(false)
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: '支付密码错误' })
  })

  it.each([
    { name: 'paid', choice: 'confirm', action: 'pay', reply: () => json({ resultStatus: '9000' }), paid: true },
    { name: 'cancelled', choice: 'cancel', action: 'cancel', reply: () => json({ resultStatus: '6001' }), paid: false },
    { name: 'refused', choice: 'confirm', action: 'pay', reply: () => json({ resultStatus: '4000' }), paid: false },
    { name: 'a number, not the text', choice: 'confirm', action: 'pay', reply: () => json({ resultStatus: 9000 }), paid: false },
    { name: 'not JSON', choice: 'confirm', action: 'pay', reply: () => new Response('9000'), paid: false },
    { name: 'no reply', choice: 'confirm', action: 'pay', reply: () => Promise.reject(new TypeError('Failed to fetch')) as never, paid: false },
  ] as const)('$name: resolves $paid', async ({ choice, action, reply, paid }) => {
    const told = provider(reply)
    const ask = asker('135790')
    const paying = payment.alipay(ORDER, { askPassword: ask })
    await answerSheet(choice)
    expect(await paying).toBe(paid)
    // only a payer who goes on is asked
    expect(ask).toHaveBeenCalledTimes(choice === 'confirm' ? 1 : 0)
    expect(told).toMatchObject([{ body: { action } }])
  })

  it.each([
    { name: 'while the sheet shows', at: 'sheet' },
    { name: 'while the payment password is asked', at: 'password' },
  ] as const)('closes with the page that opened it, $name: gone from the screen, given up, nothing paid', async ({ at }) => {
    const told = provider(() => json({ resultStatus: '6001' }))
    const page = new AbortController()
    let typed: (digits: string) => void = () => {}
    const ask = vi.fn(() => new Promise<string>((resolve) => (typed = resolve)))
    const paying = payment.alipay(ORDER, { askPassword: ask, signal: page.signal })
    await settle()
    if (at === 'password') {
      screen.modals[0]!.close('confirm')
      await settle()
    }
    page.abort()
    // a dialog of a closed page may still hand over what it held
    typed('135790')
    expect(await paying).toBe(false)
    expect(screen.modals).toHaveLength(0)
    expect(ask).toHaveBeenCalledTimes(at === 'password' ? 1 : 0)
    expect(told).toMatchObject([{ body: { order: ORDER, action: 'cancel' } }])
    expect((told[0] as { body: object }).body).not.toHaveProperty('password')
  })

  it('shows no sheet for a page that has closed already', async () => {
    provider(() => json({ resultStatus: '6001' }))
    const paying = payment.alipay(ORDER, { askPassword: asker('135790'), signal: AbortSignal.abort() })
    await settle()
    expect(screen.modals).toHaveLength(0)
    expect(await paying).toBe(false)
  })

  it('shows no amount when the order string has none', async () => {
    provider(() => json({ resultStatus: '6001' }))
    const paying = payment.alipay('app_id=1&biz_content=x', { askPassword: asker(undefined) })
    expect((await answerSheet('cancel')).content).toBe('')
    await paying
  })
})

describe("reading a provider's form", () => {
  it('takes the address, the method and only the hidden fields of the form of that name, and runs nothing', () => {
    // Each input tries one rule: "HIDDEN" matches whatever its case, a missing value becomes '',
    // and a hidden input without a name is dropped.
    const html = `
      <form name="other" action="https://elsewhere.example/"><input type="hidden" name="x" value="1"></form>
      <form id="alipaysubmit" name="alipaysubmit" action="https://openapi.alipay.com/gateway.do?charset=utf-8" method="POST">
        <input type="hidden" name="biz_content" value='{"out_trade_no":"R1"}'>
        <input type="HIDDEN" name="sign" value="a+b=">
        <input type="hidden" name="empty">
        <input type="hidden" value="nameless">
        <input type="text" name="visible" value="typed">
        <input type="submit" value="ok">
        <img src="x" onerror="window.formRan = 1">
      </form>
      <script>window.formRan = 2</script>`
    expect(payment.readForm(html, 'alipaysubmit')).toEqual({
      action: 'https://openapi.alipay.com/gateway.do?charset=utf-8',
      method: 'POST',
      fields: [
        ['biz_content', '{"out_trade_no":"R1"}'],
        ['sign', 'a+b='],
        ['empty', ''],
      ],
    })
    // Still undefined, so neither the script nor the image's onerror ran.
    expect((window as { formRan?: number }).formRan).toBeUndefined()
    expect(document.querySelector('img[src=x]')).toBeNull()
  })

  it.each([
    { name: 'no method', attributes: 'action="/paygate/pay"', form: { action: '/paygate/pay', method: 'GET' } },
    { name: 'method get', attributes: 'action="/paygate/pay" method="get"', form: { action: '/paygate/pay', method: 'GET' } },
    { name: 'no action', attributes: 'method="post"', form: { action: '', method: 'POST' } },
  ])('a form with $name', ({ attributes, form }) => {
    expect(payment.readForm(`<form name="alipaysubmit" ${attributes}></form>`, 'alipaysubmit')).toEqual({ ...form, fields: [] })
  })

  it('finds nothing without a form of that name', () => {
    // Only the name attribute is matched; an equal id or the same word in the text doesn't count.
    expect(payment.readForm('<form id="alipaysubmit" action="/paygate/pay"></form><p>alipaysubmit</p>', 'alipaysubmit')).toBeUndefined()
    expect(payment.readForm('', 'alipaysubmit')).toBeUndefined()
  })
})

describe('sending a form', () => {
  it('builds a hidden form of its own with the fields as text and submits it', () => {
    const sent: HTMLFormElement[] = []
    // Replaced so that nothing navigates; a `function` rather than an arrow, because `this` is the
    // submitted form.
    vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      sent.push(this)
    })
    payment.submitForm({
      action: 'https://openapi.alipay.com/gateway.do?charset=utf-8',
      method: 'POST',
      fields: [['biz_content', '"><img src=x onerror=alert(1)>']],
    })
    expect(sent).toHaveLength(1)
    const [form] = sent
    // The method reads back in lower case, and the form must be connected because browsers don't
    // submit a detached one.
    expect([form!.action, form!.method, form!.hidden, form!.isConnected]).toEqual([
      'https://openapi.alipay.com/gateway.do?charset=utf-8',
      'post',
      true,
      true,
    ])
    // The markup in the value comes back unchanged as text, since it is set as a property and not
    // parsed.
    expect(
      [...form!.elements].map((input) => [(input as HTMLInputElement).type, (input as HTMLInputElement).name, (input as HTMLInputElement).value]),
    ).toEqual([['hidden', 'biz_content', '"><img src=x onerror=alert(1)>']])
    expect(form!.querySelector('img')).toBeNull()
    // `submitForm` leaves its form in the body, so it is removed here to keep the shared document
    // clear.
    form!.remove()
  })
})
