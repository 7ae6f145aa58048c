// A recharge order from the amount asked for to the money credited. The user's word only marks
// an order as reported paid; money comes from the payment provider's verified notice (or its
// answer to the operator's reconcile) or an operator's confirmation, once per order: the change
// to paid is conditional, in the transaction of its ledger row, so a repeated or racing notice
// finds it done. An order expires: no online payment made after it credits. A payment made in
// time credits even an order closed meanwhile (cancelled, rejected): the provider has the money.
import type { FastifyInstance } from 'fastify'
import type { Selectable, Transaction } from 'kysely'
import { amountCents } from './amounts'
import { transaction, type Db } from './db/store'
import type { RechargeOrdersTable, Tables } from './db/schema'
import { yuan } from './format'
import { post } from './ledger'
import { NOTICE_PATH, NOTICE_TAKEN, PAID_STATUSES, PAY_SUBJECT, type PayProvider, type ProviderOrder } from './payProvider'
import { noteFailure } from './requestLog'

export type RechargeOrder = Selectable<RechargeOrdersTable>

export const OPEN = 0
export const PAID = 1
export const CLOSED = 2

/** Paid by a transfer or a QR code: the operator confirms the money arrived (or the demo's sweep does). */
export const OPERATOR_CHANNELS = ['bank', 'qr_alipay', 'qr_wechat']
/** Paid through the provider: only its notice confirms them. */
export const ONLINE_CHANNELS = ['online_alipay', 'online_alipayapp']

/** What a confirmation or a rejection found and did. */
export type Outcome = 'confirmed' | 'rejected' | 'alreadyPaid' | 'alreadyClosed' | 'unknown'

/** The ledger's word for money the operator saw arrive, by the order's channel. */
const OPERATOR_NOTES: Record<string, string> = {
  bank: '银行转账充值',
  qr_alipay: '支付宝扫码充值',
  qr_wechat: '微信扫码充值',
}
/** The ledger's word for money the provider took: whichever channel the order names by then. */
const PROVIDER_NOTE = '支付宝充值'

function findOrder(db: Db, orderid: string): Promise<RechargeOrder | undefined> {
  return db.selectFrom('recharge_orders').selectAll().where('orderid', '=', orderid).executeTakeFirst()
}

async function statusOf(db: Db, id: number): Promise<number> {
  return (await db.selectFrom('recharge_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
}

function settled(status: number): Outcome {
  return status === PAID ? 'alreadyPaid' : 'alreadyClosed'
}

/** What an operator's confirmation pays, and what the provider's payment does. */
const OPEN_ONLY = [OPEN]
const UNPAID = [OPEN, CLOSED]

/** Unpaid (in one of `from`) → paid and the balance credited, or nothing when it is in none of them by now. Inside a transaction. */
async function credit(db: Db, order: RechargeOrder, from: number[], tradeNo: string | null, note: string, now: number): Promise<boolean> {
  const changed = await db
    .updateTable('recharge_orders')
    .set({ status: PAID, closed_at: now, ...(tradeNo === null ? {} : { trade_no: tradeNo }) })
    .where('id', '=', order.id)
    .where('status', 'in', from)
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) !== 1) return false
  await post(db, order.user_id, 'money', order.amount_cents, 'recharge', note, now)
  return true
}

/** Open → closed, or nothing when the order is no longer open. */
async function close(db: Db, id: number, now: number): Promise<boolean> {
  const changed = await db
    .updateTable('recharge_orders')
    .set({ status: CLOSED, closed_at: now })
    .where('id', '=', id)
    .where('status', '=', OPEN)
    .executeTakeFirst()
  return Number(changed.numUpdatedRows) === 1
}

/** `confirmRecharge` inside a transaction the caller holds. */
export async function confirmRechargeIn(trx: Transaction<Tables>, orderid: string, now: number): Promise<Outcome> {
  const order = await findOrder(trx, orderid)
  if (!order) return 'unknown'
  if (order.status !== OPEN) return settled(order.status)
  // Lost to a notice or another confirmation between the read and the change: theirs stands.
  const note = OPERATOR_NOTES[order.channel ?? ''] ?? '账户充值'
  return (await credit(trx, order, OPEN_ONLY, null, note, now)) ? 'confirmed' : settled(await statusOf(trx, order.id))
}

