// The payment password: six digits, kept as a scrypt hash, that confirm an investment, a
// cash-out or a goods order. Wrong tries are counted per account like logins are per number.
import { transaction, type Db } from './db/store'
import { hashPassword, loggedIn, verifyPassword, type Hasher } from './passwords'
import { refuse } from './protocol'
import { tryGuard } from './tryGuard'

export const PAY_PASSWORD = /^\d{6}$/
/** The refusal a client can tell apart: it leads the user to set one. */
export const NO_PAY_PASSWORD = '未设置支付密码'
const payGuard = tryGuard('pay_guards')

/** The hash of a new payment password; refuses anything but six digits. */
export function hashPayPassword(digits: string, scryptN: number, who?: Hasher): Promise<string> {
  if (!PAY_PASSWORD.test(digits)) refuse('支付密码为6位数字')
  return hashPassword(digits, scryptN, who)
}

/** Stores a new payment password's hash and forgets the wrong tries of the old one. */
export async function savePayPassword(db: Db, userId: number, hash: string): Promise<void> {
  await transaction(db, async (trx) => {
    await trx.updateTable('users').set({ pay_password_hash: hash }).where('id', '=', userId).execute()
    await payGuard.forget(trx, userId)
  })
}

/**
 * Passes when `digits` is the user's payment password; otherwise refuses the call with a
 * message for the user ("未设置支付密码" when there is none). The fifth wrong try within
 * 15 minutes locks the payment password for the next 15 minutes.
 *
 * Call it before the transaction that spends, on the service's `db`: a wrong try must stay
 * counted, and the hash is too slow to hold a transaction open for. The check waits in the
 * logged-in users' lane of the hashing, ahead of anonymous logins, taking turns by account.
 */
export async function checkPayPassword(db: Db, userId: number, digits: string, now: number): Promise<void> {
  const user = await db.selectFrom('users').select('pay_password_hash').where('id', '=', userId).executeTakeFirst()
  if (!user?.pay_password_hash) refuse(NO_PAY_PASSWORD)
  // No six digits can never match: no hash, and no try spent on it.
  if (!PAY_PASSWORD.test(digits)) refuse('支付密码错误')
  const admitted = await payGuard.admit(db, userId, now, '支付密码错误次数过多，请15分钟后再试')
  const hash = user.pay_password_hash
  if (!(await payGuard.check(db, userId, admitted, () => verifyPassword(digits, hash, loggedIn(userId))))) {
    await payGuard.failed(db, userId, admitted, now)
    refuse('支付密码错误')
  }
  await payGuard.passed(db, userId, admitted)
}
