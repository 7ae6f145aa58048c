/*
 * Drives the points shop's four calls through a running test service and then checks the replies
 * together with the rows left in the database. Each group opens its own service into one shared
 * variable, which the helpers read when they are called, so they work only inside a running case.
 * Cases in a group share that service's database and clock, and stay apart by creating their own
 * users and goods. Most therefore go the same way: prepare rows directly, send the call with the
 * user's token, then compare reply, balance, stock and orders. The last group instead checks the
 * seeded shop against the reward amounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { START, TEST_SCRYPT_N, testService, type TestService } from '../../test/testService'
import { transaction } from '../db/store'
import { demoGoods } from '../demo/shop'
import { post } from '../ledger'
import { hashPayPassword, savePayPassword } from '../payPassword'
import { DEMO_USERNAME } from '../seed'
import { NENGLIANG_DAILY_CAP, QIANDAO_POINTS, WXSHARE_POINTS } from './rewards'
import { LOCK_AFTER_FAILURES } from '../tryGuard'

/**
 * The password stored for users made here and the one an order sends by default; a case about
 * wrong passwords has to override it.
 */
const PAY = '135790'
/**
 * Replaced by each group's beforeAll, so it is unset while the describe blocks are being
 * collected. Table rows for it.each can't use it for that reason; they hold plain settings that
 * the case turns into users and goods later.
 */
let service: TestService

/** A fresh service for each group: its cases use users and goods of their own. */
function freshService() {
  // The hooks belong to the describe block that calls freshService, so the service lives exactly
  // as long as that group.
  beforeAll(async () => {
    service = await testService()
  })
  afterAll(() => service.app.close())
}

interface Setup {
  certified?: boolean
  payPassword?: boolean
  /** names of addresses to add, oldest first; the first is the default */
  addresses?: string[]
  /**
   * Starting balance; 0 posts nothing, so such a user has no welcome row in the ledger.
   */
  points?: number
}

/** A user of its own with what the case needs; by default all an order asks for, and 1000 points. */
let nextNumber = 13744440000
/**
 * Writes certification, password hash and addresses straight into the tables, so a case can leave
 * out any one of them without going through the calls that normally set them.
 */
