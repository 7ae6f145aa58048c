// The stand-in payment provider, on the service's own origin, as the SMS gateway has its
// stand-in. The check-out's form, or the app's stand-in for the native Alipay sheet, brings an
// order the service signed; the user pays or cancels on the provider's page; the provider then
// sends the service a notice signed with its own key to the notice route, handed over in
// process but through the route and checks a real provider's notice meets. It keeps nothing in
// memory: any instance takes any step.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { beijingTime, html } from './format'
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
/** Where the provider sends its notices. */
export const NOTICE_PATH = '/pay/notify'
/** Where the provider sends the user once a payment is done or given up: the personal centre. */
export const RETURN_PATH = '/pages/user/person'
/** The answer of a notice the service has taken. */
export const NOTICE_TAKEN = 'success'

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
  dt { color: #646b76; }
  dd { margin: 0; word-break: break-all; text-align: right; }
  form { margin: 0 16px; }
  button { display: block; width: 100%; margin: 0 0 12px; padding: 12px; border: 0; border-radius: 24px; font-size: 16px; }
  .pay { background: #166ad6; color: #fff; font-weight: 600; }
  .cancel { background: #fff; color: #646b76; }
  .note { margin: 4px 16px; color: #646b76; font-size: 12px; text-align: center; }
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

/** The provider's check-out: the order, and a form posting it back with the user's choice. */
function payPage(order: PayOrder & SignedFields): string {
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
<button class="pay" type="submit" name="action" value="pay">确认付款</button>
<button class="cancel" type="submit" name="action" value="cancel">取消付款</button>
</form>`,
  )
}

function refusalPage(reply: FastifyReply, status: number, reason: string): FastifyReply {
  const body = `<section class="card"><p class="amount">支付未完成</p><p>${html(reason)}</p></section>
<p class="note"><a href="${RETURN_PATH}">返回</a></p>`
  return reply.code(status).type('text/html; charset=utf-8').send(page('支付未完成', body))
}

export interface PayGatewayOptions {
  /** the provider's key: the same setting the service verifies with */
  key: string
  clock: () => number
}

export async function payGatewayRoutes(app: FastifyInstance, options: PayGatewayOptions): Promise<void> {
  const { key, clock } = options

  /** Sends the service the notice of a payment or a cancel; whether it took it. */
  async function notify(order: PayOrder, status: 'TRADE_SUCCESS' | 'TRADE_CLOSED'): Promise<boolean> {
    const notice = signFields(key, 'provider', {
      out_trade_no: order.out_trade_no,
      trade_no: tradeNo(key, order.out_trade_no),
      total_amount: order.total_amount,
      trade_status: status,
      notify_time: beijingTime(clock()),
    })
    const reply = await app.inject({
      method: 'POST',
      url: NOTICE_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(notice).toString(),
    })
    return reply.statusCode === 200 && reply.body === NOTICE_TAKEN
  }

  app.setErrorHandler((error, request: FastifyRequest, reply) => {
    const status = (error as { statusCode?: number }).statusCode
    const known = status !== undefined && status >= 400 && status < 500
    if (!known) noteFailure(request, error)
    if (request.url.startsWith(PAYGATE_SDK_PATH)) return reply.code(known ? 400 : 500).send({ resultStatus: '4000', memo: '请求无效' })
    return refusalPage(reply, known ? 400 : 500, known ? '支付请求无效。' : '支付平台繁忙，请稍后再试。')
  })

  // The check-out's form: shown first, then posted back with the user's choice.
  app.post(PAYGATE_PATH, { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const body = isFields(request.body) ? request.body : {}
    const { action, ...fields } = body
    const order = signedOrder(key, fields)
    if (!order) return refusalPage(reply, 400, '支付请求无效：订单签名不符。')
    if (action === undefined) return reply.type('text/html; charset=utf-8').send(payPage(order))
    if (action === 'cancel') {
      // Given up either way: the notice closes an open order, and nothing else.
      await notify(order, 'TRADE_CLOSED')
      return reply.redirect(RETURN_PATH, 303)
    }
    if (action !== 'pay') return refusalPage(reply, 400, '支付请求无效。')
    if (!(await notify(order, 'TRADE_SUCCESS'))) return refusalPage(reply, 409, '订单不存在或已关闭，未扣款。')
    return reply.redirect(RETURN_PATH, 303)
  })

  // The app's stand-in for the native sheet: the order string as the service sent it, and what the user did.
  app.post(PAYGATE_SDK_PATH, { bodyLimit: BODY_LIMIT }, async (request) => {
    const body = isFields(request.body) ? request.body : {}
    const order = typeof body.order === 'string' ? signedOrder(key, Object.fromEntries(new URLSearchParams(body.order))) : undefined
    if (!order) return { resultStatus: '4000', memo: '订单签名不符' }
    if (body.action === 'cancel') {
      await notify(order, 'TRADE_CLOSED')
      return { resultStatus: '6001', memo: '用户取消' }
    }
    if (body.action !== 'pay') return { resultStatus: '4000', memo: '请求无效' }
    if (!(await notify(order, 'TRADE_SUCCESS'))) return { resultStatus: '4000', memo: '订单不存在或已关闭' }
    return { resultStatus: '9000', memo: '支付成功' }
  })
}
