// Two instances of the service on one store, each taking half of a burst: investment orders
// that each need the whole balance (one is placed, the balance never goes below zero), and reads
// that all find the same periods due while orders are placed (each period is paid once, and the
// account's next due time is still its earliest unpaid period).
import { afterAll, beforeAll, expect, it } from 'vitest'
import { transaction } from './db/store'
import { DAY_MS } from './format'
import { addPayouts, schedule, settleInvestPayouts } from './invest'
import { post } from './ledger'
import { DEMO_USERNAME } from './seed'
import { auditLedger } from '../test/audit'
import { twoInstances, type TwoInstances } from '../test/twoInstances'

let pair: TwoInstances
const db = () => pair.db
const call: TwoInstances['call'] = (n, api, fields) => pair.call(n, api, fields)

beforeAll(async () => {
  pair = await twoInstances()
})

afterAll(() => pair.close())

/** The due time the account keeps, and that of its first unpaid period, which it must equal. */
async function dueTimes(userId: number) {
  const { payout_due_at } = await db().selectFrom('users').select('payout_due_at').where('id', '=', userId).executeTakeFirstOrThrow()
  const first = await db()
    .selectFrom('invest_payouts')
    .select((eb) => eb.fn.min<number>('due_at').as('due'))
    .where('user_id', '=', userId)
    .where('paid_at', 'is', null)
    .executeTakeFirstOrThrow()
  return { payout_due_at, firstUnpaid: first.due }
}

