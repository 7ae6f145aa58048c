// Two operators deciding the same order at once, each on an instance of its own over one store:
// the decision applies once, the money moves once, and the trail keeps one entry. On SQLite one
// instance takes both operators: two connections of one process would wait on each other's lock.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { DecisionResult } from '../../../api/console'
import { auditLedger } from '../../test/audit'
import { logInOperator, type ConsoleClient } from '../../test/consoleClient'
import { TEST_STORE, type TestService } from '../../test/testService'
import { twoInstances, type TwoInstances } from '../../test/twoInstances'
import type { Service } from '../app'
import { DEMO_USERNAME } from '../seed'

let pair: TwoInstances
let operators: ConsoleClient[]
/**
 * Read through a call because `pair` is only assigned in `beforeAll`; taking `pair.db` while the
 * module loads would throw.
 */
const db = () => pair.db

/** An instance as the console's test client takes it: its calls, its store, its clock. */
const asTestService = (service: Service) => ({ ...service, now: Date.now }) as unknown as TestService

beforeAll(async () => {
  pair = await twoInstances(Date.now, TEST_STORE === 'postgres' ? {} : { count: 1 })
  // With a single instance `second` falls back to `first`, so both operators log in there and the
  // tests still find two clients in `operators`.
  const [first, second = first] = pair.services.map(asTestService)
  operators = [await logInOperator(first!, 'qian', ['money']), await logInOperator(second!, 'sun', ['money'])]
})

afterAll(() => pair.close())

const demo = () =>
  db().selectFrom('users').select(['id', 'money_cents', 'frozen_cents']).where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()

/** Each operator sends `each` decisions at once, theirs interleaved with the other's. */
async function together(path: string, body: (n: number) => object, each = 5): Promise<DecisionResult[]> {
  // With `each` at 5 this sends ten requests: even `n` go out from operator 0, odd `n` from
  // operator 1, and none waits for an earlier reply.
  const replies = await Promise.all(Array.from({ length: 2 * each }, (_, n) => operators[n % 2]!.post(path, body(n))))
  // A decision that comes too late still answers 200; only `done` and `message` tell it apart. The
  // body is passed along so a failed check prints it.
  for (const reply of replies) expect(reply.status, JSON.stringify(reply.body)).toBe(200)
  return replies.map((reply) => reply.body as DecisionResult)
}

const entries = (target: string) => db().selectFrom('operator_audit').select(['operator_id', 'action']).where('target', '=', target).execute()

it('approves a cash-out that two operators approve at once only once', async () => {
  const settings = pair.services[0]!.settings
  const token = (await pair.call(0, 'login', { username: DEMO_USERNAME, password: settings.demoPassword })).data.token as string
  const before = await demo()
  const card = await db().selectFrom('bank_cards').select('id').where('user_id', '=', before.id).where('is_default', '=', 1).executeTakeFirstOrThrow()
  const placed = await pair.call(1, 'doCashout', { pwd: settings.demoPayPassword, bank_id: card.id, coin: '100', token })
  expect(placed).toMatchObject({ errorcode: 0 })
  const orderid = placed.data.orderid as string
  const held = await demo()
  // The coin '100' is 10 000 cents, moved from the free balance to the frozen one when the order
  // is placed.
  expect(held).toMatchObject({ money_cents: before.money_cents - 100_00, frozen_cents: before.frozen_cents + 100_00 })

  // Taken before the decisions so the ledger query below leaves out payouts the user already had.
  const decidedFrom = Date.now()
  const results = await together('/money/cashout', (n) => ({ orderid, decision: 'approve', note: `第${n}次` }))
  expect(results.filter((result) => result.done)).toHaveLength(1)
  expect(results.filter((result) => !result.done).map((result) => result.message)).toEqual(Array(9).fill('未处理：该提现已打款'))
  // Approval takes the 10 000 cents out of the frozen sum and leaves the free balance alone.
  // Applied twice, it would leave the frozen sum 10 000 cents too low.
  expect(await demo()).toMatchObject({ money_cents: held.money_cents, frozen_cents: before.frozen_cents })
  const paidOut = await db()
    .selectFrom('ledger')
    .select('amount')
    .where('user_id', '=', before.id)
    .where('kind', '=', 'cashout_paid')
    .where('created_at', '>=', decidedFrom)
    .execute()
  expect(paidOut).toEqual([{ amount: -100_00 }])
  // The operator is left unchecked, since either of the two may win.
  expect(await entries(`cashout:${orderid}`)).toEqual([expect.objectContaining({ action: 'cashout.approve' })])
  expect(await auditLedger(db())).toEqual([])
})

it('credits a reported transfer that two operators confirm, and one rejects, at once only once', async () => {
  const before = await demo()
  const orderid = `CZrace${Date.now()}`
  // Written straight to the table as already reported and an hour from expiry, so the race begins
  // at the decision itself.
  await db()
    .insertInto('recharge_orders')
    .values({
      orderid,
      user_id: before.id,
      amount_cents: 66_00,
      channel: 'bank',
      reported_at: Date.now(),
      created_at: Date.now(),
      expires_at: Date.now() + 3_600_000,
    })
    .execute()
  // Nine requests confirm; the one with `n` 3, from operator 1, rejects. Which of them comes first
  // is not fixed.
  const results = await together('/money/transfer', (n) => ({ orderid, decision: n === 3 ? 'reject' : 'confirm', note: '银行流水' }))
  expect(results.filter((result) => result.done)).toHaveLength(1)
  const order = await db().selectFrom('recharge_orders').select('status').where('orderid', '=', orderid).executeTakeFirstOrThrow()
  // Both outcomes are accepted, but balance and trail must agree with the stored status: 1 adds 6
  // 600 cents, anything else adds nothing.
  expect((await demo()).money_cents).toBe(before.money_cents + (order.status === 1 ? 66_00 : 0))
  expect(await entries(`recharge:${orderid}`)).toEqual([
    expect.objectContaining({ action: order.status === 1 ? 'transfer.confirm' : 'transfer.reject' }),
  ])
  expect(await auditLedger(db())).toEqual([])
})
