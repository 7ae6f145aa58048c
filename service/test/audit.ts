// The ledger's own check: every balance equals the sum of its rows, and each row's balance
// is the one before it plus its amount.
import type { Transaction } from 'kysely'
import type { Tables } from '../src/db/schema'
import type { Db, Dialect } from '../src/db/store'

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

/** Runs `work` on one consistent read of the store. */
export function snapshot<T>(db: Db, dialect: Dialect, work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
  // On PostgreSQL every statement of a repeatable-read transaction sees the same. On SQLite a
  // read-only one is a snapshot that never holds up the instance's writes.
  const begin = dialect === 'postgres' ? db.transaction().setIsolationLevel('repeatable read') : db.transaction().setAccessMode('read only')
  return begin.execute(work)
}

const open = new Map<Db, Dialect>()

/** Audits the store after every test until the returned function lets it go (its service closes). */
export function auditAfterEachTest(db: Db, dialect: Dialect): () => void {
  open.set(db, dialect)
  return () => open.delete(db)
}

/** `auditLedger` on one consistent read of the store. */
export function auditStore(db: Db, dialect: Dialect): Promise<string[]> {
  return snapshot(db, dialect, auditLedger)
}

/** What is wrong with the stores still open, as `auditLedger` says it. */
export async function auditOpenStores(): Promise<string[]> {
  const faults: string[] = []
  for (const [db, dialect] of open) faults.push(...(await auditStore(db, dialect)))
  return faults
}
