import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { START, testService, type TestService } from '../../test/testService'
import { confirmRecharge, confirmReported, rejectRecharge } from '../recharge'
import { DEMO_USERNAME } from '../seed'
import { MAX_OPEN_ORDERS } from './recharge'

/**
 * Serves as phone and username alike: start finds the registered user's row by it.
 */
const PHONE = '13612345678'
let service: TestService
let token: string
let userId: number

/**
 * Registration comes before login, and the id is read from the database. The settings go to the
 * service when it is built, so the sweep tests call this themselves instead of in a beforeEach.
 */
async function start(settings: Parameters<typeof testService>[0] = {}) {
  service = await testService(settings)
  await service.register(PHONE)
  token = await service.login(PHONE)
  userId = (await service.db.selectFrom('users').select('id').where('username', '=', PHONE).executeTakeFirstOrThrow()).id
}

// Also runs after the test that closes the service itself, so close is called twice there.
afterEach(() => service.app.close())

/**
 * The token is read at each call, so both helpers follow the latest start. Calls for another user
 * go through service.call with that user's token.
 */
const get = (api: string, fields: Record<string, unknown>) => service.call(api, { token, ...fields }, { method: 'GET' })
const post = (api: string, fields: Record<string, unknown>) => service.call(api, { token, ...fields })

/**
 * Works only for amounts that are accepted. The reply's message is handed to expect, so an
 * unexpected refusal shows its text in the failure.
 */
async function newOrder(coin = '100'): Promise<string> {
  const reply = await post('doRecharge', { coin })
  expect(reply.errorcode, reply.message).toBe(0)
  return reply.data.orderid as string
}

/**
 * Reads the row itself, past the calls and their ownership check, so it also serves for another
 * user's order. An unknown order id throws.
 */
function order(orderid: string) {
  return service.db
    .selectFrom('recharge_orders')
    .select(['user_id', 'amount_cents', 'channel', 'status', 'reported_at', 'payer_name', 'closed_at'])
    .where('orderid', '=', orderid)
    .executeTakeFirstOrThrow()
}

/**
 * The default is evaluated at each call, so it is the user of the current start. The result is in
 * cents.
 */
async function money(id = userId): Promise<number> {
  return (await service.db.selectFrom('users').select('money_cents').where('id', '=', id).executeTakeFirstOrThrow()).money_cents
}

/**
 * Limited to rows of kind recharge, so other ledger entries of the user cannot disturb the
 * comparison.
 */
function recharges() {
  return service.db
    .selectFrom('ledger')
    .select(['account', 'amount', 'kind', 'note'])
    .where('user_id', '=', userId)
    .where('kind', '=', 'recharge')
    .execute()
}

describe('placing an order', () => {
  beforeEach(() => start())

  // A row with a message expects a refusal, one with cents expects an order. The underscore splits
  // yuan from cents: 88_80 is 8880 cents, from the text "88.8". The limits are tested on both
  // sides, 1.00 against 0.99 and 50000.00 against 50000.01.
  it.each([
    { name: 'the smallest amount', coin: '1', cents: 1_00 },
    { name: 'the largest amount', coin: '50000.00', cents: 50_000_00 },
    { name: 'cents', coin: '88.8', cents: 88_80 },
    { name: 'a number, not a text', coin: 100, cents: 100_00 },
    { name: 'a cent under the smallest', coin: '0.99', message: '充值金额不能低于1.00元' },
    { name: 'zero', coin: '0', message: '充值金额不能低于1.00元' },
    { name: 'a cent over the largest', coin: '50000.01', message: '单笔充值金额不能超过50000.00元' },
    { name: 'far over any limit', coin: '99999999999', message: '金额超出上限' },
    { name: 'trailing letters', coin: '5a', message: '金额格式不正确' },
    { name: 'an exponent', coin: '1e3', message: '金额格式不正确' },
    { name: 'a sign', coin: '-5', message: '金额格式不正确' },
    { name: 'a blank before it', coin: ' 12', message: '金额格式不正确' },
    { name: 'no amount', coin: '', message: '金额格式不正确' },
  ])('$name', async ({ coin, cents, message }) => {
    const reply = await post('doRecharge', { coin })
    // Selected by user, not by order id, so a refusal proves that no order at all was left behind
    // and a success that there is exactly one.
    const rows = await service.db
      .selectFrom('recharge_orders')
      .select(['orderid', 'user_id', 'amount_cents', 'status', 'channel'])
      .where('user_id', '=', userId)
      .execute()
    if (message) {
      expect(reply).toMatchObject({ errorcode: 1, message })
      expect(rows).toEqual([])
    } else {
      expect(reply.errorcode, reply.message).toBe(0)
      // The channel is null until getPaymentInfo is asked for the payment details.
      expect(rows).toEqual([{ orderid: reply.data.orderid, user_id: userId, amount_cents: cents, status: 0, channel: null }])
    }
  })

  it('numbers each order by its Beijing time and 20 random digits, never twice', async () => {
    // As many as a user may hold open at once.
    const ids = await Promise.all(Array.from({ length: MAX_OPEN_ORDERS }, () => newOrder()))
    for (const id of ids) expect(id).toMatch(/^CZ20261223120000\d{20}$/)
    expect(new Set(ids.map((id) => id.slice(16))).size).toBe(MAX_OPEN_ORDERS)
  })

  it('needs a login, and credits nothing', async () => {
    // A missing login has its own code, 200000, unlike the 1 of an ordinary refusal.
    expect((await service.call('doRecharge', { token: 'token', coin: '100' })).errorcode).toBe(200000)
    await newOrder()
    expect(await money()).toBe(0)
  })
})