it('places one of 50 orders at once that each need the whole balance', async () => {
  const token = (await call(0, 'login', { username: DEMO_USERNAME, password: 'zelvora2026' })).data.token as string
  const demo = await db().selectFrom('users').select(['id', 'money_cents']).where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()
  expect(demo.money_cents).toBeGreaterThan(0)
  // Any amount in cents is on this project's steps, and it has room for all of them.
  const project = await db()
    .insertInto('projects')
    .values({
      kind: 0,
      title: '并发测试',
      daily_rate_bp: 100,
      term_days: 10,
      total_cents: 100 * demo.money_cents,
      min_cents: 1,
      step_cents: 1,
      max_cents: demo.money_cents,
      opens_at: 0,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const amount = `${Math.floor(demo.money_cents / 100)}.${String(demo.money_cents % 100).padStart(2, '0')}`
  const replies = await Promise.all(
    Array.from({ length: 50 }, (_, n) => call(n, 'createInvestOrder', { pwd: '135790', amount, coupon_id: 0, code: project.id, token })),
  )
  expect(replies.filter((reply) => reply.errorcode === 0)).toHaveLength(1)
  // The rest are refusals with a message (no balance, or the password's guard), never failures.
  expect(replies.filter((reply) => reply.errorcode !== 0 && reply.errorcode !== 1)).toEqual([])
  const after = await db().selectFrom('users').select('money_cents').where('id', '=', demo.id).executeTakeFirstOrThrow()
  expect(after.money_cents).toBe(0)
  // one beside the demo history's own
  expect(
    await db().selectFrom('invest_orders').select('id').where('user_id', '=', demo.id).where('project_id', '=', project.id).execute(),
  ).toHaveLength(1)
  const sold = await db().selectFrom('projects').select('sold_cents').where('id', '=', project.id).executeTakeFirstOrThrow()
  expect(sold.sold_cents).toBe(demo.money_cents)
  expect(await auditLedger(db())).toEqual([])
})

it('pays each period once when reads on both instances find it due at once, and keeps the next due time through orders placed meanwhile', async () => {
  const token = (await call(0, 'login', { username: DEMO_USERNAME, password: 'zelvora2026' })).data.token as string
  const demo = await db().selectFrom('users').select('id').where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()
  const project = (title: string) =>
    db()
      .insertInto('projects')
      .values({
        kind: 0,
        title,
        daily_rate_bp: 100,
        term_days: 3,
        total_cents: 1_000_000_00,
        min_cents: 100,
        step_cents: 100,
        max_cents: 1_000_00,
        opens_at: 0,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  // An order of three days that ended a minute ago: all three periods are due, none booked yet.
  const past = await project('到期测试')
  const valueAt = Date.now() - 3 * DAY_MS - 60_000
  const periods = schedule(0, 1_000_00, 30_00, 0, 3, valueAt)
  await transaction(db(), async (trx) => {
    const order = await trx
      .insertInto('invest_orders')
      .values({
        user_id: demo.id,
        project_id: past.id,
        amount_cents: 1_000_00,
        daily_rate_bp: 100,
        term_days: 3,
        income_cents: 30_00,
        coupon_cents: 0,
        contract_code: 'HT-RACE',
        created_at: valueAt,
        value_at: valueAt,
        ends_at: periods.at(-1)!.due_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await addPayouts(trx, demo.id, order.id, periods)
    await post(trx, demo.id, 'money', 1_000_00, 'recharge', '测试充值', Date.now())
  })
  const open = await project('并发下单')
  const reads = [
    ['getUserInfo', { token, username: DEMO_USERNAME }],
    ['getInvestOrders', { token, page: 1 }],
    ['getBill', { token, page: 1 }],
  ] as const
  const replies = await Promise.all(
    Array.from({ length: 60 }, (_, n) =>
      n % 6 === 5
        ? call(n, 'createInvestOrder', { pwd: '135790', amount: '100', coupon_id: 0, code: open.id, token })
        : call(n, reads[n % 3]![0], reads[n % 3]![1]),
    ),
  )
  // Reads all answer; orders are placed or refused with a message (the password's guard), never fail.
  expect(replies.filter((reply) => reply.errorcode !== 0 && reply.errorcode !== 1)).toEqual([])
  expect(replies.filter((reply, n) => n % 6 === 5 && reply.errorcode === 0).length).toBeGreaterThan(0)
  const booked = await db()
    .selectFrom('ledger')
    .select(['kind', 'amount'])
    .where('user_id', '=', demo.id)
    .where('note', 'like', '到期测试%')
    .orderBy('id')
    .execute()
  expect(booked).toEqual([
    { kind: 'income', amount: 10_00 },
    { kind: 'income', amount: 10_00 },
    { kind: 'income', amount: 10_00 },
    { kind: 'principal', amount: 1_000_00 },
  ])
  const { payout_due_at, firstUnpaid } = await dueTimes(demo.id)
  expect(payout_due_at).toBe(firstUnpaid)
  expect(payout_due_at).toBeGreaterThan(Date.now())
  expect(await auditLedger(db())).toEqual([])
})

it('keeps the periods of an order that commits while a booking of the account waits for it', async () => {
  const demo = await db().selectFrom('users').select('id').where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()
  const { id: projectId } = await db().selectFrom('projects').select('id').where('title', '=', '到期测试').executeTakeFirstOrThrow()
  // A due time that another booking has made stale: the next look books nothing, but writes the time again.
  await db()
    .updateTable('users')
    .set({ payout_due_at: Date.now() - 1_000 })
    .where('id', '=', demo.id)
    .execute()
  // An order whose first period falls due in a minute, placed in a transaction held open.
  const valueAt = Date.now() - DAY_MS + 60_000
  const periods = schedule(0, 100_00, 3_00, 0, 3, valueAt)
  let written!: () => void
  let commit!: () => void
  const wrote = new Promise<void>((resolve) => (written = resolve))
  const held = new Promise<void>((resolve) => (commit = resolve))
  const placing = transaction(db(), async (trx) => {
    const order = await trx
      .insertInto('invest_orders')
      .values({
        user_id: demo.id,
        project_id: projectId,
        amount_cents: 100_00,
        daily_rate_bp: 100,
        term_days: 3,
        income_cents: 3_00,
        coupon_cents: 0,
        contract_code: 'HT-HELD',
        created_at: Date.now(),
        value_at: valueAt,
        ends_at: periods.at(-1)!.due_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await addPayouts(trx, demo.id, order.id, periods)
    written()
    await held
  })
  await wrote
  const booking = settleInvestPayouts(db(), demo.id, Date.now())
  // Time for the booking to reach the account's row, where it waits for the order.
  await new Promise((resolve) => setTimeout(resolve, 200))
  commit()
  await placing
  expect(await booking).toBe(true)
  const { payout_due_at, firstUnpaid } = await dueTimes(demo.id)
  expect(payout_due_at).toBe(firstUnpaid)
  expect(payout_due_at).toBeLessThanOrEqual(periods[0]!.due_at)
})
