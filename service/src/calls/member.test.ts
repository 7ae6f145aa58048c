/*
 * Checks the member calls against a fresh service per test: the VIP standing, the invitation codes
 * and their use at registration, and the voucher list. Requests go through the service's own API,
 * while the database is read or altered directly to set up a state or to check what was stored.
 * Random draws run through a replaced `randomInt`, so a collision of codes can be forced. Dates
 * depend on the service's clock, which a test moves by hand, so the expected texts are fixed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type * as crypto from 'node:crypto'
import { START, testService, type TestService } from '../../test/testService'
import { signature } from '../protocol'
import { DEMO_INVITER, DEMO_USERNAME } from '../seed'
import { standing } from './member'

// Codes drawn from this queue first, so a test can make two users draw the same code.
const forced = vi.hoisted(() => [] as number[])
// vitest lifts this call above the imports, so the factory can use `forced` only because
// `vi.hoisted` lifts that too. The replacement sits both on the named export and on the default
// object, so it takes effect whichever way a module imports it.
vi.mock('node:crypto', async (original) => {
  const actual = await original<typeof crypto>()
  // A draw takes from the queue only when its lower bound is the one `newInviteCode` passes; other
  // random numbers stay real even while codes are waiting.
  const randomInt = (...args: Parameters<typeof actual.randomInt>) =>
    forced.length > 0 && args[0] === 10_000_000 ? forced.shift()! : (actual.randomInt as (...a: unknown[]) => number)(...args)
  return { ...actual, default: { ...actual, randomInt }, randomInt }
})

const DAY = 86_400_000
const PHONE = '13612345678'
let service: TestService
let demoToken: string

beforeEach(async () => {
  // Emptied in place because the mock holds this very array, and before the service is built, so
  // codes left by a failed test reach nothing in the next one.
  forced.splice(0)
  service = await testService() // the clock starts at 12:00 in Beijing, 23 Dec 2026
  demoToken = await service.login(DEMO_USERNAME, 'zelvora2026')
})

afterEach(() => service.app.close())

const get = (api: string, token = demoToken) => service.call(api, { token }, { method: 'GET' })

const userRow = (username: string) =>
  service.db.selectFrom('users').select(['id', 'invite_code', 'parent_id']).where('username', '=', username).executeTakeFirstOrThrow()

/**
 * Hands the reply back unchecked, since accepted and refused registrations both go through here.
 */
async function registerWith(parentuno: string, username = PHONE) {
  return service.register(username, 'secret123', { parentuno })
}

describe('getVIPLevel', () => {
  it('lists the nine levels in order with their growth value and rate in percent, and the demo user at VIP1', async () => {
    const reply = await get('getVIPLevel')
    expect(reply.errorcode).toBe(0)
    // The rates are the stored hundredths of a percent divided by 100, so 0.1 stands for a stored
    // 10. With 350 growth the last level reached is index 1 (100), and index 2 asks 500, which
    // leaves the 150 in `text2`.
    expect(reply.data.list).toEqual([
      { value: 0, rate: 0 },
      { value: 100, rate: 0.1 },
      { value: 500, rate: 0.2 },
      { value: 1000, rate: 0.3 },
      { value: 3000, rate: 0.5 },
      { value: 5000, rate: 0.8 },
      { value: 10000, rate: 1 },
      { value: 30000, rate: 1.5 },
      { value: 50000, rate: 2 },
    ])
    // the demo user holds 350 growth
    expect(reply.data).toMatchObject({
      text1: '当前等级：VIP1，成长收益+0.1%',
      text2: '还差150成长值升级VIP2，',
      text3: '等级越高，收益越多',
    })
  })

  // A level's name is its index, so 100 is VIP0 and 500 is VIP1. Growth 40 reaches none: the next
  // level is then index 0, and 100 - 40 gives the 60 still lacking.
  const levels = [
    { value: 100, rate_bp: 0 },
    { value: 500, rate_bp: 25 },
    { value: 1000, rate_bp: 150 },
  ]
  it.each([
    { name: 'below the first level', growth: 40, text1: '尚未达到会员等级', text2: '还差60成长值升级VIP0，' },
    { name: 'exactly at a level', growth: 500, text1: '当前等级：VIP1，成长收益+0.25%', text2: '还差500成长值升级VIP2，' },
    { name: 'one short of the next', growth: 999, text1: '当前等级：VIP1，成长收益+0.25%', text2: '还差1成长值升级VIP2，' },
    { name: 'at the top level', growth: 1000, text1: '当前等级：VIP2，成长收益+1.5%', text2: '您已是最高等级VIP2，' },
    { name: 'far above the top level', growth: 99999, text1: '当前等级：VIP2，成长收益+1.5%', text2: '您已是最高等级VIP2，' },
  ])('composes the standing $name', ({ growth, text1, text2 }) => {
    expect(standing(growth, levels)).toMatchObject({ text1, text2 })
  })

  it('says there are no levels when the table is empty', async () => {
    await service.db.deleteFrom('vip_levels').execute()
    const reply = await get('getVIPLevel')
    expect(reply.data).toMatchObject({ list: [], text1: '暂无会员等级', text2: '' })
  })

  it('needs a login', async () => {
    expect((await get('getVIPLevel', 'not-a-token')).errorcode).toBe(200000)
  })
})

