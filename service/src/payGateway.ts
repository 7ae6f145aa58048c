// The stand-in payment provider of the demo, on the service's own origin, as the SMS gateway
// has its stand-in. The check-out's form, or the app's stand-in for the native Alipay sheet,
// brings an order the service signed; the order's owner pays with their own payment password
// (as a real provider makes its payer authenticate) or cancels; the provider then sends the
// service a notice signed with its own key to the notice route, handed over in process but
// through the route and checks a real provider's notice meets. It keeps nothing in memory:
// any instance takes any step.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db/store'
import { beijingTime, html, yuan } from './format'
import { checkPayPassword } from './payPassword'
import {
  autoSubmitForm,
  beijingMoment,
  NOTICE_PATH,
  NOTICE_TAKEN,
  RETURN_PATH,
  type PayProvider,
  type ProviderOrder,
  type VerifiedNotice,
} from './payProvider'
import { ServiceError } from './protocol'
import { ONLINE_CHANNELS, OPEN, PAID } from './recharge'
import { noteFailure } from './requestLog'

/** Who signs: the service its orders, the provider its notices. */
export type PaySigner = 'merchant' | 'provider'

/** What the service signs and the provider takes: the fields of one recharge order. */
export type PayOrder = {
  out_trade_no: string
  total_amount: string
  subject: string
}

export type SignedFields = Record<string, string> & { sign: string }

/** The provider's check-out page, which the service's payment form posts to. */
export const PAYGATE_PATH = '/paygate/pay'
/** Where the app's stand-in for the native sheet pays an order string. */
export const PAYGATE_SDK_PATH = '/paygate/sdk'
/** The field of the payer's payment password on the provider's page and in the sheet's request. */
const PASSWORD_FIELD = 'pay_password'

const ORDER_FIELDS = ['out_trade_no', 'total_amount', 'subject'] as const
/** An order string or form is a few hundred characters. */
const BODY_LIMIT = 8192

/** Each side signs with a key of its own drawn from the shared one, so neither's signature passes as the other's. */
function sideKey(key: string, side: PaySigner): Buffer {
  return createHmac('sha256', key).update(`zelvora-pay:${side}`).digest()
}

/** Every field but the signature, sorted by name and form-encoded, so no value can pose as another field. */
function signedText(fields: Record<string, string>): string {
  const entries = Object.entries(fields).filter(([name]) => name !== 'sign')
  entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return new URLSearchParams(entries).toString()
}

/** HMAC-SHA256 of the fields, in hex. */
export function paySign(key: string, side: PaySigner, fields: Record<string, string>): string {
  return createHmac('sha256', sideKey(key, side)).update(signedText(fields)).digest('hex')
}

/** The fields with their signature added. */
export function signFields<T extends Record<string, string>>(key: string, side: PaySigner, fields: T): T & { sign: string } {
  return { ...fields, sign: paySign(key, side, fields) }
}

/** Whether `sign` is the side's signature of all the other fields (all texts); compared in constant time. */
export function paySigned(key: string, side: PaySigner, fields: Record<string, unknown>): fields is SignedFields {
  if (!Object.values(fields).every((value) => typeof value === 'string')) return false
  const { sign } = fields as Record<string, string>
  if (sign === undefined || !/^[0-9a-f]{64}$/i.test(sign)) return false
  return timingSafeEqual(Buffer.from(sign, 'hex'), Buffer.from(paySign(key, side, fields as Record<string, string>), 'hex'))
}

/** The order's fields when they are exactly what the service signed; undefined for anything else. */
function signedOrder(key: string, fields: Record<string, unknown>): (PayOrder & SignedFields) | undefined {
  if (!paySigned(key, 'merchant', fields)) return undefined
  const names = Object.keys(fields).filter((name) => name !== 'sign')
  if (names.length !== ORDER_FIELDS.length || !ORDER_FIELDS.every((name) => names.includes(name))) return undefined
  return fields as PayOrder & SignedFields
}

/** The order as the service hands it to the stand-in, signed. */
function standInOrder(key: string, order: ProviderOrder): PayOrder & { sign: string } {
  return signFields(key, 'merchant', { out_trade_no: order.orderid, total_amount: order.amount, subject: order.subject })
}

