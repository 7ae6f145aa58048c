import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { callFrom } from '../test/fromAddress'
import { GENEROUS_LIMITS, TEST_STORE, testService, type TestService } from '../test/testService'
import { SMS_FAILED, SMS_SPENT } from './calls/accounts'
import { HOUR_MS, TOO_OFTEN } from './clientLimits'
import { DEMO_INVITER, DEMO_USERNAME } from './seed'
import { SettingError, readSettings } from './settings'
import { ConsoleSms, HttpSms, OUTBOX_SIZE, SmsGateway, codeText } from './sms'

describe('the console stand-in', () => {
  it('keeps only the last texts, and reads the newest code of a number', async () => {
    const gateway = new SmsGateway(new ConsoleSms(false))
    await gateway.sendCode('13600000000', '111111')
    for (let n = 0; n < OUTBOX_SIZE + 500; n++) await gateway.sendCode(String(13700000000 + n), String(n).padStart(6, '0'))
    await gateway.sendCode('13600000001', '222222')
    await gateway.sendCode('13600000001', '333333')
    expect(gateway.outbox).toHaveLength(OUTBOX_SIZE)
    expect(gateway.lastCode('13600000001')).toBe('333333')
    // Pushed out by the newer ones.
    expect(gateway.lastCode('13600000000')).toBeUndefined()
    expect(gateway.outbox.at(-1)).toMatchObject({ phone: '13600000001', text: codeText('333333') })
  })
})

/** A stand-in for an operator's SMS gateway on 127.0.0.1: records what it is sent, answers as told. */
interface Received {
  method?: string
  authorization?: string
  type?: string
  body: unknown
}
let gatewayServer: Server
let gatewayUrl: string
let answer: number | 'never' = 200
const received: Received[] = []

beforeAll(async () => {
  gatewayServer = createServer((request: IncomingMessage, reply) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      received.push({
        method: request.method,
        authorization: request.headers.authorization,
        type: request.headers['content-type'],
        body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
      })
      if (answer !== 'never') reply.writeHead(answer, { 'content-type': 'application/json' }).end('{"ok":true}')
    })
  })
  await new Promise<void>((resolve) => gatewayServer.listen(0, '127.0.0.1', resolve))
  gatewayUrl = `http://127.0.0.1:${(gatewayServer.address() as AddressInfo).port}/sms/send`
})
afterAll(async () => {
  gatewayServer.closeAllConnections()
  await new Promise((resolve) => gatewayServer.close(resolve))
})
afterEach(() => {
  received.length = 0
  answer = 200
})

describe('the HTTP gateway', () => {
  let service: TestService
  beforeAll(async () => {
    service = await testService({ settings: { smsGateway: { url: gatewayUrl, token: 'sms-secret-token' } } })
  })
  afterAll(() => service.app.close())
  const codesOf = (phone: string) => service.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()

  it('posts the number and the text as JSON with the token as a bearer header', async () => {
    expect(await service.call('getcode', { phone: '13611110000' })).toMatchObject({ errorcode: 0, message: '验证码已发送' })
    expect(received).toEqual([
      {
        method: 'POST',
        authorization: 'Bearer sms-secret-token',
        type: 'application/json',
        body: { phone: '13611110000', text: expect.stringMatching(/^您的验证码是 \d{6}，10分钟内有效。$/) },
      },
    ])
    expect(await codesOf('13611110000')).toHaveLength(1)
    // Nothing is kept on this side with a real gateway.
    expect(service.sms.outbox).toEqual([])
  })

  it.each([
    { name: 'a 500', status: 500 },
    { name: 'a 429', status: 429 },
    { name: 'a redirect', status: 302 },
  ])('refuses the code on $name, keeps no code, and lets the user ask again at once', async ({ status }) => {
    const phone = `136222${status}00`
    answer = status
    expect(await service.call('getcode', { phone })).toEqual({ errorcode: 1, message: SMS_FAILED, data: {} })
    expect(await codesOf(phone)).toEqual([])
    answer = 200
    expect(await service.call('getcode', { phone })).toMatchObject({ errorcode: 0 })
    expect(await codesOf(phone)).toHaveLength(1)
  })

  it('counts an answer that does not come in time as a failure', async () => {
    answer = 'never'
    const started = Date.now()
    await expect(new HttpSms(gatewayUrl, undefined, 200).send('13633330000', 'x')).rejects.toThrow('did not answer')
    expect(Date.now() - started).toBeLessThan(2000)
    expect(received).toHaveLength(1)
  })

  it('sends no authorization header without a token', async () => {
    await new HttpSms(gatewayUrl, undefined).send('13633330001', 'x')
    expect(received[0]!.authorization).toBeUndefined()
  })

  it.each([
    { name: 'an address that is not http(s)', env: { ZELVORA_SMS_URL: 'ftp://sms.example/send' } },
    { name: 'no address at all', env: { ZELVORA_SMS_URL: 'not a url' } },
    { name: 'a token without an address', env: { ZELVORA_SMS_TOKEN: 'secret-abc' } },
    { name: 'a token with a line break', env: { ZELVORA_SMS_URL: 'https://sms.example/send', ZELVORA_SMS_TOKEN: 'secret\r\nX: 1' } },
  ])('will not start with $name, and never quotes the token', ({ env }) => {
    expect(() => readSettings(env)).toThrow(SettingError)
    try {
      readSettings(env)
    } catch (error) {
      expect((error as Error).message).not.toContain('secret')
    }
  })

  it('takes an https address and a token', () => {
    expect(readSettings({ ZELVORA_SMS_URL: 'https://sms.example/send', ZELVORA_SMS_TOKEN: 'abc.DEF-123' }).smsGateway).toEqual({
      url: 'https://sms.example/send',
      token: 'abc.DEF-123',
    })
    expect(readSettings({}).smsGateway).toBeUndefined()
  })
})

