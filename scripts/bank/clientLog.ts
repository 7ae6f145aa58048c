// What the clients were told the service did, to be found in the store: each acknowledged
// operation once, and each call cut before its answer (it may or may not have been applied)
// as an allowance, never as a success.
import { sql } from 'kysely'
import { amountCents } from '../../service/src/amounts'
import type { Db } from '../../service/src/db/store'
import type { Envelope } from '../../service/src/protocol'

/** The writes the log follows, each with the store's trace of it. */
export const LOGGED = ['recharge', 'cashout', 'invest', 'goods', 'yuebaoIn', 'yuebaoOut', 'toBalance', 'qiandao', 'wxshare', 'nengliang'] as const
export type Logged = (typeof LOGGED)[number]

export interface LogEntry {
  what: Logged
  user: number
  /** cents or points as sent; none where the service decides it (rewards, goods) */
  amount?: number
  /** the order the reply named */
  orderid?: string
  outcome: 'acknowledged' | 'unknown'
}

/** A call that got no answer. `delivered` false: it never reached the service (refused connection), so nothing of it was applied. */
export class CutCall extends Error {
  constructor(
    readonly delivered: boolean,
    message: string,
  ) {
    super(message)
  }
}

export class ClientLog {
  entries: LogEntry[] = []
  add(entry: LogEntry) {
    this.entries.push(entry)
  }
  get acknowledged() {
    return this.entries.filter((entry) => entry.outcome === 'acknowledged').length
  }
}

/** The amount a call's text asks for; none when the service must refuse the text (then a cut call cannot have applied it). */
export function sentCents(text: string): number | undefined {
  try {
    return amountCents(text)
  } catch {
    return undefined
  }
}

/** Runs `send` and logs its outcome: a success as acknowledged, a cut call that reached the service as unknown. */
export async function logged(log: ClientLog, entry: Omit<LogEntry, 'outcome' | 'orderid'>, send: () => Promise<Envelope>): Promise<Envelope> {
  try {
    const reply = await send()
    if (reply.errorcode === 0) {
      const orderid = (reply.data as { orderid?: unknown } | undefined)?.orderid
      log.add({ ...entry, outcome: 'acknowledged', ...(typeof orderid === 'string' ? { orderid } : {}) })
    }
    return reply
  } catch (error) {
    if (error instanceof CutCall && error.delivered) log.add({ ...entry, outcome: 'unknown' })
    throw error
  }
}

interface Fact {
  what: Logged
  user: number
  amount?: number
  orderid?: string
}

const key = (what: Logged, user: number, amount?: number) => `${what} ${user} ${amount ?? '*'}`

/** Every trace the followed writes left in the store for `users`. */
async function facts(db: Db, users: number[]): Promise<Fact[]> {
  const found: Fact[] = []
  const orders = async (what: Logged, table: 'recharge_orders' | 'cash_orders') => {
    for (const row of await db.selectFrom(table).select(['user_id', 'amount_cents', 'orderid']).where('user_id', 'in', users).execute())
      found.push({ what, user: row.user_id, amount: row.amount_cents, orderid: row.orderid })
  }
  await orders('recharge', 'recharge_orders')
  await orders('cashout', 'cash_orders')
  for (const row of await db.selectFrom('invest_orders').select(['user_id', 'amount_cents']).where('user_id', 'in', users).execute())
    found.push({ what: 'invest', user: row.user_id, amount: row.amount_cents })
  for (const row of await db.selectFrom('goods_orders').select(['user_id', 'orderid']).where('user_id', 'in', users).execute())
    found.push({ what: 'goods', user: row.user_id, orderid: row.orderid })
  // One ledger row stands for each: the savings' side of a move, the points' side of an exchange, a reward.
  const rows: { what: Logged; account: 'yuebao' | 'jifen'; kind: string; sign: number; amount: boolean }[] = [
    { what: 'yuebaoIn', account: 'yuebao', kind: 'yuebao_in', sign: 1, amount: true },
    { what: 'yuebaoOut', account: 'yuebao', kind: 'yuebao_out', sign: -1, amount: true },
    { what: 'toBalance', account: 'jifen', kind: 'tobalance', sign: -1, amount: true },
    { what: 'qiandao', account: 'jifen', kind: 'qiandao', sign: 1, amount: false },
    { what: 'wxshare', account: 'jifen', kind: 'wxshare', sign: 1, amount: false },
    { what: 'nengliang', account: 'jifen', kind: 'nengliang', sign: 1, amount: false },
  ]
  for (const each of rows)
    for (const row of await db
      .selectFrom('ledger')
      .select(['user_id', sql<number>`amount`.as('amount')])
      .where('user_id', 'in', users)
      .where('account', '=', each.account)
      .where('kind', '=', each.kind)
      .execute())
      found.push({ what: each.what, user: row.user_id, ...(each.amount ? { amount: each.sign * Number(row.amount) } : {}) })
  return found
}

/**
 * The log against the store, once no call is under way: every acknowledged operation is there
 * exactly once (its order by its number, with its user and amount), and of each kind, account
 * and amount the store holds at least what was acknowledged and at most that plus the cut calls.
 */
export async function checkClientLog(db: Db, log: ClientLog): Promise<string[]> {
  const faults: string[] = []
  const users = [...new Set(log.entries.map((entry) => entry.user))]
  if (users.length === 0) return faults
  const stored = await facts(db, users)
  const byOrder = new Map<string, Fact[]>()
  const counts = new Map<string, { stored: number; acknowledged: number; unknown: number }>()
  const count = (k: string) => counts.get(k) ?? counts.set(k, { stored: 0, acknowledged: 0, unknown: 0 }).get(k)!
  for (const fact of stored) {
    count(key(fact.what, fact.user, fact.amount)).stored++
    if (fact.orderid) byOrder.set(fact.orderid, [...(byOrder.get(fact.orderid) ?? []), fact])
  }
  for (const entry of log.entries) {
    count(key(entry.what, entry.user, entry.amount))[entry.outcome]++
    if (entry.outcome !== 'acknowledged' || !entry.orderid) continue
    const found = byOrder.get(entry.orderid) ?? []
    if (found.length !== 1)
      faults.push(`${entry.what} ${entry.orderid} of user ${entry.user}: acknowledged, found ${found.length} times in the store`)
    else if (found[0]!.what !== entry.what || found[0]!.user !== entry.user || (entry.amount !== undefined && found[0]!.amount !== entry.amount))
      faults.push(
        `${entry.what} ${entry.orderid} of user ${entry.user} (${entry.amount ?? '-'}): the store has it as ${found[0]!.what} of user ${found[0]!.user} (${found[0]!.amount ?? '-'})`,
      )
  }
  for (const [k, c] of counts)
    if (c.stored < c.acknowledged || c.stored > c.acknowledged + c.unknown)
      faults.push(`${k}: ${c.stored} in the store, ${c.acknowledged} acknowledged and ${c.unknown} cut`)
  return faults
}
