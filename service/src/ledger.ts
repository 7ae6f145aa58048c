// Balances change only here, and each change writes its ledger row. Call inside a
// transaction together with whatever caused the change.
import { sql } from 'kysely'
import type { Db } from './db/store'
import { refuse } from './protocol'

/** `frozen`: money held for cash-outs the operator has not decided yet */
export type Account = 'money' | 'jifen' | 'yuebao' | 'growth' | 'frozen'

const column = {
  money: 'money_cents',
  jifen: 'jifen',
  yuebao: 'yuebao_cents',
  growth: 'growth',
  frozen: 'frozen_cents',
} as const

/**
 * Adds `amount` (cents or points; negative to take) to an account; refuses to go below zero.
 * One conditional statement does it, so concurrent changes never overdraw.
 */
export async function post(db: Db, userId: number, account: Account, amount: number, kind: string, note: string, at: number): Promise<number> {
  if (!Number.isSafeInteger(amount)) throw new Error(`ledger amounts are whole units, got ${amount}`)
  const name = column[account]
  const changed = await db
    .updateTable('users')
    .set({ [name]: sql`${sql.ref(name)} + ${amount}` })
    .where('id', '=', userId)
    .where(sql<boolean>`${sql.ref(name)} + ${amount} >= 0`)
    .returning(sql<number>`${sql.ref(name)}`.as('balance'))
    .executeTakeFirst()
  if (!changed) refuse('余额不足')
  await db.insertInto('ledger').values({ user_id: userId, account, amount, balance_after: changed.balance, kind, note, created_at: at }).execute()
  return changed.balance
}
