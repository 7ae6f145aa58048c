// Two instances of the service on one store, over real HTTP, with calls that race: each rule
// that must hold once holds once, whichever instance takes the call.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildService, type Service } from './app'
import { signature, type Envelope, type Fields } from './protocol'
import { LOCK_AFTER_FAILURES } from './tryGuard'
import { migrations } from './db/migrations'
import { DEMO_INVITER, DEMO_USERNAME } from './seed'
import { auditLedger } from '../test/audit'
import { freshStore, TEST_SCRYPT_N, TEST_STORE } from '../test/testService'

let instances: { service: Service; origin: string }[] = []
/** The instances' clock, which a test moves on as a real one would move during an exercise. */
let ahead = 0
const clock = () => Date.now() + ahead
let drop: () => Promise<void>

beforeAll(async () => {
  const store = await freshStore()
  drop = store.drop
  const appDir = mkdtempSync(join(tmpdir(), 'zelvora-app-'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html>')
  // On SQLite the two share one file; on PostgreSQL one database.
  const dbFile = join(mkdtempSync(join(tmpdir(), 'zelvora-db-')), 'zelvora.db')
  const settings = { scryptN: TEST_SCRYPT_N, dbFile, databaseUrl: store.databaseUrl }
  // On PostgreSQL started together, as two instances behind one balancer would be; an SQLite
  // file is prepared by its first instance (several instances are what PostgreSQL is for).
  const start = () => buildService({ appDir, settings, clock })
  const services = TEST_STORE === 'postgres' ? await Promise.all([start(), start()]) : [await start(), await start()]
  for (const service of services) instances.push({ service, origin: await service.app.listen({ port: 0, host: '127.0.0.1' }) })
})

afterAll(async () => {
  for (const { service } of instances) await service.app.close()
  instances = []
  await drop()
})

/** A signed POST to the instance the call's number picks, as a load balancer would spread them. */
async function call(n: number, api: string, fields: Fields): Promise<Envelope> {
  const timestamp = String(Math.ceil(clock() / 1000))
  const reply = await fetch(`${instances[n % 2]!.origin}/api/v2/${api}/?timestamp=${timestamp}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', sign: signature(fields, timestamp) },
    body: JSON.stringify(fields),
  })
  return (await reply.json()) as Envelope
}

const all = <T>(count: number, each: (n: number) => Promise<T>) => Promise.all(Array.from({ length: count }, (_, n) => each(n)))
const db = () => instances[0]!.service.db
const sent = (phone: string) => instances.reduce((sum, { service }) => sum + service.sms.outbox.filter((sms) => sms.phone === phone).length, 0)

async function newAccount(phone: string, password = 'secret123'): Promise<string> {
  await call(0, 'getcode', { phone })
  const code = instances[0]!.service.sms.lastCode(phone)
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
      ahead += 30 * 60_000
    }
    const replies = await all(50, (n) => call(n, api, { token, ...fields }))
    expect(replies.filter((reply) => reply.errorcode === 0)).toHaveLength(1)
    expect(replies.filter((reply) => reply.errorcode !== 1 && reply.errorcode !== 0)).toEqual([])
    const user = await db().selectFrom('users').select('id').where('username', '=', phone).executeTakeFirstOrThrow()
    expect(await db().selectFrom('ledger').select('id').where('user_id', '=', user.id).execute()).toHaveLength(1)
    expect(await auditLedger(db())).toEqual([])
  })

  it('sends one code for 20 requests of one number at once', async () => {
    const replies = await all(20, (n) => call(n, 'getcode', { phone: '13611110000' }))
    expect(replies.filter((reply) => reply.errorcode === 0)).toHaveLength(1)
    expect(sent('13611110000')).toBe(1)
  })

  it('lets at most five wrong passwords of a burst reach the check, then holds the lock', async () => {
    const phone = '13622220000'
    await newAccount(phone, 'right-one')
    const replies = await all(50, (n) => call(n, 'login', { username: phone, password: n === 25 ? 'right-one' : `wrong-${n}` }))
    const checkedWrong = replies.filter((reply) => reply.message === '手机号或密码错误')
    expect(checkedWrong.length).toBeLessThanOrEqual(LOCK_AFTER_FAILURES)
    expect(replies.filter((reply) => reply.message === '密码错误次数过多，请15分钟后再试').length).toBeGreaterThanOrEqual(
      50 - LOCK_AFTER_FAILURES - 1,
    )
    if (checkedWrong.length === LOCK_AFTER_FAILURES) {
      expect((await call(0, 'login', { username: phone, password: 'right-one' })).message).toBe('密码错误次数过多，请15分钟后再试')
    }
  })

  it('makes one account of 50 registrations of one number with one code', async () => {
    const phone = '13633330000'
    await call(0, 'getcode', { phone })
    const code = instances[0]!.service.sms.lastCode(phone)
    const fields = { imei: '', oaid: '', username: phone, code, password: 'secret123', repassword: 'secret123', parentuno: '' }
    const replies = await all(50, (n) => call(n, 'reg', fields))
    expect(replies.filter((reply) => reply.errorcode === 0)).toHaveLength(1)
    expect(await db().selectFrom('users').select('id').where('username', '=', phone).execute()).toHaveLength(1)
  })
})
