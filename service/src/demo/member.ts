// The member levels, in both modes; the demo account's vouchers come with its history.
import { transaction, type Db } from '../db/store'
import type { Settings } from '../settings'

/** growth value and extra rate (hundredths of a percent) of VIP0 … VIP8 */
export const demoLevels: { value: number; rate_bp: number }[] = [
  { value: 0, rate_bp: 0 },
  { value: 100, rate_bp: 10 },
  { value: 500, rate_bp: 20 },
  { value: 1_000, rate_bp: 30 },
  { value: 3_000, rate_bp: 50 },
  { value: 5_000, rate_bp: 80 },
  { value: 10_000, rate_bp: 100 },
  { value: 30_000, rate_bp: 150 },
  { value: 50_000, rate_bp: 200 },
]

export async function seedMember(db: Db, _settings: Settings, _now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const levels = await trx.selectFrom('vip_levels').select('id').limit(1).execute()
    if (levels.length > 0) return
    await trx
      .insertInto('vip_levels')
      .values(demoLevels.map((level, sort) => ({ ...level, sort })))
      .execute()
  })
}
