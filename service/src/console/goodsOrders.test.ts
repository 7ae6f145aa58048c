/*
 * Runs goods orders through both ends of the service: the demo user buys with the app's calls, and
 * an operator holding the content role lists and ships over the console's. Each test starts from a
 * new service with points credited and one article on sale, kept in the variables below, which
 * beforeEach fills before a helper may use them. An order made by placeOrder is then read back
 * twice, by toShip as the operator sees it and by appOrders as the buyer does. The tests check
 * that the two views and the audit trail agree after a shipment, and that a refused one changes
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { START, testService, type TestService } from '../../test/testService'
import { logInOperator, type ConsoleClient, type Json } from '../../test/consoleClient'
import { transaction } from '../db/store'
import { post } from '../ledger'
import { DEMO_USERNAME } from '../seed'

let service: TestService
let token: string
let userId: number
let goodsId: number
let content: ConsoleClient

beforeEach(async () => {
  service = await testService()
  token = await service.login(DEMO_USERNAME, service.settings.demoPassword)
  userId = (await service.db.selectFrom('users').select('id').where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()).id
  // Orders are paid in points, so the credit has to come before a test buys: 1000 points cover ten
  // articles at the price of 100 set below.
  await transaction(service.db, (trx) => post(trx, userId, 'jifen', 1000, 'welcome', '奖励', START))
  goodsId = (
    await service.db.insertInto('goods').values({ title: '保温杯', price: 100, stock: 5, on_sale: 1 }).returning('id').executeTakeFirstOrThrow()
  ).id
  content = await logInOperator(service, 'zhou', ['content'])
})

afterEach(() => service.app.close())

/** A goods order placed through the app's own calls, for the chosen address. */
async function placeOrder(): Promise<string> {
  // Sent with address_id 0, the cart answers with an address of its own; the order is placed for
  // that one, which the first test finds to be the default.
  const cart = await service.call('getCartInfo', { code: goodsId, address_id: 0, token }, { method: 'GET' })
  expect(cart.data.status).toBe('success')
  const reply = await service.call('createGoodsOrder', {
    pwd: service.settings.demoPayPassword,
    address_id: (cart.data.address as { id: number }).id,
    code: goodsId,
    token,
  })
  expect(reply).toMatchObject({ errorcode: 0 })
  return reply.data.orderid as string
}

/** The app's orders page, of the orders named (the demo's history has its own). */
const appOrders = async (...orderids: string[]) =>
  ((await service.call('getGoodsOrders', { page: 1, token }, { method: 'GET' })).data as Json).list.data.filter((order: Json) =>
    orderids.includes(order.orderid),
  )
/** The console's list to ship, of the orders named. */
const toShip = async (...orderids: string[]) =>
  ((await content.get('/goods-orders')).body.items as Json[]).filter((item) => orderids.includes(item.orderid))

describe('the goods orders to ship', () => {
  it('lists the orders being processed with the delivery address, ships one as the orders page shows it, once', async () => {
    const first = await placeOrder()
    // Moves the clock so the two orders differ in created_at: the console then lists them oldest
    // first, the app's page newest first.
    service.advance(1000)
    const second = await placeOrder()
    // Read from the table rather than written out, so the expected line follows whatever address
    // the demo user has.
    const address = await service.db
      .selectFrom('addresses')
      .selectAll()
      .where('user_id', '=', userId)
      .where('is_default', '=', 1)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow()
    const listed = await toShip(first, second)
    expect(listed.map((item) => item.orderid)).toEqual([first, second])
    expect(listed[0]).toMatchObject({
      title: '保温杯',
      num: 1,
      points: 100,
      address: `${address.name} ${address.phone} ${address.area} ${address.details}`,
      user: { id: userId, username: DEMO_USERNAME },
    })

    const ship = { orderid: first, courier: '顺丰速运', tracking: 'SF1234567890', note: '已寄出' }
    expect((await content.post('/goods-orders/ship', ship)).body).toEqual({ done: true, message: '已发货：顺丰速运 SF1234567890' })
    // By now the status is 1, so the conditional update matches no row. SF999 must not replace the
    // first tracking number, which the app's page confirms below.
    expect((await content.post('/goods-orders/ship', { ...ship, tracking: 'SF999' })).body).toEqual({
      done: false,
      message: '未处理：该订单已发货',
    })
    expect((await toShip(first, second)).map((item) => item.orderid)).toEqual([second])

    // The app's orders page: completed, with the courier line of the first shipment only.
    expect(await appOrders(first, second)).toEqual([
      expect.objectContaining({ orderid: second, status: 0, kd_name: '', kd_dh: '' }),
      expect.objectContaining({ orderid: first, status: 1, kd_name: '顺丰速运', kd_dh: 'SF1234567890' }),
    ])
    // Exactly one entry for two calls: the refused shipment returns before recordAction is
    // reached.
    const entries = (await content.get(`/audit?target=goods-order:${first}`)).body.items as Json[]
    expect(entries).toEqual([
      expect.objectContaining({
        operator: 'zhou',
        action: 'goods.ship',
        note: '已寄出',
        before: expect.objectContaining({ orderid: first, status: 0, kd_name: '', kd_dh: '' }),
        after: expect.objectContaining({ orderid: first, status: 1, kd_name: '顺丰速运', kd_dh: 'SF1234567890' }),
      }),
    ])
  })

  it('refuses an operator without the content role and a courier or tracking number it cannot show; an unknown order is done false', async () => {
    const orderid = await placeOrder()
    const money = await logInOperator(service, 'qian', ['money'])
    expect((await money.get('/goods-orders')).status).toBe(403)
    // The role is checked before the body is read, hence 403 for a well-formed request. The others
    // break one rule each: 33 characters against COURIER_MAX of 32, 41 against TRACKING_MAX of 40,
    // and a space and brackets that the tracking pattern does not admit.
    const cases: [ConsoleClient, Json, number][] = [
      [money, { orderid, courier: '顺丰速运', tracking: 'SF1' }, 403],
      [content, { orderid, courier: '', tracking: 'SF1' }, 400],
      [content, { orderid, courier: '顺丰速运' }, 400],
      [content, { orderid, courier: '顺丰速运', tracking: 'SF 1<b>' }, 400],
      [content, { orderid, courier: '顺'.repeat(33), tracking: 'SF1' }, 400],
      [content, { orderid, courier: '顺丰速运', tracking: '1'.repeat(41) }, 400],
    ]
    for (const [client, body, status] of cases) expect((await client.post('/goods-orders/ship', body)).status, JSON.stringify(body)).toBe(status)
    // Passes every check on the body, so it reaches the transaction, where no row is found.
    expect((await content.post('/goods-orders/ship', { orderid: 'GD-none', courier: '顺丰速运', tracking: 'SF1' })).body).toEqual({
      done: false,
      message: '未处理：没有这个订单',
    })
    expect(await appOrders(orderid)).toEqual([expect.objectContaining({ orderid, status: 0, kd_name: '' })])
  })
})
