// Demo data of the member area: the levels, the demo user's vouchers and both demo users' invitation codes.
import { transaction, type Db } from '../db/store'
import { inviteCodeOf } from '../calls/member'
import { DAY_MS as DAY, periodStarts } from '../format'
import { DEMO_INVITER, DEMO_USERNAME } from '../seed'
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

export async function seedMember(db: Db, settings: Settings, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const levels = await trx.selectFrom('vip_levels').select('id').limit(1).execute()
    if (levels.length === 0) {
      await trx
        .insertInto('vip_levels')
        .values(demoLevels.map((level, sort) => ({ ...level, sort })))
        .execute()
    }
    if (settings.mode !== 'demo') return

    const users = await trx.selectFrom('users').select(['id', 'username']).where('username', 'in', [DEMO_USERNAME, DEMO_INVITER]).execute()
    for (const user of users) await inviteCodeOf(trx, user.id)

    const demo = users.find((user) => user.username === DEMO_USERNAME)
    const coupons = await trx.selectFrom('coupons').select('id').limit(1).execute()
    if (!demo || coupons.length > 0) return
    // Whole Beijing days: a voucher ends at the midnight after its last day.
    const { today } = periodStarts(now)
    const voucher = (title: string, yuan: number, minYuan: number, fromDay: number, days: number, usedDay?: number) => ({
      user_id: demo.id,
      title,
      amount_cents: yuan * 100,
      min_invest_cents: minYuan * 100,
      starts_at: today + fromDay * DAY,
      expires_at: today + (fromDay + days) * DAY,
      used_at: usedDay === undefined ? null : today + usedDay * DAY + 10 * 3_600_000,
      created_at: now,
    })
    await trx
      .insertInto('coupons')
      .values([
        voucher('新手投资代金券（投资满100元可用）', 10, 100, -1, 60),
        voucher('投资代金券（投资满500元可用）', 20, 500, 0, 30),
        voucher('首投代金券（投资满100元可用）', 5, 100, -20, 60, -3),
        voucher('限时代金券（投资满200元可用）', 8, 200, -40, 30),
      ])
      .execute()
  })
}
