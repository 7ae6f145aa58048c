import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { START, TEST_SCRYPT_N, testService, type TestService } from '../../test/testService'
import { decideCashout } from '../cashout'
import { transaction } from '../db/store'
import { post } from '../ledger'
import { hashPayPassword, savePayPassword } from '../payPassword'
import { DEMO_USERNAME, seed } from '../seed'
import { JIFEN_MIN_KEY, JIFEN_RATE_KEY } from './wallet'

const MINUTE = 60_000
const DAY = 86_400_000
let service: TestService

beforeEach(async () => {
  service = await testService()
})

afterEach(() => service.app.close())

/**
 * Counts on across the whole run, so two users made in one test never share a phone number.
 */
let nextNumber = 13733330000
/** A certified user of its own with a payment password, one card, Alipay, and the money and points given. */
async function user(money = 0, points = 0) {
  const username = String(nextNumber++)
  await service.register(username)
  const { id } = await service.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()
  // Written straight to the row, which spares each test the certification and Alipay calls.
  await service.db
    .updateTable('users')
    .set({ auth: 1, name: '张伟', alipay_name: '张伟', alipay_account: '13733330000' })
    .where('id', '=', id)
    .execute()
  // The tests send this same password as pwd when they cash out or invest.
  await savePayPassword(service.db, id, await hashPayPassword('135790', TEST_SCRYPT_N))
  const card = await service.db
    .insertInto('bank_cards')
    .values({ user_id: id, bank: '中国银行', name: '张伟', account: '6217000012345670', address: '成都', is_default: 1, created_at: START })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Opening amounts go through post, so each has a ledger row behind it and turns up in the lists.
  // An amount of zero posts nothing, and the tests of empty ledgers rely on that. Dating them a
  // day before START keeps them below the rows a test makes later.
  await transaction(service.db, async (trx) => {
    if (money) await post(trx, id, 'money', money, 'recharge', '充值', START - DAY)
    if (points) await post(trx, id, 'jifen', points, 'welcome', '新手奖励', START - DAY)
  })
  return { id, token: await service.login(username), card: card.id }
}

interface Paged {
  current_page: number
  last_page: number
  data: Record<string, unknown>[]
}

/**
 * Asserts success before it returns the list, with the service's message shown on failure. Tests
 * that expect a refusal therefore use service.call directly. The page number is unknown so that
 * both numbers and texts can be sent.
 */
async function page(api: string, token: string, pageNumber: unknown = 1): Promise<Paged> {
  const reply = await service.call(api, { token, page: pageNumber }, { method: 'GET' })
  expect(reply.errorcode, reply.message).toBe(0)
  return reply.data.list as Paged
}

/** Every entry of a ledger, page after page as the app asks for them. */
async function everything(api: string, token: string) {
  // The first answer sets how many pages are read, so nothing may be written to the ledger while
  // this runs.
  const first = await page(api, token)
  const entries = [...first.data]
  for (let n = 2; n <= first.last_page; n++) entries.push(...(await page(api, token, n)).data)
  return entries
}