describe('the check-out', () => {
  beforeEach(() => start())

  it('shows the order and the enabled channels in their order', async () => {
    const orderid = await newOrder('88.80')
    const reply = await get('getChannel', { orderid })
    expect(reply.errorcode, reply.message).toBe(0)
    // doRecharge is only relied on for the order id, so the numeric id expected in the reply comes
    // from the database.
    const id = (await service.db.selectFrom('recharge_orders').select('id').where('orderid', '=', orderid).executeTakeFirstOrThrow()).id
    expect(reply.data.recharge).toEqual({ id, money: '88.80', orderid })
    const channels = reply.data.channels as { payment: string; title: string; subtitle: string }[]
    expect(channels.map((channel) => channel.payment)).toEqual(['online_alipayapp', 'online_alipay', 'qr_alipay', 'qr_wechat', 'bank'])
    // The keys are compared as a whole, so a further column of the channel table showing up in the
    // reply would fail here.
    for (const channel of channels) expect(Object.keys(channel).sort()).toEqual(['payment', 'subtitle', 'title'])

    // Changed while the service runs: the next call must already leave out the disabled channel
    // and put bank, now with sort 0, first.
    await service.db.updateTable('pay_channels').set({ enabled: 0 }).where('payment', '=', 'online_alipay').execute()
    await service.db.updateTable('pay_channels').set({ sort: 0 }).where('payment', '=', 'bank').execute()
    const again = (await get('getChannel', { orderid })).data.channels as { payment: string }[]
    expect(again.map((channel) => channel.payment)).toEqual(['bank', 'online_alipayapp', 'qr_alipay', 'qr_wechat'])
  })

  it('gives each kind its payment details and records the channel chosen', async () => {
    const orderid = await newOrder('250')
    const qr = await get('getPaymentInfo', { orderid, channel: 'qr_wechat' })
    expect(qr.errorcode, qr.message).toBe(0)
    expect(qr.data.banks).toEqual({
      account: '/storage/upload/qr_wechat.png',
      bankadds: '请打开微信扫描下方二维码付款',
      name: '上海泽沃拉信息科技有限公司',
      remark: expect.stringContaining('充值单号'),
    })
    expect((await order(orderid)).channel).toBe('qr_wechat')

    // The transfer page asks without a channel: the bank's account, for the order's amount.
    const bank = await get('getPaymentInfo', { orderid })
    expect(bank.data.banks).toEqual({
      amount: '250.00',
      bank_type: '中国建设银行',
      bank_name: '上海泽沃拉信息科技有限公司',
      bank_account: '31050161360009527418',
      bank_address: expect.stringContaining('上海浦东分行'),
      remark: expect.stringContaining('充值单号'),
    })
    expect((await order(orderid)).channel).toBe('bank')

    const app = await get('getPaymentInfo', { orderid, channel: 'online_alipayapp' })
    const { alipayapp } = app.data.banks as { alipayapp: string }
    expect(Object.fromEntries(new URLSearchParams(alipayapp))).toEqual({
      out_trade_no: orderid,
      total_amount: '250.00',
      subject: 'Zelvora 账户充值',
      sign: expect.stringMatching(/^[0-9a-f]{64}$/),
    })
    const form = ((await get('getPaymentInfo', { orderid, channel: 'online_alipay' })).data.banks as { success_html: string }).success_html
    expect(form).toMatch(/^<form id="alipaysubmit" name="alipaysubmit" action="http:\/\/localhost(:80)?\/paygate\/pay" method="POST">/)
    expect(form).toContain(`<input type="hidden" name="out_trade_no" value="${orderid}"/>`)
    expect(form).toMatch(/<script>document\.forms\['alipaysubmit'\]\.submit\(\);<\/script>$/)
    expect((await order(orderid)).channel).toBe('online_alipay')
    // None of it is a payment.
    expect(await money()).toBe(0)
  })

  it.each([
    { name: 'an unknown channel', channel: 'online_wechat', message: '暂不支持该支付方式' },
    { name: 'a disabled channel', channel: 'qr_alipay', message: '暂不支持该支付方式', disable: 'qr_alipay' },
    { name: 'no channel without a bank channel', channel: undefined, message: '暂不支持银行转账，请选择其他支付方式', disable: 'bank' },
    { name: 'an empty channel without a bank channel', channel: '', message: '暂不支持银行转账，请选择其他支付方式', disable: 'bank' },
  ])('refuses $name and records nothing', async ({ channel, message, disable }) => {
    if (disable) await service.db.updateTable('pay_channels').set({ enabled: 0 }).where('payment', '=', disable).execute()
    const orderid = await newOrder()
    // An undefined channel is left out of the request altogether, so a missing field and an empty
    // one are tested as separate cases.
    const reply = await get('getPaymentInfo', channel === undefined ? { orderid } : { orderid, channel })
    expect(reply).toMatchObject({ errorcode: 1, message })
    expect((await order(orderid)).channel).toBeNull()
  })

  it('treats another user’s order as one that does not exist, in every call', async () => {
    const demoToken = await service.login(DEMO_USERNAME, 'zelvora2026')
    const theirs = (await service.call('doRecharge', { token: demoToken, coin: '100' })).data.orderid as string
    // Gives the other user's order a channel first, so a later change to qr_alipay by the wrong
    // user would show in the comparison with before.
    await service.call('getPaymentInfo', { token: demoToken, orderid: theirs, channel: 'bank' }, { method: 'GET' })
    const before = await order(theirs)
    // Functions rather than promises, so each call starts only when the loop reaches it. The last
    // two ids belong to nobody and must get the same answer as the other user's order, which
    // therefore does not reveal that it exists.
    const calls = [
      () => get('getChannel', { orderid: theirs }),
      () => get('getPaymentInfo', { orderid: theirs, channel: 'qr_alipay' }),
      () => post('confimPay', { orderid: theirs }),
      () => post('confirmTransfer', { orderid: theirs, uname: '张三' }),
      () => post('cancelPay', { orderid: theirs }),
      () => get('getChannel', { orderid: 'CZ2026122312000000000000000000000000' }),
      () => get('getChannel', { orderid: '' }),
    ]
    for (const call of calls) expect(await call()).toMatchObject({ errorcode: 1, message: '订单不存在' })
    expect(await order(theirs)).toEqual(before)
  })
})

