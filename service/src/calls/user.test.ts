import { existsSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routes } from '../../../app/src/pages'
import { testService, START, type TestService } from '../../test/testService'
import { post } from '../ledger'
import { DEMO_USERNAME } from '../seed'
import { periodStarts } from '../format'

const DAY = 86_400_000
let service: TestService
let token: string

beforeAll(async () => {
  service = await testService()
  token = await service.login(DEMO_USERNAME, 'zelvora2026')
})

afterAll(() => service.app.close())

/**
 * The username has to be that of the token's account, as getUserInfo refuses any other.
 */
const userInfo = async () =>
  (await service.call('getUserInfo', { username: DEMO_USERNAME, token }, { method: 'GET' })).data.userinfo as Record<string, unknown>

describe('getUserInfo', () => {
  it("answers every field of the user record, figures as the service's texts", async () => {
    expect(await userInfo()).toEqual({
      username: DEMO_USERNAME,
      nickname: 'XiaoMing_88',
      avatar: '',
      phone: DEMO_USERNAME,
      hide_phone: '138****0000',
      parent: '139****0000',
      // registered five weeks before, at the start of its history
      create_time: '2026-11-18 09:20:00',
      reg_ip: '127.0.0.1',
      // recharges 1850.00, cash-outs 600.00, invested 1500.00 of which 500.00 came back, income
      // 196.90, points 3.00, savings 200.00 in and 50.00 out: 299.90; the savings with their interest
      money: '299.90',
      jifen: '851',
      yuebao: '150.78',
      is_invest: 1,
      // 安心盈1号 pays 12.00 at each Beijing midnight: three this week
      income_today: '12.00',
      income_week: '36.00',
      income: '196.90',
      // certified in the demo data; the number shown masked
      auth: 1,
      name: '王晓明',
      idcard: '1101**********2716',
      alipay_name: '王晓明',
      alipay_account: 'wangxm88@example.com',
      value: 350,
    })
  })

  it('counts income by Beijing day and week', async () => {
    const user = await service.db.selectFrom('users').select('id').where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()
    await post(service.db, user.id, 'money', 100, 'income', 'Monday', START - 2 * DAY) // Monday 21 Dec, 12:00 Beijing
    await post(service.db, user.id, 'money', 1000, 'income', 'last week', START - 4 * DAY)
    expect(await userInfo()).toMatchObject({ income_today: '12.00', income_week: '37.00', income: '207.90', money: '310.90' })
  })

  // Beijing is eight hours ahead of UTC, so its midnight is 16:00 UTC of the day before; month 11
  // is December. Sunday 15:00 UTC is 23:00 in Beijing, still in the week begun on Monday the 21st.
  it.each([
    { name: 'noon', at: Date.UTC(2026, 11, 23, 4), today: Date.UTC(2026, 11, 22, 16), week: Date.UTC(2026, 11, 20, 16) },
    {
      name: 'just after midnight in Beijing',
      at: Date.UTC(2026, 11, 22, 16, 0, 1),
      today: Date.UTC(2026, 11, 22, 16),
      week: Date.UTC(2026, 11, 20, 16),
    },
    { name: 'a Sunday night', at: Date.UTC(2026, 11, 27, 15), today: Date.UTC(2026, 11, 26, 16), week: Date.UTC(2026, 11, 20, 16) },
    { name: 'a Monday morning', at: Date.UTC(2026, 11, 28, 1), today: Date.UTC(2026, 11, 27, 16), week: Date.UTC(2026, 11, 27, 16) },
  ])('starts the day and the week in Beijing: $name', ({ at, today, week }) => {
    expect(periodStarts(at)).toEqual({ today, week })
  })
})

describe('the menus', () => {
  const paths = new Set(routes.map((route) => route.path))
  const shipped = (menu: string, icon: string) => existsSync(new URL(`../../../app/public/static/images/${menu}/icon_${icon}.png`, import.meta.url))

  it.each([
    { name: 'the personal centre', api: 'getPersonNav', folder: 'person', allowLogout: true },
    { name: 'the account page', api: 'getAccountNav', folder: 'account', allowLogout: false },
  ])('$name: entries name pages of the app and icons it ships', async ({ api, folder, allowLogout }) => {
    const reply = await service.call(api, { token }, { method: 'GET' })
    const list = reply.data.list as { title: string; icon: string; url: string }[]
    // Also keeps the loop below from passing on an empty list.
    expect(list.length).toBeGreaterThan(3)
    for (const item of list) {
      expect(item.title).not.toBe('')
      expect(shipped(folder, item.icon)).toBe(true)
      // The base only lets a relative url parse; pathname drops a query, which the route table
      // would not match.
      if (item.url === 'logout') expect(allowLogout).toBe(true)
      else expect(paths.has(new URL(item.url, 'http://app').pathname)).toBe(true)
    }
    // The loop merely permits a logout entry; this demands one.
    if (allowLogout) expect(list.map((item) => item.url)).toContain('logout')
  })

  it('needs a login', async () => {
    expect((await service.call('getPersonNav', { token: 'token' }, { method: 'GET' })).errorcode).toBe(200000)
  })
})
