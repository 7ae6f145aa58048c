// The console's users: found by their number, read with their recent ledger, and locked out of
// the app (or let back in) by a money operator. A lock ends the user's app sessions with it,
// in one transaction with its audit entry.
import type { Transaction } from 'kysely'
import type { DecisionResult, LedgerLine, UserRecord, UserSummary } from '../../../api/console'
import type { LedgerTable, Tables } from '../db/schema'
import { lockUser, transaction, type Db } from '../db/store'
import { yuan } from '../format'
import { recordAction } from './audit'
import { ConsoleError } from './operators'
import { noteOf, operatorFor, type ConsoleArea } from './routes'

/** The ledger lines a record or a queue item shows. */
export const RECENT_LEDGER = 10
/** The most users a search answers. */
export const USER_SEARCH_LIMIT = 50

/** Accounts counted in cents; the others count whole points. */
const CENT_ACCOUNTS = new Set<LedgerTable['account']>(['money', 'yuebao', 'frozen'])

const SUMMARY_COLUMNS = ['id', 'username', 'nickname', 'money_cents', 'jifen', 'disabled', 'created_at'] as const

type SummaryRow = { id: number; username: string; nickname: string; money_cents: number; jifen: number; disabled: number; created_at: number }

function summaryOf(row: SummaryRow): UserSummary {
  return {
    id: Number(row.id),
    username: row.username,
    nickname: row.nickname,
    money: yuan(Number(row.money_cents)),
    jifen: Number(row.jifen),
    locked: Number(row.disabled) !== 0,
    createdAt: Number(row.created_at),
  }
}

/** The summaries of the users named, by id. */
export async function userSummaries(db: Db, ids: readonly number[]): Promise<Map<number, UserSummary>> {
  const unique = [...new Set(ids)]
  if (!unique.length) return new Map()
  const rows = await db.selectFrom('users').select(SUMMARY_COLUMNS).where('id', 'in', unique).execute()
  return new Map(rows.map((row) => [Number(row.id), summaryOf(row)]))
}

/** The user's last ledger lines, newest first. */
export async function recentLedger(db: Db, userId: number): Promise<LedgerLine[]> {
  const rows = await db
    .selectFrom('ledger')
    .select(['created_at', 'account', 'kind', 'amount', 'note'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(RECENT_LEDGER)
    .execute()
  return rows.map((row) => ({
    at: Number(row.created_at),
    account: row.account,
    kind: row.kind,
    amount: CENT_ACCOUNTS.has(row.account) ? yuan(Number(row.amount)) : String(row.amount),
    memo: row.note,
  }))
}

/** The recent ledgers of the users named, by id. */
export async function recentLedgers(db: Db, ids: readonly number[]): Promise<Map<number, LedgerLine[]>> {
  const unique = [...new Set(ids)]
  return new Map(await Promise.all(unique.map(async (id) => [id, await recentLedger(db, id)] as const)))
}

/** A part of a mobile number: digits only, so it can only ever match numbers. */
const NUMBER_PART = /^\d{0,11}$/

export async function searchUsers(db: Db, q: string): Promise<UserSummary[]> {
  if (!NUMBER_PART.test(q)) throw new ConsoleError(400, '请输入手机号码或其中几位')
  let query = db.selectFrom('users').select(SUMMARY_COLUMNS).orderBy('id', 'desc').limit(USER_SEARCH_LIMIT)
  if (q) query = query.where('username', 'like', `%${q}%`)
  return (await query.execute()).map(summaryOf)
}

export async function userRecord(db: Db, id: number): Promise<UserRecord | undefined> {
  const row = await db
    .selectFrom('users')
    .select([...SUMMARY_COLUMNS, 'name', 'auth', 'yuebao_cents', 'alipay_name', 'alipay_account'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    ...summaryOf(row),
    name: row.name,
    auth: Number(row.auth),
    yuebao: yuan(Number(row.yuebao_cents)),
    alipayName: row.alipay_name,
    alipayAccount: row.alipay_account,
    recentLedger: await recentLedger(db, id),
  }
}

/** What the trail keeps of a user for a lock: never a hash or an identity number. */
const lockView = (trx: Transaction<Tables>, id: number) =>
  trx.selectFrom('users').select(['id', 'username', 'disabled']).where('id', '=', id).executeTakeFirst()

/**
 * Locks (or unlocks) the user's login, conditionally: a second lock of a locked user changes
 * nothing. A lock also ends every app session of the user.
 */
export async function setLocked(db: Db, operator: { id: number }, id: number, locked: boolean, note: string, now: number): Promise<DecisionResult> {
  return transaction(db, async (trx) => {
    // Held to the end, so the "before" of the entry is the row the change was made on.
    await lockUser(trx, id)
    const before = await lockView(trx, id)
    if (!before) return { done: false, message: '未处理：没有这个用户' }
    if ((Number(before.disabled) !== 0) === locked) return { done: false, message: locked ? '未处理：该用户已是锁定状态' : '未处理：该用户未被锁定' }
    await trx
      .updateTable('users')
      .set({ disabled: locked ? 1 : 0 })
      .where('id', '=', id)
      .execute()
    const after = (await lockView(trx, id))!
    let sessionsEnded = 0
    if (locked) {
      const ended = await trx
        .updateTable('sessions')
        .set({ ended_at: now })
        .where('user_id', '=', id)
        .where('ended_at', 'is', null)
        .executeTakeFirst()
      sessionsEnded = Number(ended.numUpdatedRows)
    }
    await recordAction(
      trx,
      operator,
      { action: locked ? 'user.lock' : 'user.unlock', target: `user:${id}`, note, before, after: locked ? { ...after, sessionsEnded } : after },
      now,
    )
    return { done: true, message: locked ? '已锁定，该用户的登录已全部退出' : '已解锁' }
  })
}

function idOf(value: unknown): number {
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) throw new ConsoleError(400, '请求无效')
  return id
}

export const usersArea: ConsoleArea = async (api, { db, clock }) => {
  api.get('/users', async (request) => {
    operatorFor(request)
    const q = (request.query as Record<string, unknown>).q ?? ''
    if (typeof q !== 'string') throw new ConsoleError(400, '请求无效')
    return { items: await searchUsers(db, q.trim()) }
  })

  api.get('/users/:id', async (request) => {
    operatorFor(request)
    const record = await userRecord(db, idOf((request.params as { id?: unknown }).id))
    if (!record) throw new ConsoleError(404, '没有这个用户')
    return record
  })

  api.post('/users/lock', async (request) => {
    const operator = operatorFor(request, 'money')
    const body = request.body as Record<string, unknown> | null
    const id = idOf(body?.id)
    const locked = body?.locked
    if (typeof locked !== 'boolean') throw new ConsoleError(400, '请求无效')
    return setLocked(db, operator, id, locked, noteOf(body), clock())
  })
}
