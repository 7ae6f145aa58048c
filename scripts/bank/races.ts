// The double spends: 50 calls at once, split over the instances, that each need all of one
// thing (the balance, one voucher, the savings, the last piece in stock). One may succeed.
import { yuan } from '../../service/src/format'
import type { Envelope } from '../../service/src/protocol'
import { reason } from './reason'
import { makeAccounts, ok, PAY_PASSWORD, type Bank } from './accounts'

/**
 * The project's total and the voucher account's money are computed from this, so both grow with
 * the number of calls.
 */
export const RACERS = 50

export interface RaceResult {
  name: string
  /**
   * runBank records a violation for any value but 1, so a race that nobody wins counts as much as
   * one won twice.
   */
  successes: number
  /** refusals by the service's message */
  refusals: Map<string, number>
  /** answers that are neither a success nor a refusal */
  failures: string[]
}

/**
 * Sorts the replies by errorcode: 0 is a success, 1 a refusal, anything else a failure kept with
 * its code and message. Refusals are keyed by their reason with the figures replaced by N, so
 * messages that differ only in an amount share one count.
 */
function tallied(name: string, replies: Envelope[]): RaceResult {
  const refusals = new Map<string, number>()
  const failures: string[] = []
  for (const reply of replies) {
    if (reply.errorcode === 1) refusals.set(reason(reply.message), (refusals.get(reason(reply.message)) ?? 0) + 1)
    else if (reply.errorcode !== 0) failures.push(`${reply.errorcode} ${reply.message}`)
  }
  return { name, successes: replies.filter((reply) => reply.errorcode === 0).length, refusals, failures }
}

/**
 * Every call is started before any reply is awaited, which is what makes them overlap. A call that
 * rejects makes the whole burst reject, so no result is tallied for that race.
 */
const burst = (each: (n: number) => Promise<Envelope>) => Promise.all(Array.from({ length: RACERS }, (_, n) => each(n)))

/** A project whose steps are single cents and that has room for every racer. */
async function project(bank: Bank, cents: number, coupons: boolean): Promise<number> {
  // The total is twice what all racers could invest together: for 777_77 cents, 50 × 77,777 × 2 =
  // 7,777,700. With coupons, a `cents` of 100_00 makes minimum and maximum equal.
  const { id } = await bank.db
    .insertInto('projects')
    .values({
      kind: 0,
      title: '并发测试',
      daily_rate_bp: 100,
      term_days: 10,
      total_cents: RACERS * cents * 2,
      min_cents: coupons ? 100_00 : 1,
      step_cents: 1,
      max_cents: cents,
      coupon_allowed: coupons ? 1 : 0,
      opens_at: 0,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  bank.projects.set(id, 0)
  return id
}

/**
 * The races run one after another, each on accounts it requests for itself.
 */
export async function doubleSpends(bank: Bank): Promise<RaceResult[]> {
  const results: RaceResult[] = []

  {
    const [who] = await makeAccounts(bank, 1, 0, 500_00)
    const coin = yuan(500_00)
    results.push(
      tallied(
        'cash-out of the whole balance',
        await burst((n) => bank.call(n, 'doCashout', { pwd: PAY_PASSWORD, bank_id: who!.cardId, coin, token: who!.token })),
      ),
    )
  }
  {
    const [who] = await makeAccounts(bank, 1, 0, 777_77)
    const code = await project(bank, 777_77, false)
    const amount = yuan(777_77)
    results.push(
      tallied(
        'investment of the whole balance',
        await burst((n) => bank.call(n, 'createInvestOrder', { pwd: PAY_PASSWORD, amount, coupon_id: 0, code, token: who!.token })),
      ),
    )
  }
  {
    // Money for every order: only the voucher can stop the second.
    const [who] = await makeAccounts(bank, 1, 0, RACERS * 100_00)
    const code = await project(bank, 100_00, true)
    // The account's lowest voucher id, shared by all the calls; an account without vouchers throws
    // here.
    const coupon = await bank.db.selectFrom('coupons').select('id').where('user_id', '=', who!.id).orderBy('id').executeTakeFirstOrThrow()
    results.push(
      tallied(
        'one voucher on 50 orders',
        await burst((n) => bank.call(n, 'createInvestOrder', { pwd: PAY_PASSWORD, amount: '100.00', coupon_id: coupon.id, code, token: who!.token })),
      ),
    )
  }
  {
    const [who] = await makeAccounts(bank, 1, 0, 321_09)
    const coin = yuan(321_09)
    // Awaited before the burst, because the withdrawals compete for exactly the amount this moves
    // into the savings.
    await ok(bank.call(0, 'doYuebaoRu', { coin, token: who!.token }), 'doYuebaoRu')
    results.push(tallied('withdrawal of the whole savings', await burst((n) => bank.call(n, 'doYuebaoChu', { coin, token: who!.token }))))
  }
  {
    const buyers = await makeAccounts(bank, 10, 1_000, 0)
    const { id: code } = await bank.db
      .insertInto('goods')
      .values({ title: '限量保温杯', price: 260, stock: 1, sort: 99 })
      .returning('id')
      .executeTakeFirstOrThrow()
    bank.goods.set(code, 1)
    results.push(
      tallied(
        'the last piece in stock',
        await burst((n) => {
          // Calls 3, 13, 23, 33 and 43 all belong to buyer 3, so the piece is contested between
          // accounts as well as within one.
          const who = buyers[n % buyers.length]!
          return bank.call(n, 'createGoodsOrder', { pwd: PAY_PASSWORD, address_id: who.addressId, code, token: who.token })
        }),
      ),
    )
  }
  return results
}
