// The payment provider as the recharge calls, the notice route and the operator's reconcile
// see it (./payProviders.ts picks one): Alipay, or the demo's stand-in on our own origin.
import { html } from './format'

/** Where the provider sends its notices. */
export const NOTICE_PATH = '/pay/notify'
/** The answer of a notice the service has taken. */
export const NOTICE_TAKEN = 'success'
/** Where the provider sends the user once a payment is done or given up: the personal centre. */
export const RETURN_PATH = '/pages/user/person'
/** What the service names its orders for the provider. */
export const PAY_SUBJECT = 'Zelvora 账户充值'

/** What the provider is told of one of our orders. */
export interface ProviderOrder {
  orderid: string
  /** yuan with two decimals */
  amount: string
  subject: string
  expiresAt: number
}

/** A notice whose signature and sender passed: its own words, not yet matched to an order. */
export interface VerifiedNotice {
  orderid: string
  tradeNo: string
  amount: string
  status: string
  /** when the provider took the money, when it says so */
  paidAt?: number
}

/** The provider's answer about one of our orders. */
export type TradeState =
  { state: 'paid'; tradeNo: string; amount: string; paidAt?: number } | { state: 'waiting' } | { state: 'closed' } | { state: 'unknown' }

/** A trade status that means the money was taken. */
export const PAID_STATUSES = ['TRADE_SUCCESS', 'TRADE_FINISHED']

export interface PayProvider {
  /** the stand-in is on our own origin and only in the demo */
  readonly standIn: boolean
  /** The order string the app's Alipay sheet is opened with; `origin` is where notices come to. */
  appOrder(order: ProviderOrder, origin: string, now: number): string
  /** The mobile web check-out's form, named "alipaysubmit", posting to the provider. */
  wapForm(order: ProviderOrder, origin: string, now: number): string
  /** The notice's facts when it is the provider's own, undefined for anything else. */
  verifyNotice(fields: Record<string, unknown>): VerifiedNotice | undefined
  /** Asks the provider about an order; throws when it cannot tell. */
  query(orderid: string, now: number): Promise<TradeState>
}

/** The name of the form the check-out takes from the service's HTML. */
export const FORM_NAME = 'alipaysubmit'

/** A form of hidden fields posting to `action`, and the script that submits it, as the provider's page SDK writes it. */
export function autoSubmitForm(action: string, fields: [name: string, value: string][]): string {
  const inputs = fields.map(([name, value]) => `<input type="hidden" name="${html(name)}" value="${html(value)}"/>`).join('')
  return (
    `<form id="${FORM_NAME}" name="${FORM_NAME}" action="${html(action)}" method="POST">${inputs}` +
    `<input type="submit" value="ok" style="display:none;"></form><script>document.forms['${FORM_NAME}'].submit();</script>`
  )
}

/** "2026-12-23 12:00:00" in Beijing time as a moment; undefined for any other text. */
export function beijingMoment(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!match) return undefined
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [number, number, number, number, number, number]
  const ms = Date.UTC(year, month - 1, day, hour - 8, minute, second)
  // 2026-02-30 is no day
  return new Date(ms + 8 * 3_600_000).getUTCDate() === day ? ms : undefined
}
