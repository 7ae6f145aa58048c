import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { START, TEST_SCRYPT_N, testService, type TestService } from '../../test/testService'
import { decideCashout, MIN_CASH_KEY } from '../cashout'
import { transaction } from '../db/store'
import { post } from '../ledger'
import { hashPayPassword, savePayPassword } from '../payPassword'
import { LOCK_AFTER_FAILURES } from '../tryGuard'

const PAY = '135790'
/**
 * Passes the Luhn check, which one test needs because it saves this card through saveBank: the
 * doubled digits add up to 34 and the others to 26, and 60 ends in 0.
 */
const CARD_A = '6222021000123456781'
const CARD_B = '6225880123456783'
const ALIPAY = 'lina@example.com'
let service: TestService

beforeEach(async () => {
  // Later tests count on a new service: one test lowers the smallest amount to 50.5 and others
  // move the clock, while the rest expect a limit of 100 and times counted from START.
  service = await testService()
})

afterEach(() => service.app.close())

interface Setup {
  certified?: boolean
  payPassword?: boolean
  /** cards to add, oldest first; the first is the default unless `noDefault` */
  cards?: string[]
  noDefault?: boolean
  alipay?: boolean
  money?: number
}

/** A user of its own with what the case needs; by default all a cash-out asks for, and 1000.00. */
let nextNumber = 13722220000
/**
 * Certification, cards and the Alipay account are written to the tables directly, not through the
 * calls, so a case can have states the calls would refuse, such as an uncertified user who already
 * owns cards.
 */
async function user(setup: Setup = {}) {
  const { certified = true, payPassword = true, cards = [CARD_A, CARD_B], noDefault = false, alipay = true, money = 1_000_00 } = setup
  // The counter lives outside the function and is not reset, so two users made in one test get
  // different usernames.
  const username = String(nextNumber++)
  await service.register(username)
  const { id } = await service.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()
  if (certified) await service.db.updateTable('users').set({ auth: 1, name: '李娜' }).where('id', '=', id).execute()
  if (alipay) await service.db.updateTable('users').set({ alipay_name: '李娜', alipay_account: ALIPAY }).where('id', '=', id).execute()
  if (payPassword) await savePayPassword(service.db, id, await hashPayPassword(PAY, TEST_SCRYPT_N))
  const cardIds: number[] = []
  // Inserted one after another, so that ids rise in the order of the list. Without a default the
  // service picks the highest id, and the "newest card" case depends on that being the second
  // card.
  for (const [i, account] of cards.entries()) {
    const bank = i === 0 ? '中国工商银行' : '招商银行'
    const row = await service.db
      .insertInto('bank_cards')
      .values({ user_id: id, bank, name: '李娜', account, address: '杭州分行', is_default: i === 0 && !noDefault ? 1 : 0, created_at: START + i })
      .returning('id')
      .executeTakeFirstOrThrow()
    cardIds.push(row.id)
  }
  // The opening balance is posted through the ledger with kind 'recharge', which the rows helper
  // filters out, so a user who has not cashed out yet shows no rows there.
  if (money) await transaction(service.db, (trx) => post(trx, id, 'money', money, 'recharge', '充值', START))
  return { id, token: await service.login(username), cards: cardIds }
}

const before = (token: string, bank_id: unknown = '0') => service.call('cashoutBefore', { bank_id, token }, { method: 'GET' })
/**
 * The given fields are spread last, so a case can override any default or add a field the call
 * does not take. The default bank_id is empty and names no card, so a case meant to succeed has to
 * pass one.
 */
const cashout = (token: string, fields: Record<string, unknown>) =>
  service.call('doCashout', { pwd: PAY, bank_id: '', coin: '100', token, ...fields })

