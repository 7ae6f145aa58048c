// The points shop: its goods, the check-out of one article (what the user still lacks, the
// address it goes to, the points against the price) and the orders, paid with points.
import { randomInt } from 'node:crypto'
import type { Db } from '../db/store'
import { transaction } from '../db/store'
import { beijingTime, maskPhone } from '../format'
import { post } from '../ledger'
import { NO_PAY_PASSWORD, checkPayPassword } from '../payPassword'
import { ServiceError, refuse, text, type Fields } from '../protocol'
import { addressIdOf, liveAddresses, ownAddress, NO_SUCH_ADDRESS, type AddressRow } from './address'
import { LIMIT, type CallTable, type UserContext } from './call'
import { pageField, pagedList } from './paging'

/** Two columns on the list: an even number. */
export const GOODS_PAGE_SIZE = 6
export const ORDERS_PAGE_SIZE = 10
const NO_SUCH_GOODS = '商品不存在或已下架'
const SOLD_OUT = '库存不足'
const NOT_ENOUGH_POINTS = '积分不足'

/** An order number: the Beijing time of the order and 20 random digits, so none can be guessed. */
function newOrderid(now: number): string {
  const time = beijingTime(now).replace(/\D/g, '')
  const random = Array.from({ length: 4 }, () => String(randomInt(0, 100_000)).padStart(5, '0')).join('')
  return `DH${time}${random}`
}

function goodsId(fields: Fields): number {
  const value = text(fields, 'code').trim()
  if (!/^\d{1,15}$/.test(value) || Number(value) === 0) refuse(NO_SUCH_GOODS)
  return Number(value)
}

/** An article on sale; one taken off sale is as unknown as one that never was. */
function onSale(db: Db, id: number) {
  return db
    .selectFrom('goods')
    .select(['id', 'title', 'photo', 'price', 'stock', 'content'])
    .where('id', '=', id)
    .where('on_sale', '=', 1)
    .executeTakeFirst()
}

function buyer(ctx: UserContext) {
  return ctx.db.selectFrom('users').select(['auth', 'pay_password_hash', 'jifen']).where('id', '=', ctx.user.id).executeTakeFirstOrThrow()
}

/** The address asked for when it is the caller's own and live; else the default, or the newest. */
async function deliveryAddress(ctx: UserContext): Promise<AddressRow | undefined> {
  const asked = addressIdOf(ctx.fields)
  const own = asked === undefined ? undefined : await ownAddress(ctx.db, ctx.user.id, asked)
  return own ?? (await liveAddresses(ctx.db, ctx.user.id))[0]
}