/** The stand-in as the service's provider: its orders and notices signed with the pay key. */
export function standInProvider(key: string): PayProvider {
  return {
    standIn: true,
    appOrder: (order) => new URLSearchParams(standInOrder(key, order)).toString(),
    wapForm: (order, origin) => autoSubmitForm(`${origin}${PAYGATE_PATH}`, Object.entries(standInOrder(key, order))),
    verifyNotice(fields): VerifiedNotice | undefined {
      if (!paySigned(key, 'provider', fields)) return undefined
      return {
        orderid: fields.out_trade_no ?? '',
        tradeNo: fields.trade_no ?? '',
        amount: fields.total_amount ?? '',
        status: fields.trade_status ?? '',
        paidAt: fields.gmt_payment === undefined ? undefined : beijingMoment(fields.gmt_payment),
      }
    },
    // Its notices are handed over in process, so none is ever missed: it has nothing more to tell.
    query: async () => ({ state: 'unknown' }),
  }
}

/** The provider's trade number of an order: derived from it, so a repeated notice names the same trade. */
function tradeNo(key: string, outTradeNo: string): string {
  const bits = createHmac('sha256', sideKey(key, 'provider')).update(`trade:${outTradeNo}`).digest().subarray(0, 12)
  return `ZP${(BigInt(`0x${bits.toString('hex')}`) % 10n ** 24n).toString().padStart(24, '0')}`
}

function isFields(body: unknown): body is Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

const STYLE = `
  body { margin: 0; font: 15px/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: #f2f4f7; color: #333; }
  main { max-width: 480px; margin: 0 auto; min-height: 100vh; background: #f2f4f7; }
  header { padding: 18px 16px; background: #166ad6; color: #fff; }
  header h1 { margin: 0; font-size: 18px; }
  header p { margin: 4px 0 0; font-size: 13px; }
  .card { margin: 16px; padding: 20px 16px; border-radius: 12px; background: #fff; text-align: center; }
  .label { margin: 0; color: #646b76; font-size: 13px; }
  .amount { margin: 6px 0 14px; font-size: 34px; font-weight: 700; color: #333; }
  dl { margin: 0; text-align: left; font-size: 14px; }
  dl div { display: flex; justify-content: space-between; gap: 12px; padding: 8px 0; border-top: 1px solid #eef0f3; }
  dt { flex: none; color: #646b76; white-space: nowrap; }
  dd { margin: 0; word-break: break-all; text-align: right; }
  form { margin: 0 16px; }
  button { display: block; width: 100%; margin: 0 0 12px; padding: 12px; border: 0; border-radius: 24px; font-size: 16px; }
  .pay { background: #166ad6; color: #fff; font-weight: 600; }
  .cancel { background: #fff; color: #646b76; }
  .note { margin: 4px 16px; color: #646b76; font-size: 12px; text-align: center; }
  label { display: block; margin: 0 0 6px; font-size: 14px; }
  input[type=password] { box-sizing: border-box; width: 100%; margin: 0 0 6px; padding: 10px 12px; border: 1px solid #b4bac4; border-radius: 8px; font-size: 18px; letter-spacing: 6px; }
  .hint { margin: 0 0 14px; color: #646b76; font-size: 12px; }
  .error { margin: 0 0 12px; color: #c4271f; font-size: 14px; }
  a { color: #166ad6; }`

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${html(title)}</title>
<style>${STYLE}
</style>
</head>
<body>
<main>
<header><h1>Zelvora 演示支付</h1><p>付款由演示支付平台处理，不会产生真实扣款</p></header>
${body}
</main>
</body>
</html>
`
}

/** The provider's check-out: the order, and a form posting it back with the payer's password and choice. */
function payPage(order: PayOrder & SignedFields, error = ''): string {
  const hidden = Object.entries(order)
    .map(([name, value]) => `<input type="hidden" name="${html(name)}" value="${html(value)}">`)
    .join('')
  return page(
    '确认付款',
    `<section class="card">
