/*
 * Sends requests to the payment page, the sheet's route and the notice route, and checks what each
 * leaves in the order, the balance and the ledger. Orders are placed through the service's own
 * calls, whose reply carries a form or an order string signed as the merchant; tests send these
 * back as they are or altered. Notices are signed here as the provider's. The service's clock
 * stands at START until a test advances it, which makes the expiry cases exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { START, TEST_SCRYPT_N, testService, type TestService } from '../test/testService'
import { beijingTime } from './format'
import { paySign, paySigned, signFields } from './payGateway'
import { hashPayPassword, savePayPassword } from './payPassword'

const PHONE = '13612345678'
/**
 * Used only where the signature functions are tested by themselves; requests to the service are
 * signed with `settings.payKey`.
 */
const KEY = 'k'.repeat(32)
/** the payment password of the order's owner */
const PAY = '246810'
let service: TestService
let token: string
let userId: number

beforeEach(async () => {
  service = await testService()
  // A newly registered user has a balance of zero, so the sums below are compared as they stand,
  // without a starting figure.
  await service.register(PHONE)
  token = await service.login(PHONE)
  userId = (await service.db.selectFrom('users').select('id').where('username', '=', PHONE).executeTakeFirstOrThrow()).id
  // Written straight to the database. Without it each payment below would stop at the message that
  // no payment password is set.
  await savePayPassword(service.db, userId, await hashPayPassword(PAY, TEST_SCRYPT_N))
})

afterEach(() => service.app.close())

/**
 * Places an order and chooses its channel, which is what makes the service hand out something to
 * pay with: `banks.success_html` holds the form for `online_alipay`, and `banks.alipayapp` the
 * order string for `online_alipayapp`.
 */
async function newOrder(coin = '100', channel = 'online_alipay'): Promise<{ orderid: string; banks: Record<string, string> }> {
  const orderid = (await service.call('doRecharge', { token, coin })).data.orderid as string
  const reply = await service.call('getPaymentInfo', { token, orderid, channel }, { method: 'GET' })
  // The reply's message is passed along so that a failed set-up shows the service's reason, not
  // just a wrong code.
  expect(reply.errorcode, reply.message).toBe(0)
  return { orderid, banks: reply.data.banks as Record<string, string> }
}

