// The points shop: the goods, one article, the check-out for it, and the user's goods orders.
import { helper, loginRecord } from '@/common/helper'
import { asPagedList, asRecord, asText, type PagedList } from '@/common/shape'

/** One article; `price` in points as the service formats it. */
export interface GoodsItem {
  id: string
  title: string
  /** under `weburl`; empty: no picture */
  photo: string
  price: string
}

export interface GoodsDetail extends GoodsItem {
  /** HTML; empty: no description */
  content: string
}

/** The delivery address the check-out answered with. */
export interface CartAddress {
  id: string
  name: string
  /** the phone as the service masks it */
  hide_phone: string
  area: string
  details: string
  is_default: number
}

/** "success", or the missing precondition: "noauth", "nopaypwd", "noaddress". */
export interface CartInfo {
  status: string
  /** the rest is read with "success" only */
  address: CartAddress
  /** points, as the service formats them */
  userjifen: string
  jifen: string
}

export interface GoodsOrder {
  /** the six digits as typed */
  pwd: string
  address_id: string
  code: string
}

/** One order of the list; texts as sent. */
export interface GoodsOrderRecord {
  orderid: string
  /** "0" being processed, "1" completed */
  status: string
  goods_title: string
  name: string
  phone: string
  address: string
  kd_name: string
  kd_dh: string
  create_time: string
}

const texts = <K extends string>(item: Record<string, unknown>, keys: readonly K[]) =>
  Object.fromEntries(keys.map((key) => [key, asText(item[key])])) as Record<K, string>

const GOODS_TEXTS = ['id', 'title', 'photo', 'price'] as const
const ADDRESS_TEXTS = ['id', 'name', 'hide_phone', 'area', 'details'] as const
const ORDER_TEXTS = ['orderid', 'status', 'goods_title', 'name', 'phone', 'address', 'kd_name', 'kd_dh', 'create_time'] as const

export async function getGoodsList(page: number): Promise<PagedList<GoodsItem>> {
  const { data } = (await helper.call('getGoodsList', { page }, 'GET')).body
  return asPagedList(data.list, (item) => texts(item, GOODS_TEXTS))
}

export async function getGoodsDetail(code: string): Promise<GoodsDetail> {
  const { data } = (await helper.call('getGoodsDetail', { code }, 'GET')).body
  const item = asRecord(data.item)
  return { ...texts(item, GOODS_TEXTS), content: asText(item.content) }
}

/** Asks whether the user may order `code`; `address_id` 0 lets the service pick the address. */
export async function getCartInfo(code: string, address_id: string | number): Promise<CartInfo> {
  const { data } = (await helper.call('getCartInfo', { code, address_id, token: loginRecord().token }, 'GET')).body
  const address = asRecord(data.address)
  return {
    status: asText(data.status),
    // set when sent as a number or numeric text other than 0
    address: { ...texts(address, ADDRESS_TEXTS), is_default: Number(asText(address.is_default)) || 0 },
    userjifen: asText(data.userjifen),
    jifen: asText(data.jifen),
  }
}

/** Places the order for one article; the password goes as typed, signed like every field. */
/** Orders a good with the payment password; `refused` runs when the order did not go through. */
export async function createGoodsOrder(order: GoodsOrder, refused: () => void): Promise<void> {
  await helper.act('createGoodsOrder', { ...order, token: loginRecord().token }, refused)
}

export async function getGoodsOrders(page: number): Promise<PagedList<GoodsOrderRecord>> {
  const { data } = (await helper.call('getGoodsOrders', { page, token: loginRecord().token }, 'GET')).body
  return asPagedList(data.list, (item) => texts(item, ORDER_TEXTS))
}