describe('reports and cancels', () => {
  beforeEach(() => start())

  it('marks a QR payment reported, keeping the first report, and credits nothing', async () => {
    const orderid = await newOrder()
    // A report is refused while the order has no channel, so getPaymentInfo has to come first.
    expect(await post('confimPay', { orderid })).toMatchObject({ errorcode: 1, message: '请先选择支付方式' })
    await get('getPaymentInfo', { orderid, channel: 'qr_alipay' })
    expect(await post('confimPay', { orderid })).toEqual({ errorcode: 0, message: '已收到您的付款通知，我们确认收款后将为您充值到账', data: {} })
    // The minute sets the two reports apart: had the second one overwritten the first, reported_at
    // would be START + 60,000.
    service.advance(60_000)
    expect((await post('confimPay', { orderid })).errorcode).toBe(0)
    expect(await order(orderid)).toMatchObject({ status: 0, reported_at: START })
    expect(await money()).toBe(0)
  })

  it('says an online payment is credited once paid', async () => {
    const orderid = await newOrder()
    await get('getPaymentInfo', { orderid, channel: 'online_alipay' })
    expect(await post('confimPay', { orderid })).toMatchObject({ errorcode: 0, message: '请在支付页面完成付款，付款成功后将自动到账' })
  })

  it('forgets a report when the channel changes', async () => {
    const orderid = await newOrder()
    await get('getPaymentInfo', { orderid })
    expect((await post('confirmTransfer', { orderid, uname: '王晓明' })).errorcode).toBe(0)
    // Asking again for the same channel, as a reload of the page would, keeps the report. Only the
    // switch to another channel below clears the time and the payer's name.
    await get('getPaymentInfo', { orderid, channel: 'bank' })
    expect(await order(orderid)).toMatchObject({ channel: 'bank', reported_at: START, payer_name: '王晓明' })
    await get('getPaymentInfo', { orderid, channel: 'online_alipay' })
    expect(await order(orderid)).toMatchObject({ channel: 'online_alipay', reported_at: null, payer_name: '' })
  })

  // The name is stored without its outer blanks, so blanks alone are refused like an empty name.
  // The limit of 40 characters is tried at 40 and 41.
  it.each([
    { name: 'a name', uname: '王晓明', saved: '王晓明' },
    { name: 'a name in blanks', uname: '  王晓明 ', saved: '王晓明' },
    { name: '40 characters', uname: '张'.repeat(40), saved: '张'.repeat(40) },
    { name: '41 characters', uname: '张'.repeat(41), message: '付款人姓名不能超过40个字' },
    { name: 'blanks only', uname: '   ', message: '付款人不能为空' },
    { name: 'no name', uname: '', message: '付款人不能为空' },
  ])('takes a transfer report with $name', async ({ uname, saved, message }) => {
    const orderid = await newOrder()
    await get('getPaymentInfo', { orderid })
    const reply = await post('confirmTransfer', { orderid, uname })
    if (message) {
      expect(reply).toMatchObject({ errorcode: 1, message })
      expect(await order(orderid)).toMatchObject({ reported_at: null, payer_name: '' })
    } else {
      expect(reply).toMatchObject({ errorcode: 0, message: '提交成功，我们核实到账后将为您充值到账' })
      expect(await order(orderid)).toMatchObject({ status: 0, reported_at: START, payer_name: saved })
    }
    expect(await money()).toBe(0)
  })

  it('takes a transfer report only for the bank channel', async () => {
    const orderid = await newOrder()
    await get('getPaymentInfo', { orderid, channel: 'qr_alipay' })
    expect(await post('confirmTransfer', { orderid, uname: '王晓明' })).toMatchObject({ errorcode: 1, message: '请先选择银行转账' })
  })

  it('cancels an open order as failed, reported or not, and only once', async () => {
    const orderid = await newOrder()
    await get('getPaymentInfo', { orderid, channel: 'qr_wechat' })
    await post('confimPay', { orderid })
    expect(await post('cancelPay', { orderid })).toMatchObject({ errorcode: 0, message: '订单已取消' })
    expect(await order(orderid)).toMatchObject({ status: 2, closed_at: START })
    // The second cancel finds the order closed and gets that refusal instead of another success.
    expect(await post('cancelPay', { orderid })).toMatchObject({ errorcode: 1, message: '订单已关闭' })
  })

  // Each row settles the order through the operator's function, then tries every call on it. Only
  // a paid order has a separate text for cancelling.
  it.each([
    { name: 'paid', settle: confirmRecharge, message: '订单已支付', cancel: '订单已支付，无法取消' },
    { name: 'closed', settle: rejectRecharge, message: '订单已关闭', cancel: '订单已关闭' },
  ])('refuses every step on a $name order', async ({ settle, message, cancel }) => {
    const orderid = await newOrder()
    await get('getPaymentInfo', { orderid })
    await settle(service.db, orderid, service.now())
    // Taken after settling, so for the paid order it already includes the credit of 100 yuan. The
    // calls below must change neither the row nor the balance.
    const before = { order: await order(orderid), money: await money() }
    expect(await get('getChannel', { orderid })).toMatchObject({ errorcode: 1, message })
    expect(await get('getPaymentInfo', { orderid, channel: 'qr_alipay' })).toMatchObject({ errorcode: 1, message })
    expect(await get('getPaymentInfo', { orderid })).toMatchObject({ errorcode: 1, message })
    expect(await post('confimPay', { orderid })).toMatchObject({ errorcode: 1, message })
    expect(await post('confirmTransfer', { orderid, uname: '王晓明' })).toMatchObject({ errorcode: 1, message })
    expect(await post('cancelPay', { orderid })).toMatchObject({ errorcode: 1, message: cancel })
    expect({ order: await order(orderid), money: await money() }).toEqual(before)
  })
})