/** The hidden fields of the check-out's form, as a browser would post them. */
function formFields(html: string): Record<string, string> {
  // Matches hidden inputs only, with their attributes in this order, so the password box and the
  // buttons are left out. Values are taken as written in the page, without undoing HTML escapes.
  return Object.fromEntries([...html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"\/?>/g)].map((m) => [m[1]!, m[2]!]))
}

/**
 * `inject` hands the request to the app without opening a port. The body is encoded as a browser
 * encodes a plain form.
 */
function postForm(url: string, fields: Record<string, string>) {
  return service.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
}

/**
 * The sheet's route takes JSON and answers with a `resultStatus`: in these tests 9000 is paid,
 * 6001 cancelled and 4000 refused.
 */
const sdk = (body: unknown) => service.app.inject({ method: 'POST', url: '/paygate/sdk', payload: body as object })

function notice(fields: Record<string, string>) {
  return postForm('/pay/notify', fields)
}

/** A notice's fields, for the order's amount unless told otherwise. */
function noticeFields(orderid: string, fields: Record<string, string> = {}): Record<string, string> {
  // The amount fits the default order of `newOrder`; an order over another sum needs its own
  // `total_amount`. The trade number is built from the end of the order number, so a test can work
  // out what should be stored.
  return {
    out_trade_no: orderid,
    trade_no: `ZP${orderid.slice(-20)}`,
    total_amount: '100.00',
    trade_status: 'TRADE_SUCCESS',
    notify_time: '2026-12-23 12:00:00',
    gmt_payment: '2026-12-23 12:00:00',
    ...fields,
  }
}

/** A notice as the provider signs it. */
function providerNotice(orderid: string, fields: Record<string, string> = {}) {
  // Overrides go in before signing, so a field changed through `fields` still carries a valid
  // signature. To break the signature, a test changes the result instead.
  return signFields(service.settings.payKey, 'provider', noticeFields(orderid, fields))
}

/**
 * In cents: a paid order of 100 reads 100_00.
 */
async function money(): Promise<number> {
  return (await service.db.selectFrom('users').select('money_cents').where('id', '=', userId).executeTakeFirstOrThrow()).money_cents
}

/**
 * In these tests status 0 is an open order, 1 a paid one and 2 a closed one.
 */
function order(orderid: string) {
  return service.db.selectFrom('recharge_orders').select(['status', 'trade_no', 'closed_at']).where('orderid', '=', orderid).executeTakeFirstOrThrow()
}

/**
 * A balance alone could hide two changes that cancel out; each credit writes its own ledger row,
 * so a second one would show here.
 */
function recharges() {
  return service.db.selectFrom('ledger').select(['amount', 'kind']).where('user_id', '=', userId).where('kind', '=', 'recharge').execute()
}

describe('the signature', () => {
  const fields = { out_trade_no: 'CZ1', total_amount: '100.00', subject: 'Zelvora 账户充值' }

  it('passes the fields it was made for, from the side that made it', () => {
    // The side is part of what is signed: the same key and fields signed as the merchant do not
    // pass as the provider's.
    expect(paySigned(KEY, 'merchant', signFields(KEY, 'merchant', fields))).toBe(true)
    expect(paySigned(KEY, 'provider', signFields(KEY, 'merchant', fields))).toBe(false)
    expect(paySigned('x'.repeat(32), 'merchant', signFields(KEY, 'merchant', fields))).toBe(false)
  })

  it.each([
    { name: 'a changed amount', change: { total_amount: '1000.00' } },
    { name: 'a field added', change: { trade_status: 'TRADE_SUCCESS' } },
    { name: 'a field emptied', change: { subject: '' } },
    { name: 'no signature', change: { sign: undefined } },
    { name: 'a short signature', change: { sign: 'ab' } },
    { name: 'a value that is no text', change: { total_amount: 100 } },
  ])('fails with $name', ({ change }) => {
    // The change is laid over fields that are already signed, so `sign` still belongs to the
    // original values unless the case replaces it.
    const signed: Record<string, unknown> = { ...signFields(KEY, 'merchant', fields), ...change }
    // Makes the field truly absent; otherwise the key would still be there with the value
    // undefined.
    if (signed.sign === undefined) delete signed.sign
    expect(paySigned(KEY, 'merchant', signed)).toBe(false)
  })

  it('lets no value pose as another field', () => {
    // Joined plainly as name=value pairs, both would read `a=1&b=2` and get the same signature.
    expect(paySign(KEY, 'merchant', { a: '1&b=2' })).not.toBe(paySign(KEY, 'merchant', { a: '1', b: '2' }))
  })
})

describe('the online form', () => {
  it('opens the provider’s page, which pays the order once and returns to the personal centre', async () => {
    const { orderid, banks } = await newOrder('100')
    const fields = formFields(banks.success_html!)
    // The list is exact because a field added later fails the signature: whatever the page needs
    // must be among the fields signed here.
    expect(Object.keys(fields).sort()).toEqual(['out_trade_no', 'sign', 'subject', 'total_amount'])

    // A post without an `action` only shows the page; the money moves on the second post, which
    // names `pay`.
    const page = await postForm('/paygate/pay', fields)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['content-security-policy']).toContain("form-action 'self' https://openapi.alipay.com https://mapi.alipay.com")
    expect(page.body).toContain('￥100.00')
    expect(page.body).toContain('Zelvora 账户充值')
    expect(page.body).toContain(orderid)
    expect(page.body).toMatch(/<form method="POST" action="\/paygate\/pay">/)
    expect(page.body).toContain('<button class="pay" type="submit" name="action" value="pay">确认付款</button>')
    // The payer's password, named by its label; cancelling asks for none.
    expect(page.body).toContain('<label for="pay_password">支付密码</label>')
    expect(page.body).toMatch(/<input id="pay_password" name="pay_password" type="password" [^>]*required/)
    // The password box is `required`, so without `formnovalidate` the browser would not send a
    // cancellation until a password was typed.
    expect(page.body).toContain('value="cancel" formnovalidate>')
    expect(page.body).not.toContain('<script')
    // Showing the page pays nothing.
    expect(await money()).toBe(0)

    // The page's own form carries the signed fields back with the password and the button pressed.
    const back = formFields(page.body)
    // The signed fields must come back unchanged, `sign` included, or the second post would fail
    // its signature check.
    expect(back).toEqual(fields)
    const paid = await postForm('/paygate/pay', { ...back, pay_password: PAY, action: 'pay' })
    // A 303 makes the browser fetch the return address with GET, so reloading the page it lands on
    // does not post the payment again.
    expect(paid.statusCode).toBe(303)
    expect(await money()).toBe(100_00)
    // `closed_at` is set by a payment as well as by a cancellation, here to the time at which the
    // clock stands.
    expect(await order(orderid)).toMatchObject({ status: 1, trade_no: expect.stringMatching(/^ZP\d{24}$/), closed_at: START })
    // Back as a provider sends the payer back: naming the order and the trade that paid it.
    const returned = new URL(paid.headers.location as string)
    expect([returned.protocol, returned.pathname]).toEqual(['http:', '/pages/user/person'])
    expect(Object.fromEntries(returned.searchParams)).toEqual({ out_trade_no: orderid, trade_no: (await order(orderid)).trade_no })

    // Paid again (a reload, a second tap): refused, credited once.
    const again = await postForm('/paygate/pay', { ...back, pay_password: PAY, action: 'pay' })
    expect([again.statusCode, again.body.includes('订单已支付')]).toEqual([409, true])
    expect(await recharges()).toEqual([{ amount: 100_00, kind: 'recharge' }])
  })

  it('closes the order on cancel, after which it cannot be paid', async () => {
    const { orderid, banks } = await newOrder()
    const fields = formFields(banks.success_html!)
    // Cancelling needs the signed fields but no password.
    const cancelled = await postForm('/paygate/pay', { ...fields, action: 'cancel' })
    expect(cancelled.statusCode).toBe(303)
    // back with the order and no trade: nothing was paid
    expect(cancelled.headers.location).toMatch(new RegExp(`/pages/user/person\\?out_trade_no=${orderid}$`))
    expect(await order(orderid)).toMatchObject({ status: 2 })

    const refused = await postForm('/paygate/pay', { ...fields, pay_password: PAY, action: 'pay' })
    expect(refused.statusCode).toBe(409)
    expect(refused.body).toContain('订单不存在或已关闭')
    expect(await money()).toBe(0)
  })

  it('shows the page to a browser opened on the order string’s address, and pays only through its form', async () => {
    const { orderid, banks } = await newOrder('100', 'online_alipayapp')
    // The order string is URL-encoded and holds the same kind of signed fields as the form, so it
    // can be taken apart here and opened as a query.
    const fields = Object.fromEntries(new URLSearchParams(banks.alipayapp))
    const opened = (query: Record<string, string>) => service.app.inject({ method: 'GET', url: `/paygate/pay?${new URLSearchParams(query)}` })

    const page = await opened(fields)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain(orderid)
    expect(formFields(page.body)).toEqual(fields)
    // An address cannot pay: what it adds breaks the order's signature.
    for (const query of [
      { ...fields, action: 'pay', pay_password: PAY },
      { ...fields, total_amount: '0.01' },
    ]) {
      // 400 means the signed fields do not check out; a properly signed order that can no longer
      // be paid gets 409. In a posted form `action` and `pay_password` are accepted beside the
      // signed fields, in an address they are not.
      expect((await opened(query)).statusCode).toBe(400)
    }
    expect(await money()).toBe(0)
    expect((await postForm('/paygate/pay', { ...formFields(page.body), pay_password: PAY, action: 'pay' })).statusCode).toBe(303)
    expect(await money()).toBe(100_00)
  })

  it('cannot pay an order the user cancelled at the check-out', async () => {
    const { orderid, banks } = await newOrder()
    expect((await service.call('cancelPay', { token, orderid })).errorcode).toBe(0)
    // The form was signed before the cancellation and its signature still holds, so the refusal is
    // a 409 that comes from the state of the order.
    expect((await postForm('/paygate/pay', { ...formFields(banks.success_html!), pay_password: PAY, action: 'pay' })).statusCode).toBe(409)
    expect(await money()).toBe(0)
  })

  it.each([
    { name: 'a lower amount', change: (f: Record<string, string>) => ({ ...f, total_amount: '0.01' }) },
    { name: 'no signature', change: ({ sign: _, ...f }: Record<string, string>) => f },
    { name: 'the signature of another key', change: (f: Record<string, string>) => signFields('x'.repeat(32), 'merchant', f) },
    { name: 'a provider’s signature', change: (f: Record<string, string>) => signFields(service.settings.payKey, 'provider', f) },
    { name: 'a field added', change: (f: Record<string, string>) => ({ ...f, notify_url: 'http://example.com/' }) },
    { name: 'no fields at all', change: () => ({}) },
  ])('refuses a form with $name, showing and paying nothing', async ({ change }) => {
    const { orderid, banks } = await newOrder()
    const fields = change(formFields(banks.success_html!))
    // Without an action the request asks to see the page, with `pay` it tries to pay; both must
    // stop at the signature, even though the password is right.
    for (const action of [undefined, 'pay']) {
      const reply = await postForm('/paygate/pay', action ? { ...fields, pay_password: PAY, action } : fields)
      expect(reply.statusCode).toBe(400)
      expect(reply.body).toContain('支付请求无效')
      // This is the text of the pay button, so its absence shows that no page to pay on was
      // rendered.
      expect(reply.body).not.toContain('确认付款')
    }
    expect(await order(orderid)).toMatchObject({ status: 0 })
    expect(await money()).toBe(0)
  })

  it('shows an order the service does not hold as refused, never as a page to pay', async () => {
    // Signed with the service's own key, so the request gets past the signature and fails on the
    // unknown order. The markup in the number and the subject shows that neither reaches the page
    // unescaped.
    const fields = signFields(service.settings.payKey, 'merchant', {
      out_trade_no: 'CZ"><b>1',
      total_amount: '1.00',
      subject: '<script>alert(1)</script>',
    })
    const page = await postForm('/paygate/pay', fields)
    expect(page.statusCode).toBe(409)
    expect(page.body).toContain('订单不存在或已关闭')
    expect(page.body).not.toContain('<b>')
    expect(page.body).not.toContain('<script')
  })
})

describe('the order string', () => {
  it('pays through the sheet’s stand-in once, however often it is sent', async () => {
    const { orderid, banks } = await newOrder('100', 'online_alipayapp')
    expect((await sdk({ order: banks.alipayapp, action: 'pay', password: PAY })).json()).toMatchObject({ resultStatus: '9000' })
    // The second send is an error to the caller, not a repeated success, and the ledger below
    // still holds one credit.
    expect((await sdk({ order: banks.alipayapp, action: 'pay', password: PAY })).json()).toMatchObject({
      resultStatus: '4000',
      memo: expect.stringContaining('订单已支付'),
    })
    expect(await order(orderid)).toMatchObject({ status: 1 })
    expect(await recharges()).toEqual([{ amount: 100_00, kind: 'recharge' }])
  })

  it('closes the order when the user cancels, after which it is refused', async () => {
    const { orderid, banks } = await newOrder('100', 'online_alipayapp')
    expect((await sdk({ order: banks.alipayapp, action: 'cancel' })).json()).toMatchObject({ resultStatus: '6001' })
    expect(await order(orderid)).toMatchObject({ status: 2 })
    expect((await sdk({ order: banks.alipayapp, action: 'pay', password: PAY })).json()).toMatchObject({ resultStatus: '4000' })
    expect(await money()).toBe(0)
  })

  it.each([
    {
      name: 'a changed amount',
      // Changes the text of the order string and leaves its signature. If the pattern did not
      // match, the order would go through unchanged and be paid, and the test would fail.
      body: (order: string) => ({ order: order.replace('total_amount=100.00', 'total_amount=1.00'), action: 'pay', password: PAY }),
    },
    { name: 'no signature', body: (order: string) => ({ order: order.replace(/&?sign=[0-9a-f]+/, ''), action: 'pay', password: PAY }) },
    { name: 'an unknown action', body: (order: string) => ({ order, action: 'refund', password: PAY }) },
    { name: 'no order', body: () => ({ action: 'pay', password: PAY }) },
    { name: 'an order that is no text', body: () => ({ order: { out_trade_no: 'x' }, action: 'pay', password: PAY }) },
  ])('refuses $name with 4000', async ({ body }) => {
    const { orderid, banks } = await newOrder('100', 'online_alipayapp')
    const reply = await sdk(body(banks.alipayapp!))
    expect(reply.json()).toMatchObject({ resultStatus: '4000' })
    // A refused request leaves the order open, so the user can still pay it.
    expect(await order(orderid)).toMatchObject({ status: 0 })
  })

  it('refuses an order the service signed but does not hold', async () => {
    // Encoded the way the service writes an order string and signed with its key, so only the
    // unknown number can cause the refusal.
    const order = new URLSearchParams(
      signFields(service.settings.payKey, 'merchant', {
        out_trade_no: 'CZ20261223120000000000000000000000000',
        total_amount: '100.00',
        subject: 'Zelvora 账户充值',
      }),
    ).toString()
    expect((await sdk({ order, action: 'pay', password: PAY })).json()).toMatchObject({ resultStatus: '4000' })
  })

  it('answers a body that is no JSON with 4000', async () => {
    // `{` fails while the body is being parsed, before there is an order to look at; the caller
    // still gets an answer in the sheet's own format.
    const reply = await service.app.inject({ method: 'POST', url: '/paygate/sdk', headers: { 'content-type': 'application/json' }, payload: '{' })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ resultStatus: '4000' })
  })
})

