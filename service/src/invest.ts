// The money of an investment: its income, its payout schedule, and the booking of periods
// that have fallen due. Periods are booked lazily (before the orders or the user record are
// read), each at its own due time, so the figures are the same whenever they are asked for.
import { sql } from 'kysely'
import { hotStatement, transaction, type Db } from './db/store'
import { DAY_MS } from './format'
import { post } from './ledger'
import { repaymentText } from './calls/projects'

/** How many periods an order pays in: an investment one a day, a tax-refund declaration one at the end. */
export function periodCount(kind: 0 | 1, termDays: number): number {
  return kind === 1 ? 1 : Math.max(1, termDays)
}

/** How an order of the kind and term pays out, as the orders and the contract name it. */
export function payoutStyle(kind: 0 | 1, termDays: number): string {
  return repaymentText(periodCount(kind, termDays))
}

export interface Period {
  num: number
  principal_cents: number
  interest_cents: number
  due_at: number
}

/**
 * The payout schedule of an order; its rows add up to the principal, the interest and the bonus
 * exactly. The interest is spread over the periods; a voucher's bonus is paid with the last.
 */
export function schedule(kind: 0 | 1, amountCents: number, interestCents: number, bonusCents: number, termDays: number, valueAt: number): Period[] {
  const count = periodCount(kind, termDays)
  const days = Math.max(1, termDays)
  const step = (days * DAY_MS) / count
  // Period i gets the cents the running share passes in it: no cent lost to rounding.
  const share = (period: number) => Math.floor((interestCents * period) / count)
  return Array.from({ length: count }, (_, index) => {
    const num = index + 1
    const last = num === count
    return {
      num,
      principal_cents: last ? amountCents : 0,
      interest_cents: share(num) - share(num - 1) + (last ? bonusCents : 0),
      due_at: valueAt + num * step,
    }
  })
}

/** Whether a period of the user is due and unpaid: asked at every read of the user record. */
const ANY_DUE = hotStatement<{ one: number }>(sql`
  SELECT 1 AS one FROM invest_payouts WHERE user_id = ${'user'} AND paid_at IS NULL AND due_at <= ${'now'} LIMIT 1`)

/**
 * Books every period of the user's orders that is due by `now`: its interest as income and its
 * principal back on the balance, dated when it fell due. A period is paid once, however many
 * calls book at the same time: only the call that marks it paid posts it.
 */
export async function settleInvestPayouts(db: Db, userId: number, now: number): Promise<void> {
  const dueNow = (q: Db) =>
    q
      .selectFrom('invest_payouts as p')
      .innerJoin('invest_orders as o', 'o.id', 'p.order_id')
      .innerJoin('projects as j', 'j.id', 'o.project_id')
      .select(['p.id', 'p.num', 'p.principal_cents', 'p.interest_cents', 'p.due_at', 'j.title'])
      .where('p.user_id', '=', userId)
      .where('p.paid_at', 'is', null)
      .where('p.due_at', '<=', now)
      .orderBy('p.due_at')
      .orderBy('p.id')
  // Most reads find nothing due: one indexed look, and no transaction is opened for them.
  if ((await ANY_DUE(db, [userId, now])).length === 0) return
  await transaction(db, async (trx) => {
    for (const period of await dueNow(trx).execute()) {
      const claimed = await trx
        .updateTable('invest_payouts')
        .set({ paid_at: period.due_at })
        .where('id', '=', period.id)
        .where('paid_at', 'is', null)
        .executeTakeFirst()
      if (Number(claimed.numUpdatedRows) !== 1) continue
      if (period.interest_cents > 0)
        await post(trx, userId, 'money', period.interest_cents, 'income', `${period.title}第${period.num}期收益`, period.due_at)
      if (period.principal_cents > 0) await post(trx, userId, 'money', period.principal_cents, 'principal', `${period.title}到期还本`, period.due_at)
    }
  })
}

/** 1 when every period of the order is paid, else 0. */
export const completedStatus = sql<number>`CASE WHEN EXISTS (
  SELECT 1 FROM invest_payouts q WHERE q.order_id = o.id AND q.paid_at IS NULL) THEN 0 ELSE 1 END`