describe('an order’s expiry', () => {
  const MINUTES = 30 * 60_000
  const expired = { errorcode: 1, message: '订单已过期，请重新下单' }

  it('comes 30 minutes after the order by default, or as the setting says', async () => {
    await start()
    const orderid = await newOrder()
    expect(await service.db.selectFrom('recharge_orders').select('expires_at').where('orderid', '=', orderid).executeTakeFirstOrThrow()).toEqual({
      expires_at: START + MINUTES,
    })
    await service.app.close()
    await start({ settings: { orderMinutes: 5 } })
    const short = await newOrder()
    service.advance(5 * 60_000)
    expect(await get('getChannel', { orderid: short })).toMatchObject(expired)
  })

  it('refuses every step on an order that expired unreported, but its cancel', async () => {
    await start()
    const orderid = await newOrder()
    await get('getPaymentInfo', { orderid, channel: 'qr_alipay' })
    service.advance(MINUTES - 1)
    expect((await get('getChannel', { orderid })).errorcode).toBe(0)
    service.advance(1)
    expect(await get('getChannel', { orderid })).toMatchObject(expired)
    for (const channel of ['qr_alipay', 'bank', 'online_alipay', 'online_alipayapp']) {
      expect(await get('getPaymentInfo', { orderid, channel })).toMatchObject(expired)
    }
    expect(await post('confimPay', { orderid })).toMatchObject(expired)
    expect(await post('confirmTransfer', { orderid, uname: '王晓明' })).toMatchObject(expired)
    expect(await order(orderid)).toMatchObject({ status: 0, channel: 'qr_alipay', reported_at: null })
    expect(await post('cancelPay', { orderid })).toMatchObject({ errorcode: 0 })
  })

  it('keeps a transfer reported in time waiting for the operator, on its own channel only', async () => {
    await start()
    const orderid = await newOrder('88')
    await get('getPaymentInfo', { orderid })
    await post('confirmTransfer', { orderid, uname: '王晓明' })
    service.advance(2 * MINUTES)
    // The transfer page shows the account again; another channel would drop the report.
    expect((await get('getPaymentInfo', { orderid })).errorcode).toBe(0)
    expect(await get('getPaymentInfo', { orderid, channel: 'qr_alipay' })).toMatchObject(expired)
    expect(await get('getPaymentInfo', { orderid, channel: 'online_alipay' })).toMatchObject(expired)
    expect(await order(orderid)).toMatchObject({ channel: 'bank', reported_at: START, payer_name: '王晓明' })
    expect(await confirmRecharge(service.db, orderid, service.now())).toBe('confirmed')
    expect(await recharges()).toEqual([{ account: 'money', amount: 88_00, kind: 'recharge', note: '银行转账充值' }])
  })
})