describe('the notice route', () => {
  it('credits a verified payment once, however often it is told', async () => {
    const { orderid } = await newOrder()
    for (let n = 0; n < 3; n++) {
      const reply = await notice(providerNotice(orderid))
      // A provider repeats a notice until it reads `success`, so a repeat for an order already
      // paid has to be answered that way too.
      expect([reply.statusCode, reply.body]).toEqual([200, 'success'])
    }
    expect(await recharges()).toEqual([{ amount: 100_00, kind: 'recharge' }])
    expect(await order(orderid)).toMatchObject({ status: 1, trade_no: `ZP${orderid.slice(-20)}` })
  })

  it('credits once of 20 notices at once', async () => {
    const { orderid } = await newOrder()
    // The notices are sent without waiting for one another, so several may find the order open;
    // just one of them may credit it.
    const replies = await Promise.all(Array.from({ length: 20 }, () => notice(providerNotice(orderid))))
    expect(replies.map((reply) => reply.body)).toEqual(Array(20).fill('success'))
    expect(await recharges()).toEqual([{ amount: 100_00, kind: 'recharge' }])
    expect(await money()).toBe(100_00)
  })

  it.each([
    { name: 'no signature', fields: (id: string) => noticeFields(id) },
    { name: 'a wrong signature', fields: (id: string) => ({ ...providerNotice(id), sign: 'ab'.repeat(32) }) },
    { name: 'a field changed after signing', fields: (id: string) => ({ ...providerNotice(id), total_amount: '1000.00' }) },
    { name: 'the merchant’s signature', fields: (id: string) => signFields(service.settings.payKey, 'merchant', noticeFields(id)) },
    { name: 'another amount, signed', fields: (id: string) => providerNotice(id, { total_amount: '99.99' }) },
    { name: 'an amount that is no amount', fields: (id: string) => providerNotice(id, { total_amount: '100.00元' }) },
    { name: 'an unknown order', fields: () => providerNotice('CZ20261223120000999999999999999999999') },
    { name: 'an unknown status', fields: (id: string) => providerNotice(id, { trade_status: 'WAIT_BUYER_PAY' }) },
    { name: 'no trade number', fields: (id: string) => providerNotice(id, { trade_no: '' }) },
  ])('refuses a notice with $name', async ({ fields }) => {
    // Cases that hand their change to `providerNotice` are validly signed and so reach the checks
    // behind the signature: 99.99, for example, is compared with the order's 100.00 and refused.
    const { orderid } = await newOrder()
    const reply = await notice(fields(orderid))
    expect(reply.body).toBe('fail')
    // A refused notice must not leave its trade number on the order either.
    expect(await order(orderid)).toMatchObject({ status: 0, trade_no: null })
    expect(await money()).toBe(0)
  })

  it('closes an open order on a closed trade, however often it is told', async () => {
    const { orderid } = await newOrder()
    expect((await notice(providerNotice(orderid, { trade_status: 'TRADE_CLOSED' }))).body).toBe('success')
    // The repeat finds the order already closed and is still a success, as with a repeated
    // payment.
    expect((await notice(providerNotice(orderid, { trade_status: 'TRADE_CLOSED' }))).body).toBe('success')
    expect(await order(orderid)).toMatchObject({ status: 2 })
    expect(await money()).toBe(0)
  })

  it('keeps a paid order paid on a closed trade', async () => {
    const { orderid } = await newOrder()
    await notice(providerNotice(orderid))
    // Unlike a repeat, this contradicts what is recorded, so it is answered with `fail` and the
    // credit stays.
    expect((await notice(providerNotice(orderid, { trade_status: 'TRADE_CLOSED' }))).body).toBe('fail')
    expect(await order(orderid)).toMatchObject({ status: 1 })
    expect(await money()).toBe(100_00)
  })

  it('pays an order whatever the user reported, and the reports alone pay nothing', async () => {
    const { orderid } = await newOrder('100', 'online_alipay')
    // The user's own report is accepted, but only the provider's signed notice moves money.
    expect((await service.call('confimPay', { token, orderid })).errorcode).toBe(0)
    expect(await money()).toBe(0)
    expect((await notice(providerNotice(orderid))).body).toBe('success')
    expect(await money()).toBe(100_00)
  })

  it('answers a body it cannot read with fail', async () => {
    const reply = await service.app.inject({ method: 'POST', url: '/pay/notify', headers: { 'content-type': 'application/json' }, payload: '{' })
    expect(reply.body).toBe('fail')
  })
})