describe('registerQcode', () => {
  it("answers the user's own code and a link to the app's registration page on the public origin, whatever Host the call names", async () => {
    const first = await get('registerQcode')
    const code = first.data.invite_code as string
    expect(code).toMatch(/^[1-9]\d{7}$/)
    expect(code).toBe((await userRow(DEMO_USERNAME)).invite_code)
    // Injected directly, since the headers must be set here; the request therefore carries its own
    // timestamp and signature, and both use the same second of the service's clock.
    const reply = await service.app.inject({
      method: 'GET',
      url: `/api/v2/registerQcode/?timestamp=${Math.ceil(service.now() / 1000)}&token=${encodeURIComponent(demoToken)}`,
      headers: {
        host: 'evil.example',
        'x-forwarded-proto': 'https',
        'x-forwarded-host': 'evil.example',
        sign: signature({ token: demoToken }, String(Math.ceil(service.now() / 1000))),
      },
    })
    const url = (reply.json() as { data: { invite_url: string } }).data.invite_url
    expect(url).toBe(`http://localhost/pages/reg/reg?invite=${code}`)
    // asked again, the same code
    expect((await get('registerQcode')).data.invite_code).toBe(code)
  })

  it('gives every registration a code of its own, and a user without one gets one at the first ask, kept after', async () => {
    await service.register(PHONE)
    // Equal codes would collapse in the set, so a size of 3 shows that they differ. A missing code
    // becomes an empty string below and fails the pattern.
    const codes = new Set([(await userRow(PHONE)).invite_code, (await userRow(DEMO_USERNAME)).invite_code, (await userRow(DEMO_INVITER)).invite_code])
    expect(codes.size).toBe(3)
    expect([...codes].every((code) => /^[1-9]\d{7}$/.test(code ?? ''))).toBe(true)

    await service.db.updateTable('users').set({ invite_code: null }).where('username', '=', PHONE).execute()
    const token = await service.login(PHONE)
    // Both asks may find no code and draw one. The update in `inviteCodeOf` writes only where the
    // code is still null, so the later one changes nothing, loops and reads the code that was
    // kept.
    const [a, b] = await Promise.all([get('registerQcode', token), get('registerQcode', token)])
    expect(a.data.invite_code).toMatch(/^[1-9]\d{7}$/)
    expect(b.data.invite_code).toBe(a.data.invite_code)
    expect((await userRow(PHONE)).invite_code).toBe(a.data.invite_code)
  })

  it('draws again when the code drawn is taken', async () => {
    const taken = Number((await userRow(DEMO_USERNAME)).invite_code)
    // The first two draws hit the demo user's code and the third is free, so one redraw alone
    // would not be enough.
    forced.push(taken, taken, 87654321)
    await service.register(PHONE)
    expect((await userRow(PHONE)).invite_code).toBe('87654321')
  })
})