describe('the hourly SMS budget', () => {
  let service: TestService
  const budget = 10
  beforeAll(async () => {
    // The per-address limits lifted: the budget alone holds here.
    service = await testService({ settings: { limits: { ...GENEROUS_LIMITS, smsPerHour: budget } } })
  })
  afterAll(() => service.app.close())

  it('sends no more than the budget an hour to all numbers together, and writes nothing once it is spent', async () => {
    const numbers = Array.from({ length: 30 }, (_, n) => String(13500000000 + n))
    const replies = await Promise.all(numbers.map((phone) => service.call('getcode', { phone })))
    expect(replies.filter((reply) => reply.errorcode === 0)).toHaveLength(budget)
    expect(replies.filter((reply) => reply.errorcode !== 0)).toEqual(Array(30 - budget).fill({ errorcode: 1, message: SMS_SPENT, data: {} }))
    expect(service.sms.outbox).toHaveLength(budget)
    const senders = async () => (await service.db.selectFrom('sms_senders').select('phone').execute()).length
    const before = await senders()
    for (let n = 0; n < 20; n++) expect((await service.call('getcode', { phone: String(13400000000 + n) })).message).toBe(SMS_SPENT)
    expect(await senders()).toBe(before)
    // The next hour has a budget of its own.
    service.advance(HOUR_MS)
    expect(await service.call('getcode', { phone: '13400000000' })).toMatchObject({ errorcode: 0 })
  })

  it('spends none of it on a code the per-number limits refuse', async () => {
    service.advance(HOUR_MS)
    expect(await service.call('getcode', { phone: '13300000000' })).toMatchObject({ errorcode: 0 })
    for (let n = 0; n < budget * 2; n++) expect((await service.call('getcode', { phone: '13300000000' })).message).not.toBe(SMS_SPENT)
    expect(await service.call('getcode', { phone: '13300000001' })).toMatchObject({ errorcode: 0 })
  })
})

/** Collects garbage, when the process lets a test ask for it. */
function collector(): () => void {
  setFlagsFromString('--expose-gc')
  return runInNewContext('gc') as () => void
}

/** The size of an SQLite store: its pages, all in memory in a test; none on PostgreSQL. */
async function storeBytes(service: TestService): Promise<number> {
  if (TEST_STORE !== 'sqlite') return 0
  const [pages] = (await sql<{ page_count: number }>`PRAGMA page_count`.execute(service.db)).rows
  const [size] = (await sql<{ page_size: number }>`PRAGMA page_size`.execute(service.db)).rows
  return pages!.page_count * size!.page_size
}

describe('a flood of codes to random numbers from one address', () => {
  const FLOOD = 100_000

  it('sends at most the per-address limit, and the memory ends where it began', { timeout: 120_000 }, async () => {
    const limits = readSettings({}).limits
    const service = await testService({ settings: { limits } })
    try {
      const gc = collector()
      const flood = async (count: number, seed: number) => {
        const answers = new Map<string, number>()
        for (let n = 0; n < count; n++) {
          const reply = await callFrom(service, '10.4.0.1', 'getcode', { phone: `15${String(seed + n).padStart(9, '0')}` })
          answers.set(reply.message, (answers.get(reply.message) ?? 0) + 1)
        }
        return answers
      }
      const started = Date.now()
      // Warmed up, so that what the first calls load, and the working room the allocator keeps, are not counted.
      await flood(20_000, 0)
      gc()
      const before = process.memoryUsage()
      const storeBytesBefore = await storeBytes(service)
      const answers = await flood(FLOOD, 1_000_000)
      gc()
      const after = process.memoryUsage()
      const storeBytesAfter = await storeBytes(service)
      const minutes = Math.ceil((Date.now() - started) / 60_000)
      const sent = service.sms.outbox.length
      expect(sent).toBeGreaterThan(0)
      expect(sent).toBeLessThanOrEqual(Math.min(limits.perMinute.getcode * minutes, limits.smsPerHour))
      expect((answers.get(TOO_OFTEN) ?? 0) + (answers.get('验证码已发送') ?? 0)).toBe(FLOOD)
      // beside the codes of the demo's registrations, sent through a gateway of the history's own
      expect(await service.db.selectFrom('sms_codes').select('id').where('phone', 'not in', [DEMO_USERNAME, DEMO_INVITER]).execute()).toHaveLength(
        sent,
      )
      // The heap and the Buffers outside it, and on SQLite the store's own pages, which live in
      // this process too (on PostgreSQL the store is elsewhere, and its rows are counted above).
      // The process's RSS is no measure here: the test worker holds what it ran before.
      expect(after.heapUsed + after.external - (before.heapUsed + before.external)).toBeLessThan(20 * 1024 * 1024)
      if (TEST_STORE === 'sqlite') expect(storeBytesAfter - storeBytesBefore).toBeLessThan(20 * 1024 * 1024)
    } finally {
      await service.app.close()
    }
  })
})