async function wallet(id: number) {
  const row = await service.db.selectFrom('users').select(['money_cents', 'frozen_cents']).where('id', '=', id).executeTakeFirstOrThrow()
  const orders = await service.db.selectFrom('cash_orders').selectAll().where('user_id', '=', id).orderBy('id').execute()
  return { money: row.money_cents, frozen: row.frozen_cents, orders }
}

/**
 * The pattern takes in 'cashout', 'cashout_paid' and 'cashout_refund'. Oldest first matters,
 * because decisionRows drops the first two by position.
 */
const rows = (id: number) =>
  service.db
    .selectFrom('ledger')
    .select(['account', 'amount', 'balance_after', 'kind', 'note'])
    .where('user_id', '=', id)
    .where('kind', 'like', 'cashout%')
    .orderBy('id')
    .execute()

interface Choice {
  name: string
  /** the bank_id asked about, from the caller's cards and another user's */
  ask: (own: number[], other: number) => string
  picks: 'A' | 'B' | 'alipay'
  deleteB?: boolean
  alipay?: boolean
  noDefault?: boolean
}

describe('cashoutBefore', () => {
  it('names the first missing precondition, in the order the page leads through them, then offers the panel', async () => {
    const { id, token } = await user({ certified: false, payPassword: false, cards: [], money: 0 })
    expect((await before(token)).data).toEqual({ status: 'noauth' })
    await service.db.updateTable('users').set({ auth: 1, name: '李娜' }).where('id', '=', id).execute()
    expect((await before(token)).data).toEqual({ status: 'nopaypwd' })
    await savePayPassword(service.db, id, await hashPayPassword(PAY, TEST_SCRYPT_N))
    expect((await before(token)).data).toEqual({ status: 'nobank' })
    await service.call('saveBank', { type: 'add', is_default: 0, bank_id: 0, bank: '中国银行', name: '', account: CARD_A, address: '杭州', token })
    const reply = await before(token)
    expect(reply.data).toMatchObject({ status: 'success', usercoin: '0.00', mincash: '100.00', maxcash: '50000.00' })
    expect(reply.data.bank).toMatchObject({ bank: '中国银行', account: '6222 **** **** 6781', is_default: 0 })
    expect((reply.data.bank as { icon: string }).icon).toMatch(/^http:\/\/[^/]+\/static\/bank\.png$/)
  })

  it('sends the balance and the limits as they are now', async () => {
    const { id, token } = await user({ money: 1_234_56 })
    await service.db.updateTable('info_set').set({ value: '50.5' }).where('key', '=', MIN_CASH_KEY).execute()
    await transaction(service.db, (trx) => post(trx, id, 'money', -34_56, 'invest', '投资', START))
    expect((await before(token)).data).toMatchObject({ usercoin: '1200.00', mincash: '50.50', maxcash: '50000.00' })
  })

  // An id that names no live card of the caller is not an error here: the panel falls back to the
  // default card, or to the newest when there is no default. doCashout refuses the same ids.
  it.each([
    { name: '"0": the default card', ask: () => '0', picks: 'A' },
    { name: "a card id of the caller's own", ask: (own: number[]) => String(own[1]), picks: 'B' },
    { name: "another user's card", ask: (_own: number[], other: number) => String(other), picks: 'A' },
    { name: 'a deleted card', ask: (own: number[]) => String(own[1]), deleteB: true, picks: 'A' },
    { name: '"alipay" with a bound account', ask: () => 'alipay', picks: 'alipay' },
    { name: '"alipay" without one', ask: () => 'alipay', alipay: false, picks: 'A' },
    { name: 'a text that names nothing', ask: () => "1' OR '1'='1", picks: 'A' },
    { name: '"0" without a default: the newest card', ask: () => '0', noDefault: true, picks: 'B' },
  ] satisfies Choice[])('chooses the card for $name', async (c: Choice) => {
    const other = await user()
    const { token, cards } = await user({ alipay: c.alipay ?? true, noDefault: c.noDefault ?? false })
    if (c.deleteB) await service.call('delBank', { bank_id: cards[1], token })
    const bank = (await before(token, c.ask(cards, other.cards[1]!))).data.bank as Record<string, unknown>
    // Cards are shown masked, but the Alipay account is expected in full.
    const expected = {
      A: { id: cards[0], bank: '中国工商银行', account: '6222 **** **** 6781', is_default: c.noDefault ? 0 : 1 },
      B: { id: cards[1], bank: '招商银行', account: '6225 **** **** 6783', is_default: 0 },
      alipay: { id: 'alipay', bank: '支付宝', account: ALIPAY, is_default: 0 },
    }[c.picks]
    expect(bank).toMatchObject(expected)
    expect(bank.icon).toMatch(c.picks === 'alipay' ? /\/static\/alipay\.png$/ : /\/static\/bank\.png$/)
  })
})

