// Two instances of the service on one store, each taking half of a burst of investment orders
// that each need the whole balance: one order is placed, and the balance never goes below zero.
import { afterAll, beforeAll, expect, it } from 'vitest'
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
