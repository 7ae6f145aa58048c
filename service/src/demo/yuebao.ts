// The savings' rate in the demo; the demo account's savings moves come with its history.
import { RATE_KEY } from '../calls/yuebao'
import { type Db } from '../db/store'
import type { Settings } from '../settings'

/** 0.015 % a day: 5.48 % a year, compounded daily. */
export const DEMO_RATE = '0.0150'

export async function seedYuebao(db: Db, _settings: Settings, _now: number): Promise<void> {
  const rate = await db.selectFrom('info_set').select('key').where('key', '=', RATE_KEY).executeTakeFirst()
  if (!rate)
    await db
      .insertInto('info_set')
      .values({ key: RATE_KEY, value: DEMO_RATE })
      .onConflict((c) => c.doNothing())
      .execute()
}
