// Two instances of the service on one store, each taking half of a burst of 50 orders from ten
// buyers for the last piece of an article: one order is placed, the stock ends at zero, and
// only its buyer pays.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { transaction } from './db/store'
import { post } from './ledger'
import { hashPassword } from './passwords'
import { hashPayPassword } from './payPassword'
import { auditLedger } from '../test/audit'
import { START, TEST_SCRYPT_N } from '../test/testService'
import { twoInstances, type TwoInstances } from '../test/twoInstances'

let pair: TwoInstances
const db = () => pair.db

beforeAll(async () => {
  pair = await twoInstances()
})

afterAll(() => pair.close())

const BUYERS = 10
const POINTS = 1000
const PRICE = 260

/** A certified buyer with a payment password, an address and enough points for one piece. */
async function buyer(n: number) {
  const username = String(13755550000 + n)
  const password_hash = await hashPassword('secret123', TEST_SCRYPT_N)
  const pay_password_hash = await hashPayPassword('135790', TEST_SCRYPT_N)
  const { id, addressId } = await transaction(db(), async (trx) => {
    const { id } = await trx
      .insertInto('users')
      .values({ username, password_hash, pay_password_hash, nickname: `buyer${n}`, auth: 1, name: '李娜', created_at: START })
      .returning('id')
      .executeTakeFirstOrThrow()
    await post(trx, id, 'jifen', POINTS, 'welcome', '奖励', START)
    const address = await trx
      .insertInto('addresses')
      .values({ user_id: id, name: '李娜', phone: username, area: '浙江省 杭州市', details: '文三路90号', is_default: 1, created_at: START })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id, addressId: address.id }
  })
  const token = (await pair.call(n, 'login', { username, password: 'secret123' })).data.token as string
  return { id, addressId, token }
}

it('gives the last piece to exactly one of 50 orders at once, on two instances', async () => {
  const code = (
    await db().insertInto('goods').values({ title: '环保帆布袋', price: PRICE, stock: 1, sort: 99 }).returning('id').executeTakeFirstOrThrow()
  ).id
  const buyers = await Promise.all(Array.from({ length: BUYERS }, (_, n) => buyer(n)))
  const replies = await Promise.all(
    Array.from({ length: 50 }, (_, n) => {
      const who = buyers[n % BUYERS]!
      return pair.call(n, 'createGoodsOrder', { pwd: '135790', address_id: who.addressId, code, token: who.token })
    }),
  )
  const placed = replies.filter((reply) => reply.errorcode === 0)
  expect(placed).toHaveLength(1)
  // The rest are refusals with a message (sold out, or the password's guard), never failures.
  expect(replies.filter((reply) => reply.errorcode !== 0 && reply.errorcode !== 1)).toEqual([])

  const { stock } = await db().selectFrom('goods').select('stock').where('id', '=', code).executeTakeFirstOrThrow()
  expect(stock).toBe(0)
  const orders = await db().selectFrom('goods_orders').select(['orderid', 'user_id', 'price']).where('goods_id', '=', code).execute()
  expect(orders).toEqual([{ orderid: placed[0]!.data.orderid, user_id: expect.any(Number), price: PRICE }])
  const balances = await db()
    .selectFrom('users')
    .select(['id', 'jifen'])
    .where(
      'id',
      'in',
      buyers.map((each) => each.id),
    )
    .execute()
  for (const row of balances) expect(row.jifen).toBe(row.id === orders[0]!.user_id ? POINTS - PRICE : POINTS)
  expect(await auditLedger(db())).toEqual([])
})
