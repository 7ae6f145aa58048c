// A recharge order from the amount asked for to the money credited. The user's word only marks
// an order as reported paid; money comes from the payment provider's verified notice or an
// operator's confirmation, once per order: the change from open to paid is conditional, in the
// transaction of its ledger row, so a repeated or racing notice finds it done.
import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import { amountCents } from './amounts'
import { transaction, type Db } from './db/store'
import type { RechargeOrdersTable } from './db/schema'
import { html, yuan } from './format'
import { post } from './ledger'
import { NOTICE_PATH, NOTICE_TAKEN, paySigned, signFields, type PayOrder } from './payGateway'
import { noteFailure } from './requestLog'

export type RechargeOrder = Selectable<RechargeOrdersTable>

export const OPEN = 0
export const PAID = 1
export const CLOSED = 2

/** Paid by a transfer or a QR code: the operator confirms the money arrived (or the demo's sweep does). */
export const OPERATOR_CHANNELS = ['bank', 'qr_alipay', 'qr_wechat']
/** Paid through the provider: only its notice confirms them. */
export const ONLINE_CHANNELS = ['online_alipay', 'online_alipayapp']

/** What the service names its orders for the provider. */
export const PAY_SUBJECT = 'Zelvora 账户充值'

/** What a confirmation or a rejection found and did. */
export type Outcome = 'confirmed' | 'rejected' | 'alreadyPaid' | 'alreadyClosed' | 'unknown'

const NOTES: Record<string, string> = {
  bank: '银行转账充值',
  qr_alipay: '支付宝扫码充值',
  qr_wechat: '微信扫码充值',
  online_alipay: '支付宝充值',
  online_alipayapp: '支付宝充值',
}

function findOrder(db: Db, orderid: string): Promise<RechargeOrder | undefined> {
  return db.selectFrom('recharge_orders').selectAll().where('orderid', '=', orderid).executeTakeFirst()
}

async function statusOf(db: Db, id: number): Promise<number> {
  return (await db.selectFrom('recharge_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
}

function settled(status: number): Outcome {
  return status === PAID ? 'alreadyPaid' : 'alreadyClosed'
}

/** Open → paid and the balance credited, or nothing when the order is no longer open. Inside a transaction. */
async function credit(db: Db, order: RechargeOrder, tradeNo: string | null, now: number): Promise<boolean> {
  const changed = await db
    .updateTable('recharge_orders')
    .set({ status: PAID, closed_at: now, ...(tradeNo === null ? {} : { trade_no: tradeNo }) })
    .where('id', '=', order.id)
    .where('status', '=', OPEN)
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) !== 1) return false
  await post(db, order.user_id, 'money', order.amount_cents, 'recharge', NOTES[order.channel ?? ''] ?? '账户充值', now)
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

/** The operator saw the money arrive: the order is paid and its amount credited, once. */
export function confirmRecharge(db: Db, orderid: string, now: number): Promise<Outcome> {
  return transaction(db, async (trx) => {
    const order = await findOrder(trx, orderid)
    if (!order) return 'unknown'
    if (order.status !== OPEN) return settled(order.status)
    // Lost to a notice or another confirmation between the read and the change: theirs stands.
    return (await credit(trx, order, null, now)) ? 'confirmed' : settled(await statusOf(trx, order.id))
  })
}

/** The money never came (or the user gave up): the order is closed as failed, unless it is paid. */
export function rejectRecharge(db: Db, orderid: string, now: number): Promise<Outcome> {
  return transaction(db, async (trx) => {
    const order = await findOrder(trx, orderid)
    if (!order) return 'unknown'
    if (order.status !== OPEN) return settled(order.status)
    return (await close(trx, order.id, now)) ? 'rejected' : settled(await statusOf(trx, order.id))
  })
}

/** The order as the service hands it to the provider, signed. */
function payOrder(key: string, order: RechargeOrder): PayOrder & { sign: string } {
  return signFields(key, 'merchant', { out_trade_no: order.orderid, total_amount: yuan(order.amount_cents), subject: PAY_SUBJECT })
}

/** The order string the native sheet is given: the signed fields, form-encoded. */
export function orderString(key: string, order: RechargeOrder): string {
  return new URLSearchParams(payOrder(key, order)).toString()
}

/**
 * The provider's payment form for the order, as its page SDK writes it: a form named
 * "alipaysubmit" of hidden fields posting to `action`, and the script that submits it.
 */
export function payForm(key: string, order: RechargeOrder, action: string): string {
  const inputs = Object.entries(payOrder(key, order))
    .map(([name, value]) => `<input type="hidden" name="${html(name)}" value="${html(value)}"/>`)
    .join('')
  return (
    `<form id="alipaysubmit" name="alipaysubmit" action="${html(action)}" method="POST">${inputs}` +
    `<input type="submit" value="ok" style="display:none;"></form><script>document.forms['alipaysubmit'].submit();</script>`
  )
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
 * Takes the provider's notice: a verified TRADE_SUCCESS of the order's own amount pays the
 * order, once; a TRADE_CLOSED closes an open one. Whether the notice is taken (a repeat of one
 * already applied is).
 */
export async function takeNotice(db: Db, key: string, fields: Record<string, unknown>, now: number): Promise<boolean> {
  if (!paySigned(key, 'provider', fields)) return false
  const { out_trade_no: orderid, trade_no: tradeNo, total_amount: amount, trade_status: status } = fields
  if (!orderid || !tradeNo || tradeNo.length > 64 || !amount) return false
  return transaction(db, async (trx) => {
    const order = await findOrder(trx, orderid)
    if (!order || noticeCents(amount) !== order.amount_cents) return false
    if (status === 'TRADE_SUCCESS') {
      if (order.status !== OPEN) return order.status === PAID
      return (await credit(trx, order, tradeNo, now)) || (await statusOf(trx, order.id)) === PAID
    }
    if (status === 'TRADE_CLOSED') {
      if (order.status !== OPEN) return order.status === CLOSED
      return (await close(trx, order.id, now)) || (await statusOf(trx, order.id)) === CLOSED
    }
    return false
  })
}

export interface NoticeOptions {
  db: Db
  /** the key the provider signs its notices with */
  key: string
  clock: () => number
}

/** The route the provider's notices come to, as form fields; it answers "success" or "fail". */
export async function noticeRoutes(app: FastifyInstance, options: NoticeOptions): Promise<void> {
  const { db, key, clock } = options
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
    const taken = await takeNotice(db, key, fields, clock())
    return reply.type('text/plain; charset=utf-8').send(taken ? NOTICE_TAKEN : 'fail')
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
