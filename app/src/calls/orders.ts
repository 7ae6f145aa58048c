// Investment orders: the vouchers an order may use, placing one, and the user's orders with
// their payout schedules.
import { helper, loginRecord } from '@/common/helper'
import { asList, asPagedList, asRecord, asText, type PagedList } from '@/common/shape'

/** One voucher the form's picker offers. */
export interface CouponOption {
  id: string
  name: string
}

/** One investment of the list; texts as sent. */
export interface InvestOrderRecord {
  id: string
  title: string
  /** the daily rate in percent */
  rate: string
  /** the term in days */
  day: string
  /** "0" in progress, "1" completed */
  status: string
  money: string
  type2: string
}

/** One period of the schedule. */
export interface RepaymentRow {
  num: string
  money2: string
  money1: string
  time1: string
  /** "0000-00-00 00:00:00" while unpaid */
  time2: string
  pay1: string
  pay2: string
  status: string
}

export interface InvestOrderDetail {
  money: string
  title: string
  status: string
  invest_money: string
  type2: string
  begintimes: string
  endtimes: string
  invest_list: RepaymentRow[]
}

export interface InvestOrder {
  pwd: string
  amount: string
  coupon_id: string | number
  code: string
}

const texts = <K extends string>(item: Record<string, unknown>, keys: readonly K[]) =>
  Object.fromEntries(keys.map((key) => [key, asText(item[key])])) as Record<K, string>

const ORDER_TEXTS = ['id', 'title', 'rate', 'day', 'status', 'money', 'type2'] as const
const ROW_TEXTS = ['num', 'money2', 'money1', 'time1', 'time2', 'pay1', 'pay2', 'status'] as const
const DETAIL_TEXTS = ['money', 'title', 'status', 'invest_money', 'type2', 'begintimes', 'endtimes'] as const

export async function getInvestCoupons(): Promise<CouponOption[]> {
  const { data } = (await helper.call('getInvestCoupons', { token: loginRecord().token }, 'GET')).body
  return asList(data.list).map((item) => texts(item, ['id', 'name'] as const))
}

/** Places the order; the password goes as typed, signed like every field. */
export async function createInvestOrder(order: InvestOrder): Promise<void> {
  await helper.act('createInvestOrder', { ...order, token: loginRecord().token })
}

export async function getInvestOrders(page: number): Promise<PagedList<InvestOrderRecord>> {
  const { data } = (await helper.call('getInvestOrders', { page, token: loginRecord().token }, 'GET')).body
  return asPagedList(data.list, (item) => texts(item, ORDER_TEXTS))
}

export async function getInvestOrderDetail(code: string): Promise<InvestOrderDetail> {
  const { data } = (await helper.call('getInvestOrderDetail', { code, token: loginRecord().token }, 'GET')).body
  const item = asRecord(data.investItem)
  return { ...texts(item, DETAIL_TEXTS), invest_list: asList(item.invest_list).map((row) => texts(row, ROW_TEXTS)) }
}