/** The operator saw the money arrive: the order is paid and its amount credited, once. */
export function confirmRecharge(db: Db, orderid: string, now: number): Promise<Outcome> {
  return transaction(db, (trx) => confirmRechargeIn(trx, orderid, now))
}

/** `rejectRecharge` inside a transaction the caller holds. */
export async function rejectRechargeIn(trx: Transaction<Tables>, orderid: string, now: number): Promise<Outcome> {
  const order = await findOrder(trx, orderid)
  if (!order) return 'unknown'
  if (order.status !== OPEN) return settled(order.status)
  return (await close(trx, order.id, now)) ? 'rejected' : settled(await statusOf(trx, order.id))
}

/** The money never came (or the user gave up): the order is closed as failed, unless it is paid. */
export function rejectRecharge(db: Db, orderid: string, now: number): Promise<Outcome> {
  return transaction(db, (trx) => rejectRechargeIn(trx, orderid, now))
}

/** The order as the provider is told of it. */
export function providerOrder(order: RechargeOrder): ProviderOrder {
  return { orderid: order.orderid, amount: yuan(order.amount_cents), subject: PAY_SUBJECT, expiresAt: order.expires_at }
}

/** The cents of a notice's amount, or undefined for a text that is no amount. */
function noticeCents(value: string): number | undefined {
  try {
    return amountCents(value)
  } catch {
    return undefined
  }
}

/**
 * Pays the order on the provider's word that its amount was taken, once, open or closed: a
 * user who cancels at the check-out can still pay at the provider, and an operator may reject
 * an order whose notice is only late. A payment made at or past the order's expiry credits
 * nothing. Whether the order is paid afterwards. Inside a transaction.
 */
async function settlePaid(db: Db, order: RechargeOrder, tradeNo: string, paidAt: number | undefined, now: number): Promise<boolean> {
  if (order.status === PAID) return true
  if (paidAt !== undefined && paidAt >= order.expires_at) return false
  return (await credit(db, order, UNPAID, tradeNo, PROVIDER_NOTE, now)) || (await statusOf(db, order.id)) === PAID
}

/**
 * Takes the provider's notice: a verified payment of the order's own amount, made before the
 * order expired, pays the order, once, even one closed meanwhile; a TRADE_CLOSED closes an open one. Whether the notice
 * is taken (a repeat of one already applied is).
 */
export async function takeNotice(db: Db, provider: PayProvider, fields: Record<string, unknown>, now: number): Promise<boolean> {
  const notice = provider.verifyNotice(fields)
  if (!notice) return false
  const { orderid, tradeNo, amount, status, paidAt } = notice
  if (!orderid || !tradeNo || tradeNo.length > 64 || !amount) return false
  return transaction(db, async (trx) => {
    const order = await findOrder(trx, orderid)
    if (!order || noticeCents(amount) !== order.amount_cents) return false
    // The payment's own time decides, not the notice's: money taken in time is never lost to a late notice.
    if (PAID_STATUSES.includes(status)) return paidAt !== undefined && settlePaid(trx, order, tradeNo, paidAt, now)
    if (status === 'TRADE_CLOSED') {
      if (order.status !== OPEN) return order.status === CLOSED
      return (await close(trx, order.id, now)) || (await statusOf(trx, order.id)) === CLOSED
    }
    return false
  })
}

export interface NoticeOptions {
  db: Db
  /** the provider whose signature a notice must carry */
  provider: PayProvider
  clock: () => number
}

/** The route the provider's notices come to, as form fields; it answers "success" or "fail". */
export async function noticeRoutes(app: FastifyInstance, options: NoticeOptions): Promise<void> {
  const { db, provider, clock } = options
  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode
    if (status === undefined || status >= 500) noteFailure(request, error)
    return reply
      .code(status !== undefined && status >= 400 && status < 500 ? 400 : 500)
      .type('text/plain; charset=utf-8')
      .send('fail')
  })
  app.post(NOTICE_PATH, { bodyLimit: 8192 }, async (request, reply) => {
    const body = request.body
    const fields = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
    const taken = await takeNotice(db, provider, fields, clock())
    return reply.type('text/plain; charset=utf-8').send(taken ? NOTICE_TAKEN : 'fail')
  })
}

/** An online order's notice is overdue this long after it was placed. */
export const NOTICE_OVERDUE_MS = 5 * 60_000
const RECONCILE_BATCH = 200

