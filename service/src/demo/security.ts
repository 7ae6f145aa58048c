// The demo account is certified, has an Alipay account and a payment password; the inviter
// has none of these, so both paths of the pages can be tried.
import { transaction, type Db } from '../db/store'
import { hashPayPassword } from '../payPassword'
import { DEMO_USERNAME } from '../seed'
import type { Settings } from '../settings'

export const DEMO_CERTIFICATION = { name: '王晓明', idcard: '110105198806152716' }
export const DEMO_ALIPAY = { alipay_name: '王晓明', alipay_account: 'wangxm@example.com' }

export async function seedSecurity(db: Db, settings: Settings, _now: number): Promise<void> {
  const demo = await db.selectFrom('users').select(['id', 'auth', 'pay_password_hash']).where('username', '=', DEMO_USERNAME).executeTakeFirst()
  // Filled once: an account that has been certified or given a payment password is the user's own.
  if (!demo || Number(demo.auth) === 1 || demo.pay_password_hash) return
  // Hashed before the transaction: it is slow, and the database must not wait for it.
  const pay_password_hash = await hashPayPassword(settings.demoPayPassword, settings.scryptN)
  await transaction(db, async (trx) => {
    await trx
      .updateTable('users')
      .set({ auth: 1, ...DEMO_CERTIFICATION, ...DEMO_ALIPAY, pay_password_hash })
      .where('id', '=', demo.id)
      .where('auth', '<>', 1)
      .where('pay_password_hash', 'is', null)
      .execute()
  })
}
