// The wallet: the four ledgers the service hands out page by page, and points exchanged for
// balance.
import { helper, loginRecord } from '@/common/helper'
import { asPagedList, asText, type PagedList } from '@/common/shape'
import type { CallName } from '@api/callNames'

/** One line of the money bill or of the points ledger; texts as sent. */
export interface LedgerEntry {
  reason: string
  create_time: string
  /** "1" income, "2" expense */
  type: string
  /** without its sign */
  money: string
}

/** One recharge order. */
export interface RechargeLogEntry {
  /** the channel's kind, which names its icon */
  type: string
  /** the channel's name */
  payment: string
  orderid: string
  create_time: string
  money: string
  /** "0" processing, "1" succeeded, anything else failed */
  status: string
}

/** One cash-out order. */
export interface CashLogEntry {
  /** the bank's picture, an address used as sent */
  icon: string
  bank: string
  account: string
  orderid: string
  create_time: string
  money: string
  /** as a recharge's */
  status: string
}

const texts = <K extends string>(item: Record<string, unknown>, keys: readonly K[]) =>
  Object.fromEntries(keys.map((key) => [key, asText(item[key])])) as Record<K, string>

const LEDGER_TEXTS = ['reason', 'create_time', 'type', 'money'] as const
const RECHARGE_TEXTS = ['type', 'payment', 'orderid', 'create_time', 'money', 'status'] as const
const CASH_TEXTS = ['icon', 'bank', 'account', 'orderid', 'create_time', 'money', 'status'] as const

/** The four ledgers are one call each of the same form. */
function ledger<K extends string>(api: CallName<'wallet'>, keys: readonly K[]) {
  return async (page: number): Promise<PagedList<Record<K, string>>> => {
    const { data } = (await helper.call(api, { token: loginRecord().token, page }, 'GET')).body
    return asPagedList(data.list, (item) => texts(item, keys))
  }
}

export const getBill: (page: number) => Promise<PagedList<LedgerEntry>> = ledger('getBill', LEDGER_TEXTS)
export const getScore: (page: number) => Promise<PagedList<LedgerEntry>> = ledger('getScore', LEDGER_TEXTS)
export const getRechargeLog: (page: number) => Promise<PagedList<RechargeLogEntry>> = ledger('getRechargeLog', RECHARGE_TEXTS)
export const getCashLog: (page: number) => Promise<PagedList<CashLogEntry>> = ledger('getCashLog', CASH_TEXTS)

/** Exchanges `coin` points (as typed) for balance; the service's message tells how it went. */
export async function doToBalance(coin: string): Promise<string> {
  const reply = await helper.act('doToBalance', { coin, token: loginRecord().token })
  return reply.body.message
}
