// Two instances of the service on one store, over real HTTP, with calls that race: each rule
// that must hold once holds once, whichever instance takes the call.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOCK_AFTER_FAILURES } from './tryGuard'
import { BUSY } from './protocol'
import { migrations } from './db/migrations'
import { DEMO_INVITER, DEMO_USERNAME } from './seed'
import { auditLedger } from '../test/audit'
import { twoInstances, type TwoInstances } from '../test/twoInstances'

/**
 * Set in beforeAll, so the helpers below reach it through functions that read it when called, not
 * when the module loads.
 */
let pair: TwoInstances
/** The instances' clock, which a test moves on as a real one would move during an exercise. */
let ahead = 0
/**
 * Reads ahead at every call, so a change to it takes effect at once wherever this clock is used.
 */
const clock = () => Date.now() + ahead

beforeAll(async () => {
  pair = await twoInstances(clock)
})

afterAll(() => pair.close())

const call: TwoInstances['call'] = (n, api, fields) => pair.call(n, api, fields)
/**
 * Starts all the calls before awaiting one, which is what makes them overlap. The replies come
 * back in the order of n.
 */
const all = <T>(count: number, each: (n: number) => Promise<T>) => Promise.all(Array.from({ length: count }, (_, n) => each(n)))
const db = () => pair.db
/**
 * Adds up the outboxes of both instances, as each has its own: a second text sent by the other one
 * would go unseen otherwise.
 */
const sent = (phone: string) => pair.services.reduce((sum, service) => sum + service.sms.outbox.filter((sms) => sms.phone === phone).length, 0)

/**
 * Spreads the steps over both instances: the code asked of one must be good for registering at the
 * other, which works only through the shared store.
 */
async function newAccount(phone: string, password = 'secret123'): Promise<string> {
  await call(0, 'getcode', { phone })
  const code = pair.services[0]!.sms.lastCode(phone)
  expect((await call(1, 'reg', { imei: '', oaid: '', username: phone, code, password, repassword: password, parentuno: '' })).errorcode).toBe(0)
  const login = await call(0, 'login', { username: phone, password })
  return login.data.token as string
}

describe('two instances on one store', () => {
  it('was migrated and seeded once', async () => {
    const versions = await db().selectFrom('schema_migrations').select('version').execute()
    expect(versions).toHaveLength(migrations.length)
    expect(await db().selectFrom('users').select('username').orderBy('id').execute()).toEqual([
      { username: DEMO_INVITER },
      { username: DEMO_USERNAME },
    ])
  })

  it.each([
    { name: 'sign-in', api: 'doQiandao', fields: {}, phone: '13500000001' },
    { name: 'share', api: 'doWxshare', fields: {}, phone: '13500000002' },
    { name: 'step exchange', api: 'doNengliang', fields: { nengliang: '3000' }, phone: '13500000003' },
    { name: 'exercise', api: 'doSports', fields: { sports_id: 1 }, phone: '13500000004' },
  ])('credit one $name of 50 at once', async ({ api, fields, phone }) => {
    const token = await newAccount(phone)
    if (api === 'doSports') {
      // The exercise starts from its list, and counts once its minutes have passed.
      await call(0, 'getSports', { token })
      // Thirty minutes on, for both instances. It is not set back, so later tests run with the
      // clock ahead.
      ahead += 30 * 60_000
    }
    const replies = await all(50, (n) => call(n, api, { token, ...fields }))
    expect(replies.filter((reply) => reply.errorcode === 0)).toHaveLength(1)
    // The other 49 must be refused by the business rule, code 1. A server error from colliding
    // writes would show up here.
    expect(replies.filter((reply) => reply.errorcode !== 1 && reply.errorcode !== 0)).toEqual([])
    const user = await db().selectFrom('users').select('id').where('username', '=', phone).executeTakeFirstOrThrow()
    // Counts the ledger too, since a second credit could be written even though only one reply
    // reports success.
    expect(await db().selectFrom('ledger').select('id').where('user_id', '=', user.id).execute()).toHaveLength(1)
    expect(await auditLedger(db())).toEqual([])
  })

  it('sends one code for 20 requests of one number at once', async () => {
    const replies = await all(20, (n) => call(n, 'getcode', { phone: '13611110000' }))
    expect(replies.filter((reply) => reply.errorcode === 0)).toHaveLength(1)
    // Counts the texts that went out, not just the replies: a refused request must not have sent
    // one.
    expect(sent('13611110000')).toBe(1)
  })

  // Refused while the five are being checked, or once the fifth wrong one has locked.
  const REFUSED = [BUSY, '密码错误次数过多，请15分钟后再试']

  it('lets at most five wrong passwords of a burst reach the check, then holds the lock', async () => {
    const phone = '13622220000'
    await newAccount(phone, 'right-one')
    const replies = await all(50, (n) => call(n, 'login', { username: phone, password: n === 25 ? 'right-one' : `wrong-${n}` }))
    const checkedWrong = replies.filter((reply) => reply.message === '手机号或密码错误')
    expect(checkedWrong.length).toBeLessThanOrEqual(LOCK_AFTER_FAILURES)
    expect(replies.filter((reply) => REFUSED.includes(reply.message)).length).toBeGreaterThanOrEqual(50 - LOCK_AFTER_FAILURES - 1)
    if (checkedWrong.length === LOCK_AFTER_FAILURES) {
      expect((await call(0, 'login', { username: phone, password: 'right-one' })).message).toBe('密码错误次数过多，请15分钟后再试')
    }
  })

  it('checks exactly five of 50 wrong passwords at once, and the fifth wrong one locks', async () => {
    const phone = '13622220001'
    await newAccount(phone, 'right-one')
    const replies = await all(50, (n) => call(n, 'login', { username: phone, password: `wrong-${n}` }))
    expect(replies.filter((reply) => reply.message === '手机号或密码错误')).toHaveLength(LOCK_AFTER_FAILURES)
    expect(replies.filter((reply) => REFUSED.includes(reply.message))).toHaveLength(50 - LOCK_AFTER_FAILURES)
    expect((await call(1, 'login', { username: phone, password: 'right-one' })).message).toBe('密码错误次数过多，请15分钟后再试')
  })

  it('makes one account of 50 registrations of one number with one code', async () => {
    const phone = '13633330000'
    await call(0, 'getcode', { phone })
    const code = pair.services[0]!.sms.lastCode(phone)
    // The same code for all fifty, so every one of them starts with a valid claim to the number.
    const fields = { imei: '', oaid: '', username: phone, code, password: 'secret123', repassword: 'secret123', parentuno: '' }
    const replies = await all(50, (n) => call(n, 'reg', fields))
    expect(replies.filter((reply) => reply.errorcode === 0)).toHaveLength(1)
    // Looks in the store as well: the refused calls must not have left a second account behind.
    expect(await db().selectFrom('users').select('id').where('username', '=', phone).execute()).toHaveLength(1)
  })
})