async function user(setup: Setup = {}) {
  const { certified = true, payPassword = true, addresses = ['李娜'], points = 1000 } = setup
  // The counter runs on across groups, so no two users share a name: the first is 13744440000, the
  // next 13744440001.
  const username = String(nextNumber++)
  await service.register(username)
  const { id } = await service.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()
  if (certified) await service.db.updateTable('users').set({ auth: 1, name: '李娜' }).where('id', '=', id).execute()
  if (payPassword) await savePayPassword(service.db, id, await hashPayPassword(PAY, TEST_SCRYPT_N))
  const addressIds: number[] = []
  // The index sets three things: the first address is the default, the house number tells them
  // apart, and created_at grows by one millisecond each. The last name in the list is thus clearly
  // the newest, which the fallback case relies on.
  for (const [i, name] of addresses.entries()) {
    const row = await service.db
      .insertInto('addresses')
      .values({
        user_id: id,
        name,
        phone: '13912345678',
        area: '浙江省 杭州市',
        details: `文三路${i + 1}号`,
        is_default: i === 0 ? 1 : 0,
        created_at: START + i,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    addressIds.push(row.id)
  }
  // Goes through the ledger rather than setting the balance, so balance and ledger rows agree from
  // the start. Cases that read the ledger must therefore expect this welcome row too.
  if (points) await transaction(service.db, (trx) => post(trx, id, 'jifen', points, 'welcome', '奖励', START))
  return { id, token: await service.login(username), addresses: addressIds }
}

/** An article of its own, on sale unless asked. */
async function goods(values: { price?: number; stock?: number; on_sale?: number; title?: string } = {}) {
  // The given values are spread last and so win over the defaults; on_sale is left to the table's
  // own default when not given.
  const row = await service.db
    .insertInto('goods')
    .values({ title: '测试商品', photo: '/storage/goods/tote.png', price: 300, stock: 5, content: '<p>说明</p>', sort: 100, ...values })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Code and address are typed unknown so that cases can send malformed values. The default
 * address_id of 0 asks for no particular address and gets the user's default one.
 */
const cart = (token: string, code: unknown, address_id: unknown = 0) => service.call('getCartInfo', { code, address_id, token }, { method: 'GET' })
/**
 * The fields come after pwd, so a case that passes its own pwd replaces the right one.
 */
const order = (token: string, fields: Record<string, unknown>) => service.call('createGoodsOrder', { pwd: PAY, token, ...fields })
const points = async (id: number) => (await service.db.selectFrom('users').select('jifen').where('id', '=', id).executeTakeFirstOrThrow()).jifen
const stock = async (id: number) => (await service.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock
/**
 * The rows come in no promised order; a caller that needs the oldest must sort them.
 */
const ordersOf = (userId: number) => service.db.selectFrom('goods_orders').selectAll().where('user_id', '=', userId).execute()

describe('getGoodsList and getGoodsDetail', () => {
  freshService()

  it('pages the demo goods in their order, prices as texts, two pages of an even size', async () => {
    const first = (await service.call('getGoodsList', { page: 1 }, { method: 'GET' })).data.list as Record<string, unknown>
    const second = (await service.call('getGoodsList', { page: 2 }, { method: 'GET' })).data.list as Record<string, unknown>
    expect(first).toMatchObject({ current_page: 1, last_page: 2 })
    expect(second).toMatchObject({ current_page: 2, last_page: 2 })
    // Joining the pages and comparing the whole title list catches an article repeated or dropped
    // at the page boundary as well as a wrong order.
    const all = [...(first.data as Record<string, unknown>[]), ...(second.data as Record<string, unknown>[])]
    expect(all.map((item) => item.title)).toEqual(demoGoods.map((item) => item.title))
    // An exact match: a further field in the reply, such as the stock or the description, would
    // fail here.
    expect(all[0]).toEqual({
      id: expect.any(Number),
      title: demoGoods[0]!.title,
      photo: `/storage/goods/${demoGoods[0]!.picture}.png`,
      price: String(demoGoods[0]!.price),
    })
    // A page past the last is an empty list, not an error, while a page that is no number is
    // refused.
    expect(((await service.call('getGoodsList', { page: 3 }, { method: 'GET' })).data.list as { data: unknown[] }).data).toEqual([])
    expect(await service.call('getGoodsList', { page: 'x' }, { method: 'GET' })).toMatchObject({ errorcode: 1, message: '页码不正确' })
  })

  it('leaves goods off sale out of the list and the detail', async () => {
    const hidden = await goods({ on_sale: 0, title: '下架商品' })
    const titles = []
    // The twelve demo goods fill two pages of six, so a thirteenth with a late sort position would
    // land on page 3. Looking at two pages only could miss it.
    for (const page of [1, 2, 3]) {
      const list = (await service.call('getGoodsList', { page }, { method: 'GET' })).data.list as { data: { title: string }[] }
      titles.push(...list.data.map((item) => item.title))
    }
    expect(titles).not.toContain('下架商品')
    expect(await service.call('getGoodsDetail', { code: hidden }, { method: 'GET' })).toMatchObject({ errorcode: 1, message: '商品不存在或已下架' })
  })

  it('answers the detail with its HTML description, and refuses an unknown code', async () => {
    // This select does not filter on on_sale, and the hidden article from the case before is still
    // in the table. It works because that article's sort of 100 puts it behind the first demo
    // article.
    const [first] = (await service.db.selectFrom('goods').select(['id', 'content']).orderBy('sort').limit(1).execute())!
    const reply = await service.call('getGoodsDetail', { code: first!.id }, { method: 'GET' })
    expect(reply.data.item).toEqual({
      id: first!.id,
      title: demoGoods[0]!.title,
      photo: `/storage/goods/${demoGoods[0]!.picture}.png`,
      price: String(demoGoods[0]!.price),
      content: first!.content,
    })
    expect(first!.content).toContain('<li>')
    // The first three fail the check on the code's form, before any query; 999999 is well formed
    // and simply finds no row. The caller gets the same answer for both.
    for (const code of ['', '0', 'abc', '999999']) {
      expect(await service.call('getGoodsDetail', { code }, { method: 'GET' })).toMatchObject({ errorcode: 1, message: '商品不存在或已下架' })
    }
  })
})

describe('getCartInfo', () => {
  freshService()

  // The rows lack more than the status names: the uncertified user also has no password and no
  // address. Getting 'noauth' there proves the order of the checks, certification first, then
  // password, then address.
  it.each([
    { name: 'an uncertified account', setup: { certified: false, payPassword: false, addresses: [] }, status: 'noauth' },
    { name: 'no payment password', setup: { payPassword: false, addresses: [] }, status: 'nopaypwd' },
    { name: 'no address', setup: { addresses: [] }, status: 'noaddress' },
  ])('answers $status for $name', async ({ setup, status }) => {
    const buyer = await user(setup)
    expect((await cart(buyer.token, await goods())).data).toEqual({ status })
  })

  it('answers the default address with its phone masked, and the points and price as texts', async () => {
    const buyer = await user({ addresses: ['默认', '其他'], points: 1200 })
    const reply = await cart(buyer.token, await goods({ price: 980 }))
    // The full phone is sent next to the masked one, which keeps the first three and last four
    // digits. Points and price are strings here though the tables hold numbers.
    expect(reply.data).toEqual({
      status: 'success',
      address: {
        id: buyer.addresses[0],
        name: '默认',
        phone: '13912345678',
        hide_phone: '139****5678',
        area: '浙江省 杭州市',
        details: '文三路1号',
        is_default: 1,
      },
      userjifen: '1200',
      jifen: '980',
    })
  })

  it('answers the address asked for when it is the caller’s own and live; else the default, never another’s', async () => {
    const buyer = await user({ addresses: ['默认', '其他', '已删'] })
    const stranger = await user({ addresses: ['陌生人'] })
    // Deleting only sets deleted_at; the row stays, so its id still exists when it is asked for
    // below.
    await service.db.updateTable('addresses').set({ deleted_at: START }).where('id', '=', buyer.addresses[2]!).execute()
    const code = await goods()
    const shown = async (address_id: unknown) => ((await cart(buyer.token, code, address_id)).data.address as { name: string }).name
    expect(await shown(buyer.addresses[1])).toBe('其他')
    expect(await shown(0)).toBe('默认')
    expect(await shown(stranger.addresses[0])).toBe('默认')
    expect(await shown(buyer.addresses[2])).toBe('默认')
    expect(await shown('abc')).toBe('默认')
  })

  it('falls back to the newest live address when none is the default, and to "noaddress" when another’s is all there is', async () => {
    const buyer = await user({ addresses: ['旧', '新'] })
    // The helper makes the first address the default, so the flag has to be cleared before the
    // fallback can show. The second address was created one millisecond later and wins as the
    // newest.
    await service.db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', buyer.id).execute()
    const code = await goods()
    expect((await cart(buyer.token, code)).data.address).toMatchObject({ name: '新', is_default: 0 })
    const bare = await user({ addresses: [] })
    expect((await cart(bare.token, code, buyer.addresses[0])).data).toEqual({ status: 'noaddress' })
  })

  it('refuses an unknown article and needs a login', async () => {
    const buyer = await user()
    expect(await cart(buyer.token, 999999)).toMatchObject({ errorcode: 1, message: '商品不存在或已下架' })
    // The literal 'token' was never handed out by a login, so the call is turned away with 200000
    // before the article matters.
    expect((await cart('token', await goods())).errorcode).toBe(200000)
  })
})

describe('createGoodsOrder', () => {
  freshService()

  it("debits the store's price with one ledger row, takes one from stock and writes the order as it was", async () => {
    const buyer = await user({ addresses: ['李娜'], points: 1000 })
    const code = await goods({ price: 300, stock: 5, title: '帆布袋' })
    const reply = await order(buyer.token, { address_id: buyer.addresses[0], code })
    // The 34 digits are 14 of Beijing time, year to second, followed by four random groups of
    // five, each padded with zeros.
    expect(reply).toMatchObject({ errorcode: 0, data: { orderid: expect.stringMatching(/^DH\d{34}$/) } })
    expect(await points(buyer.id)).toBe(700)
    expect(await stock(code)).toBe(4)
    // Limited to the goods kind because the user's welcome points are a ledger row as well.
    const rows = await service.db
      .selectFrom('ledger')
      .select(['amount', 'kind', 'note'])
      .where('user_id', '=', buyer.id)
      .where('kind', '=', 'goods')
      .execute()
    expect(rows).toEqual([{ amount: -300, kind: 'goods', note: '积分商城兑换：帆布袋' }])
    // The order keeps copies of title, price, name, phone and address, with area and details
    // joined by a space, so later edits to the article or address don't change it. Comparing
    // created_at with the service's clock works because that clock moves only when a case advances
    // it.
    expect(await ordersOf(buyer.id)).toMatchObject([
      {
        orderid: reply.data.orderid,
        goods_id: code,
        goods_title: '帆布袋',
        price: 300,
        name: '李娜',
        phone: '13912345678',
        address: '浙江省 杭州市 文三路1号',
        status: 0,
        created_at: service.now(),
      },
    ])
    // The points ledger shows it as the app reads it.
    const score = (await service.call('getScore', { token: buyer.token, page: 1 }, { method: 'GET' })).data.list as { data: unknown[] }
    // The newest entry comes first. The stored amount of -300 is shown without its sign, the
    // direction being carried by type.
    expect(score.data[0]).toMatchObject({ reason: '积分商城兑换：帆布袋', type: 2, money: '300' })
  })

  it('takes no price from the request: a field the call does not take is refused before anything moves', async () => {
    const buyer = await user()
    const code = await goods({ price: 300 })
    // An unexpected field is answered with 40003, apart from the errorcode 1 of the shop's own
    // refusals.
    for (const extra of [{ jifen: 1 }, { price: 1 }]) {
      expect((await order(buyer.token, { address_id: buyer.addresses[0], code, ...extra })).errorcode).toBe(40003)
    }
    expect(await points(buyer.id)).toBe(1000)
    expect(await ordersOf(buyer.id)).toEqual([])
  })

  it('allows points exactly equal to the price, and no two orders share a number', async () => {
    // Two orders of 300 use up the 600 exactly, the second starting with a balance equal to the
    // price. The clock isn't advanced in between, so both numbers carry the same time and only the
    // random digits can tell them apart.
    const buyer = await user({ points: 600 })
    const code = await goods({ price: 300 })
    const first = await order(buyer.token, { address_id: buyer.addresses[0], code })
    const second = await order(buyer.token, { address_id: buyer.addresses[0], code })
    expect([first.errorcode, second.errorcode]).toEqual([0, 0])
    expect(first.data.orderid).not.toBe(second.data.orderid)
    expect(await points(buyer.id)).toBe(0)
  })

  // Each row spoils one condition and leaves the rest at their working defaults, so the message
  // can be put down to that one. 299 points is one short of the price of 300. Where the cart
  // answers a status, the order refuses with a message.
  it.each([
    { name: 'an uncertified account', setup: { certified: false }, message: '帐户未实名，请先完成实名认证' },
    { name: 'no payment password', setup: { payPassword: false }, message: '未设置支付密码' },
    { name: 'too few points', setup: { points: 299 }, message: '积分不足' },
    { name: 'a sold-out article', goods: { stock: 0 }, message: '库存不足' },
    { name: 'an article off sale', goods: { on_sale: 0 }, message: '商品不存在或已下架' },
    { name: 'no address id', address: 'none', message: '收货地址不存在' },
    { name: 'a deleted address', address: 'deleted', message: '收货地址不存在' },
    { name: "another user's address", address: 'stranger', message: '收货地址不存在' },
    { name: 'a password of five digits', pwd: '13579', message: '支付密码错误' },
    { name: 'a wrong password', pwd: '000000', message: '支付密码错误' },
  ] as { name: string; setup?: Setup; goods?: { stock?: number; on_sale?: number }; address?: string; pwd?: string; message: string }[])(
    'refuses $name and moves nothing',
    async (each) => {
      const buyer = await user(each.setup)
      const code = await goods({ price: 300, stock: 5, ...each.goods })
      let address_id: unknown = buyer.addresses[0]
      if (each.address === 'none') address_id = 0
      // Deleted after the user is set up, so the order sends an id that was valid a moment ago, as
      // a stale cart would.
      if (each.address === 'deleted')
        await service.db.updateTable('addresses').set({ deleted_at: START }).where('id', '=', buyer.addresses[0]!).execute()
      // A live address that really exists, but under another user; only the ownership condition
      // can refuse it.
      if (each.address === 'stranger') address_id = (await user()).addresses[0]
      // Read rather than assumed, since the starting balance and stock differ between rows, for
      // example 299 points or a stock of 0.
      const before = await points(buyer.id)
      const stockBefore = await stock(code)
      expect(await order(buyer.token, { address_id, code, pwd: each.pwd ?? PAY })).toMatchObject({ errorcode: 1, message: each.message })
      expect(await points(buyer.id)).toBe(before)
      expect(await stock(code)).toBe(stockBefore)
      expect(await ordersOf(buyer.id)).toEqual([])
    },
  )

  it('locks the payment password after five wrong tries, and the right one then orders nothing either', async () => {
    const buyer = await user()
    const code = await goods()
    const fields = { address_id: buyer.addresses[0], code }
    // Runs one try short of the limit: with a limit of five, four tries here and the fifth on the
    // next line. The try that reaches the limit still gets the ordinary message; the lock shows
    // from the following one on.
    for (let i = 1; i < LOCK_AFTER_FAILURES; i++) expect((await order(buyer.token, { ...fields, pwd: '000000' })).message).toBe('支付密码错误')
    expect((await order(buyer.token, { ...fields, pwd: '000000' })).message).toBe('支付密码错误')
    // No pwd in the fields, so the helper sends the right one, and it is refused all the same.
    expect(await order(buyer.token, fields)).toMatchObject({ errorcode: 1, message: '支付密码错误次数过多，请15分钟后再试' })
    expect(await ordersOf(buyer.id)).toEqual([])
    // One millisecond past the fifteen minutes, so the lock is over without any real waiting.
    service.advance(15 * 60_000 + 1)
    expect((await order(buyer.token, fields)).errorcode).toBe(0)
  })

  it('needs a login, and takes the account from the token alone', async () => {
    expect((await order('token', { address_id: 1, code: 1 })).errorcode).toBe(200000)
    const buyer = await user()
    // Naming another account isn't ignored but refused, because username is not among the call's
    // fields.
    expect((await order(buyer.token, { address_id: buyer.addresses[0], code: await goods(), username: DEMO_USERNAME })).errorcode).toBe(40003)
  })
})

describe('getGoodsOrders', () => {
  freshService()

  it("pages the caller's own orders, newest first, ten a page, as the order list reads them", async () => {
    // Exactly enough for twelve orders at 50 points, 600 in all.
    const buyer = await user({ points: 12 * 50 })
    const other = await user()
    const code = await goods({ price: 50, stock: 20, title: '雨伞' })
    for (let i = 0; i < 12; i++) {
      expect((await order(buyer.token, { address_id: buyer.addresses[0], code })).errorcode).toBe(0)
      // Puts a minute between orders so that their times differ: the first is at 12:00 and the
      // twelfth at 12:11.
      service.advance(60_000)
    }
    // Placed after all twelve, so it would head the first page if the list were not limited to the
    // caller.
    await order(other.token, { address_id: other.addresses[0], code })
    // The operator ships the oldest one.
    const oldest = (await ordersOf(buyer.id)).sort((a, b) => a.created_at - b.created_at)[0]!
    await service.db.updateTable('goods_orders').set({ status: 1, kd_name: '顺丰速运', kd_dh: 'SF1234567890' }).where('id', '=', oldest.id).execute()

    const page = async (n: number) =>
      (await service.call('getGoodsOrders', { page: n, token: buyer.token }, { method: 'GET' })).data.list as {
        current_page: number
        last_page: number
        data: Record<string, unknown>[]
      }
    const first = await page(1)
    const second = await page(2)
    expect(first).toMatchObject({ current_page: 1, last_page: 2 })
    expect(first.data).toHaveLength(10)
    expect(second.data).toHaveLength(2)
    // The twelfth order, eleven minutes after the first. One not yet shipped has empty strings for
    // carrier and tracking number, and the match is exact, so internal ids must not appear.
    expect(first.data[0]).toEqual({
      orderid: expect.stringMatching(/^DH/),
      status: 0,
      goods_title: '雨伞',
      name: '李娜',
      phone: '13912345678',
      address: '浙江省 杭州市 文三路1号',
      kd_name: '',
      kd_dh: '',
      create_time: '2026-12-23 12:11:00',
    })
    expect(second.data[1]).toMatchObject({
      orderid: oldest.orderid,
      status: 1,
      kd_name: '顺丰速运',
      kd_dh: 'SF1234567890',
      create_time: '2026-12-23 12:00:00',
    })
    // Times written from year down to second sort as text in the order they happened. The copy is
    // needed because sort and reverse change the array they are called on.
    const times = [...first.data, ...second.data].map((row) => row.create_time as string)
    expect(times).toEqual([...times].sort().reverse())
  })

  it('answers one empty page to a user without orders, and needs a login', async () => {
    const buyer = await user()
    // Without orders the last page is still 1, not 0.
    expect((await service.call('getGoodsOrders', { page: 1, token: buyer.token }, { method: 'GET' })).data.list).toEqual({
      current_page: 1,
      last_page: 1,
      data: [],
    })
    expect((await service.call('getGoodsOrders', { page: 1, token: 'token' }, { method: 'GET' })).errorcode).toBe(200000)
  })
})

describe('the demo shop', () => {
  freshService()

  it('has twelve goods with pictures, descriptions and one last piece, the cheapest within a newcomer’s first days', async () => {
    // Nothing in this group adds goods, so these rows are the seeded ones alone.
    const rows = await service.db.selectFrom('goods').selectAll().execute()
    expect(rows).toHaveLength(12)
    expect(rows.filter((row) => row.stock === 1)).toHaveLength(1)
    // A day's sign-in, share and full step energy; three days of them buy the cheapest, two more articles within a week.
    const day = QIANDAO_POINTS + WXSHARE_POINTS + NENGLIANG_DAILY_CAP
    // The compare function matters: without it, numbers are sorted as text and 1200 would come
    // before 300.
    const prices = rows.map((row) => row.price).sort((a, b) => a - b)
    expect(prices[0]).toBeLessThanOrEqual(3 * day)
    // Index 2 is the third cheapest, so this covers the two articles after the cheapest.
    expect(prices[2]).toBeLessThanOrEqual(7 * day)
    expect(prices.at(-1)).toBeGreaterThan(1200)
    for (const row of rows) {
      expect(row.photo).toMatch(/^\/storage\/goods\/[a-z]+\.png$/)
      expect(row.content).toMatch(/^<p>.+<ul>(<li>[^<]+<\/li>)+<\/ul>/)
    }
    // The demo's history bought one thermos, with points its days earned; the ledger says so too.
    const demo = await service.db.selectFrom('users').select('id').where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()
    const thermos = rows.find((row) => row.title === '304不锈钢保温杯 500ml')!
    // Matching against an array also fixes its length, so the demo user must have exactly one
    // order, at the price the article still has.
    expect(await ordersOf(demo.id)).toMatchObject([{ goods_id: thermos.id, price: thermos.price, name: '王晓明', phone: DEMO_USERNAME }])
    const spent = await service.db
      .selectFrom('ledger')
      .select(['amount', 'note'])
      .where('user_id', '=', demo.id)
      .where('kind', '=', 'goods')
      .execute()
    expect(spent).toEqual([{ amount: -thermos.price, note: `积分商城兑换：${thermos.title}` }])
    const token = await service.login(DEMO_USERNAME, 'zelvora2026')
    const reply = await cart(token, rows[0]!.id)
    // No address is asked for, so the default one is answered. The balance is the fixed sum the
    // seeded history leaves after the purchase; changing that history's entries can move it.
    expect(reply.data).toMatchObject({ status: 'success', userjifen: '851', address: { name: '王晓明', hide_phone: '138****0000', is_default: 1 } })
  })
})