describe('paging', () => {
  it('pages the money rows newest first, ten a page, with an empty page past the last', async () => {
    const { id, token } = await user()
    await transaction(service.db, async (trx) => {
      // 23 rows, each a minute later than the one before: the first one is the oldest.
      for (let n = 1; n <= 23; n++) await post(trx, id, 'money', n * 100, 'recharge', `第${n}笔`, START - DAY + n * MINUTE)
    })
    const first = await page('getBill', token)
    expect(first).toMatchObject({ current_page: 1, last_page: 3 })
    // Page one holds rows 23 down to 14, which leaves 13 to 4 for page two and three rows for page
    // three.
    expect(first.data.map((entry) => entry.reason)).toEqual(Array.from({ length: 10 }, (_, i) => `第${23 - i}笔`))
    const third = await page('getBill', token, '3')
    expect(third).toMatchObject({ current_page: 3, last_page: 3 })
    expect(third.data.map((entry) => entry.reason)).toEqual(['第3笔', '第2笔', '第1笔'])
    // A page past the end is no error: the number asked for comes back with the true last page and
    // no rows.
    expect(await page('getBill', token, 4)).toEqual({ current_page: 4, last_page: 3, data: [] })
    // Rows of one moment come in the order they were written, newest first.
    await transaction(service.db, async (trx) => {
      await post(trx, id, 'money', 1, 'recharge', '同时A', START)
      await post(trx, id, 'money', 1, 'recharge', '同时B', START)
    })
    // Both rows are dated START, almost a day after the 23 others, so they head page one; between
    // them only the order of writing decides.
    expect((await page('getBill', token)).data.slice(0, 2).map((entry) => entry.reason)).toEqual(['同时B', '同时A'])
  })

  // Even with no rows the last page is 1, not 0, so the page asked for is never beyond it.
  it.each(['getBill', 'getScore', 'getRechargeLog', 'getCashLog'])('%s answers one empty page for an empty ledger', async (api) => {
    const { token } = await user()
    expect(await page(api, token)).toEqual({ current_page: 1, last_page: 1, data: [] })
  })

  // The last case is a well-formed whole number and is still refused, unlike page 4 of 3 above,
  // which is answered with an empty page.
  it.each([
    { name: 'letters', page: 'x' },
    { name: 'zero', page: '0' },
    { name: 'a negative number', page: '-1' },
    { name: 'a fraction', page: '1.5' },
    { name: 'a blank before it', page: ' 2' },
    { name: 'a number too large to page to', page: '10000000' },
  ])('refuses a page number of $name on every ledger', async ({ page: pageNumber }) => {
    const { token } = await user()
    for (const api of ['getBill', 'getScore', 'getRechargeLog', 'getCashLog']) {
      expect(await service.call(api, { token, page: pageNumber }, { method: 'GET' })).toMatchObject({ errorcode: 1, message: '页码不正确' })
    }
  })

  it("shows only the caller's own rows, and needs a login", async () => {
    const owner = await user(500_00, 100)
    const other = await user()
    expect(await page('getBill', other.token)).toMatchObject({ data: [] })
    expect(await page('getScore', other.token)).toMatchObject({ data: [] })
    // Shows that the empty lists above come from the filter by user: the same call does give the
    // owner the one opening row.
    expect((await page('getBill', owner.token)).data).toHaveLength(1)
    expect((await service.call('getBill', { token: 'token', page: 1 }, { method: 'GET' })).errorcode).toBe(200000)
  })
})

