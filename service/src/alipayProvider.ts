// Alipay through its own SDK: RSA2 signatures with the app's private key on what we send, and
// Alipay's public key on what it sends back (notices and query answers). The SDK's timestamp is
// the machine's local time; Alipay reads Beijing time, so ours is given.
import { AlipaySdk } from 'alipay-sdk'
import { beijingTime } from './format'
import {
  autoSubmitForm,
  beijingMoment,
  NOTICE_PATH,
  PAID_STATUSES,
  RETURN_PATH,
  type PayProvider,
  type ProviderOrder,
  type TradeState,
  type VerifiedNotice,
} from './payProvider'
import type { AlipaySettings } from './settings'

/** How long a query may take before the operator's reconcile gives up on that order. */
const QUERY_TIMEOUT_MS = 10_000

/** The SDK's own POST form as an address and its hidden fields: the action keeps its query string. */
function readSdkForm(formHtml: string): { action: string; fields: [string, string][] } {
  const action = /<form action="([^"]*)"/.exec(formHtml)?.[1]
  // The SDK escapes only the quote in a value.
  const fields = [...formHtml.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)" \/>/g)].map((match): [string, string] => [
    match[1]!,
    match[2]!.replaceAll('&quot;', '"'),
  ])
  if (!action || !fields.length) throw new Error("the Alipay SDK's payment form could not be read")
  return { action, fields }
}

const isTexts = (fields: Record<string, unknown>): fields is Record<string, string> =>
  Object.values(fields).every((value) => typeof value === 'string')

export function alipayProvider(settings: AlipaySettings): PayProvider {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    keyType: 'PKCS8',
    alipayPublicKey: settings.alipayPublicKey,
    gateway: settings.gateway,
    signType: 'RSA2',
    timeout: QUERY_TIMEOUT_MS,
  })

  const trade = (order: ProviderOrder, productCode: string) => ({
    outTradeNo: order.orderid,
    totalAmount: order.amount,
    subject: order.subject,
    productCode,
    // Alipay takes no payment past it, so no money comes for an order we no longer credit.
    timeExpire: beijingTime(order.expiresAt),
  })

  return {
    standIn: false,

    appOrder(order, origin, now) {
      return sdk.sdkExecute('alipay.trade.app.pay', {
        timestamp: beijingTime(now),
        notifyUrl: `${origin}${NOTICE_PATH}`,
        bizContent: trade(order, 'QUICK_MSECURITY_PAY'),
      })
    },

    wapForm(order, origin, now) {
      const formHtml = sdk.pageExecute('alipay.trade.wap.pay', 'POST', {
        timestamp: beijingTime(now),
        notifyUrl: `${origin}${NOTICE_PATH}`,
        returnUrl: `${origin}${RETURN_PATH}`,
        bizContent: { ...trade(order, 'QUICK_WAP_WAY'), quitUrl: `${origin}${RETURN_PATH}` },
      })
      // Written again with every value escaped: the SDK leaves `&` and `<` as they are.
      const { action, fields } = readSdkForm(formHtml)
      return autoSubmitForm(action, fields)
    },

    verifyNotice(fields): VerifiedNotice | undefined {
      if (!isTexts(fields)) return undefined
      // Our app signs RSA2 and so does Alipay for it; another type is no notice of ours.
      if (fields.sign_type !== undefined && fields.sign_type !== 'RSA2') return undefined
      let signed = false
      try {
        // The fields as the form decoded them, which is what Alipay signed.
        signed = sdk.checkNotifySignV2(fields)
      } catch {
        signed = false
      }
      if (!signed || fields.app_id !== settings.appId) return undefined
      const paidAt = fields.gmt_payment === undefined ? undefined : beijingMoment(fields.gmt_payment)
      return {
        orderid: fields.out_trade_no ?? '',
        tradeNo: fields.trade_no ?? '',
        amount: fields.total_amount ?? '',
        status: fields.trade_status ?? '',
        paidAt,
      }
    },

    async query(orderid, now): Promise<TradeState> {
      const answer = await sdk.exec(
        'alipay.trade.query',
        { timestamp: beijingTime(now), bizContent: { outTradeNo: orderid } },
        // The answer's signature is checked against Alipay's public key; a bad one throws.
        { validateSign: true },
      )
      if (answer.code === '40004' && answer.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'unknown' }
      if (answer.code !== '10000')
        throw new Error(`Alipay answered ${answer.code} ${answer.subCode ?? ''} ${answer.subMsg ?? answer.msg ?? ''}`.trim())
      if (answer.outTradeNo !== orderid) throw new Error(`Alipay answered about another order: ${String(answer.outTradeNo)}`)
      const status = String(answer.tradeStatus)
      // No payment time: Alipay took none past the order's time limit, which it was told.
      if (PAID_STATUSES.includes(status)) return { state: 'paid', tradeNo: String(answer.tradeNo ?? ''), amount: String(answer.totalAmount ?? '') }
      if (status === 'TRADE_CLOSED') return { state: 'closed' }
      if (status === 'WAIT_BUYER_PAY') return { state: 'waiting' }
      throw new Error(`Alipay answered an unknown trade status: ${status}`)
    },
  }
}
