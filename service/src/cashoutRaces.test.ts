// Two instances of the service on one store, each taking half of a burst of cash-outs that each
// need the whole balance: one is placed and held, and the balance never goes below zero; of
// decisions on it at once, one applies.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { decideCashout } from './cashout'
import { DEMO_USERNAME } from './seed'
import { auditLedger } from '../test/audit'
import { TEST_STORE } from '../test/testService'
import { twoInstances, type TwoInstances } from '../test/twoInstances'

let pair: TwoInstances
const db = () => pair.db

beforeAll(async () => {
  pair = await twoInstances()
})

afterAll(() => pair.close())

const demo = () =>
  db().selectFrom('users').select(['id', 'money_cents', 'frozen_cents']).where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()

it('places one of 50 cash-outs at once that each take the whole balance, and decides it once', async () => {
  const token = (await pair.call(0, 'login', { username: DEMO_USERNAME, password: 'zelvora2026' })).data.token as string
  const before = await demo()
  expect(before.money_cents).toBeGreaterThan(0)
  const card = await db().selectFrom('bank_cards').select('id').where('user_id', '=', before.id).where('is_default', '=', 1).executeTakeFirstOrThrow()
  const coin = `${Math.floor(before.money_cents / 100)}.${String(before.money_cents % 100).padStart(2, '0')}`
  const replies = await Promise.all(Array.from({ length: 50 }, (_, n) => pair.call(n, 'doCashout', { pwd: '135790', bank_id: card.id, coin, token })))
  expect(replies.filter((reply) => reply.errorcode === 0)).toHaveLength(1)
  // The rest are refusals with a message (no balance, or the password's guard), never failures.
  expect(replies.filter((reply) => reply.errorcode !== 0 && reply.errorcode !== 1)).toEqual([])
  expect(await demo()).toMatchObject({ money_cents: 0, frozen_cents: before.money_cents })
  const orders = await db()
    .selectFrom('cash_orders')
    .select(['orderid', 'amount_cents'])
    .where('user_id', '=', before.id)
    .where('status', '=', 0)
    .execute()
  expect(orders).toEqual([{ orderid: replies.find((reply) => reply.errorcode === 0)!.data.orderid, amount_cents: before.money_cents }])
  expect(await auditLedger(db())).toEqual([])

  // Operators at once, half approving, half rejecting: on PostgreSQL through both instances' pools;
  // on SQLite through one, since two connections of one process would wait on each other's lock.
  const dbs = TEST_STORE === 'postgres' ? pair.services.map((service) => service.db) : [db()]
  const outcomes = await Promise.all(
    Array.from({ length: 10 }, (_, n) => decideCashout(dbs[n % dbs.length]!, orders[0]!.orderid, n % 4 < 2 ? 'approve' : 'reject', Date.now())),
  )
  const applied = outcomes.filter((each) => each.outcome === 'paid' || each.outcome === 'refunded')
  expect(applied).toHaveLength(1)
  expect(outcomes.filter((each) => each.outcome === 'already decided')).toHaveLength(9)
  const after = await demo()
  expect(after.frozen_cents).toBe(0)
  expect(after.money_cents).toBe(applied[0]!.outcome === 'refunded' ? before.money_cents : 0)
  expect(await auditLedger(db())).toEqual([])
})
