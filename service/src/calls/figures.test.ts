// Every amount of money a call sends reads the same way, with two places ("36.00", never "36"),
// so that no page shows one kind of figure in two forms.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { START, testService, type TestService } from '../../test/testService'
import { transaction } from '../db/store'
import { DAY_MS } from '../format'
import { post } from '../ledger'
import { DEMO_USERNAME } from '../seed'

/** The fields that hold money in yuan, wherever they sit in a reply (a project's `coupon` is a flag, a voucher's its amount). */
const MONEY = new Set([
  'money',
  'usercoin',
  'mincash',
  'maxcash',
  'yuebao',
  'income',
  'income_today',
  'income_week',
  'taody_money',
  'all_interest',
  'day_money',
  'total_money',
  'min',
  'invest_money',
  'invest_total_money',
  'money1',
  'money2',
  'pay1',
  'pay2',
])

let service: TestService
let token: string

beforeEach(async () => {
  service = await testService()
  token = await service.login(DEMO_USERNAME, 'zelvora2026')
})

afterEach(() => service.app.close())

/** Every money field of a reply, with where it was found. */
function moneyFields(value: unknown, keys: Set<string>, path = ''): { path: string; value: unknown }[] {
  if (Array.isArray(value)) return value.flatMap((item, index) => moneyFields(item, keys, `${path}[${index}]`))
  if (value === null || typeof value !== 'object') return []
  return Object.entries(value).flatMap(([key, inner]) =>
    keys.has(key) && (typeof inner === 'string' || typeof inner === 'number')
      ? [{ path: `${path}.${key}`, value: inner }]
      : moneyFields(inner, keys, `${path}.${key}`),
  )
}

describe('the amounts the service sends', () => {
  it('have two places in every reply of the demo account', async () => {
    const get = async (api: string, fields: Record<string, string> = {}) => {
      const reply = await service.call(api, { token, ...fields }, { method: 'GET' })
      expect(reply.errorcode, `${api}: ${reply.message}`).toBe(0)
      return reply.data
    }
    // An investment of its own with a voucher, so the orders and the contract have figures whatever the demo holds.
    const user = await service.db.selectFrom('users').select(['id', 'money_cents']).where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()
    await transaction(service.db, (trx) => post(trx, user.id, 'money', 1_000_00, 'recharge', '测试充值', service.now()))
    const coupon = await service.db
      .insertInto('coupons')
      .values({
        user_id: user.id,
        title: '测试代金券',
        amount_cents: 10_00,
        min_invest_cents: 100_00,
        starts_at: START - DAY_MS,
        expires_at: START + DAY_MS,
        used_at: null,
        created_at: START - DAY_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const project = await service.db
      .insertInto('projects')
      .values({
        kind: 0,
        title: '测试项目',
        daily_rate_bp: 120,
        term_days: 30,
        total_cents: 100_000_00,
        min_cents: 100_00,
        step_cents: 100_00,
        max_cents: 10_000_00,
        coupon_allowed: 1,
        opens_at: START - DAY_MS,
        closes_at: null,
        created_at: START - DAY_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const placed = await service.call('createInvestOrder', { token, pwd: '135790', amount: '100', coupon_id: coupon.id, code: project.id })
    expect(placed.errorcode, placed.message).toBe(0)
    const orders = (await get('getInvestOrders', { page: '1' })) as { list: { data: { id: number }[] } }
    const orderId = String(orders.list.data[0]!.id)
    const recharge = await service.call('doRecharge', { token, coin: '36' })
    const replies: Record<string, unknown> = {
      getUserInfo: await get('getUserInfo', { username: DEMO_USERNAME }),
      getYuebao: await get('getYuebao'),
      getBill: await get('getBill', { page: '1' }),
      getRechargeLog: await get('getRechargeLog', { page: '1' }),
      getCashLog: await get('getCashLog', { page: '1' }),
      cashoutBefore: await get('cashoutBefore', { bank_id: '0' }),
      getCoupons: await get('getCoupons'),
      getInvestIndex: await get('getInvestIndex'),
      getInvestOrders: orders,
      getInvestOrderDetail: await get('getInvestOrderDetail', { code: orderId }),
      getInvestContract: await get('getInvestContract', { code: orderId }),
      getChannel: await get('getChannel', { orderid: recharge.data.orderid as string }),
    }
    for (const [api, data] of Object.entries(replies)) {
      const fields = moneyFields(data, api === 'getCoupons' ? new Set(['coupon']) : MONEY)
      // each call is here for the figures it sends: none may come back without one
      expect(fields.length, `${api} sent no amount`).toBeGreaterThan(0)
      for (const { path, value } of fields) expect(`${api}${path} = ${JSON.stringify(value)}`).toMatch(/ = "-?\d+\.\d{2}"$/)
    }
  })
})
