// Member levels, the invitation code and the vouchers.
import { helper, loginRecord } from '@/common/helper'
import { asList, asText } from '@/common/shape'

/** One member level: the growth value it needs and its extra rate, a number shown as a percentage. */
export interface VipLevel {
  value: string
  rate: string
}

export interface VipLevels {
  list: VipLevel[]
  text1: string
  text2: string
  text3: string
}

export interface Invitation {
  invite_url: string
  invite_code: string
}

export interface Coupon {
  /** the amount in yuan */
  coupon: string
  title: string
  term_validity: string
  /** '' for no stamp, else the stamp's picture name ("used", "invalid") */
  status_icon: string
}

export async function getVIPLevel(): Promise<VipLevels> {
  const { data } = (await helper.call('getVIPLevel', { token: loginRecord().token }, 'GET')).body
  return {
    list: asList(data.list).map((item) => ({ value: asText(item.value), rate: asText(item.rate) })),
    text1: asText(data.text1),
    text2: asText(data.text2),
    text3: asText(data.text3),
  }
}

export async function registerQcode(): Promise<Invitation> {
  const { data } = (await helper.call('registerQcode', { token: loginRecord().token }, 'GET')).body
  return { invite_url: asText(data.invite_url), invite_code: asText(data.invite_code) }
}

export async function getCoupons(): Promise<Coupon[]> {
  const { data } = (await helper.call('getCoupons', { token: loginRecord().token }, 'GET')).body
  return asList(data.list).map((item) => ({
    coupon: asText(item.coupon),
    title: asText(item.title),
    term_validity: asText(item.term_validity),
    status_icon: asText(item.status_icon),
  }))
}
