// Balances change only here, and each change writes its ledger row. Call inside a
// transaction together with whatever caused the change.
import { sql, type Db } from './db'
import { refuse } from './protocol'

export type Account = 'money' | 'jifen' | 'yuebao' | 'growth'

const column: Record<Account, string> = {
  money: 'money_cents',
  jifen: 'jifen',
  yuebao: 'yuebao_cents',
  growth: 'growth',
}

/** Adds `amount` (cents or points; negative to take) to an account; refuses to go below zero. */
export function post(db: Db, userId: number, account: Account, amount: number, kind: string, note: string, at: number): number {
  if (!Number.isSafeInteger(amount)) throw new Error(`ledger amounts are whole units, got ${amount}`)
  const balance = sql(
    db,
    `UPDATE users SET ${column[account]} = ${column[account]} + ? WHERE id = ? AND ${column[account]} + ? >= 0 RETURNING ${column[account]} AS balance`,
  ).get(amount, userId, amount) as { balance: number } | undefined
  if (!balance) refuse('余额不足')
  sql(db, 'INSERT INTO ledger (user_id, account, amount, balance_after, kind, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    userId,
    account,
    amount,
    balance.balance,
    kind,
    note,
    at,
  )
  return balance.balance
}
