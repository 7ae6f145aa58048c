// The audit trail: every console action, by whom, when, on what, why, and the record before and
// after, written in the transaction of the change itself. Nothing changes it: the store refuses.
import type { Transaction } from 'kysely'
import type { AuditEntry } from '../../../api/console'
import type { Tables } from '../db/schema'
import type { Db } from '../db/store'
import type { Operator } from './operators'

export interface Action {
  action: string
  target: string
  note?: string
  before: unknown
  after: unknown
}

export async function recordAction(db: Db | Transaction<Tables>, operator: Pick<Operator, 'id'>, entry: Action, now: number): Promise<void> {
  await db
    .insertInto('operator_audit')
    .values({
      operator_id: operator.id,
      at: now,
      action: entry.action,
      target: entry.target,
      note: entry.note ?? '',
      before: JSON.stringify(entry.before ?? null),
      after: JSON.stringify(entry.after ?? null),
    })
    .execute()
}

export const AUDIT_PAGE = 50

/** The trail, newest first, a page at a time: `before` is the last id of the page before. */
export async function readAudit(db: Db, filter: { before?: number; target?: string } = {}): Promise<AuditEntry[]> {
  let query = db
    .selectFrom('operator_audit as a')
    .innerJoin('operators as o', 'o.id', 'a.operator_id')
    .select(['a.id', 'a.at', 'o.name', 'a.action', 'a.target', 'a.note', 'a.before', 'a.after'])
    .orderBy('a.id', 'desc')
    .limit(AUDIT_PAGE)
  if (filter.before !== undefined) query = query.where('a.id', '<', filter.before)
  if (filter.target) query = query.where('a.target', '=', filter.target)
  const rows = await query.execute()
  return rows.map((row) => ({
    id: Number(row.id),
    at: Number(row.at),
    operator: row.name,
    action: row.action,
    target: row.target,
    note: row.note,
    before: JSON.parse(row.before) as unknown,
    after: JSON.parse(row.after) as unknown,
  }))
}