describe('doCashout', () => {
  it('holds the amount and writes the order with the card as it is now, in one go', async () => {
    const { id, token, cards } = await user()
    const reply = await cashout(token, { bank_id: cards[1], coin: '250.5' })
    expect(reply).toMatchObject({ errorcode: 0, message: '提现申请成功' })
    const orderid = reply.data.orderid as string
    // The date and time in Beijing, then 20 random digits.
    expect(orderid).toMatch(/^TX20261223120000\d{20}$/)
    // One hold is two rows that cancel out: 250.50 leaves the spendable balance, 1000.00 - 250.50
    // = 749.50, and the same 250.50 enters the frozen one.
    expect(await rows(id)).toEqual([
      { account: 'money', amount: -250_50, balance_after: 749_50, kind: 'cashout', note: '提现至招商银行' },
      { account: 'frozen', amount: 250_50, balance_after: 250_50, kind: 'cashout', note: '提现冻结' },
    ])
    // The card changes later; the order keeps what it was paid to.
    await service.db.updateTable('bank_cards').set({ bank: '别的银行', account: '6217000012345670' }).where('id', '=', cards[1]!).execute()
    expect(await wallet(id)).toMatchObject({
      money: 749_50,
      frozen: 250_50,
      orders: [
        { orderid, amount_cents: 250_50, bank_card_id: cards[1], bank: '招商银行', account: CARD_B, status: 0, created_at: START, decided_at: null },
      ],
    })
    expect((await service.call('getCashInfo', { orderid, token }, { method: 'GET' })).data.info).toMatchObject({
      create_time: '2026-12-23 12:00:00',
      bank: '招商银行',
      account: '6225 **** **** 6783',
    })
  })

  // The clock stands still between the two orders, so the date and time in their numbers are equal
  // and only the random digits can tell them apart.
  it('pays to the bound Alipay account, and no two orders share a number', async () => {
    const { id, token } = await user()
    const first = await cashout(token, { bank_id: 'alipay', coin: '100' })
    const second = await cashout(token, { bank_id: 'alipay', coin: '100' })
    expect([first.errorcode, second.errorcode]).toEqual([0, 0])
    expect(first.data.orderid).not.toBe(second.data.orderid)
    const { orders, money } = await wallet(id)
    expect(money).toBe(800_00)
    expect(orders.map(({ bank_card_id, bank, account }) => ({ bank_card_id, bank, account }))).toEqual([
      { bank_card_id: null, bank: '支付宝', account: ALIPAY },
      { bank_card_id: null, bank: '支付宝', account: ALIPAY },
    ])
    expect((await service.call('getCashInfo', { orderid: first.data.orderid, token }, { method: 'GET' })).data.info).toMatchObject({
      bank: '支付宝',
      account: ALIPAY,
    })
  })

  // Both limits and the balance are inclusive. The largest amount is tried with a balance of
  // exactly 50000.00, so it meets two bounds at once.
  it.each([
    { name: 'the smallest amount', coin: '100' },
    { name: 'the largest amount', coin: '50000', money: 50_000_00 },
    { name: 'the whole balance', coin: '1000.00' },
  ])('takes $name', async ({ coin, money }) => {
    const { id, token, cards } = await user({ money: money ?? 1_000_00 })
    expect(await cashout(token, { bank_id: cards[0], coin })).toMatchObject({ errorcode: 0 })
    expect((await wallet(id)).orders).toHaveLength(1)
  })

  it.each([
    { name: 'an uncertified account', setup: { certified: false }, message: '帐户未实名，请先完成实名认证' },
    { name: 'no payment password', setup: { payPassword: false }, message: '未设置支付密码' },
    { name: "another user's card", bank: 'other', message: '银行卡不存在，请重新选择' },
    { name: 'a deleted card', bank: 'deleted', message: '银行卡不存在，请重新选择' },
    { name: 'no card named', bank: '0', message: '银行卡不存在，请重新选择' },
    { name: 'Alipay without a bound account', setup: { alipay: false }, bank: 'alipay', message: '未绑定支付宝账号' },
    { name: 'letters after the amount', coin: '100a', message: '金额格式不正确' },
    { name: 'an exponent', coin: '1e3', message: '金额格式不正确' },
    { name: 'a blank before the amount', coin: ' 100', message: '金额格式不正确' },
    { name: 'a negative amount', coin: '-100', message: '金额格式不正确' },
    { name: 'no amount', coin: '', message: '金额格式不正确' },
    { name: 'a zero amount', coin: '0.00', message: '请输入提现金额' },
    { name: 'a cent below the smallest amount', coin: '99.99', message: '提现金额不能小于100.00元' },
    { name: 'a cent above the largest amount', coin: '50000.01', setup: { money: 60_000_00 }, message: '提现金额不能大于50000.00元' },
    { name: 'a cent more than the balance', coin: '1000.01', message: '可用余额不足，最多可提现1000.00元' },
    { name: 'a wrong payment password', pwd: '000000', message: '支付密码错误' },
    { name: 'a payment password of five digits', pwd: '13579', message: '支付密码错误' },
  ])('refuses $name and changes nothing', async (c) => {
    const other = await user()
    const { id, token, cards } = await user(c.setup)
    let bank_id: unknown = cards[0]
    if (c.bank === 'other') bank_id = other.cards[0]
    else if (c.bank === 'deleted') {
      await service.db.updateTable('bank_cards').set({ deleted_at: START }).where('id', '=', cards[0]!).execute()
    } else if (c.bank !== undefined) bank_id = c.bank
    const was = await wallet(id)
    expect(await cashout(token, { bank_id, coin: c.coin ?? '100', pwd: c.pwd ?? PAY })).toMatchObject({ errorcode: 1, message: c.message })
    expect(await wallet(id)).toEqual(was)
    expect(await rows(id)).toEqual([])
  })

  it('locks the payment password after five wrong tries, and the right one then changes nothing either', async () => {
    const { id, token, cards } = await user()
    // The try that reaches the limit still answers "wrong password"; the lock shows from the next
    // call on, here with the right password. This needs failures to stay counted although each
    // call was refused.
    for (let i = 0; i < LOCK_AFTER_FAILURES; i++) {
      expect((await cashout(token, { bank_id: cards[0], pwd: '000000' })).message).toBe('支付密码错误')
    }
    expect(await cashout(token, { bank_id: cards[0] })).toMatchObject({ errorcode: 1, message: '支付密码错误次数过多，请15分钟后再试' })
    expect(await wallet(id)).toMatchObject({ money: 1_000_00, frozen: 0, orders: [] })
    // Exactly 15 minutes, 900000 ms, is enough: the lock has ended at that moment, not one tick
    // later.
    service.advance(15 * 60_000)
    expect(await cashout(token, { bank_id: cards[0] })).toMatchObject({ errorcode: 0 })
  })

  it('needs a login, and takes the account from the token alone', async () => {
    const { cards } = await user()
    expect((await cashout('token', { bank_id: cards[0] })).errorcode).toBe(200000)
    // The token is as bad as in the line before, yet the answer is 40003 and not 200000: an
    // undeclared field is refused before the login is looked at.
    expect((await cashout('token', { bank_id: cards[0], user_id: 1 })).errorcode).toBe(40003)
  })
})

