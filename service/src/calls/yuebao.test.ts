/*
 * Drives the savings calls end to end against a test service with a hand-moved clock, checking
 * replies, the user's stored balances and the ledger rows. Before each test a service is started
 * and one user registered and logged in; the helpers share that service, token and user id. A
 * typical test sets the rate, funds the balance, moves money in, advances the clock, then reads.
 * Order matters: interest is booked only when a read or move asks for it, so stored balances stay
 * as they were until such a call. One table checks the day-by-day reckoning directly, without the
 * service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { START, testService, type TestService } from '../../test/testService'
import { transaction } from '../db/store'
import { post } from '../ledger'
import { DEMO_USERNAME, seed } from '../seed'
import { DAY_MS as DAY } from '../format'
import { RATE_KEY, dailyInterest } from './yuebao'

const HOUR = 3_600_000
const PHONE = '13612345678'
let service: TestService
let token: string
let userId: number

beforeEach(async () => {
  service = await testService() // the clock starts at 12:00 in Beijing
  await service.register(PHONE)
  token = await service.login(PHONE)
  userId = (await service.db.selectFrom('users').select('id').where('username', '=', PHONE).executeTakeFirstOrThrow()).id
})

afterEach(() => service.app.close())

/**
 * `coin` is left unknown so that a test can send a bare number as well as a text.
 */
const ru = (coin: unknown) => service.call('doYuebaoRu', { token, coin })
const chu = (coin: unknown) => service.call('doYuebaoChu', { token, coin })
/**
 * Reading the overview is not passive: the call first books the interest due and moves the
 * savings' clock. It also expects success, so a test of a failing read has to call the service
 * itself.
 */
const overview = async () => {
  const reply = await service.call('getYuebao', { token }, { method: 'GET' })
  expect(reply.errorcode, reply.message).toBe(0)
  return reply.data.user_yuebao as Record<string, string>
}

/** Credits the balance as a recharge would. */
function fund(cents: number) {
  // Going through `post` writes a ledger row along with the balance. Its kind is 'recharge', so
  // the tests that list rows by savings kinds don't see it.
  return transaction(service.db, (trx) => post(trx, userId, 'money', cents, 'recharge', 'test', service.now()))
}

/**
 * Only updates, so it has no effect once the setting's row is gone; a test that deleted the row
 * must insert it again.
 */
function setRate(value: string) {
  return service.db.updateTable('info_set').set({ value }).where('key', '=', RATE_KEY).execute()
}

/**
 * Reads the stored columns without booking anything, so it shows what earlier calls really wrote.
 * A null `clock` means no savings are earning.
 */
