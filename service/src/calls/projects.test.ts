import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { START, testService, type TestService } from '../../test/testService'
import { DEMO_INVITER, DEMO_USERNAME } from '../seed'
import { DEMO_CLASSES } from '../demo/projects'
import { CONTRACT_PARTIES } from './projects'
import { addPayouts, schedule } from '../invest'
import { transaction } from '../db/store'
import { post } from '../ledger'

const DAY = 86_400_000
let service: TestService
let demoToken: string

beforeEach(async () => {
  service = await testService() // the clock starts at 12:00 in Beijing, 23 Dec 2026
  demoToken = await service.login(DEMO_USERNAME, 'zelvora2026')
})

afterEach(() => service.app.close())

/**
 * The token defaults to the demo user's, read at call time because beforeEach replaces it. Passing
 * '' makes the call without a login.
 */
const get = (api: string, fields: Record<string, string> = {}, token = demoToken) => service.call(api, { token, ...fields }, { method: 'GET' })

/**
 * Ids are looked up by name, so the tests do not rely on the order in which the seed inserts rows.
 * A missing name throws here instead of failing later with a less clear message.
 */
const classId = async (name: string) =>
  (await service.db.selectFrom('project_classes').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id

const projectId = async (title: string) =>
  (await service.db.selectFrom('projects').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id

const titles = (items: unknown) => (items as { title: string }[]).map((p) => p.title)

describe('getInvestIndex', () => {
  it('lists the zone picks of both kinds with the figures worked out by the service', async () => {
    const reply = await get('getInvestIndex')
    expect(reply.errorcode).toBe(0)
    const items = reply.data.projectItems as Record<string, unknown>[]
    // The comparison is exact and in order, so adding, removing or reordering a zone pick in the
    // seed breaks it.
    expect(titles(items)).toEqual(['安心盈1号', '稳享宝季度计划', '新手专享7天标', '个人所得税申报返还'])
    // 100.00 at 1.20 % a day for 30 days; income from tomorrow, to the end of the term
    expect(items[0]).toMatchObject({
      project_class_type: 0,
      rate: '1.20',
      day: 30,
      total: '50',
      min: '100.00',
      day_money: '1.20',
      total_money: '36.00',
      percent: 62,
      coupon: 1,
      buydate: '2026-12-23',
      profitdate: '2026-12-24',
      expiredate: '2027-01-23',
    })
    // 905,000 of 1,000,000 sold is 90 %, rounded down
    expect(items[1]).toMatchObject({ coupon: 0, percent: 90, day_money: '10.00', total_money: '900.00' })
    // The fourth pick is a tax-refund declaration, the other kind of project, and arrives in the
    // same list marked with project_class_type 1.
    expect(items[3]).toMatchObject({ project_class_type: 1, min: '200.00', day: 7, desc: '每月1日至15日' })
  })

  it('asks for a login', async () => {
    expect((await get('getInvestIndex', {}, '')).errorcode).toBe(200000)
  })

  it('dates follow the Beijing day: just after midnight there it is already the next day', async () => {
    service.advance(12 * 3_600_000) // 00:00 of 24 Dec in Beijing
    const items = (await get('getInvestIndex')).data.projectItems as Record<string, unknown>[]
    // Buying on 24 December starts the income on the 25th, and seven days from there end on 1
    // January. Had the day been taken from UTC, where it is still 16:00 on the 23rd, each date
    // would be one day earlier.
    expect(items[2]).toMatchObject({ day: 7, buydate: '2026-12-24', profitdate: '2026-12-25', expiredate: '2027-01-01' })
  })
})

describe('getInvestList', () => {
  it('pages through the open projects of one class in sort order', async () => {
    const cls = String(await classId(DEMO_CLASSES[0]))
    const first = await get('getInvestList', { class: cls, page: '1' })
    expect(first.data.classify).toEqual({ id: Number(cls), name: '稳健理财' })
    // The class has six open projects and a page holds five, so the sixth is alone on page 2.
    expect(first.data.list).toMatchObject({ current_page: 1, last_page: 2 })
    const list1 = first.data.list as { data: unknown[] }
    expect(titles(list1.data)).toEqual(['安心盈1号', '安心盈2号', '稳享宝季度计划', '稳享宝半年计划', '长盈年度计划'])
    const second = (await get('getInvestList', { class: cls, page: '2' })).data.list as { current_page: number; data: unknown[] }
    expect(second.current_page).toBe(2)
    expect(titles(second.data)).toEqual(['安心盈3号'])
    // A page past the end is answered with an empty list and is not refused.
    const beyond = (await get('getInvestList', { class: cls, page: '3' })).data.list as { data: unknown[] }
    expect(beyond.data).toEqual([])
  })

  it('leaves out projects not yet open or already closed, and those of other classes', async () => {
    const cls = await classId(DEMO_CLASSES[1])
    // The fields shared by the three projects below, which then differ only in title and opening
    // window.
    const base = {
      class_id: cls,
      kind: 0 as const,
      daily_rate_bp: 100,
      term_days: 10,
      total_cents: 100_000,
      min_cents: 100,
      step_cents: 100,
      max_cents: 100_000,
      created_at: START,
    }
    // One project closed yesterday, one opens tomorrow and one closes in an hour. Only the last is
    // open at START, and its sort of 9 puts it after the seeded projects of the class.
    await service.db
      .insertInto('projects')
      .values([
        { ...base, title: '已结束', opens_at: START - 10 * DAY, closes_at: START - DAY, sort: 9 },
        { ...base, title: '明日开放', opens_at: START + DAY, closes_at: null, sort: 9 },
        { ...base, title: '今日截止', opens_at: START - DAY, closes_at: START + 3_600_000, sort: 9 },
      ])
      .execute()
    const reply = await get('getInvestList', { class: String(cls), page: '1' })
    expect(titles((reply.data.list as { data: unknown }).data)).toEqual(['新手专享7天标', '周周盈14天', '月月享21天', '今日截止'])
    expect(reply.data.list).toMatchObject({ last_page: 1 })
  })

  it('a class of tax-refund declarations sends kind 1; an empty class is one empty page', async () => {
    const tax = (await get('getInvestList', { class: String(await classId(DEMO_CLASSES[2])), page: '1' })).data.list as {
      data: { project_class_type: number }[]
    }
    expect(tax.data.map((p) => p.project_class_type)).toEqual([1, 1])
    // A class without projects would give zero pages by division alone; pagedList raises last_page
    // to 1.
    const empty = await service.db.insertInto('project_classes').values({ name: '空分类' }).returning('id').executeTakeFirstOrThrow()
    expect((await get('getInvestList', { class: String(empty.id), page: '1' })).data.list).toMatchObject({ current_page: 1, last_page: 1, data: [] })
  })

  // "1e3" is a number to JavaScript but not a plain run of digits, so the page pattern refuses it.
  // In the same way a class must be an id as a whole, not merely begin with one.
  it.each([
    ['an unknown class', { class: '999999', page: '1' }, '项目分类不存在'],
    ['a class that is no number', { class: '1 OR 1=1', page: '1' }, '项目分类不存在'],
    ['page 0', { class: '1', page: '0' }, '页码不正确'],
    ['a page in exponent form', { class: '1', page: '1e3' }, '页码不正确'],
  ])('refuses %s', async (_case, fields, message) => {
    expect(await get('getInvestList', fields)).toMatchObject({ errorcode: 1, message })
  })
})

describe('getInvestDetail', () => {
  it('sends the project with its rules, description and the viewer’s balance', async () => {
    const code = String(await projectId('安心盈2号'))
    const reply = await get('getInvestDetail', { code })
    expect(reply.errorcode).toBe(0)
    // 500.00 at 5.50 a day makes 330.00 over 60 days, and 60 days from 24 December end on 22
    // February.
    expect(reply.data.projectItem).toMatchObject({
      id: Number(code),
      title: '安心盈2号',
      min: '500.00',
      day_money: '5.50',
      total_money: '330.00',
      profitdate: '2026-12-24',
      expiredate: '2027-02-22',
    })
    expect((reply.data.projectItem as { content: string }).content).toContain('<img')
    const demo = await service.db.selectFrom('users').select('money_cents').where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()
    // The expected balance is built from the cents by hand, so the test does not lean on the
    // service's own formatting: 123405 would give "1234.05".
    expect(reply.data.usercoin).toBe(`${Math.floor(demo.money_cents / 100)}.${String(demo.money_cents % 100).padStart(2, '0')}`)
    // without a login the project is still shown, with no balance
    expect((await get('getInvestDetail', { code }, '')).data.usercoin).toBe('0.00')
  })

  // An id that does not exist, a text that is no id and an empty code all get the same message.
  it.each([['999999'], ['abc'], ['']])('refuses the unknown project %j', async (code) => {
    expect(await get('getInvestDetail', { code })).toMatchObject({ errorcode: 1, message: '项目不存在' })
  })
})

describe('getInvestContract', () => {
  /** An order of 1000.00 for 30 days with its schedule: one payout at the end (kind 1) or one a day (kind 0). */
  async function invest(username: string, kind: 0 | 1, couponCents = 0) {
    const user = await service.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()
    const project = await projectId('安心盈1号')
    const valueAt = START - DAY
    const periods = schedule(kind, 1_000_00, 360_00, couponCents, 30, valueAt)
    const order = await service.db
      .insertInto('invest_orders')
      .values({
        user_id: user.id,
        project_id: project,
        amount_cents: 1_000_00,
        daily_rate_bp: 120,
        term_days: 30,
        income_cents: 360_00 + couponCents,
        coupon_cents: couponCents,
        contract_code: `HT${username}`,
        created_at: START - 2 * DAY,
        value_at: valueAt,
        ends_at: periods.at(-1)!.due_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await addPayouts(service.db, user.id, order.id, periods)
    return String(order.id)
  }

  it('fills the contract from the order, the certified name and the masked ID', async () => {
    const code = await invest(DEMO_USERNAME, 1)
    const reply = await get('getInvestContract', { code })
    expect(reply.errorcode).toBe(0)
    const contract = reply.data.contract as Record<string, string>
    const demo = await service.db.selectFrom('users').select(['name', 'idcard']).where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()
    expect(contract).toMatchObject({
      contract_code: `HT${DEMO_USERNAME}`,
      user_name: demo.name,
      company: CONTRACT_PARTIES.company,
      guarantee: CONTRACT_PARTIES.guarantee,
      title: '安心盈1号',
      money: '1000.00',
      day: 30,
      rate: '1.20',
      begintimes: '2026-12-22',
      endtimes: '2027-01-21',
      invest_total_money: '1360.00',
      type2: '到期一次性还本付息',
      create_date: '2026-12-21',
      contract_img: CONTRACT_PARTIES.companySeal,
      contract1_img: CONTRACT_PARTIES.guaranteeSeal,
    })
    expect(demo.idcard).toHaveLength(18)
    expect(contract.user_idcard).toBe(`${demo.idcard.slice(0, 4)}${'*'.repeat(10)}${demo.idcard.slice(-4)}`)
    expect(contract.content).toContain('1360.00')
    expect(contract.content).not.toContain(demo.idcard)
    // The page's table is clause 一: the body numbers on from 二, each number once.
    expect([...contract.content!.matchAll(/<p>([一二三四五六七八九十])、/g)].map((match) => match[1]).join('')).toBe('二三四五六七')
  })

  it('names a schedule of several payouts with a voucher’s bonus, and writes a typed name into the body as text', async () => {
    const code = await invest(DEMO_USERNAME, 0, 10_00)
    await service.db.updateTable('users').set({ name: '<img src=x onerror=alert(1)>' }).where('username', '=', DEMO_USERNAME).execute()
    const contract = (await get('getInvestContract', { code })).data.contract as Record<string, string>
    expect(contract.type2).toBe('按日付息，到期还本')
    expect(contract.invest_total_money).toBe('1370.00')
    expect(contract.content).not.toContain('<img')
  })

  it.each([
    { name: '100.00 with a 10元 voucher', amount: '100', voucher: 10_00, total: '146.00' },
    { name: '500.00 with a 20元 voucher', amount: '500', voucher: 20_00, total: '700.00' },
    { name: '300.00 without a voucher', amount: '300', voucher: 0, total: '408.00' },
  ])('states as its total what the schedule of an order pays back: $name', async ({ amount, voucher, total }) => {
    // 安心盈1号 as the demo sells it: 1.20 % a day for 30 days, vouchers allowed
    const user = await service.db.selectFrom('users').select('id').where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()
    await service.db.deleteFrom('coupons').where('user_id', '=', user.id).where('used_at', 'is', null).execute()
    const { money_cents } = await service.db.selectFrom('users').select('money_cents').where('id', '=', user.id).executeTakeFirstOrThrow()
    await transaction(service.db, (trx) => post(trx, user.id, 'money', 1_000_00 - money_cents, 'recharge', '测试充值', service.now()))
    let couponId = 0
    if (voucher > 0) {
      const row = await service.db
        .insertInto('coupons')
        .values({
          user_id: user.id,
          title: '测试代金券',
          amount_cents: voucher,
          min_invest_cents: 100_00,
          starts_at: START - DAY,
          expires_at: START + 10 * DAY,
          used_at: null,
          created_at: START - DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      couponId = row.id
    }
    const project = await service.db
      .insertInto('projects')
      .values({
        kind: 0,
        title: '合同测试项目',
        daily_rate_bp: 120,
        term_days: 30,
        total_cents: 100_000_00,
        min_cents: 100_00,
        step_cents: 100_00,
        max_cents: 10_000_00,
        coupon_allowed: 1,
        opens_at: START - DAY,
        closes_at: null,
        created_at: START - DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const placed = await service.call('createInvestOrder', { token: demoToken, pwd: '135790', amount, coupon_id: couponId, code: project.id })
    expect(placed).toMatchObject({ errorcode: 0 })
    const order = await service.db.selectFrom('invest_orders').select('id').where('project_id', '=', project.id).executeTakeFirstOrThrow()
    const detail = (await get('getInvestOrderDetail', { code: String(order.id) })).data.investItem as { invest_list: { pay1: string }[] }
    const scheduleCents = detail.invest_list.reduce((sum, row) => sum + Math.round(Number(row.pay1) * 100), 0)
    const contract = (await get('getInvestContract', { code: String(order.id) })).data.contract as Record<string, string>
    expect(contract.invest_total_money).toBe(total)
    expect(Math.round(Number(contract.invest_total_money) * 100)).toBe(scheduleCents)
    expect(contract.content).toContain(`应收本息合计<strong>${total}</strong>元`)
  })

  it('states for every demo investment the total its schedule pays: the principal and the income with any voucher', async () => {
    const orders = await service.db
      .selectFrom('invest_orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select(['o.id', 'o.amount_cents', 'o.income_cents'])
      .where('u.username', '=', DEMO_USERNAME)
      .execute()
    expect(orders.length).toBeGreaterThan(0)
    for (const order of orders) {
      const code = String(order.id)
      const detail = (await get('getInvestOrderDetail', { code })).data.investItem as { invest_list: { pay1: string }[] }
      const scheduleCents = detail.invest_list.reduce((sum, row) => sum + Math.round(Number(row.pay1) * 100), 0)
      const contract = (await get('getInvestContract', { code })).data.contract as Record<string, string>
      expect(Math.round(Number(contract.invest_total_money) * 100), `order ${code}`).toBe(scheduleCents)
      expect(scheduleCents, `order ${code}`).toBe(order.amount_cents + order.income_cents)
    }
  })

  it('refuses another user’s investment, an unknown one and a missing login alike', async () => {
    // This order does exist, so the refusal can only come from its belonging to someone else. The
    // message matches the one for an unknown id and so does not reveal that the order exists.
    const theirs = await invest(DEMO_INVITER, 1)
    expect(await get('getInvestContract', { code: theirs })).toMatchObject({ errorcode: 1, message: '合同不存在' })
    expect(await get('getInvestContract', { code: '999999' })).toMatchObject({ errorcode: 1, message: '合同不存在' })
    expect((await get('getInvestContract', { code: theirs }, '')).errorcode).toBe(200000)
  })
})
