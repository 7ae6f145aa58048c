// The money of an investment: its income, its payout schedule, and the booking of periods
// that have fallen due. Periods are booked lazily (before the orders or the user record are
// read), each at its own due time, so the figures are the same whenever they are asked for;
// the account keeps when its next period falls due, so a read with nothing due looks no further.
import { sql } from 'kysely'
import { hotStatement, lockUser, transaction, type Db } from './db/store'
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

/**
 * Writes an order's periods, inside the transaction that places it, and brings the account's
 * next due time forward to the first of them: the one place periods are made.
 */
export async function addPayouts(trx: Db, userId: number, orderId: number, periods: Period[]): Promise<void> {
  await trx
    .insertInto('invest_payouts')
    .values(periods.map((period) => ({ ...period, order_id: orderId, user_id: userId })))
    .execute()
  const first = Math.min(...periods.map((period) => period.due_at))
  // Compared in the row itself, so an order and a booking at the same time cannot lose one another's time.
  await trx
    .updateTable('users')
    .set({ payout_due_at: sql<number>`CASE WHEN payout_due_at IS NULL OR payout_due_at > ${first} THEN ${first} ELSE payout_due_at END` })
    .where('id', '=', userId)
    .execute()
}

/** The account's next due time, for callers that have not read it with the account. */
const DUE_AT = hotStatement<{ payout_due_at: number | null }>(sql`SELECT payout_due_at FROM users WHERE id = ${'user'}`)

/**
 * Books every period of the user's orders that is due by `now`: its interest as income and its
 * principal back on the balance, dated when it fell due; then keeps the account's next due time.
 * `dueAt` is that time as the caller has just read it with the account; without it, it is read
 * here. A period is paid once, however many calls book at the same time. Says whether anything
 * was due (and so what the caller read of the account may have changed).
 */
export async function settleInvestPayouts(db: Db, userId: number, now: number, dueAt?: number | null): Promise<boolean> {
  // Most reads find nothing due: the account's own row says so, and no transaction is opened for them.
  const due = dueAt === undefined ? ((await DUE_AT(db, [userId]))[0]?.payout_due_at ?? null) : dueAt
  if (due === null || due > now) return false
  await transaction(db, async (trx) => {
    // The account's row first: bookings and orders of the account take turns from here, so each
    // sees the periods the one before wrote and the due time written last is the true one.
    await lockUser(trx, userId)
    const periods = await trx
      .selectFrom('invest_payouts as p')
      .innerJoin('invest_orders as o', 'o.id', 'p.order_id')
      .innerJoin('projects as j', 'j.id', 'o.project_id')
      .select(['p.id', 'p.num', 'p.principal_cents', 'p.interest_cents', 'p.due_at', 'j.title'])
      .where('p.user_id', '=', userId)
      .where('p.paid_at', 'is', null)
      .where('p.due_at', '<=', now)
      .orderBy('p.due_at')
      .orderBy('p.id')
      .execute()
    for (const period of periods) {
      // Only the call that marks a period paid posts it.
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
    await trx
      .updateTable('users')
      .set((eb) => ({
        payout_due_at: eb
          .selectFrom('invest_payouts')
          .select((inner) => inner.fn.min<number>('due_at').as('due'))
          .where('user_id', '=', userId)
          .where('paid_at', 'is', null),
      }))
      .where('id', '=', userId)
      .execute()
  })
  return true
}

/** 1 when every period of the order is paid, else 0. */
export const completedStatus = sql<number>`CASE WHEN EXISTS (
  SELECT 1 FROM invest_payouts q WHERE q.order_id = o.id AND q.paid_at IS NULL) THEN 0 ELSE 1 END`