describe('the ledgers from real operations', () => {
  it('books a cash-out and its refund in the bill, each with its sign and yuan text', async () => {
    const { token, card } = await user(1_000_00)
    const orderid = (await service.call('doCashout', { pwd: '135790', bank_id: card, coin: '120.5', token })).data.orderid as string
    // Gives the refund a later time than the cash-out, so the expected order and both times are
    // certain.
    service.advance(MINUTE)
    await decideCashout(service.db, orderid, 'reject', service.now())
    // The money text carries no sign; type does, with 1 for money coming in and 2 for money going
    // out. The 120.5 sent is shown with two decimals.
    expect((await page('getBill', token)).data).toEqual([
      { reason: '提现未通过，退回余额', create_time: '2026-12-23 12:01:00', type: 1, money: '120.50' },
      { reason: '提现至中国银行', create_time: '2026-12-23 12:00:00', type: 2, money: '120.50' },
      { reason: '充值', create_time: '2026-12-22 12:00:00', type: 1, money: '1000.00' },
    ])
  })

  // The points ledger answers in the same shape as the bill, but its money field is a plain count:
  // 10, not 10.00.
  it('books a sign-in in the points ledger in whole points', async () => {
    const { token } = await user()
    expect((await service.call('doQiandao', { token })).errorcode).toBe(0)
    expect((await page('getScore', token)).data).toEqual([{ reason: '每日签到', create_time: '2026-12-23 12:00:00', type: 1, money: '10' }])
  })

  it('puts an investment period that has fallen due in the bill', async () => {
    const { token } = await user(1_000_00)
    const project = await service.db
      .insertInto('projects')
      .values({
        kind: 0,
        title: '短期项目',
        daily_rate_bp: 100,
        term_days: 1,
        total_cents: 10_000_00,
        min_cents: 100_00,
        step_cents: 100_00,
        max_cents: 1_000_00,
        opens_at: START - DAY,
        created_at: START - DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect((await service.call('createInvestOrder', { pwd: '135790', amount: '100', coupon_id: 0, code: project.id, token })).errorcode).toBe(0)
    // Two days take the clock past the one-day term. The test settles nothing itself, so the rows
    // must be there by the time getBill answers.
    service.advance(2 * DAY)
    const reasons = (await page('getBill', token)).data.map((entry) => entry.reason)
    // Newest first, so the returned principal stands above the interest, which was booked before
    // it. The slice leaves out the opening recharge at the bottom.
    expect(reasons.slice(0, 3)).toEqual(['短期项目到期还本', '短期项目第1期收益', '投资短期项目'])
  })

  it('lists the recharges that reached a channel, with the channel by its title', async () => {
    const { id, token } = await user()
    // Clears the channels already there, so the titles can come only from the three rows inserted
    // next. Two of them share qr_alipay: the one with the lower sort must give the title, and R3
    // must still be listed once.
    await service.db.deleteFrom('pay_channels').execute()
    await service.db
      .insertInto('pay_channels')
      .values([
        { payment: 'qr_alipay', title: '支付宝扫码', sort: 2 },
        { payment: 'qr_alipay', title: '旧的支付宝扫码', sort: 3 },
        { payment: 'bank', title: '银行转账', sort: 1 },
      ])
      .execute()
    // The minutes set the order of the list, and the amount is 100.00 unless given.
    const order = (orderid: string, channel: string | null, status: number, minutes: number, amount_cents = 100_00) => ({
      orderid,
      user_id: id,
      amount_cents,
      channel,
      status,
      created_at: START + minutes * MINUTE,
    })
    // R2 has no channel and must be missing from the answer. R4 names a channel without a row in
    // pay_channels, so its payment falls back to the channel's own name.
    await service.db
      .insertInto('recharge_orders')
      .values([order('R1', 'bank', 1, 1, 500_00), order('R2', null, 0, 2), order('R3', 'qr_alipay', 0, 3, 88_80), order('R4', 'online_wechat', 2, 4)])
      .execute()
    expect((await page('getRechargeLog', token)).data).toEqual([
      // a channel the service no longer offers is named by its kind
      { type: 'online_wechat', payment: 'online_wechat', orderid: 'R4', create_time: '2026-12-23 12:04:00', money: '100.00', status: 2 },
      { type: 'qr_alipay', payment: '支付宝扫码', orderid: 'R3', create_time: '2026-12-23 12:03:00', money: '88.80', status: 0 },
      { type: 'bank', payment: '银行转账', orderid: 'R1', create_time: '2026-12-23 12:01:00', money: '500.00', status: 1 },
    ])
  })

  it('lists the cash-outs with their picture on the call origin and the account as the card list shows it', async () => {
    const { token, card } = await user(1_000_00)
    const toCard = (await service.call('doCashout', { pwd: '135790', bank_id: card, coin: '100', token })).data.orderid as string
    service.advance(MINUTE)
    // The text alipay in place of a card id sends the money to the Alipay account of the user row.
    const toAlipay = (await service.call('doCashout', { pwd: '135790', bank_id: 'alipay', coin: '200', token })).data.orderid as string
    // Only the first order is decided, so the list shows both states: 1 for the approved one and 0
    // for the one still waiting.
    await decideCashout(service.db, toCard, 'approve', service.now())
    const entries = (await page('getCashLog', token)).data
    // The pattern accepts any host, since the picture's address follows the origin of the call.
    // The card number shows its first and last four digits, the Alipay account all of its text.
    expect(entries).toEqual([
      {
        icon: expect.stringMatching(/^http:\/\/[^/]+\/static\/alipay\.png$/),
        bank: '支付宝',
        account: '13733330000',
        orderid: toAlipay,
        create_time: '2026-12-23 12:01:00',
        money: '200.00',
        status: 0,
      },
      {
        icon: expect.stringMatching(/^http:\/\/[^/]+\/static\/bank\.png$/),
        bank: '中国银行',
        account: '6217 **** **** 5670',
        orderid: toCard,
        create_time: '2026-12-23 12:00:00',
        money: '100.00',
        status: 1,
      },
    ])
  })
})

describe('doToBalance', () => {
  const exchange = (token: string, coin: unknown) => service.call('doToBalance', { coin, token })
  async function balances(id: number) {
    const row = await service.db.selectFrom('users').select(['money_cents', 'jifen']).where('id', '=', id).executeTakeFirstOrThrow()
    // Filtering by kind leaves out the opening post of user(), and ordering by id shows that the
    // points are taken before the money is credited.
    const rows = await service.db
      .selectFrom('ledger')
      .select(['account', 'amount', 'kind'])
      .where('user_id', '=', id)
      .where('kind', '=', 'tobalance')
      .orderBy('id')
      .execute()
    return { money: row.money_cents, jifen: row.jifen, rows }
  }

  // At the seeded rate one point is worth one cent, so 1250 points give 12.50. Spending the very
  // last point is allowed.
  it('turns points into money at the rate, with a row on each account, and says what it credited', async () => {
    const { id, token } = await user(0, 1_250)
    expect(await exchange(token, '1250')).toMatchObject({ errorcode: 0, message: '兑换成功，1250积分兑换了12.50元' })
    expect(await balances(id)).toEqual({
      money: 12_50,
      jifen: 0,
      rows: [
        { account: 'jifen', amount: -1_250, kind: 'tobalance' },
        { account: 'money', amount: 12_50, kind: 'tobalance' },
      ],
    })
    expect((await page('getScore', token)).data[0]).toMatchObject({ reason: '兑换余额', type: 2, money: '1250' })
    expect((await page('getBill', token)).data[0]).toMatchObject({ reason: '积分兑换', type: 1, money: '12.50' })
  })

  it('follows the rate and the smallest exchange of the settings', async () => {
    const { id, token } = await user(0, 10_000)
    await service.db.updateTable('info_set').set({ value: '1000' }).where('key', '=', JIFEN_RATE_KEY).execute()
    await service.db.updateTable('info_set').set({ value: '500' }).where('key', '=', JIFEN_MIN_KEY).execute()
    // 499 is also no multiple of 10, so this message shows that the smallest exchange is checked
    // before the multiple.
    expect(await exchange(token, '499')).toMatchObject({ errorcode: 1, message: '最少兑换500积分' })
    // Ten points make a cent: other counts would lose part of a cent.
    expect(await exchange(token, '505')).toMatchObject({ errorcode: 1, message: '兑换积分须为10的整数倍' })
    // At 1000 points to the yuan, 510 points are 51 cents, while the 505 refused above would be
    // 50.5. The two refusals took nothing, which leaves 10000 - 510 = 9490 points.
    expect(await exchange(token, '510')).toMatchObject({ errorcode: 0, message: '兑换成功，510积分兑换了0.51元' })
    expect(await balances(id)).toMatchObject({ money: 51, jifen: 9_490 })
  })

  // Zero passes as a whole number and is stopped by the smallest exchange. The last case asks for
  // one point more than the 300 held.
  it.each([
    { name: 'no amount', coin: '', message: '请输入兑换积分' },
    { name: 'a fraction', coin: '150.5', message: '兑换积分须为整数' },
    { name: 'a negative count', coin: '-100', message: '兑换积分须为整数' },
    { name: 'an exponent', coin: '1e3', message: '兑换积分须为整数' },
    { name: 'a blank before it', coin: ' 100', message: '兑换积分须为整数' },
    { name: 'fewer than the smallest exchange', coin: '99', message: '最少兑换100积分' },
    { name: 'zero', coin: '0', message: '最少兑换100积分' },
    { name: 'more than the points held', coin: '301', message: '可用积分不足，当前可用300积分' },
  ])('refuses $name and changes nothing', async ({ coin, message }) => {
    const { id, token } = await user(0, 300)
    const before = await balances(id)
    expect(await exchange(token, coin)).toMatchObject({ errorcode: 1, message })
    expect(await balances(id)).toEqual(before)
  })

  it('never spends the same points twice under exchanges at once', async () => {
    const { id, token } = await user(0, 300)
    // After one exchange of 200 only 100 points are left, too few for another. Were the balance
    // checked apart from the deduction, several of the five could see 300 and pass.
    const replies = await Promise.all(Array.from({ length: 5 }, () => exchange(token, '200')))
    expect(replies.filter((reply) => reply.errorcode === 0)).toHaveLength(1)
    expect(await balances(id)).toMatchObject({ money: 2_00, jifen: 100 })
  })
})

describe('the demo wallet', () => {
  it('gives the demo account pages of each ledger and both logs, from five weeks of its history', async () => {
    const token = await service.login(DEMO_USERNAME, 'zelvora2026')
    const bill = await page('getBill', token)
    const score = await page('getScore', token)
    expect([bill.last_page, score.last_page]).toEqual([6, 9])
    const record = (await service.call('getUserInfo', { username: DEMO_USERNAME, token }, { method: 'GET' })).data.userinfo
    expect(record).toMatchObject({ money: '299.90', jifen: '851' })
    const demo = await service.db.selectFrom('users').select(['id', 'frozen_cents']).where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()
    expect(demo.frozen_cents).toBe(0)

    const cash = await everything('getCashLog', token)
    expect(cash.map((entry) => `${entry.bank} ${entry.status}`).sort()).toEqual(['中国工商银行 1', '中国工商银行 1', '招商银行 2', '支付宝 1'].sort())
    const recharges = await everything('getRechargeLog', token)
    expect(recharges.map((entry) => entry.status).sort()).toEqual([1, 1, 1, 1, 2, 2])
    expect(new Set(recharges.map((entry) => entry.type))).toEqual(new Set(['bank', 'qr_alipay', 'online_alipay', 'online_alipayapp', 'qr_wechat']))
    // Each paid recharge has its ledger row, and the failed and cancelled ones none.
    const booked = await service.db.selectFrom('ledger').select('id').where('user_id', '=', demo.id).where('kind', '=', 'recharge').execute()
    expect(booked).toHaveLength(4)
    // Dated over the past weeks, and none in the future.
    for (const entry of [...(await everything('getBill', token)), ...(await everything('getScore', token)), ...cash, ...recharges]) {
      expect(String(entry.create_time) <= '2026-12-23 12:00:00').toBe(true)
      expect(String(entry.create_time) >= '2026-11-01 00:00:00').toBe(true)
    }
    // The sign-ins of the past are on the calendar too: every day of the last 34 but four.
    const signIns = await service.db
      .selectFrom('daily_actions')
      .select('day')
      .where('user_id', '=', demo.id)
      .where('action', '=', 'qiandao')
      .execute()
    expect(signIns).toHaveLength(30)
  })

  it('is written once: a later start adds nothing', async () => {
    const count = async () =>
      (
        await service.db
          .selectFrom('ledger')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n
    const before = await count()
    // The service has already seeded its database, so this is a second run, dated a day later so
    // that anything tied to the date would show up as new rows.
    await seed(service.db, service.settings, START + DAY)
    expect(await count()).toBe(before)
    // Counts the orders of all users: the same four the demo account has, with none doubled.
    expect(await service.db.selectFrom('cash_orders').select('id').execute()).toHaveLength(4)
  })
})
