import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { auditLedger } from '../test/audit'
import { describe, expect, it } from 'vitest'
import { openStore } from './db/store'
import { readSettings } from './settings'
import { DEMO_INVITER, DEMO_USERNAME, seed } from './seed'
import { defaultStorageDir } from './app'
import { freshStore, TEST_SCRYPT_N, TEST_STORE, testService } from '../test/testService'

describe('the demo data', () => {
  it('is created once, with every balance equal to its ledger and passwords hashed at the default cost', async () => {
    const where = { ...(await freshStore()), dbFile: join(mkdtempSync(join(tmpdir(), 'zelvora-db-')), 'zelvora.db') }
    const settings = readSettings({})
    const first = await openStore(where, (db) => seed(db, settings, Date.now()))
    await first.close()

    const again = await openStore(where, (db) => seed(db, settings, Date.now()))
    const { db } = again
    expect(await db.selectFrom('users').select('username').execute()).toHaveLength(2)
    expect(await auditLedger(db)).toEqual([])
    for (const { password_hash } of await db.selectFrom('users').select('password_hash').execute()) {
      expect(password_hash).toMatch(/^scrypt\$131072\$8\$1\$/)
    }
    if (TEST_STORE === 'sqlite') {
      expect((await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db)).rows).toEqual([{ journal_mode: 'wal' }])
      // 2 = FULL
      expect((await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db)).rows).toEqual([{ synchronous: 2 }])
    }
    await again.close()
    await where.drop()
    // Two hashes at the default cost, on a machine that may be running every other suite at once.
  }, 120_000)
})

