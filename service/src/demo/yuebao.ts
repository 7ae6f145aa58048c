// The savings' rate, and the demo account's savings: moved in from its balance five days ago
// (and two hours), so the overview opens with interest already earned.
import { RATE_KEY } from '../calls/yuebao'
import { DAY_MS as DAY } from '../format'
import { transaction, type Db } from '../db/store'
import { post } from '../ledger'
import { DEMO_USERNAME } from '../seed'
import type { Settings } from '../settings'

/** 0.015 % a day: 5.48 % a year, compounded daily. */
export const DEMO_RATE = '0.0150'
export const DEMO_SAVINGS_CENTS = 500_00
const MOVED_AGO = 5 * DAY + 2 * 3_600_000

export async function seedYuebao(db: Db, _settings: Settings, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const rate = await trx.selectFrom('info_set').select('key').where('key', '=', RATE_KEY).executeTakeFirst()
    if (!rate) await trx.insertInto('info_set').values({ key: RATE_KEY, value: DEMO_RATE }).execute()

    const demo = await trx
      .selectFrom('users')
      .select(['id', 'money_cents', 'yuebao_accrued_at'])
      .where('username', '=', DEMO_USERNAME)
      .executeTakeFirst()
    if (!demo || demo.yuebao_accrued_at !== null || demo.money_cents < DEMO_SAVINGS_CENTS) return
    // Savings the user has touched are the user's own, even when emptied since.
    const touched = await trx
      .selectFrom('ledger')
      .select('id')
      .where('user_id', '=', demo.id)
      .where('account', '=', 'yuebao')
      .limit(1)
      .executeTakeFirst()
    if (touched) return
    const at = now - MOVED_AGO
    await post(trx, demo.id, 'money', -DEMO_SAVINGS_CENTS, 'yuebao_in', '转入聚宝盆', at)
    await post(trx, demo.id, 'yuebao', DEMO_SAVINGS_CENTS, 'yuebao_in', '由账户余额转入', at)
    await trx.updateTable('users').set({ yuebao_accrued_at: at }).where('id', '=', demo.id).execute()
  })
}