<p class="label">付款金额</p>
<p class="amount">￥${html(order.total_amount)}</p>
<dl>
<div><dt>商品</dt><dd>${html(order.subject)}</dd></div>
<div><dt>订单号</dt><dd>${html(order.out_trade_no)}</dd></div>
</dl>
</section>
<form method="POST" action="${PAYGATE_PATH}">${hidden}
<label for="${PASSWORD_FIELD}">支付密码</label>
<input id="${PASSWORD_FIELD}" name="${PASSWORD_FIELD}" type="password" inputmode="numeric" pattern="[0-9]{6}" maxlength="6" autocomplete="off" required aria-describedby="password-hint"${error ? ' aria-invalid="true"' : ''}>
<p id="password-hint" class="hint">请输入您 Zelvora 账户的6位支付密码</p>
${error ? `<p class="error" role="alert">${html(error)}</p>\n` : ''}<button class="pay" type="submit" name="action" value="pay">确认付款</button>
<button class="cancel" type="submit" name="action" value="cancel" formnovalidate>取消付款</button>
</form>`,
  )
}

function refusalPage(reply: FastifyReply, status: number, reason: string): FastifyReply {
  const body = `<section class="card"><p class="amount">支付未完成</p><p>${html(reason)}</p></section>
<p class="note"><a href="${RETURN_PATH}">返回</a></p>`
  return reply.code(status).type('text/html; charset=utf-8').send(page('支付未完成', body))
}

/** Why the order cannot be paid now, or its owner when it can. */
async function payable(db: Db, order: PayOrder, now: number): Promise<{ userId: number } | { refusal: string }> {
  const row = await db
    .selectFrom('recharge_orders')
    .select(['user_id', 'amount_cents', 'channel', 'status', 'expires_at'])
    .where('orderid', '=', order.out_trade_no)
    .executeTakeFirst()
  if (!row || yuan(row.amount_cents) !== order.total_amount) return { refusal: '订单不存在或已关闭，未扣款。' }
  if (row.status === PAID) return { refusal: '订单已支付，未再扣款。' }
  if (row.status !== OPEN) return { refusal: '订单不存在或已关闭，未扣款。' }
  if (now >= row.expires_at) return { refusal: '订单已过期，请重新下单。' }
  // The user chose another way to pay since, or the operator turned this one off.
  const channel = row.channel ?? ''
  const enabled =
    ONLINE_CHANNELS.includes(channel) &&
    (await db.selectFrom('pay_channels').select('id').where('payment', '=', channel).where('enabled', '=', 1).executeTakeFirst())
  if (!enabled) return { refusal: '该订单的支付方式已停用，未扣款。' }
  return { userId: row.user_id }
}

export interface PayGatewayOptions {
  db: Db
  /** the provider's key: the same setting the service verifies with */
  key: string
  clock: () => number
  /** the service's public origin, where the payer returns to; the return is relative without it */
  origin?: string | (() => string)
}

export async function payGatewayRoutes(app: FastifyInstance, options: PayGatewayOptions): Promise<void> {
  const { db, key, clock } = options
  const returnTo = (fields: Record<string, string>) =>
    `${typeof options.origin === 'function' ? options.origin() : (options.origin ?? '')}${RETURN_PATH}?${new URLSearchParams(fields)}`

  /** Sends the service the notice of a payment or a cancel; whether it took it. */
  async function notify(order: PayOrder, status: 'TRADE_SUCCESS' | 'TRADE_CLOSED'): Promise<boolean> {
    const now = beijingTime(clock())
    const notice = signFields(key, 'provider', {
      out_trade_no: order.out_trade_no,
      trade_no: tradeNo(key, order.out_trade_no),
      total_amount: order.total_amount,
      trade_status: status,
      notify_time: now,
      ...(status === 'TRADE_SUCCESS' ? { gmt_payment: now } : {}),
    })
    const reply = await app.inject({
      method: 'POST',
      url: NOTICE_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(notice).toString(),
    })
    return reply.statusCode === 200 && reply.body === NOTICE_TAKEN
  }

  /**
   * Pays the order when it can be paid and its owner's payment password is right: undefined
   * then, else what the payer is told, and whether the password is what to try again. A wrong
   * password counts as a wrong try of the owner's.
   */
  async function pay(order: PayOrder, password: unknown): Promise<{ refusal: string; retry: boolean } | undefined> {
    const found = await payable(db, order, clock())
    if ('refusal' in found) return { refusal: found.refusal, retry: false }
    try {
      await checkPayPassword(db, found.userId, typeof password === 'string' ? password : '', clock())
    } catch (error) {
      if (error instanceof ServiceError) return { refusal: error.message, retry: true }
      throw error
    }
    return (await notify(order, 'TRADE_SUCCESS')) ? undefined : { refusal: '订单不存在或已关闭，未扣款。', retry: false }
  }

  app.setErrorHandler((error, request: FastifyRequest, reply) => {
    const status = (error as { statusCode?: number }).statusCode
    const known = status !== undefined && status >= 400 && status < 500
    if (!known) noteFailure(request, error)
    if (request.url.startsWith(PAYGATE_SDK_PATH)) return reply.code(known ? 400 : 500).send({ resultStatus: '4000', memo: '请求无效' })
    return refusalPage(reply, known ? 400 : 500, known ? '支付请求无效。' : '支付平台繁忙，请稍后再试。')
  })

  /** The check-out page of a signed order, or why it cannot be paid. */
  async function showOrder(reply: FastifyReply, fields: Record<string, unknown>): Promise<FastifyReply> {
    const order = signedOrder(key, fields)
    if (!order) return refusalPage(reply, 400, '支付请求无效：订单签名不符。')
    const found = await payable(db, order, clock())
    if ('refusal' in found) return refusalPage(reply, 409, found.refusal)
    return reply.type('text/html; charset=utf-8').send(payPage(order))
  }

  // The check-out's form: shown first, then posted back with the payer's password and choice.
  // A browser the app opens on an address brings the order in the query: it is shown alike, and
  // paid only by the page's own form.
  app.get(PAYGATE_PATH, (request, reply) => showOrder(reply, isFields(request.query) ? request.query : {}))
  app.post(PAYGATE_PATH, { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const body = isFields(request.body) ? request.body : {}
    const { action, [PASSWORD_FIELD]: password, ...fields } = body
    if (action === undefined) return showOrder(reply, fields)
    const order = signedOrder(key, fields)
    if (!order) return refusalPage(reply, 400, '支付请求无效：订单签名不符。')
    if (action === 'cancel') {
      // Given up either way: the notice closes an open order, and nothing else.
      await notify(order, 'TRADE_CLOSED')
      return reply.redirect(returnTo({ out_trade_no: order.out_trade_no }), 303)
    }
    if (action !== 'pay') return refusalPage(reply, 400, '支付请求无效。')
    const refused = await pay(order, password)
    // A wrong password: the page again, to try once more.
    if (refused?.retry) return reply.code(403).type('text/html; charset=utf-8').send(payPage(order, refused.refusal))
    if (refused) return refusalPage(reply, 409, refused.refusal)
    // As a provider returns: the order and its trade, which only a payment has.
    return reply.redirect(returnTo({ out_trade_no: order.out_trade_no, trade_no: tradeNo(key, order.out_trade_no) }), 303)
  })

  // The app's stand-in for the native sheet: the order string as the service sent it, what the
  // user did, and the payment password they typed to pay.
  app.post(PAYGATE_SDK_PATH, { bodyLimit: BODY_LIMIT }, async (request) => {
    const body = isFields(request.body) ? request.body : {}
    const order = typeof body.order === 'string' ? signedOrder(key, Object.fromEntries(new URLSearchParams(body.order))) : undefined
    if (!order) return { resultStatus: '4000', memo: '订单签名不符' }
    if (body.action === 'cancel') {
      await notify(order, 'TRADE_CLOSED')
      return { resultStatus: '6001', memo: '用户取消' }
    }
    if (body.action !== 'pay') return { resultStatus: '4000', memo: '请求无效' }
    const refused = await pay(order, body.password)
    if (refused) return { resultStatus: '4000', memo: refused.refusal }
    return { resultStatus: '9000', memo: '支付成功' }
  })
}
