// The wallet's settings in the demo: the cash-out limits and the points' exchange. The demo
// account's wallet history comes from its history (./history.ts).
import { DEFAULT_EXCHANGE } from '../calls/wallet'
import { DEFAULT_CASH_LIMITS } from '../cashout'
import { transaction, type Db } from '../db/store'
import type { Settings } from '../settings'

export async function seedWallet(db: Db, _settings: Settings, _now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const wanted = { ...DEFAULT_CASH_LIMITS, ...DEFAULT_EXCHANGE }
    const present = await trx.selectFrom('info_set').select('key').where('key', 'in', Object.keys(wanted)).execute()
    const missing = Object.entries(wanted).filter(([key]) => !present.some((row) => row.key === key))
    if (missing.length)
      await trx
        .insertInto('info_set')
        .values(missing.map(([key, value]) => ({ key, value })))
        .execute()
  })
}
