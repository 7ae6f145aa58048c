/*
 * Checks investing from order to last payout: how an order is accepted or refused, which vouchers
 * are offered, how periods are scheduled and booked, and how orders are listed. Each test gets a
 * fresh service, then creates its own project and vouchers and sets the demo user's balance before
 * ordering. Payouts are booked when a call reads the account or its orders after the clock has
 * passed a due time, so tests advance the clock, make such a read and then compare. The demo
 * account has investments of its own that pay out meanwhile; the helpers either leave them out or
 * add them to the expected figure.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { START, testService, type TestService } from '../../test/testService'
import { transaction } from '../db/store'
import { DAY_MS as DAY } from '../format'
import { schedule } from '../invest'
import { post } from '../ledger'
import { DEMO_INVITER, DEMO_USERNAME } from '../seed'

/**
 * The payment password `order` sends unless a case replaces it.
 */
const PAY = '135790'
/** The next Beijing midnight after START (12:00 in Beijing): income starts then. */
const VALUE_AT = START + 12 * 3_600_000
let service: TestService
let token: string
let demoId: number

beforeEach(async () => {
  service = await testService()
  token = await service.login(DEMO_USERNAME, 'zelvora2026')
  demoId = (await service.db.selectFrom('users').select('id').where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()).id
  // Each test brings the vouchers it needs; those the demo's orders spent stay with their orders.
  await service.db.deleteFrom('coupons').where('used_at', 'is', null).execute()
})

afterEach(() => service.app.close())

