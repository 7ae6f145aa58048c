// Recharging: an order for an amount, its check-out (the channels and what each shows), and
// what the user reports of the payment. Whether a payment happened is the service's to say.
import { helper, loginRecord } from '@/common/helper'
import { asList, asRecord, asText } from '@/common/shape'

/** The order as the check-out shows it; `money` in yuan as sent. */
export interface RechargeOrder {
  id: string
  money: string
  /** the number every later call names the order by */
  orderid: string
}

/** One channel of the check-out; `payment` is its kind ("bank", "qr_alipay", …). */
export interface PaymentChannel {
  payment: string
  title: string
  subtitle: string
}

/** What a channel shows; which fields are filled depends on the channel. */
export interface PaymentInfo {
  /** QR channels: the picture's path under the service's origin */
  account: string
  bankadds: string
  name: string
  remark: string
  /** the order string for the Alipay sheet */
  alipayapp: string
  /** the service's HTML holding the provider's form: read, never shown */
  success_html: string
  /** the bank transfer */
  amount: string
  bank_type: string
  bank_name: string
  bank_account: string
  bank_address: string
}

const texts = <K extends string>(item: Record<string, unknown>, keys: readonly K[]) =>
  Object.fromEntries(keys.map((key) => [key, asText(item[key])])) as Record<K, string>

const ORDER_TEXTS = ['id', 'money', 'orderid'] as const
const CHANNEL_TEXTS = ['payment', 'title', 'subtitle'] as const
const INFO_TEXTS = [
  'account',
  'bankadds',
  'name',
  'remark',
  'alipayapp',
  'success_html',
  'amount',
  'bank_type',
  'bank_name',
  'bank_account',
  'bank_address',
] as const

/** Asks for an order of `coin` (as typed); answers its number. */
export async function doRecharge(coin: string): Promise<string> {
  const { data } = (await helper.act('doRecharge', { coin, token: loginRecord().token })).body
  return asText(data.orderid)
}

export async function getChannel(orderid: string): Promise<{ recharge: RechargeOrder; channels: PaymentChannel[] }> {
  const { data } = (await helper.call('getChannel', { orderid, token: loginRecord().token }, 'GET')).body
  return { recharge: texts(asRecord(data.recharge), ORDER_TEXTS), channels: asList(data.channels).map((item) => texts(item, CHANNEL_TEXTS)) }
}

/** The check-out names its channel (empty when none is chosen); the transfer page names none. */
export async function getPaymentInfo(orderid: string, channel?: string): Promise<PaymentInfo> {
  const { token } = loginRecord()
  const fields = channel === undefined ? { orderid, token } : { channel, orderid, token }
  const { data } = (await helper.call('getPaymentInfo', fields, 'GET')).body
  return texts(asRecord(data.banks), INFO_TEXTS)
}

/** Reports the payment as made; answers the service's message. */
export async function confimPay(orderid: string): Promise<string> {
  return (await helper.act('confimPay', { orderid, token: loginRecord().token })).body.message
}

export async function cancelPay(orderid: string): Promise<string> {
  return (await helper.act('cancelPay', { orderid, token: loginRecord().token })).body.message
}

/** Reports a bank transfer with the payer's name. */
export async function confirmTransfer(uname: string, orderid: string): Promise<string> {
  return (await helper.act('confirmTransfer', { uname, orderid, token: loginRecord().token })).body.message
}