describe('registration with an inviter', () => {
  // The values are functions because this table is built before `beforeEach` has made a service to
  // read the code from. In the last case the blanks must be gone before `findInviter` runs: it
  // does not trim, and a padded code would be looked up as a username.
  it.each([
    { name: 'the invitation code', given: async () => (await userRow(DEMO_USERNAME)).invite_code! },
    { name: "the inviter's mobile number", given: async () => DEMO_USERNAME },
    { name: 'the code with spaces around it', given: async () => ` ${(await userRow(DEMO_USERNAME)).invite_code!} ` },
  ])('records the inviter named by $name', async ({ given }) => {
    expect((await registerWith(await given())).errorcode).toBe(0)
    expect((await userRow(PHONE)).parent_id).toBe((await userRow(DEMO_USERNAME)).id)
  })

  // One value per branch of `findInviter`: eight digits are looked up as a code, eleven as a
  // username.
  it.each([
    { name: 'a code no one holds', given: '99999999' },
    { name: 'a number no one registered', given: '13311112222' },
  ])('refuses $name and creates no account', async ({ given }) => {
    const reply = await registerWith(given)
    expect(reply).toMatchObject({ errorcode: 1, message: '推荐人不存在' })
    expect(await service.db.selectFrom('users').select('id').where('username', '=', PHONE).executeTakeFirst()).toBeUndefined()
  })
})

describe('getCoupons', () => {
  it("lists the demo user's vouchers, usable ones first, with the used and the expired stamped", async () => {
    const reply = await get('getCoupons')
    expect(reply.errorcode).toBe(0)
    // The order counts here. Rows come sorted by expiry and the sort by status is stable, so the
    // three used ones stay in the order 17 Dec, 27 Dec, 16 Jan.
    expect(
      (reply.data.list as Record<string, unknown>[]).map(({ coupon, title, term_validity, status_icon }) => ({
        coupon,
        title,
        term_validity,
        status_icon,
      })),
    ).toEqual([
      { coupon: '15.00', title: '新春代金券（投资满100元可用）', term_validity: '2026-11-18 至 2027-02-15', status_icon: '' },
      { coupon: '8.00', title: '限时代金券（投资满200元可用）', term_validity: '2026-11-18 至 2026-12-17', status_icon: 'used' },
      { coupon: '20.00', title: '投资代金券（投资满500元可用）', term_validity: '2026-11-18 至 2026-12-27', status_icon: 'used' },
      { coupon: '10.00', title: '新手投资代金券（投资满100元可用）', term_validity: '2026-11-18 至 2027-01-16', status_icon: 'used' },
      { coupon: '5.00', title: '周末代金券（投资满200元可用）', term_validity: '2026-11-18 至 2026-11-24', status_icon: 'invalid' },
    ])
  })

  it('stamps a voucher invalid from the midnight after its last day, by the service clock', async () => {
    const { id } = await userRow(DEMO_USERNAME)
    const midnight = START + 12 * 3_600_000 // 00:00 of 24 Dec in Beijing
    await service.db.deleteFrom('coupons').where('used_at', 'is', null).execute()
    await service.db
      .insertInto('coupons')
      .values({ user_id: id, title: '今日到期', amount_cents: 1050, starts_at: START - DAY, expires_at: midnight, used_at: null, created_at: START })
      .execute()
    // Beside the vouchers the demo's orders spent, which stay.
    const status = async () => ((await get('getCoupons')).data.list as Record<string, unknown>[]).find((row) => row.title === '今日到期')
    // The end is exclusive: one millisecond before midnight is still 23 Dec, which is the last day
    // shown. The status turns at the same instant, so the two steps below stop one millisecond
    // short of it and then exactly on it.
    expect(await status()).toMatchObject({ coupon: '10.50', term_validity: '2026-12-22 至 2026-12-23', status_icon: '' })
    service.advance(midnight - START - 1)
    expect((await status())!.status_icon).toBe('')
    service.advance(1)
    expect((await status())!.status_icon).toBe('invalid')
  })

  it('shows each user only their own vouchers', async () => {
    await service.register(PHONE)
    // The demo user holds vouchers in the same table, so an empty list shows that the rows are
    // filtered by user.
    const reply = await get('getCoupons', await service.login(PHONE))
    expect(reply).toMatchObject({ errorcode: 0, data: { list: [] } })
  })
})
