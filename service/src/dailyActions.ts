// The actions a user may do once a Beijing calendar day, each kept by a unique key, and the
// points that some of them earn.
import { transaction, type Db } from './db/store'
import { beijingTime } from './format'
import { post } from './ledger'
import { refuse } from './protocol'
import type { UserContext } from './calls/call'

export function beijingDay(now: number): string {
  return beijingTime(now).slice(0, 10)
}

/** Records the action for today; false when it was already done today. */
export async function markToday(db: Db, userId: number, action: string, now: number): Promise<boolean> {
  const done = await db
    .insertInto('daily_actions')
    .values({ user_id: userId, action, day: beijingDay(now), at: now })
    .onConflict((conflict) => conflict.doNothing())
    .executeTakeFirst()
  return Number(done.numInsertedOrUpdatedRows ?? 0) === 1
}

/** A once-a-day action that earns points: both happen together or not at all. */
export function rewardOnce(ctx: UserContext, action: string, points: number, note: string, alreadyDone: string): Promise<void> {
  return transaction(ctx.db, async (trx) => {
    // The day's unique key decides: of two at once, one inserts and the other finds it taken.
    if (!(await markToday(trx, ctx.user.id, action, ctx.now))) refuse(alreadyDone)
    await post(trx, ctx.user.id, 'jifen', points, action, note, ctx.now)
  })
}