export const goodsCalls: CallTable<'goods'> = {
  getGoodsList: {
    access: 'public',
    fields: { page: 10 },
    async handle(ctx) {
      const page = pageField(ctx.fields)
      const goods = ctx.db.selectFrom('goods').where('on_sale', '=', 1)
      const { count } = await goods.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
      const rows = await goods
        .select(['id', 'title', 'photo', 'price'])
        .orderBy('sort')
        .orderBy('id')
        .limit(GOODS_PAGE_SIZE)
        .offset((page - 1) * GOODS_PAGE_SIZE)
        .execute()
      const data = rows.map((row) => ({ id: row.id, title: row.title, photo: row.photo, price: String(row.price) }))
      return { data: { list: pagedList(page, GOODS_PAGE_SIZE, Number(count), data) } }
    },
  },

  getGoodsDetail: {
    access: 'public',
    fields: { code: LIMIT.id },
    async handle(ctx) {
      const item = await onSale(ctx.db, goodsId(ctx.fields))
      if (!item) refuse(NO_SUCH_GOODS)
      // The description is the operator's HTML; the app shows it only through its sanitising view.
      return { data: { item: { id: item.id, title: item.title, photo: item.photo, price: String(item.price), content: item.content } } }
    },
  },

  getCartInfo: {
    access: 'login',
    fields: { code: LIMIT.id, address_id: LIMIT.id, token: LIMIT.token },
    async handle(ctx) {
      const item = await onSale(ctx.db, goodsId(ctx.fields))
      if (!item) refuse(NO_SUCH_GOODS)
      // What the user still lacks, in the order the page leads through it.
      const user = await buyer(ctx)
      if (Number(user.auth) !== 1) return { data: { status: 'noauth' } }
      if (!user.pay_password_hash) return { data: { status: 'nopaypwd' } }
      const address = await deliveryAddress(ctx)
      if (!address) return { data: { status: 'noaddress' } }
      return {
        data: {
          status: 'success',
          address: { ...address, is_default: Number(address.is_default), hide_phone: maskPhone(address.phone) },
          userjifen: String(user.jifen),
          jifen: String(item.price),
        },
      }
    },
  },

  createGoodsOrder: {
    access: 'login',
    fields: { pwd: LIMIT.password, address_id: LIMIT.id, code: LIMIT.id, token: LIMIT.token },
    async handle(ctx) {
      // Every condition again: the cart the order comes from may be stale.
      const user = await buyer(ctx)
      if (Number(user.auth) !== 1) refuse('帐户未实名，请先完成实名认证')
      if (!user.pay_password_hash) refuse(NO_PAY_PASSWORD)
      const item = await onSale(ctx.db, goodsId(ctx.fields))
      if (!item) refuse(NO_SUCH_GOODS)
      if (item.stock <= 0) refuse(SOLD_OUT)
      const id = addressIdOf(ctx.fields)
      const address = id === undefined ? undefined : await ownAddress(ctx.db, ctx.user.id, id)
      if (!address) refuse(NO_SUCH_ADDRESS)
      if (user.jifen < item.price) refuse(NOT_ENOUGH_POINTS)

      // Outside the transaction: a wrong try must stay counted, and the hash is slow.
      await checkPayPassword(ctx.db, ctx.user.id, text(ctx.fields, 'pwd'), ctx.now)
      const orderid = await transaction(ctx.db, async (trx) => {
        // The last one in stock goes to one order only; the price is the store's as it is now.
        const taken = await trx
          .updateTable('goods')
          .set((eb) => ({ stock: eb('stock', '-', 1) }))
          .where('id', '=', item.id)
          .where('on_sale', '=', 1)
          .where('stock', '>', 0)
          .returning(['title', 'price'])
          .executeTakeFirst()
        if (!taken) refuse(SOLD_OUT)
        try {
          await post(trx, ctx.user.id, 'jifen', -taken.price, 'goods', `积分商城兑换：${taken.title}`, ctx.now)
        } catch (error) {
          // Points spent meanwhile by another order: the ledger's own word is about money.
          if (error instanceof ServiceError && error.codeName === 'refused') refuse(NOT_ENOUGH_POINTS)
          throw error
        }
        const orderid = newOrderid(ctx.now)
        await trx
          .insertInto('goods_orders')
          .values({
            orderid,
            user_id: ctx.user.id,
            goods_id: item.id,
            goods_title: taken.title,
            price: taken.price,
            address_id: address.id,
            name: address.name,
            phone: address.phone,
            address: `${address.area} ${address.details}`,
            created_at: ctx.now,
          })
          .execute()
        return orderid
      })
      return { message: '兑换成功', data: { orderid } }
    },
  },

  getGoodsOrders: {
    access: 'login',
    fields: { page: 10, token: LIMIT.token },
    async handle(ctx) {
      const page = pageField(ctx.fields)
      const orders = ctx.db.selectFrom('goods_orders').where('user_id', '=', ctx.user.id)
      const { count } = await orders.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
      const rows = await orders
        .select(['orderid', 'status', 'goods_title', 'name', 'phone', 'address', 'kd_name', 'kd_dh', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(ORDERS_PAGE_SIZE)
        .offset((page - 1) * ORDERS_PAGE_SIZE)
        .execute()
      const data = rows.map(({ created_at, ...row }) => ({ ...row, status: Number(row.status), create_time: beijingTime(created_at) }))
      return { data: { list: pagedList(page, ORDERS_PAGE_SIZE, Number(count), data) } }
    },
  },
}