describe('the open orders a user may hold', () => {
  beforeEach(() => start())
  const tooMany = { errorcode: 1, message: `未完成的充值订单已有${MAX_OPEN_ORDERS}笔，请先完成或取消后再下单` }

  it('are ten; a paid, cancelled or expired one makes room', async () => {
    const ids: string[] = []
    for (let n = 0; n < MAX_OPEN_ORDERS; n++) ids.push(await newOrder())
    expect(await post('doRecharge', { coin: '100' })).toMatchObject(tooMany)
    // Another user's are their own.
    const demoToken = await service.login(DEMO_USERNAME, 'zelvora2026')
    expect((await service.call('doRecharge', { token: demoToken, coin: '100' })).errorcode).toBe(0)

    await post('cancelPay', { orderid: ids[0] })
    await newOrder()
    expect(await post('doRecharge', { coin: '100' })).toMatchObject(tooMany)
    await confirmRecharge(service.db, ids[1]!, service.now())
    await newOrder()
    expect(await post('doRecharge', { coin: '100' })).toMatchObject(tooMany)

    // Expired unreported orders are closed, and make room.
    service.advance(30 * 60_000)
    await newOrder()
    expect(await order(ids[2]!)).toMatchObject({ status: 2, closed_at: service.now() })
  })

  it('let only one of several orders at once take the last place', async () => {
    for (let n = 0; n < MAX_OPEN_ORDERS - 1; n++) await newOrder()
    // Connections open and waiting (on PostgreSQL), so that the orders run side by side.
    await Promise.all(Array.from({ length: 8 }, () => service.db.selectFrom('users').select('id').execute()))
    const replies = await Promise.all(Array.from({ length: 6 }, () => post('doRecharge', { coin: '100' })))
    expect(replies.filter((reply) => reply.errorcode === 0)).toHaveLength(1)
    expect(replies.filter((reply) => reply.message === tooMany.message)).toHaveLength(5)
    const open = await service.db.selectFrom('recharge_orders').select('id').where('user_id', '=', userId).where('status', '=', 0).execute()
    expect(open).toHaveLength(MAX_OPEN_ORDERS)
  })

  it('count a transfer reported in time past its expiry; an expired online one stays open for the reconcile but counts no more', async () => {
    const bank = await newOrder()
    await get('getPaymentInfo', { orderid: bank })
    await post('confirmTransfer', { orderid: bank, uname: '王晓明' })
    const online = await newOrder()
    await get('getPaymentInfo', { orderid: online, channel: 'online_alipay' })
    service.advance(30 * 60_000)
    for (let n = 0; n < MAX_OPEN_ORDERS - 1; n++) await newOrder()
    expect(await post('doRecharge', { coin: '100' })).toMatchObject(tooMany)
    expect(await order(bank)).toMatchObject({ status: 0 })
    expect(await order(online)).toMatchObject({ status: 0 })
  })
})