/** The transfers and QR payments reported paid that wait for an operator, oldest report first: the command's and the console's. */
export function reportedTransfers(db: Db) {
  return db
    .selectFrom('recharge_orders')
    .where('recharge_orders.status', '=', OPEN)
    .where('recharge_orders.reported_at', 'is not', null)
    .where('recharge_orders.channel', 'in', OPERATOR_CHANNELS)
    .orderBy('recharge_orders.reported_at')
}

/** The open online orders whose notice is overdue (or that expired), oldest first: reconcile's and the console's. */
export function overdueOnline(db: Db, now: number) {
  return db
    .selectFrom('recharge_orders')
    .where('status', '=', OPEN)
    .where('channel', 'in', ONLINE_CHANNELS)
    .where((eb) => eb.or([eb('created_at', '<=', now - NOTICE_OVERDUE_MS), eb('expires_at', '<=', now)]))
    .orderBy('created_at')
}

/**
 * For the notices that never came: asks the provider about each open online order placed
 * more than five minutes ago (or expired) and settles what it answers. A payment credits once,
 * as its notice would; a closed trade, or none at all once the order expired, closes it. One
 * line per order.
 */
export async function reconcile(db: Db, provider: PayProvider, now: number): Promise<string[]> {
  const due = await overdueOnline(db, now).select('orderid').limit(RECONCILE_BATCH).execute()
  const lines: string[] = []
  for (const { orderid } of due) {
    let answer
    try {
      answer = await provider.query(orderid, now)
    } catch (error) {
      lines.push(`${orderid}: not settled: the provider could not be asked (${error instanceof Error ? error.message : String(error)})`)
      continue
    }
    lines.push(`${orderid}: ${await settleAnswer(db, orderid, answer, now)}`)
  }
  lines.push(`Open online orders asked about: ${due.length}`)
  return lines
}

async function settleAnswer(db: Db, orderid: string, answer: Awaited<ReturnType<PayProvider['query']>>, now: number): Promise<string> {
  return transaction(db, async (trx) => {
    const order = await findOrder(trx, orderid)
    if (!order || order.status !== OPEN) return `nothing done: the order is ${order?.status === PAID ? 'already paid' : 'already closed'}`
    const expired = now >= order.expires_at
    if (answer.state === 'paid') {
      if (noticeCents(answer.amount) !== order.amount_cents || !answer.tradeNo || answer.tradeNo.length > 64)
        return `not settled: the provider says ${answer.amount} was paid, the order is ${yuan(order.amount_cents)}`
      return (await settlePaid(trx, order, answer.tradeNo, answer.paidAt, now)) ? 'paid: the balance is credited' : 'not settled: paid too late'
    }
    if (answer.state === 'closed' || (answer.state === 'unknown' && expired)) {
      await close(trx, order.id, now)
      return answer.state === 'closed' ? 'closed: the provider closed the trade' : 'closed: expired, and the provider has no payment'
    }
    return answer.state === 'waiting' ? 'left open: the provider waits for the payment' : 'left open: the provider has no payment yet'
  })
}

/** How often the demo's sweep looks for reports that are due. */
export const SWEEP_EVERY_MS = 1000
const SWEEP_BATCH = 100

/**
 * Confirms the orders reported paid through a channel the operator confirms at least `seconds`
 * ago, as the operator would: the demo's stand-in for one. Online orders wait for their notice.
 */
export async function confirmReported(db: Db, seconds: number, now: number): Promise<number> {
  const due = await db
    .selectFrom('recharge_orders')
    .select('orderid')
    .where('status', '=', OPEN)
    .where('reported_at', '<=', now - seconds * 1000)
    .where('channel', 'in', OPERATOR_CHANNELS)
    .orderBy('reported_at')
    .limit(SWEEP_BATCH)
    .execute()
  let confirmed = 0
  for (const { orderid } of due) if ((await confirmRecharge(db, orderid, now)) === 'confirmed') confirmed++
  return confirmed
}

/** Runs the sweep every second until the returned stop, which waits for a sweep under way. */
export function startDemoSweep(db: Db, seconds: number, clock: () => number): () => Promise<void> {
  let running: Promise<void> | undefined
  const timer = setInterval(() => {
    if (running) return
    running = confirmReported(db, seconds, clock())
      .then(
        () => undefined,
        (error: unknown) =>
          console.error(`[recharge] the demo's confirmation sweep failed: ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => (running = undefined))
  }, SWEEP_EVERY_MS)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}