describe('getCashInfo', () => {
  it("shows only the caller's own orders", async () => {
    const owner = await user()
    const other = await user()
    const orderid = (await cashout(owner.token, { bank_id: owner.cards[0] })).data.orderid
    // Another user's real order, a number cut off after its date and time, and an empty one all
    // get the same answer, so the reply does not reveal that an order exists.
    for (const ask of [orderid, 'TX20261223120000', '']) {
      expect(await service.call('getCashInfo', { orderid: ask, token: other.token }, { method: 'GET' })).toMatchObject({
        errorcode: 1,
        message: '提现记录不存在',
      })
    }
  })
})

describe('decideCashout', () => {
  async function placed() {
    const { id, token, cards } = await user()
    const orderid = (await cashout(token, { bank_id: cards[0], coin: '300' })).data.orderid as string
    return { id, orderid }
  }
  // Skips the two rows written when the order was placed, one for each balance, and leaves those
  // the decision added.
  const decisionRows = async (id: number) => (await rows(id)).slice(2).map(({ account, amount, kind }) => ({ account, amount, kind }))

  it('pays the held amount out on approval, once', async () => {
    const { id, orderid } = await placed()
    service.advance(3_600_000)
    expect(await decideCashout(service.db, orderid, 'approve', service.now())).toEqual({ outcome: 'paid', userId: id, amountCents: 300_00 })
    expect(await wallet(id)).toMatchObject({ money: 700_00, frozen: 0, orders: [{ status: 1, decided_at: START + 3_600_000 }] })
    // Approval touches the frozen balance alone, as the 300.00 left the spendable one when the
    // order was placed; that is why money stays at 700.00.
    expect(await decisionRows(id)).toEqual([{ account: 'frozen', amount: -300_00, kind: 'cashout_paid' }])
    // A repeated decision, the same or the opposite, reports the stored status and adds no row.
    // Otherwise a rejection after payment would give back money already paid out.
    for (const again of ['approve', 'reject'] as const) {
      expect(await decideCashout(service.db, orderid, again, service.now())).toEqual({ outcome: 'already decided', status: 1 })
    }
    expect(await wallet(id)).toMatchObject({ money: 700_00, frozen: 0 })
    expect(await decisionRows(id)).toHaveLength(1)
  })

  it('gives the held amount back on rejection, with a row of its own, once', async () => {
    const { id, orderid } = await placed()
    expect(await decideCashout(service.db, orderid, 'reject', service.now())).toEqual({ outcome: 'refunded', userId: id, amountCents: 300_00 })
    expect(await wallet(id)).toMatchObject({ money: 1_000_00, frozen: 0, orders: [{ status: 2 }] })
    // The refund reverses the hold with two new rows and leaves the original ones in place: 300.00
    // out of frozen, then 300.00 into money, back to 1000.00.
    expect(await decisionRows(id)).toEqual([
      { account: 'frozen', amount: -300_00, kind: 'cashout_refund' },
      { account: 'money', amount: 300_00, kind: 'cashout_refund' },
    ])
    expect(await decideCashout(service.db, orderid, 'approve', service.now())).toEqual({ outcome: 'already decided', status: 2 })
    expect(await wallet(id)).toMatchObject({ money: 1_000_00, frozen: 0 })
  })

  it('finds no order for a number nobody was given', async () => {
    // An unknown number comes back as an outcome, not as a thrown error, so a caller has to look
    // at the outcome to know whether anything was decided.
    expect(await decideCashout(service.db, 'TX0', 'approve', service.now())).toEqual({ outcome: 'no such order' })
  })
})