describe('without a payment provider', () => {
  it('offers no online channel, and refuses one asked for', async () => {
    await start({ settings: { mode: 'production' } })
    // A deployment's channels are the operator's; these are all of them.
    const kinds = ['online_alipayapp', 'online_alipay', 'bank']
    await service.db
      .insertInto('pay_channels')
      .values(kinds.map((payment, sort) => ({ payment, title: payment, sort })))
      .execute()
    const orderid = await newOrder()
    const channels = (await get('getChannel', { orderid })).data.channels as { payment: string }[]
    expect(channels.map((channel) => channel.payment)).toEqual(['bank'])
    for (const channel of ['online_alipay', 'online_alipayapp']) {
      expect(await get('getPaymentInfo', { orderid, channel })).toMatchObject({ errorcode: 1, message: '暂不支持该支付方式' })
    }
    expect((await order(orderid)).channel).toBeNull()
  })
})

describe('the operator’s decisions', () => {
  beforeEach(() => start())

  it('confirm an order once, crediting its amount with a ledger row', async () => {
    const orderid = await newOrder('320.50')
    await get('getPaymentInfo', { orderid })
    // The three decisions carry different times, so closed_at at START + 5 proves that the later
    // two wrote nothing.
    expect(await confirmRecharge(service.db, orderid, START + 5)).toBe('confirmed')
    expect(await confirmRecharge(service.db, orderid, START + 6)).toBe('alreadyPaid')
    expect(await rejectRecharge(service.db, orderid, START + 7)).toBe('alreadyPaid')
    expect(await money()).toBe(320_50)
    // The note names the channel recorded on the order, here bank.
    expect(await recharges()).toEqual([{ account: 'money', amount: 320_50, kind: 'recharge', note: '银行转账充值' }])
    expect(await order(orderid)).toMatchObject({ status: 1, closed_at: START + 5 })
  })

  it('reject an open order, which no confirmation pays afterwards', async () => {
    const orderid = await newOrder()
    // The order has no channel yet: rejecting does not depend on one.
    expect(await rejectRecharge(service.db, orderid, START)).toBe('rejected')
    expect(await rejectRecharge(service.db, orderid, START)).toBe('alreadyClosed')
    expect(await confirmRecharge(service.db, orderid, START)).toBe('alreadyClosed')
    expect(await confirmRecharge(service.db, 'CZ-none', START)).toBe('unknown')
    expect(await money()).toBe(0)
  })

  it('credit once of confirmations at once', async () => {
    const orderid = await newOrder('10')
    // Ten confirmations start together. Exactly one may win, so the balance is 1000 cents; a
    // second credit would make it 2000.
    const outcomes = await Promise.all(Array.from({ length: 10 }, () => confirmRecharge(service.db, orderid, START)))
    expect(outcomes.filter((outcome) => outcome === 'confirmed')).toHaveLength(1)
    expect(await money()).toBe(10_00)
  })
})