/** A project of plain figures: 1.50 % a day for three days, 100 to 5000 in steps of 100, 10,000 in all. */
async function project(overrides: Record<string, unknown> = {}): Promise<number> {
  // Amounts are in cents with the last separator before the cents, so 10_000_00 is 10,000.00 yuan.
  // The overrides are spread last and win over the defaults, which describe a project open since
  // the day before START with no closing time.
  const row = await service.db
    .insertInto('projects')
    .values({
      kind: 0,
      title: '测试项目',
      daily_rate_bp: 150,
      term_days: 3,
      total_cents: 10_000_00,
      min_cents: 100_00,
      step_cents: 100_00,
      max_cents: 5_000_00,
      coupon_allowed: 1,
      opens_at: START - DAY,
      closes_at: null,
      created_at: START - DAY,
      ...overrides,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function coupon(overrides: Record<string, unknown> = {}): Promise<number> {
  // By default a voucher of 10 yuan for the demo user, valid at START and usable from 1,000 yuan,
  // which is exactly the amount `order` sends. Keep the title: `state` recognises the test's own
  // vouchers by it.
  const row = await service.db
    .insertInto('coupons')
    .values({
      user_id: demoId,
      title: '测试代金券',
      amount_cents: 10_00,
      min_invest_cents: 1_000_00,
      starts_at: START - DAY,
      expires_at: START + 10 * DAY,
      used_at: null,
      created_at: START - DAY,
      ...overrides,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Sets the demo user's balance through the ledger. */
async function setBalance(cents: number) {
  // Only the difference is posted, and it may be negative: going from 5,000 to 1,000 posts -4,000.
  // The kind `recharge` keeps this row out of the `invest`, `income` and `principal` rows that
  // tests read through `ledger`.
  const { money_cents } = await service.db.selectFrom('users').select('money_cents').where('id', '=', demoId).executeTakeFirstOrThrow()
  await transaction(service.db, (trx) => post(trx, demoId, 'money', cents - money_cents, 'recharge', 'test', service.now()))
}

/**
 * The fields are spread last, so a case can replace any default, the password included. `as =
 * token` is evaluated at each call, so a token replaced in the middle of a test is picked up.
 */
const order = (fields: Record<string, unknown>, as = token) =>
  service.call('createInvestOrder', { pwd: PAY, amount: '1000', coupon_id: 0, token: as, ...fields })
const get = (api: string, fields: Record<string, unknown> = {}, as = token) => service.call(api, { token: as, ...fields }, { method: 'GET' })

/**
 * The four figures a successful order moves, read straight from the tables. Going round the API
 * matters: an API read could book payouts that have fallen due and change the balance being
 * measured.
 */
async function state(projectId: number) {
  const user = await service.db.selectFrom('users').select('money_cents').where('id', '=', demoId).executeTakeFirstOrThrow()
  const sold = await service.db.selectFrom('projects').select('sold_cents').where('id', '=', projectId).executeTakeFirstOrThrow()
  // The demo's history has orders and spent vouchers of its own: only the test's count.
  const orders = await service.db.selectFrom('invest_orders').select('id').where('user_id', '=', demoId).where('project_id', '=', projectId).execute()
  const used = await service.db
    .selectFrom('coupons')
    .select('id')
    .where('user_id', '=', demoId)
    .where('title', '=', '测试代金券')
    .where('used_at', 'is not', null)
    .execute()
  return { money: user.money_cents, sold: sold.sold_cents, orders: orders.length, used: used.length }
}

/** The money rows of a kind that the test's own project made (the demo's history has others). */
const ledger = (kind: string) =>
  service.db
    .selectFrom('ledger')
    .select(['amount', 'created_at'])
    .where('user_id', '=', demoId)
    .where('account', '=', 'money')
    .where('kind', '=', kind)
    .where('note', 'like', '%测试项目%')
    .orderBy('id')
    .execute()

/** What the demo's own investments pay the demo account after START up to `at`, beside the test's. */
async function demoPayouts(at: number, from = START): Promise<number> {
  // The span leaves out `from` and includes `at`, as a period is paid at the very instant it falls
  // due. Whether a row is already paid is not asked, so the sum is the same before and after the
  // booking.
  const rows = await service.db
    .selectFrom('invest_payouts as p')
    .innerJoin('invest_orders as o', 'o.id', 'p.order_id')
    .innerJoin('projects as j', 'j.id', 'o.project_id')
    .select(['p.principal_cents', 'p.interest_cents'])
    .where('p.user_id', '=', demoId)
    .where('j.title', '<>', '测试项目')
    .where('p.due_at', '>', from)
    .where('p.due_at', '<=', at)
    .execute()
  return rows.reduce((sum, row) => sum + row.principal_cents + row.interest_cents, 0)
}
const yuanOf = (cents: number) => (cents / 100).toFixed(2)

describe('schedule', () => {
  // In the first case 4500 over 3 days is 1500 a day, and the last period carries 1000 more. In
  // the second, 100 cents over 7 days is 14 each with 2 left over, so some periods must be a cent
  // larger. In the third, the kind 1 order has a single row, due after all 30 days.
  it.each([
    { name: 'an investment pays each day and the principal at the end', kind: 0 as const, days: 3, interest: 4500, bonus: 1000, rows: 3 },
    { name: 'an interest that does not divide by the days loses no cent', kind: 0 as const, days: 7, interest: 100, bonus: 0, rows: 7 },
    { name: 'a tax refund pays once at the end', kind: 1 as const, days: 30, interest: 0, bonus: 500, rows: 1 },
  ])('$name', ({ kind, days, interest, bonus, rows }) => {
    const periods = schedule(kind, 1_000_00, interest, bonus, days, VALUE_AT)
    expect(periods).toHaveLength(rows)
    expect(periods.reduce((sum, p) => sum + p.principal_cents + p.interest_cents, 0)).toBe(1_000_00 + interest + bonus)
    // The bonus comes with the last period, the interest is spread evenly.
    const spread = periods.map((p, i) => p.interest_cents - (i === rows - 1 ? bonus : 0))
    // With the bonus taken off the last period, two periods may differ by one cent at most:
    // leftover cents have to be spread and not piled onto one day.
    expect(Math.max(...spread) - Math.min(...spread)).toBeLessThanOrEqual(1)
    expect(periods.at(-1)).toMatchObject({ principal_cents: 1_000_00, due_at: VALUE_AT + days * DAY })
    expect(periods.slice(0, -1).every((p) => p.principal_cents === 0)).toBe(true)
    expect(periods.map((p) => p.num)).toEqual(Array.from({ length: rows }, (_, i) => i + 1))
  })
})

describe('createInvestOrder', () => {
  it('debits the balance, fills the project, spends the voucher and writes the order with its schedule, in one go', async () => {
    const projectId = await project()
    const couponId = await coupon()
    await setBalance(2_000_00)
    expect(await order({ code: projectId, coupon_id: couponId })).toMatchObject({ errorcode: 0, message: '投资成功' })
    // The full 1,000 leaves the balance although a voucher was used: its 10 yuan do not lower the
    // price but come back with the last period.
    expect(await state(projectId)).toEqual({ money: 1_000_00, sold: 1_000_00, orders: 1, used: 1 })
    expect(await ledger('invest')).toEqual([{ amount: -1_000_00, created_at: START }])
    const row = await service.db
      .selectFrom('invest_orders')
      .selectAll()
      .where('user_id', '=', demoId)
      .where('project_id', '=', projectId)
      .executeTakeFirstOrThrow()
    // 1000 × 1.5 % × 3 days = 45, and the voucher's 10 on top, paid with the last day.
    expect(row).toMatchObject({
      project_id: projectId,
      amount_cents: 1_000_00,
      coupon_id: couponId,
      coupon_cents: 10_00,
      daily_rate_bp: 150,
      term_days: 3,
      income_cents: 55_00,
      created_at: START,
      value_at: VALUE_AT,
      ends_at: VALUE_AT + 3 * DAY,
    })
    // The date in the code is the Beijing day of the order. The ten digits after it are not fixed,
    // so only their number is checked.
    expect(row.contract_code).toMatch(/^ZV20261223\d{10}$/)
    const periods = await service.db
      .selectFrom('invest_payouts')
      .select(['num', 'principal_cents', 'interest_cents', 'due_at', 'paid_at'])
      .where('order_id', '=', row.id)
      .orderBy('num')
      .execute()
    // The 45 of interest make 15 a day, and the voucher's 10 raise the last period to 25. Income
    // starts at the midnight after the order, so the first period falls due a day after that
    // midnight, not a day after the order.
    expect(periods).toEqual([
      { num: 1, principal_cents: 0, interest_cents: 15_00, due_at: VALUE_AT + DAY, paid_at: null },
      { num: 2, principal_cents: 0, interest_cents: 15_00, due_at: VALUE_AT + 2 * DAY, paid_at: null },
      { num: 3, principal_cents: 1_000_00, interest_cents: 25_00, due_at: VALUE_AT + 3 * DAY, paid_at: null },
    ])
  })

  it('takes all of the balance, on a step, and an order without a voucher spends none', async () => {
    const projectId = await project()
    // A usable voucher is there but not named in the order, so `used: 0` shows that none is spent
    // unasked. The id goes in as the text '0' here and as a number elsewhere; both mean no
    // voucher.
    await coupon()
    await setBalance(1_200_00)
    expect(await order({ code: projectId, amount: '1200.00', coupon_id: '0' })).toMatchObject({ errorcode: 0 })
    expect(await state(projectId)).toEqual({ money: 0, sold: 1_200_00, orders: 1, used: 0 })
  })

  // Each case breaks one condition and leaves the rest valid, so the message tells which check
  // answered. Several sit right on a limit: a project closing at START is already closed, a
  // voucher expiring at START has expired, 99.99 and 999.99 are one cent short. 1050 is 950 above
  // the minimum and so off the steps of 100, while 5100 is on a step but over the largest amount.
  // `Number` would read '1e3' and ' 1000' as a valid 1000, so the text itself has to be checked.
  it.each([
    { name: 'an unknown project', fields: { code: 999_999 }, message: '项目不存在' },
    { name: 'a project code that is no number', fields: { code: '1 OR 1=1' }, message: '项目不存在' },
    { name: 'a project not open yet', project: { opens_at: START + 1 }, message: '项目尚未开始' },
    { name: 'a project closed', project: { closes_at: START }, message: '项目已结束' },
    { name: 'letters after the amount', fields: { amount: '5a' }, message: '金额格式不正确' },
    { name: 'an exponent', fields: { amount: '1e3' }, message: '金额格式不正确' },
    { name: 'a blank before the amount', fields: { amount: ' 1000' }, message: '金额格式不正确' },
    { name: 'three decimals', fields: { amount: '1000.001' }, message: '金额格式不正确' },
    { name: 'a negative amount', fields: { amount: '-1000' }, message: '金额格式不正确' },
    { name: 'less than the smallest amount', fields: { amount: '99.99' }, message: '投资金额不能低于100.00元' },
    { name: 'off the steps', fields: { amount: '1050' }, message: '投资金额须在100.00元的基础上按100.00元递增' },
    { name: 'more than the largest amount', fields: { amount: '5100' }, message: '投资金额不能高于5000.00元' },
    { name: 'more than the project has left', project: { sold_cents: 9_500_00 }, message: '项目剩余可投金额不足，剩余500.00元' },
    { name: 'more than the balance', balance: 999_99, message: '可用余额不足' },
    { name: 'a wrong payment password', fields: { pwd: '000000' }, message: '支付密码错误' },
    { name: 'a payment password of five digits', fields: { pwd: '13579' }, message: '支付密码错误' },
    { name: 'no payment password set', noPayPassword: true, message: '未设置支付密码' },
    { name: 'an unknown voucher', fields: { coupon_id: 999_999 }, message: '代金券不存在' },
    { name: "another user's voucher", voucher: 'other', message: '代金券不存在' },
    { name: 'a used voucher', voucher: { used_at: START - DAY }, message: '代金券已使用' },
    { name: 'an expired voucher', voucher: { expires_at: START }, message: '代金券不在有效期内' },
    { name: 'a voucher not valid yet', voucher: { starts_at: START + 1 }, message: '代金券不在有效期内' },
    { name: 'a voucher on a project without vouchers', voucher: {}, project: { coupon_allowed: 0 }, message: '该项目不可使用代金券' },
    { name: 'a voucher for a larger amount', voucher: {}, fields: { amount: '900' }, message: '投资满1000.00元才可使用该代金券' },
  ])('refuses $name and changes nothing', async (c) => {
    const projectId = await project(c.project)
    // 2,000 covers the default order of 1,000, so the balance refuses nothing unless the case sets
    // its own.
    await setBalance(c.balance ?? 2_000_00)
    // The case's fields come last, so one that names its own `code` replaces the project just
    // made.
    const fields: Record<string, unknown> = { code: projectId, ...c.fields }
    // 'other' is only a marker: the inviter's id is not known until the service exists, so it
    // cannot stand in the table of cases.
    if (c.voucher === 'other') {
      const other = await service.db.selectFrom('users').select('id').where('username', '=', DEMO_INVITER).executeTakeFirstOrThrow()
      fields.coupon_id = await coupon({ user_id: other.id })
    } else if (typeof c.voucher === 'object') fields.coupon_id = await coupon(c.voucher)
    if (c.noPayPassword) await service.db.updateTable('users').set({ pay_password_hash: null }).where('id', '=', demoId).execute()
    // Taken after the whole setup, or the balance and vouchers prepared above would count as
    // changes made by the order.
    const before = await state(projectId)
    expect(await order(fields)).toMatchObject({ errorcode: 1, message: c.message })
    expect(await state(projectId)).toEqual(before)
  })

  it('needs a certified account and a login, and takes the account from the token alone', async () => {
    const projectId = await project()
    const inviter = await service.login(DEMO_INVITER, 'zelvora2026')
    // Three kinds of refusal with codes of their own: 30000 for an account not certified, 200000
    // for a token without a login, and 40003 for the request itself, here a field the call does
    // not take and an amount of 21 digits. None of them is the errorcode 1 that comes with a
    // business refusal such as a wrong amount.
    expect((await order({ code: projectId }, inviter)).errorcode).toBe(30000)
    expect((await order({ code: projectId }, 'token')).errorcode).toBe(200000)
    expect((await order({ code: projectId, username: DEMO_INVITER })).errorcode).toBe(40003)
    expect((await order({ code: projectId, amount: '1'.repeat(21) })).errorcode).toBe(40003)
  })

  it('spends a voucher once: two orders with it at once make one order, and a later one is refused', async () => {
    const projectId = await project()
    const couponId = await coupon()
    // Enough for both orders, so only the voucher can stop the second.
    await setBalance(5_000_00)
    const replies = await Promise.all([order({ code: projectId, coupon_id: couponId }), order({ code: projectId, coupon_id: couponId })])
    // Which of the two wins is not fixed, so the codes are sorted and the refused reply is looked
    // up by its code.
    expect(replies.map((reply) => reply.errorcode).sort()).toEqual([0, 1])
    expect(replies.find((reply) => reply.errorcode === 1)!.message).toBe('代金券已使用')
    expect(await order({ code: projectId, coupon_id: couponId })).toMatchObject({ errorcode: 1, message: '代金券已使用' })
    expect(await state(projectId)).toEqual({ money: 4_000_00, sold: 1_000_00, orders: 1, used: 1 })
  })

  it('never oversells a project under orders at once', async () => {
    // 2,000 of the 10,000 are left, room for two of the five orders of 1,000. The balance would
    // cover all five, so the project is the only limit, and two debits leave 8,000.
    const projectId = await project({ sold_cents: 8_000_00 })
    await setBalance(10_000_00)
    const replies = await Promise.all(Array.from({ length: 5 }, () => order({ code: projectId })))
    expect(replies.filter((reply) => reply.errorcode === 0)).toHaveLength(2)
    expect(await state(projectId)).toMatchObject({ money: 8_000_00, sold: 10_000_00, orders: 2 })
  })
})

describe('getInvestCoupons', () => {
  it("lists the user's own vouchers that are unused and valid now, soonest to end first", async () => {
    // The voucher ending later is created first, so a list in order of id would fail. The four
    // made after these two each miss one condition: already used, ending exactly now, starting
    // tomorrow, owned by someone else.
    const later = await coupon({ amount_cents: 20_00, min_invest_cents: 500_00, expires_at: START + 20 * DAY })
    const sooner = await coupon({ amount_cents: 8_50, min_invest_cents: 0, expires_at: START + 2 * DAY })
    await coupon({ used_at: START - 1 })
    await coupon({ expires_at: START })
    await coupon({ starts_at: START + DAY })
    const other = await service.db.selectFrom('users').select('id').where('username', '=', DEMO_INVITER).executeTakeFirstOrThrow()
    await coupon({ user_id: other.id })
    const reply = await get('getInvestCoupons')
    // The name drops the decimals of a whole amount and keeps those of 8.50, and the condition in
    // brackets appears only where a minimum is set.
    expect(reply.data.list).toEqual([
      { id: sooner, name: '8.50元代金券' },
      { id: later, name: '20元代金券（满500元可用）' },
    ])
  })
})

describe('payouts', () => {
  // The order takes the whole balance, so whatever money the account shows afterwards has come
  // from payouts. The list is newest first, which makes its first row the order just placed.
  async function placed(fields: Record<string, unknown> = {}) {
    const projectId = await project()
    const couponId = await coupon()
    await setBalance(1_000_00)
    expect((await order({ code: projectId, coupon_id: couponId, ...fields })).errorcode).toBe(0)
    const list = await get('getInvestOrders', { page: 1 })
    return (list.data.list as { data: { id: number }[] }).data[0]!.id
  }
  const detail = async (code: unknown, as = token) => get('getInvestOrderDetail', { code }, as)
  // More than a look: reading the account books the periods that have fallen due, and tests call
  // it for that effect as well as for the figures.
  const record = async () => (await get('getUserInfo', { username: DEMO_USERNAME })).data.userinfo as Record<string, string>

  it('books each period when the clock passes its due time, once, and completes the order with the last', async () => {
    const id = await placed()
    const incomeBefore = (await record()).income
    // One millisecond before the first period falls due: the demo's own payouts may have arrived,
    // the test's must not.
    service.advance(VALUE_AT + DAY - 1 - START)
    expect((await record()).money).toBe(yuanOf(await demoPayouts(service.now())))
    expect(await ledger('income')).toHaveLength(0)

    service.advance(1)
    // Asked three ways at once: the period is still paid once.
    await Promise.all([record(), detail(id), get('getInvestOrders', { page: 1 })])
    const shown = await record()
    expect(shown.money).toBe(yuanOf(15_00 + (await demoPayouts(service.now()))))
    // `income` is a text in yuan, and turning it back into cents goes through floating point, so
    // the comparison is approximate. The income from before is added because the demo's history
    // has earned some already.
    expect(Number(shown.income) * 100).toBeCloseTo(Number(incomeBefore) * 100 + 15_00 + (await demoPayouts(service.now())))
    // The clock stands exactly at midnight, so today's income is what fell due at this very
    // instant; a span starting one millisecond earlier picks out just that from the demo's
    // payouts.
    expect(shown.income_today).toBe(yuanOf(15_00 + (await demoPayouts(service.now(), service.now() - 1))))
    const first = (await detail(id)).data.investItem as { status: number; invest_list: Record<string, unknown>[] }
    expect(first.status).toBe(0)
    // A paid period shows when and how much was paid; an unpaid one shows the zero date and 0.00,
    // not null or an empty text.
    expect(first.invest_list.map((row) => [row.status, row.time2, row.pay2])).toEqual([
      [1, '2026-12-25 00:00:00', '15.00'],
      [0, '0000-00-00 00:00:00', '0.00'],
      [0, '0000-00-00 00:00:00', '0.00'],
    ])

    // Two periods fall due in one jump and a single read must book both: 15 + 15 + 25 of income
    // and 1,000 of principal make 1,055.
    service.advance(2 * DAY)
    expect((await record()).money).toBe(yuanOf(1_055_00 + (await demoPayouts(service.now()))))
    // Each row is dated with its period's due time, not with the time of the read: the second was
    // booked a day late and still bears its own date. The principal is a row of its own kind,
    // apart from the last day's interest.
    expect(await ledger('income')).toEqual([
      { amount: 15_00, created_at: VALUE_AT + DAY },
      { amount: 15_00, created_at: VALUE_AT + 2 * DAY },
      { amount: 25_00, created_at: VALUE_AT + 3 * DAY },
    ])
    expect(await ledger('principal')).toEqual([{ amount: 1_000_00, created_at: VALUE_AT + 3 * DAY }])
    const done = (await detail(id)).data.investItem as { status: number }
    expect(done.status).toBe(1)
    // A further day and another read must add nothing for the completed order.
    service.advance(DAY)
    expect((await record()).money).toBe(yuanOf(1_055_00 + (await demoPayouts(service.now()))))
  })

  it('shows the order with its schedule as the detail page reads it, and only to its own user', async () => {
    const id = await placed()
    // An exact match, so a field added, renamed or given another type fails here. `money2` is the
    // principal, `money1` the interest and `pay1` their sum, as in 1000.00 + 25.00 = 1025.00 for
    // the last period; `pay2` is what has been paid so far.
    expect((await detail(id)).data.investItem).toEqual({
      money: '1000.00',
      title: '测试项目',
      status: 0,
      invest_money: '55.00',
      type2: '按日付息，到期还本',
      begintimes: '2026-12-23 12:00:00',
      endtimes: '2026-12-27 00:00:00',
      invest_list: [
        {
          num: 1,
          money2: '0.00',
          money1: '15.00',
          time1: '2026-12-25 00:00:00',
          time2: '0000-00-00 00:00:00',
          pay1: '15.00',
          pay2: '0.00',
          status: 0,
        },
        {
          num: 2,
          money2: '0.00',
          money1: '15.00',
          time1: '2026-12-26 00:00:00',
          time2: '0000-00-00 00:00:00',
          pay1: '15.00',
          pay2: '0.00',
          status: 0,
        },
        {
          num: 3,
          money2: '1000.00',
          money1: '25.00',
          time1: '2026-12-27 00:00:00',
          time2: '0000-00-00 00:00:00',
          pay1: '1025.00',
          pay2: '0.00',
          status: 0,
        },
      ],
    })
    const inviter = await service.login(DEMO_INVITER, 'zelvora2026')
    // Another user's order gets the same answer as one that does not exist, so a reply does not
    // tell whether an id is taken.
    expect(await detail(id, inviter)).toMatchObject({ errorcode: 1, message: '订单不存在' })
    expect(((await get('getInvestOrders', { page: 1 }, inviter)).data.list as { data: unknown[] }).data).toEqual([])
    for (const code of ['', 'abc', '0', 999_999]) expect(await detail(code)).toMatchObject({ errorcode: 1, message: '订单不存在' })
  })

  /** The next due time the account keeps, beside its earliest unpaid period: the two must agree. */
  async function dueTime() {
    const { payout_due_at } = await service.db.selectFrom('users').select('payout_due_at').where('id', '=', demoId).executeTakeFirstOrThrow()
    const first = await service.db
      .selectFrom('invest_payouts')
      .select('due_at')
      .where('user_id', '=', demoId)
      .where('paid_at', 'is', null)
      .orderBy('due_at')
      .limit(1)
      .executeTakeFirst()
    // The check sits in the helper, so every use compares the kept time with the periods
    // themselves. Without an unpaid period the query gives undefined, which has to match a stored
    // null.
    expect(payout_due_at).toBe(first?.due_at ?? null)
    return payout_due_at
  }

  it('keeps on the account when its next period falls due: sooner with an order, later with each booking, none once all are paid', async () => {
    // Past every period of the demo's own orders, read once: nothing is left to fall due.
    service.advance(200 * DAY)
    // The shared variable is replaced, not a local one, because `order` and `get` take their
    // default token from it when they are called.
    token = await service.login(DEMO_USERNAME, 'zelvora2026')
    await record()
    expect(await dueTime()).toBeNull()
    // Still 12:00 in Beijing: income runs from the coming midnight.
    const valueAt = service.now() + 12 * 3_600_000
    await setBalance(2_000_00)
    // Kind 1 pays once at its end, so the first due time lies three days after income starts. The
    // daily order that follows pays after one day and has to move the kept time forward.
    expect((await order({ code: await project({ kind: 1 }) })).errorcode).toBe(0)
    expect(await dueTime()).toBe(valueAt + 3 * DAY)
    expect((await order({ code: await project() })).errorcode).toBe(0)
    expect(await dueTime()).toBe(valueAt + DAY)

    // Exactly the first daily period's due time, twelve hours to midnight and one day. Booking it
    // moves the kept time on to the next unpaid period, a day later.
    service.advance(12 * 3_600_000 + DAY)
    await record()
    expect(await dueTime()).toBe(valueAt + 2 * DAY)
    service.advance(2 * DAY)
    // Both orders return their 1,000 and earn 1000 × 1.5 % × 3 = 45, without a voucher: 2,000 +
    // 90.
    expect((await record()).money).toBe('2090.00')
    expect(await dueTime()).toBeNull()
  })

  it('reads only the account when nothing is due: the periods are not looked at and no transaction is opened', async () => {
    // Books whatever is due already, so the read measured below has nothing to pay.
    await record()
    const transactions = vi.spyOn(service.db, 'transaction')
    // With the periods out of reach, a read that looks at them fails.
    await sql`ALTER TABLE invest_payouts RENAME TO invest_payouts_away`.execute(service.db)
    try {
      expect(await get('getUserInfo', { username: DEMO_USERNAME })).toMatchObject({ errorcode: 0, data: { userinfo: { username: DEMO_USERNAME } } })
      expect(transactions).not.toHaveBeenCalled()
      // Past the demo's next period the same read does look, and so fails here.
      service.advance(VALUE_AT - START)
      // The counterpart that gives the first check its meaning: once a period is due, the missing
      // table does make the same read fail.
      expect((await get('getUserInfo', { username: DEMO_USERNAME })).errorcode).not.toBe(0)
    } finally {
      // Runs even when an expectation above fails, so the table and the spied method are put back
      // in any case.
      await sql`ALTER TABLE invest_payouts_away RENAME TO invest_payouts`.execute(service.db)
      transactions.mockRestore()
    }
  })
})

describe('getInvestOrders', () => {
  it('pages the orders newest first, ten a page, with the card figures', async () => {
    const projectId = await project({ max_cents: 10_000_00 })
    const taxId = await project({ kind: 1, title: '纳税申报', daily_rate_bp: 0, term_days: 30, min_cents: 100_00 })
    await setBalance(7_000_00)
    // Eleven orders from 100 to 1,100 come to 6,600, which the balance of 7,000 covers together
    // with the 100 that follows. The clock moves a second after each, so no two share a creation
    // time and newest first is a definite order.
    for (let n = 0; n < 11; n++) {
      expect((await order({ code: projectId, amount: String(100 + n * 100) })).errorcode).toBe(0)
      service.advance(1000)
    }
    expect((await order({ code: taxId, amount: '100' })).errorcode).toBe(0)
    const first = (await get('getInvestOrders', { page: 1 })).data.list as {
      current_page: number
      last_page: number
      data: Record<string, unknown>[]
    }
    // Twelve orders of the test and four from the demo's history make 16, hence two pages of ten
    // and six.
    expect(first).toMatchObject({ current_page: 1, last_page: 2 })
    expect(first.data).toHaveLength(10)
    expect(first.data[0]).toMatchObject({ title: '纳税申报', rate: '0.00', day: 30, status: 0, money: '100.00', type2: '到期一次性还本付息' })
    expect(first.data[1]).toMatchObject({ title: '测试项目', rate: '1.50', day: 3, status: 0, money: '1100.00', type2: '按日付息，到期还本' })
    const second = (await get('getInvestOrders', { page: '2' })).data.list as { current_page: number; data: Record<string, unknown>[] }
    expect(second.current_page).toBe(2)
    // then the four of the demo's history, newest first
    expect(second.data.map((row) => row.money)).toEqual(['200.00', '100.00', '200.00', '1000.00', '200.00', '100.00'])
    expect(await get('getInvestOrders', { page: 'x' })).toMatchObject({ errorcode: 1, message: '页码不正确' })
  })
})