it('names only pictures and pages that the service serves', async () => {
  const where = { ...(await freshStore()), dbFile: ':memory:' }
  const { db, close } = await openStore(where, (db) => seed(db, { ...readSettings({}), scryptN: TEST_SCRYPT_N }, Date.now()))
  const named = new Set<string>()
  // On PostgreSQL the introspection sees every test's schema, and others drop theirs meanwhile.
  const own = TEST_STORE === 'postgres' ? (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db)).rows[0]!.schema : undefined
  for (const table of await db.introspection.getTables()) {
    if (own !== undefined && table.schema !== own) continue
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table.name)}`.execute(db)
    for (const row of rows) {
      for (const value of Object.values(row)) {
        if (typeof value === 'string') for (const [path] of value.matchAll(/\/storage\/[\w./-]+/g)) named.add(path)
      }
    }
  }
  expect(named.size).toBeGreaterThan(10)
  const missing = [...named].filter((path) => !existsSync(join(defaultStorageDir, path.replace(/^\/storage\//, ''))))
  expect(missing).toEqual([])
  await close()
  await where.drop()
})

describe('the demo history', () => {
  const sum = (rows: { amount?: number; cents?: number }[]) => rows.reduce((total, row) => total + Number(row.amount ?? row.cents ?? 0), 0)

  it('gives every ledger row of the demo account its cause, in the order of time', async () => {
    const service = await testService()
    try {
      const { db } = service
      const demo = await db.selectFrom('users').selectAll().where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()
      const rows = await db.selectFrom('ledger').selectAll().where('user_id', '=', demo.id).orderBy('id').execute()
      const of = (account: string, kind: string) => rows.filter((row) => row.account === account && row.kind === kind)

      // Booked as they happened, from the registration to now; the savings' interest alone is booked
      // at the next look, dated when each day of it was complete.
      expect(rows[0]!.created_at).toBeGreaterThanOrEqual(demo.created_at)
      expect(Math.max(...rows.map((row) => row.created_at))).toBeLessThanOrEqual(service.now())
      const timed = rows.filter((row) => row.kind !== 'interest')
      expect(timed.every((row, i) => i === 0 || row.created_at >= timed[i - 1]!.created_at)).toBe(true)

      // Each paid recharge order has its credit, and no other order one.
      const recharges = await db.selectFrom('recharge_orders').selectAll().where('user_id', '=', demo.id).execute()
      const paid = recharges.filter((order) => order.status === 1)
      expect(of('money', 'recharge').map((row) => row.amount)).toEqual(paid.map((order) => order.amount_cents))
      expect(new Set(recharges.map((order) => order.channel))).toEqual(
        new Set(['bank', 'online_alipay', 'online_alipayapp', 'qr_alipay', 'qr_wechat']),
      )
      expect(paid.filter((order) => order.channel!.startsWith('online_')).every((order) => order.trade_no)).toBe(true)

      // Each investment is one debit; what came back is what its schedule paid, the vouchers it spent among it.
      const orders = await db.selectFrom('invest_orders').selectAll().where('user_id', '=', demo.id).orderBy('id').execute()
      expect(of('money', 'invest').map((row) => -row.amount)).toEqual(orders.map((order) => order.amount_cents))
      const payouts = await db.selectFrom('invest_payouts').selectAll().where('user_id', '=', demo.id).where('paid_at', 'is not', null).execute()
      expect(sum(of('money', 'income')) + sum(of('money', 'principal'))).toBe(
        payouts.reduce((total, period) => total + period.principal_cents + period.interest_cents, 0),
      )
      const used = await db.selectFrom('coupons').select('id').where('user_id', '=', demo.id).where('used_at', 'is not', null).execute()
      expect(used.map((row) => row.id).sort()).toEqual(orders.flatMap((order) => (order.coupon_id ? [order.coupon_id] : [])).sort())
      expect(orders.some((order) => order.ends_at > service.now())).toBe(true)
      // The history's orders and bookings left the account its next due time: its earliest unpaid period.
      const unpaid = await db.selectFrom('invest_payouts').select('due_at').where('user_id', '=', demo.id).where('paid_at', 'is', null).execute()
      expect(demo.payout_due_at).toBe(Math.min(...unpaid.map((period) => period.due_at)))

      // Each cash-out held its amount, then paid it out or gave it back.
      const cashouts = await db.selectFrom('cash_orders').selectAll().where('user_id', '=', demo.id).execute()
      expect(sum(of('frozen', 'cashout'))).toBe(sum(cashouts.map((order) => ({ cents: order.amount_cents }))))
      expect(-sum(of('frozen', 'cashout_paid'))).toBe(
        sum(cashouts.filter((order) => order.status === 1).map((order) => ({ cents: order.amount_cents }))),
      )
      expect(sum(of('money', 'cashout_refund'))).toBe(
        sum(cashouts.filter((order) => order.status === 2).map((order) => ({ cents: order.amount_cents }))),
      )
      expect(demo.frozen_cents).toBe(0)

      // The points: each sign-in on the calendar, each purchase an order of the shop.
      const signIns = await db.selectFrom('daily_actions').select('day').where('user_id', '=', demo.id).where('action', '=', 'qiandao').execute()
      expect(of('jifen', 'qiandao')).toHaveLength(signIns.length)
      const goods = await db.selectFrom('goods_orders').selectAll().where('user_id', '=', demo.id).execute()
      expect(of('jifen', 'goods').map((row) => -row.amount)).toEqual(goods.map((order) => order.price))

      // The savings moved in and out of the balance, and earned their interest day by day.
      expect(sum(of('money', 'yuebao_in'))).toBe(-sum(of('yuebao', 'yuebao_in')))
      expect(sum(of('money', 'yuebao_out'))).toBe(-sum(of('yuebao', 'yuebao_out')))
      expect(of('yuebao', 'interest').length).toBeGreaterThan(10)

      // No kind the history has no cause for.
      expect(new Set(rows.map((row) => row.kind))).toEqual(
        new Set([
          'welcome',
          'recharge',
          'invest',
          'income',
          'principal',
          'cashout',
          'cashout_paid',
          'cashout_refund',
          'yuebao_in',
          'yuebao_out',
          'interest',
          'qiandao',
          'nengliang',
          'wxshare',
          'whackmole',
          'goods',
          'tobalance',
        ]),
      )
    } finally {
      await service.app.close()
    }
  })

  it('certifies the demo account and leaves its inviter uncertified, unable to hold money, without a payment password', async () => {
    const service = await testService()
    try {
      const users = await service.db
        .selectFrom('users')
        .select(['username', 'auth', 'is_invest', 'pay_password_hash', 'parent_id', 'id', 'nickname'])
        .orderBy('id')
        .execute()
      const [inviter, demo] = users
      expect(users.map((user) => user.username)).toEqual([DEMO_INVITER, DEMO_USERNAME])
      expect(inviter).toMatchObject({ auth: 0, is_invest: 0, pay_password_hash: null, parent_id: null })
      expect(demo).toMatchObject({ auth: 1, is_invest: 1, parent_id: inviter!.id })
      for (const user of users) expect(user.nickname).toMatch(/^[A-Za-z0-9_-]{6,20}$/)
      // The passwords the README gives are theirs.
      const token = await service.login(DEMO_USERNAME, 'zelvora2026')
      await service.login(DEMO_INVITER, 'zelvora2026')
      const cards = await service.call('bankList', { token }, { method: 'GET' })
      expect(cards.errorcode).toBe(0)
      expect(await service.call('doCashout', { pwd: '135790', bank_id: 'alipay', coin: '100', token })).toMatchObject({ errorcode: 0 })
    } finally {
      await service.app.close()
    }
  })

  it('is reached from the lists the service sends: every page that has no other way in', async () => {
    const service = await testService()
    try {
      const { db } = service
      const urls = new Set(
        [
          ...(await db.selectFrom('nav_items').select('url').execute()),
          ...(await db.selectFrom('home_grid').select('url').execute()),
          ...(await db.selectFrom('tasks').select('url').execute()),
          ...(await db.selectFrom('banners').select('url').execute()),
        ].map((row) => new URL(row.url, 'http://app').pathname),
      )
      // The project zone, the savings, VIP, referral, vouchers, the exchange, the games, news and jokes.
      for (const path of [
        '/pages/invest/index',
        '/pages/yuebao/index',
        '/pages/user/vip',
        '/pages/user/recommend',
        '/pages/user/coupon',
        '/pages/wallet/tobalance',
        '/pages/games/whackmole',
        '/pages/games/idiom',
        '/pages/games/guess',
        '/pages/games/scratch_card',
        '/pages/games/lottery',
        '/pages/games/sports',
        '/pages/news/index',
        '/pages/jokes/index',
      ])
        expect(urls, path).toContain(path)
    } finally {
      await service.app.close()
    }
  })
})