describe('paying without paying', () => {
  /** The page's form and the sheet's request, each as an attacker holding the signed order would send it. */
  const ways = [
    {
      name: 'the form replayed to the page',
      channel: 'online_alipay',
      pay: async (banks: Record<string, string>, password?: string) => {
        // The password field is left out when there is none; passed as undefined,
        // `URLSearchParams` would send the word `undefined`.
        const reply = await postForm('/paygate/pay', {
          ...formFields(banks.success_html!),
          ...(password === undefined ? {} : { pay_password: password }),
          action: 'pay',
        })
        // 303 is the answer to a payment that went through, so the helper itself makes sure of the
        // refusal and its callers compare only the reason.
        expect(reply.statusCode).not.toBe(303)
        return reply.body
      },
    },
    {
      name: 'the order string sent to the sheet',
      channel: 'online_alipayapp',
      pay: async (banks: Record<string, string>, password?: string) => {
        const reply = (await sdk({ order: banks.alipayapp, action: 'pay', ...(password === undefined ? {} : { password }) })).json()
        expect(reply.resultStatus).toBe('4000')
        return String(reply.memo)
      },
    },
  ]

  describe.each(ways)('through $name', ({ channel, pay }) => {
    it.each([
      { name: 'no password', password: undefined, says: '支付密码错误' },
      { name: 'a wrong password', password: '000000', says: '支付密码错误' },
      { name: 'a password that is no six digits', password: `${PAY}0`, says: '支付密码错误' },
    ])('fails with $name', async ({ password, says }) => {
      const { orderid, banks } = await newOrder('50000', channel)
      // The last case sends `2468100`, the right password with a digit too many, and gets the same
      // message as a wrong one.
      expect(await pay(banks, password)).toContain(says)
      expect(await order(orderid)).toMatchObject({ status: 0, trade_no: null })
      expect(await money()).toBe(0)
    })

    it('fails with the password of another user, the one who holds the order', async () => {
      const { orderid, banks } = await newOrder('100', channel)
      // The demo user's own payment password is set with the demo data.
      expect(await pay(banks, service.settings.demoPayPassword)).toContain('支付密码错误')
      expect(await order(orderid)).toMatchObject({ status: 0 })
    })

    it('fails for the owner without a payment password, who is led to set one', async () => {
      // Takes back the password set before each test, leaving the user as one who never chose any.
      await service.db.updateTable('users').set({ pay_password_hash: null }).where('id', '=', userId).execute()
      const { banks } = await newOrder('100', channel)
      expect(await pay(banks, PAY)).toContain('未设置支付密码')
      expect(await money()).toBe(0)
    })

    it('fails once the channel is disabled, even with the right password', async () => {
      const { orderid, banks } = await newOrder('100', channel)
      // Disabled after the order was signed, which shows that the channel is looked up again when
      // the payment is made.
      await service.db.updateTable('pay_channels').set({ enabled: 0 }).where('payment', '=', channel).execute()
      expect(await pay(banks, PAY)).toContain('支付方式已停用')
      expect(await order(orderid)).toMatchObject({ status: 0 })
      expect(await money()).toBe(0)
    })

    it('fails once the user chose to pay by transfer instead', async () => {
      const { orderid, banks } = await newOrder('100', channel)
      // Asking for the payment info with another channel moves the order to it. The form or string
      // handed out earlier is still validly signed, but the order no longer belongs to its
      // channel.
      await service.call('getPaymentInfo', { token, orderid, channel: 'bank' }, { method: 'GET' })
      expect(await pay(banks, PAY)).toContain('支付方式已停用')
      expect(await money()).toBe(0)
    })

    it('fails once the order expired, even with the right password', async () => {
      const { orderid, banks } = await newOrder('100', channel)
      // Exactly thirty minutes: the moment of expiry already counts as expired, while a payment at
      // 29 minutes below still goes through.
      service.advance(30 * 60_000)
      expect(await pay(banks, PAY)).toContain('订单已过期')
      // An expired order keeps status 0 here; the refusal comes from comparing times, not from a
      // closed order.
      expect(await order(orderid)).toMatchObject({ status: 0 })
      expect(await money()).toBe(0)
    })

    it('counts a wrong password as a wrong try of the owner’s, locking it at the fifth', async () => {
      const { orderid, banks } = await newOrder('100', channel)
      // Each try is awaited before the next, so the five are counted one after another. The sixth
      // has the right password and is refused all the same.
      for (let n = 0; n < 5; n++) expect(await pay(banks, '000000')).toContain('支付密码错误')
      expect(await pay(banks, PAY)).toContain('错误次数过多')
      expect(await order(orderid)).toMatchObject({ status: 0 })
    })
  })

  it('pays a minute before the expiry with the right password', async () => {
    const { orderid, banks } = await newOrder('100', 'online_alipayapp')
    service.advance(29 * 60_000)
    expect((await sdk({ order: banks.alipayapp, action: 'pay', password: PAY })).json()).toMatchObject({ resultStatus: '9000' })
    expect(await order(orderid)).toMatchObject({ status: 1 })
  })
})

