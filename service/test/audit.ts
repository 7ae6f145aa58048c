// The ledger's own check: every balance equals the sum of its rows, and each row's balance
// is the one before it plus its amount.
import type { Db } from '../src/db/store'

const ACCOUNTS = { money: 'money_cents', jifen: 'jifen', yuebao: 'yuebao_cents', growth: 'growth', frozen: 'frozen_cents' } as const

/** What is wrong with the balances, one line each; none when they hold. */
export async function auditLedger(db: Db): Promise<string[]> {
  const faults: string[] = []
  const users = await db.selectFrom('users').select(['id', 'username', 'money_cents', 'jifen', 'yuebao_cents', 'growth', 'frozen_cents']).execute()
  const rows = await db.selectFrom('ledger').select(['user_id', 'account', 'amount', 'balance_after']).orderBy('id').execute()
  // Grouped once: a store under load has tens of thousands of rows.
  const byAccount = new Map<string, typeof rows>()
  for (const row of rows) {
    const key = `${row.user_id} ${row.account}`
    const list = byAccount.get(key)
    if (list) list.push(row)
    else byAccount.set(key, [row])
  }
  for (const user of users) {
    for (const [account, column] of Object.entries(ACCOUNTS)) {
      let running = 0
      for (const row of byAccount.get(`${user.id} ${account}`) ?? []) {
        running += row.amount
        if (row.balance_after !== running)
          faults.push(`${user.username} ${account}: a row says ${row.balance_after}, the rows before make ${running}`)
        if (running < 0) faults.push(`${user.username} ${account}: below zero`)
      }
      if (user[column] !== running) faults.push(`${user.username} ${account}: balance ${user[column]}, ledger ${running}`)
    }
  }
  return faults
}
