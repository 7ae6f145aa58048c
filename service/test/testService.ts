// A service on an in-memory database with a clock the test moves, and a client that signs
// its calls as the app does.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { buildService, type ServiceOptions } from '../src/app'
import type { Dialect } from '../src/db/store'
import { auditAfterEachTest, auditStore } from './audit'
import { signature, type Envelope, type Fields } from '../src/protocol'
import { LIMITED_CALLS, type ClientLimits } from '../src/settings'

export const START = Date.UTC(2026, 11, 23, 4, 0, 0) // 12:00 in Beijing

export interface CallOptions {
  method?: 'GET' | 'POST'
  /** overrides the signed timestamp (seconds) */
  timestamp?: number | string
  /** overrides the sign header; null sends none */
  sign?: string | null
  /** a raw body instead of the JSON of the fields */
  rawBody?: string
  contentType?: string
}

/** The lowest scrypt cost the settings take: hashes at the default cost would make most of the suite's time. */
export const TEST_SCRYPT_N = 2 ** 10

/** Limits no test reaches by accident: a suite registers and logs in many accounts from one address. Limit tests set real ones. */
export const GENEROUS_LIMITS: ClientLimits = {
  perMinute: Object.fromEntries(LIMITED_CALLS.map((call) => [call, 1_000_000])) as ClientLimits['perMinute'],
  smsPerHour: 10_000_000,
  uploadsPerHour: 100_000,
  devicesPerDay: 100_000,
}

/** The store the suite runs on: SQLite, or (in its second run) the PostgreSQL server of ZELVORA_TEST_PG. */
export const TEST_STORE: Dialect = process.env.ZELVORA_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite'

/**
 * A fresh, empty database for one service: in memory on SQLite; on PostgreSQL a schema of its
 * own on the test server, dropped again when the service closes.
 */
export async function freshStore(
  dialect: Dialect = TEST_STORE,
  server = process.env.ZELVORA_TEST_PG,
): Promise<{ databaseUrl?: string; drop(): Promise<void> }> {
  if (dialect === 'sqlite') return { drop: async () => {} }
  if (!server) throw new Error('ZELVORA_TEST_STORE=postgres needs ZELVORA_TEST_PG, the address of a PostgreSQL server')
  const schema = `test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${schema}`)
  await admin.end()
  const url = new URL(server)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    databaseUrl: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: server })
      await client.connect()
      await client.query(`DROP SCHEMA ${schema} CASCADE`)
      await client.end()
    },
  }
}

export async function testService(options: ServiceOptions = {}) {
  const appDir = mkdtempSync(join(tmpdir(), 'zelvora-app-'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="app"></div>')
  let now = START
  const store = await freshStore()
  const settings = {
    scryptN: TEST_SCRYPT_N,
    databaseUrl: store.databaseUrl,
    uploadDir: join(appDir, 'uploads'),
    // inject's own Host, so addresses read as the calls' would
    publicOrigin: 'http://localhost',
    limits: GENEROUS_LIMITS,
    ...options.settings,
  }
  const service = await buildService({ appDir, clock: () => now, ...options, settings })
  // Whatever a test did, the balances still equal their ledger after each test and when its
  // service closes (which may be in the middle of one).
  const release = auditAfterEachTest(service.db, service.dialect)
  service.app.addHook('preClose', async () => {
    release()
    const faults = await auditStore(service.db, service.dialect)
    if (faults.length) throw new Error(`the ledger audit failed:\n${faults.join('\n')}`)
  })
  service.app.addHook('onClose', () => store.drop())

  async function call(api: string, fields: Fields = {}, options: CallOptions = {}): Promise<Envelope> {
    const method = options.method ?? 'POST'
    const timestamp = String(options.timestamp ?? Math.ceil(now / 1000))
    const headers: Record<string, string> = {}
    const sign = options.sign === undefined ? signature(fields, timestamp) : options.sign
    if (sign !== null) headers.sign = sign
    let url = `/api/v2/${api}/?timestamp=${timestamp}`
    let payload: string | undefined
    if (method === 'GET') {
      for (const [name, value] of Object.entries(fields)) url += `&${encodeURIComponent(name)}=${encodeURIComponent(String(value ?? ''))}`
    } else {
      payload = options.rawBody ?? JSON.stringify(fields)
      headers['content-type'] = options.contentType ?? 'application/json'
    }
    const reply = await service.app.inject({ method, url, headers, payload })
    if (reply.statusCode !== 200) throw new Error(`HTTP ${reply.statusCode} for ${api}: ${reply.body}`)
    return reply.json() as Envelope
  }

  /** Registers an account through the real calls, reading the code from the outbox. */
  async function register(username: string, password = 'secret123', extra: Fields = {}) {
    await call('getcode', { phone: username })
    const code = service.sms.lastCode(username)
    return call('reg', { imei: '', oaid: '', username, code, password, repassword: password, parentuno: '', ...extra })
  }

  async function login(username: string, password = 'secret123'): Promise<string> {
    const reply = await call('login', { username, password })
    if (reply.errorcode !== 0) throw new Error(`login refused: ${reply.message}`)
    return reply.data.token as string
  }

  return {
    ...service,
    call,
    register,
    login,
    /** moves the clock on */
    advance(ms: number) {
      now += ms
    },
    now: () => now,
  }
}

export type TestService = Awaited<ReturnType<typeof testService>>