describe('a notice and the order’s expiry', () => {
  // Orders in these tests are placed while the clock stands at START, so they expire thirty
  // minutes after it.
  const EXPIRY = START + 30 * 60_000

  it.each([
    { name: 'made a second before the expiry, told late', paidAt: EXPIRY - 1000, credited: true },
    { name: 'made at the expiry', paidAt: EXPIRY, credited: false },
    { name: 'made after it', paidAt: EXPIRY + 60_000, credited: false },
  ])('a payment $name', async ({ paidAt, credited }) => {
    const { orderid } = await newOrder()
    // Every notice arrives an hour after the order was placed, well past the expiry, so only the
    // payment time inside it can decide the outcome.
    service.advance(60 * 60_000)
    const reply = await notice(providerNotice(orderid, { gmt_payment: beijingTime(paidAt) }))
    // The limit itself is too late: a payment one second before the expiry is credited, one
    // exactly at it is not.
    expect(reply.body).toBe(credited ? 'success' : 'fail')
    expect(await money()).toBe(credited ? 100_00 : 0)
  })

  it.each([
    { name: 'no payment time', fields: { gmt_payment: undefined } },
    { name: 'a payment time that is no time', fields: { gmt_payment: '2026-12-23T12:00:00Z' } },
  ])('refuses a payment with $name', async ({ fields }) => {
    const { orderid } = await newOrder()
    const unsigned = noticeFields(orderid)
    for (const [name, value] of Object.entries(fields)) {
      // Removed before signing, so the signature is valid and the refusal is about the missing
      // time.
      if (value === undefined) delete unsigned[name]
      else unsigned[name] = value
    }
    expect((await notice(signFields(service.settings.payKey, 'provider', unsigned))).body).toBe('fail')
    expect(await money()).toBe(0)
  })

  it('books a notice as the provider’s payment, whatever channel the order names by then', async () => {
    const { orderid } = await newOrder()
    await service.call('getPaymentInfo', { token, orderid, channel: 'bank' }, { method: 'GET' })
    await service.call('confirmTransfer', { token, orderid, uname: '王晓明' })
    // The buyer's form is refused once the order has moved to `bank`, but a notice tells of money
    // already paid and is still credited.
    expect((await notice(providerNotice(orderid))).body).toBe('success')
    // The ledger note names the provider that took the payment, not the bank transfer the order
    // had been switched to.
    expect(await service.db.selectFrom('ledger').select('note').where('user_id', '=', userId).where('kind', '=', 'recharge').execute()).toEqual([
      { note: '支付宝充值' },
    ])
  })
})

describe('the stand-in outside the demo', () => {
  it('is not there in production, and no notice it signs is taken', async () => {
    // The service made before the test is closed by hand because the variable is about to be
    // replaced; `afterEach` then closes the production one. `token` and `userId` belong to the old
    // service and are not used here.
    await service.app.close()
    service = await testService({ settings: { mode: 'production' } })
    for (const url of ['/paygate/pay', '/paygate/sdk', '/pay/notify']) {
      // A 404 means the route does not exist at all; where it does, an unsigned request gets a 400
      // or the word `fail`.
      expect((await postForm(url, { out_trade_no: 'x' })).statusCode).toBe(404)
    }
  })
})