describe('the demo’s confirmation sweep', () => {
  it('confirms reported transfers and QR payments once their time is up, never online ones or unreported ones', async () => {
    await start({ settings: { demoConfirmSeconds: 60 } })
    const kinds = ['bank', 'qr_alipay', 'qr_wechat', 'online_alipay', 'online_alipayapp'] as const
    const orders: Record<string, string> = {}
    for (const kind of kinds) {
      orders[kind] = await newOrder('10')
      // The channel must be set before the report, and bank takes its report through
      // confirmTransfer because it needs the payer's name.
      await get('getPaymentInfo', { orderid: orders[kind], channel: kind })
      if (kind === 'bank') await post('confirmTransfer', { orderid: orders[kind], uname: '王晓明' })
      else await post('confimPay', { orderid: orders[kind] })
    }
    const unreported = await newOrder('10')
    await get('getPaymentInfo', { orderid: unreported, channel: 'qr_alipay' })

    service.advance(59_999)
    // One millisecond short of the 60 seconds, a sweep called directly confirms nothing. The next
    // millisecond makes the reports due.
    expect(await confirmReported(service.db, 60, service.now())).toBe(0)
    service.advance(1)
    // The service's own timer, once a second, on the service's clock.
    await vi.waitFor(async () => expect(await money()).toBe(30_00), { timeout: 5000, interval: 100 })
    const status = async (orderid: string) => (await order(orderid)).status
    // The statuses follow the order of kinds: the three channels checked by hand are paid, 3 ×
    // 1000 cents in all, and the two online ones stay open.
    expect(await Promise.all(kinds.map((kind) => status(orders[kind]!)))).toEqual([1, 1, 1, 0, 0])
    expect(await status(unreported)).toBe(0)
    // Both sides are sorted because the query sets no order for the ledger rows.
    expect((await recharges()).map((row) => row.note).sort()).toEqual(['微信扫码充值', '支付宝扫码充值', '银行转账充值'].sort())
  })

  it('stops when the service closes', async () => {
    await start({ settings: { demoConfirmSeconds: 1 } })
    // Silences console.error and records its calls, so an error logged after closing would be
    // noticed. The finally block restores it even when the test fails.
    const failed = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      await service.app.close()
      // A real wait, longer than the timer's one second, so a timer still running would have
      // fired.
      await new Promise((resolve) => setTimeout(resolve, 1500))
      expect(failed).not.toHaveBeenCalled()
    } finally {
      failed.mockRestore()
    }
  })

  it('is off by default', async () => {
    await start()
    const orderid = await newOrder()
    await get('getPaymentInfo', { orderid })
    await post('confirmTransfer', { orderid, uname: '王晓明' })
    // A whole day on the service's clock makes the report old enough for any short delay. The real
    // wait after it gives a timer the chance to run, and the order must still be open.
    service.advance(86_400_000)
    await new Promise((resolve) => setTimeout(resolve, 1500))
    expect(await order(orderid)).toMatchObject({ status: 0 })
  })
})
