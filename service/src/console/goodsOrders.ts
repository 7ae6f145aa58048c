// The console's goods orders: those paid (points are taken when an order is placed) and not yet
// shipped, and shipping one with the courier and tracking number the app's orders page then
// shows under it. Shipping is conditional: an order shipped already is not shipped again.
import type { Transaction } from 'kysely'
import type { DecisionResult, GoodsOrderItem } from '../../../api/console'
import type { Tables } from '../db/schema'
import { transaction, type Db } from '../db/store'
import { recordAction } from './audit'
import { ConsoleError } from './operators'
import { operatorFor, textOf, type ConsoleArea } from './routes'
import { userSummaries } from './users'

/** The order states of the goods orders table, as the orders page reads them. */
export const BEING_PROCESSED = 0
export const SHIPPED = 1

/** The most orders one read lists, oldest first. */
export const SHIP_LIST_LIMIT = 200

export const COURIER_MAX = 32
export const TRACKING_MAX = 40
/** A tracking number as couriers print them: letters, digits and dashes. */
const TRACKING = /^[A-Za-z0-9-]+$/

export async function ordersToShip(db: Db): Promise<GoodsOrderItem[]> {
  const rows = await db
    .selectFrom('goods_orders')
    .select(['orderid', 'user_id', 'goods_title', 'price', 'name', 'phone', 'address', 'created_at'])
    .where('status', '=', BEING_PROCESSED)
    .orderBy('created_at')
    .orderBy('id')
    .limit(SHIP_LIST_LIMIT)
    .execute()
  const users = await userSummaries(
    db,
    rows.map((row) => row.user_id),
  )
  return rows.map((row) => ({
    orderid: row.orderid,
    user: users.get(row.user_id)!,
    title: row.goods_title,
    // An order is for one article.
    num: 1,
    points: Number(row.price),
    // Who receives it, as the orders page joins it: name, phone and address.
    address: `${row.name} ${row.phone} ${row.address}`,
    createdAt: Number(row.created_at),
  }))
}

/** The order's row, held to the end of the transaction so the "before" of the entry is the one shipped. */
async function heldOrder(trx: Transaction<Tables>, orderid: string) {
  await trx
    .updateTable('goods_orders')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('orderid', '=', orderid)
    .execute()
  return trx.selectFrom('goods_orders').selectAll().where('orderid', '=', orderid).executeTakeFirst()
}

export function shipOrder(
  db: Db,
  operator: { id: number },
  orderid: string,
  courier: string,
  tracking: string,
  note: string,
  now: number,
): Promise<DecisionResult> {
  return transaction(db, async (trx) => {
    const before = await heldOrder(trx, orderid)
    if (!before) return { done: false, message: '未处理：没有这个订单' }
    const shipped = await trx
      .updateTable('goods_orders')
      .set({ status: SHIPPED, kd_name: courier, kd_dh: tracking })
      .where('id', '=', before.id)
      .where('status', '=', BEING_PROCESSED)
      .returningAll()
      .executeTakeFirst()
    if (!shipped) return { done: false, message: '未处理：该订单已发货' }
    await recordAction(trx, operator, { action: 'goods.ship', target: `goods-order:${orderid}`, note, before, after: shipped }, now)
    return { done: true, message: `已发货：${courier} ${tracking}` }
  })
}

export const goodsOrdersArea: ConsoleArea = async (api, { db, clock }) => {
  api.get('/goods-orders', async (request) => {
    operatorFor(request, 'content')
    return { items: await ordersToShip(db) }
  })

  api.post('/goods-orders/ship', async (request) => {
    const operator = operatorFor(request, 'content')
    const body = request.body
    const orderid = textOf(body, 'orderid', 64)
    const courier = textOf(body, 'courier', COURIER_MAX)
    const tracking = textOf(body, 'tracking', TRACKING_MAX)
    if (!TRACKING.test(tracking)) throw new ConsoleError(400, '运单号只能包含字母、数字和短横线')
    return shipOrder(db, operator, orderid, courier, tracking, textOf(body, 'note', 500, true), clock())
  })
}