async function balances() {
  const row = await service.db
    .selectFrom('users')
    .select(['money_cents', 'yuebao_cents', 'yuebao_accrued_at'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return { money: row.money_cents, yuebao: row.yuebao_cents, clock: row.yuebao_accrued_at }
}

/**
 * Ordered by id, the order of writing, because both rows of one move carry the same time.
 */
function ledger(...kinds: string[]) {
  return service.db
    .selectFrom('ledger')
    .select(['account', 'amount', 'balance_after', 'kind', 'created_at'])
    .where('user_id', '=', userId)
    .where('kind', 'in', kinds)
    .orderBy('id')
    .execute()
}

describe('moving money', () => {
  it('moves in and out with a pair of ledger rows each, and the overview follows', async () => {
    await fund(200_00)
    expect(await ru('150.50')).toMatchObject({ errorcode: 0, message: '转入成功' })
    expect(await balances()).toEqual({ money: 49_50, yuebao: 150_50, clock: START })
    expect(await overview()).toEqual({ money: '150.50', taody_money: '0.00', all_interest: '0.00', yuebao_rate: '0.0150' })

    service.advance(HOUR)
    // An hour is less than a whole day, so this move books no interest and leaves the clock at
    // START.
    expect(await chu('50')).toMatchObject({ errorcode: 0, message: '转出成功' })
    expect(await balances()).toEqual({ money: 99_50, yuebao: 100_50, clock: START })
    // Each pair adds up to zero, with the account that pays written first: the balance on the way
    // in, the savings on the way out.
    expect(await ledger('yuebao_in', 'yuebao_out')).toEqual([
      { account: 'money', amount: -150_50, balance_after: 49_50, kind: 'yuebao_in', created_at: START },
      { account: 'yuebao', amount: 150_50, balance_after: 150_50, kind: 'yuebao_in', created_at: START },
      { account: 'yuebao', amount: -50_00, balance_after: 100_50, kind: 'yuebao_out', created_at: START + HOUR },
      { account: 'money', amount: 50_00, balance_after: 99_50, kind: 'yuebao_out', created_at: START + HOUR },
    ])
    const record = (await service.call('getUserInfo', { username: PHONE, token }, { method: 'GET' })).data.userinfo
    expect(record).toMatchObject({ money: '99.50', yuebao: '100.50' })
  })

  // Each case starts from 160.00 funded with 60.00 moved in, so 100.00 is the most that can go in
  // and 60.00 the most that can come out.
  it.each([
    { name: 'in: all of the balance', api: 'doYuebaoRu', coin: '100.00', errorcode: 0, message: '转入成功' },
    { name: 'in: a cent more than the balance', api: 'doYuebaoRu', coin: '100.01', errorcode: 1, message: '账户余额不足，最多可转入100.00元' },
    { name: 'in: exactly 1', api: 'doYuebaoRu', coin: '1', errorcode: 0, message: '转入成功' },
    { name: 'in: a cent under 1', api: 'doYuebaoRu', coin: '0.99', errorcode: 1, message: '转入金额不能小于1' },
    { name: 'in: zero', api: 'doYuebaoRu', coin: '0', errorcode: 1, message: '转入金额不能小于1' },
    { name: 'in: trailing letters', api: 'doYuebaoRu', coin: '5a', errorcode: 1, message: '金额格式不正确' },
    { name: 'in: a number, not a text', api: 'doYuebaoRu', coin: 5, errorcode: 0, message: '转入成功' },
    { name: 'in: no amount', api: 'doYuebaoRu', coin: '', errorcode: 1, message: '金额格式不正确' },
    { name: 'out: all of the savings', api: 'doYuebaoChu', coin: '60', errorcode: 0, message: '转出成功' },
    { name: 'out: a cent more than the savings', api: 'doYuebaoChu', coin: '60.01', errorcode: 1, message: '聚宝盆余额不足，最多可转出60.00元' },
    { name: 'out: a cent under 1', api: 'doYuebaoChu', coin: '0.99', errorcode: 1, message: '转出金额不能小于1' },
    { name: 'out: an exponent', api: 'doYuebaoChu', coin: '1e1', errorcode: 1, message: '金额格式不正确' },
  ])('$name', async ({ api, coin, errorcode, message }) => {
    await fund(160_00)
    expect((await ru('60')).errorcode).toBe(0)
    const before = await balances()
    const reply = await service.call(api, { token, coin })
    expect(reply).toMatchObject({ errorcode, message })
    // A refused move must leave both sums and the clock untouched; an accepted one only shifts
    // money, so the two still add up to 160.00.
    if (errorcode !== 0) expect(await balances()).toEqual(before)
    else expect((await balances()).money + (await balances()).yuebao).toBe(160_00)
  })

  it('needs a login', async () => {
    expect((await service.call('doYuebaoRu', { token: 'token', coin: '5' })).errorcode).toBe(200000)
    expect((await service.call('getYuebao', { token: 'token' }, { method: 'GET' })).errorcode).toBe(200000)
  })

  it('takes the account from the token alone', async () => {
    // `username` is not among the fields the call declares, so the request is refused rather than
    // the name ignored.
    expect((await service.call('doYuebaoRu', { token, coin: '5', username: DEMO_USERNAME })).errorcode).toBe(40003)
  })

  it('never overdraws under moves at once, either way', async () => {
    await fund(10_00)
    // Six moves of 3.00 ask for 18.00 out of 10.00: three fit, and the 1.00 left is too little for
    // a fourth.
    const ins = await Promise.all(Array.from({ length: 6 }, () => ru('3')))
    expect(ins.filter((reply) => reply.errorcode === 0)).toHaveLength(3)
    expect(await balances()).toMatchObject({ money: 1_00, yuebao: 9_00 })

    const outs = await Promise.all(Array.from({ length: 6 }, () => chu('2')))
    // Of 9.00, four moves of 2.00 fit and 1.00 stays.
    expect(outs.filter((reply) => reply.errorcode === 0)).toHaveLength(4)
    expect(await balances()).toMatchObject({ money: 9_00, yuebao: 1_00 })
  })
})

describe('interest', () => {
  it('books each whole day at its end, compounding and rounded down, and keeps the time of day', async () => {
    await setRate('1.0000') // 1 % a day, so a day's rounding shows
    await fund(100_00)
    await ru('100')
    // One millisecond short of a day still counts as zero whole days.
    service.advance(DAY - 1)
    expect(await overview()).toMatchObject({ money: '100.00', taody_money: '0.00', all_interest: '0.00', yuebao_rate: '1.0000' })

    service.advance(1)
    expect(await overview()).toMatchObject({ money: '101.00', taody_money: '1.00', all_interest: '1.00' })

    // 54 hours on (18:00), two more days are due and a quarter of one is under way: 1.01, then 1.0201 → 1.02.
    service.advance(2 * DAY + 6 * HOUR)
    expect(await overview()).toMatchObject({ money: '103.03', taody_money: '1.02', all_interest: '3.03' })
    // The clock stands at the end of the third day, not at the time of the read, so the six hours
    // already run count towards the fourth: 18 more complete it, and 1 % of 103.03 rounds down to
    // 1.03.
    expect(await balances()).toMatchObject({ yuebao: 103_03, clock: START + 3 * DAY })
    service.advance(18 * HOUR)
    expect(await overview()).toMatchObject({ money: '104.06', all_interest: '4.06' })

    expect(await ledger('interest')).toEqual([
      { account: 'yuebao', amount: 1_00, balance_after: 101_00, kind: 'interest', created_at: START + DAY },
      // two days in one row, dated at the end of the earlier, so only the last is today's
      { account: 'yuebao', amount: 1_01, balance_after: 102_01, kind: 'interest', created_at: START + 2 * DAY },
      { account: 'yuebao', amount: 1_02, balance_after: 103_03, kind: 'interest', created_at: START + 3 * DAY },
      { account: 'yuebao', amount: 1_03, balance_after: 104_06, kind: 'interest', created_at: START + 4 * DAY },
    ])
  })

  it("counts today's interest from Beijing midnight", async () => {
    await setRate('1.0000')
    await fund(100_00)
    service.advance(11 * HOUR) // 23:00 in Beijing
    await ru('100')
    service.advance(DAY + 2 * HOUR) // 01:00 the day after next: the day ended at 23:00 yesterday
    expect(await overview()).toMatchObject({ money: '101.00', taody_money: '0.00', all_interest: '1.00' })
  })

  it('books interest before a move, so savings with interest move out whole', async () => {
    await setRate('1.0000')
    await fund(100_00)
    await ru('100')
    service.advance(DAY)
    // Before this call only 100.00 is booked; 101.00 passes because the move books the day's 1.00
    // before it checks the limit.
    expect(await chu('101.00')).toMatchObject({ errorcode: 0 })
    expect(await balances()).toEqual({ money: 101_00, yuebao: 0, clock: null })
  })

  it('stops the clock on emptied savings: money moved in later earns from its own day', async () => {
    await setRate('1.0000')
    await fund(200_00)
    await ru('100')
    await chu('100')
    // With the clock stopped these five days earn nothing, and the next move in starts it afresh
    // at START + 5 days.
    service.advance(5 * DAY)
    await ru('100')
    expect(await balances()).toMatchObject({ yuebao: 100_00, clock: START + 5 * DAY })
    service.advance(DAY)
    expect(await overview()).toMatchObject({ money: '101.00', all_interest: '1.00' })
  })

  it('books a day once when reads race for it', async () => {
    await setRate('1.0000')
    await fund(101_00)
    await ru('100')
    service.advance(2 * DAY)
    // All four calls find the same two days due, but the clock can be moved on from its old value
    // only once. Whichever wins, interest is reckoned on 100.00, since the move books before
    // adding its own 1.00: 100.00 + 1.00 + 1.01 + 1.00 = 103.01.
    const [moved] = await Promise.all([ru('1'), overview(), overview(), overview()])
    expect(moved.errorcode).toBe(0)
    expect((await ledger('interest')).map((row) => row.amount)).toEqual([1_00, 1_01])
    expect(await balances()).toMatchObject({ yuebao: 103_01 })
  })

  it('books no row for a day that earns under a cent', async () => {
    await fund(1_00)
    await ru('1') // 1.00 at 0.015 % earns 0.015 cents a day
    // Each day rounds down to zero by itself and fractions aren't carried over, so waiting longer
    // never adds up to a cent.
    service.advance(6 * DAY)
    expect(await overview()).toMatchObject({ money: '1.00', all_interest: '0.00' })
    expect(await ledger('interest')).toEqual([])
  })

  // Balances and payments are in cents, rates in ten-thousandths of a percent, so 10_000 is 1 % a
  // day. In the last case balance times rate is about 10^16, beyond the integers a plain number
  // holds exactly, which is why the reckoning uses BigInt.
  it.each([
    { name: 'simple', balance: 100_00, rate: 10_000, days: 3, paid: [100, 101, 102] },
    { name: 'rounded down', balance: 999, rate: 150, days: 2, paid: [0, 0] },
    { name: 'no rate', balance: 100_00, rate: 0, days: 2, paid: [0, 0] },
    // a hundred million yuan at 99.9999 % a day stays exact
    { name: 'a huge balance', balance: 10_000_000_000, rate: 999_999, days: 1, paid: [9_999_990_000] },
  ])('reckons each day: $name', ({ balance, rate, days, paid }) => {
    expect(dailyInterest(balance, rate, days)).toEqual(paid)
  })

  it('pays nothing without a rate, and fails rather than guess a malformed one', async () => {
    await fund(100_00)
    await ru('100')
    service.advance(DAY)
    await service.db.deleteFrom('info_set').where('key', '=', RATE_KEY).execute()
    // The day passes at rate zero: the clock still moves on to START + DAY, so a rate set later
    // doesn't pay for it.
    expect(await overview()).toMatchObject({ money: '100.00', yuebao_rate: '0.0000', all_interest: '0.00' })
    await service.db.insertInto('info_set').values({ key: RATE_KEY, value: '1,5' }).execute()
    service.advance(DAY)
    expect((await service.call('getYuebao', { token }, { method: 'GET' })).errorcode).toBe(50000)
    // The rate is read after the clock has been moved, so the failure must roll that back; the
    // unpaid day stays due until the setting is mended.
    expect(await balances()).toMatchObject({ yuebao: 100_00, clock: START + DAY })
  })
})

describe('the demo savings', () => {
  it('hold what the history moved in and out with its daily interest, and are not moved again at the next start', async () => {
    const demoToken = await service.login(DEMO_USERNAME, 'zelvora2026')
    const reply = await service.call('getYuebao', { token: demoToken }, { method: 'GET' })
    // 200.00 moved in 28 days ago at 0.015 % a day (3 cents a day), 50.00 out 6 days ago (2 cents a day since)
    expect(reply.data.user_yuebao).toMatchObject({ money: '150.78', all_interest: '0.78', yuebao_rate: '0.0150' })
    // No filter by user here: the 78 cents are 22 days at 3 and 6 days at 2, and the user
    // registered for the test adds nothing, having no savings.
    const interest = await service.db.selectFrom('ledger').select('amount').where('kind', '=', 'interest').execute()
    expect(interest.reduce((sum, row) => sum + row.amount, 0)).toBe(78)

    // Seeding the same database a second time stands for a restart; repeating the demo moves would
    // change both balances.
    await seed(service.db, service.settings, service.now())
    const demo = await service.db
      .selectFrom('users')
      .select(['money_cents', 'yuebao_cents'])
      .where('username', '=', DEMO_USERNAME)
      .executeTakeFirstOrThrow()
    expect(demo).toEqual({ money_cents: 299_90, yuebao_cents: 150_78 })
  })
})
