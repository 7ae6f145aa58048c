/*
 * Drives the limits over HTTP and at the store, through test services built with chosen settings.
 * Calls go out from made-up socket addresses with `callFrom`, and a refusal by the per-minute
 * limit is recognised by its `TOO_OFTEN` message. The budgets kept in the store are checked by
 * calling `takeUse` with explicit times, and through the device rows and upload replies they
 * allow. Counts live as long as their service, so tests sharing one keep to addresses or budget
 * names of their own.
 */
import { readFileSync } from 'node:fs'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { callFrom } from '../test/fromAddress'
import { GENEROUS_LIMITS, testService, type TestService } from '../test/testService'
import { DAY_MS, HOUR_MS, TOO_OFTEN, takeUse } from './clientLimits'
import { signature, type Fields } from './protocol'
import { DEMO_INVITER, DEMO_USERNAME } from './seed'
import { SettingError, readSettings, type ClientLimits } from './settings'

/**
 * The limits an empty environment gives, so the loops below follow the defaults when those change.
 */
const REAL = readSettings({}).limits

describe('the limits per client address', () => {
  let service: TestService
  // One service serves this whole block, so per-minute counts carry over from test to test; that
  // is why each test calls from its own address range.
  beforeAll(async () => {
    service = await testService({ settings: { limits: REAL } })
  })
  afterAll(() => service.app.close())

  let number = 13600000000
  const fresh = () => String(number++)
  let block = 0
  it.each([
    { name: 'login', call: 'login', fields: (): Fields => ({ username: fresh(), password: 'wrong-one' }) },
    {
      name: 'reg',
      call: 'reg',
      // The username is a seeded one and stays the same: the test only asks whether the message is
      // `TOO_OFTEN`, so any other refusal counts as let through.
      fields: (): Fields => ({
        imei: '',
        oaid: '',
        username: DEMO_USERNAME,
        code: '1',
        password: 'secret123',
        repassword: 'secret123',
        parentuno: '',
      }),
    },
    { name: 'reset', call: 'reset', fields: (): Fields => ({ username: fresh(), code: '1', password: 'secret123', repassword: 'secret123' }) },
    { name: 'getcode', call: 'getcode', fields: (): Fields => ({ phone: fresh() }) },
    { name: 'reyun_int', call: 'reyun_int', fields: (): Fields => ({ imei: '860000000000001', oaid: '' }) },
  ] as const)('$name: refuses the call past its limit a minute from one address, and only that call from it', async ({ call, fields }) => {
    const address = `10.9.${block++}.1`
    const max = REAL.perMinute[call]
    // Exactly `max` calls pass and the next one is refused. They are awaited one by one and must
    // all fall within one `MINUTE_MS` window, or the count would start again before the refusal.
    for (let n = 0; n < max; n++) expect((await callFrom(service, address, call, fields())).message).not.toBe(TOO_OFTEN)
    expect(await callFrom(service, address, call, fields())).toEqual({ errorcode: 1, message: TOO_OFTEN, data: {} })
    // Another address, and another call of this one, still go through.
    expect((await callFrom(service, '10.8.0.1', call, fields())).message).not.toBe(TOO_OFTEN)
    // The count is keyed by call and address together, so a call other than the exhausted one must
    // still pass from `address`. Login is that other call, except in login's own case, which uses
    // getcode.
    const other = call === 'login' ? 'getcode' : 'login'
    expect(
      (await callFrom(service, address, other, other === 'login' ? { username: fresh(), password: 'x12345' } : { phone: fresh() })).message,
    ).not.toBe(TOO_OFTEN)
  })

  it('leaves the calls that neither hash nor send unlimited', async () => {
    for (let n = 0; n < 100; n++) expect((await callFrom(service, '10.7.0.1', 'getInfoSet', { key: 'kefu' })).message).not.toBe(TOO_OFTEN)
  })

  it('keeps the limit however the registration answers, so it cannot tell which numbers are registered', async () => {
    const reg = (username: string) =>
      callFrom(service, '10.6.0.1', 'reg', { imei: '', oaid: '', username, code: '1', password: 'secret123', repassword: 'secret123', parentuno: '' })
    const answers = []
    // Even `n` sends a new number and odd `n` the registered one, so the limit must be at least 2
    // for the next expectation to hold. Once it is used up, both kinds of number get the same
    // message.
    for (let n = 0; n < REAL.perMinute.reg; n++) answers.push((await reg(n % 2 ? DEMO_INVITER : fresh())).message)
    expect(answers).toContain('该手机号已注册')
    expect((await reg(DEMO_INVITER)).message).toBe(TOO_OFTEN)
    expect((await reg(fresh())).message).toBe(TOO_OFTEN)
  })
})

describe('the client behind a balancer', () => {
  let service: TestService | undefined
  // Each case builds its own service, since the trusted balancers are part of its settings. The
  // last test builds none, hence the optional close and the reset to undefined.
  afterEach(async () => {
    await service?.app.close()
    service = undefined
  })
  const limits: ClientLimits = { ...GENEROUS_LIMITS, perMinute: { ...GENEROUS_LIMITS.perMinute, reyun_int: 2 } }
  const report = (socket: string, forwarded: string) =>
    callFrom(service!, socket, 'reyun_int', { imei: '860000000000002', oaid: '' }, { 'x-forwarded-for': forwarded })
  // Ordered by id, the rows come back in the order the reports were stored, to compare with
  // `stored`.
  const reportedFrom = async () => (await service!.db.selectFrom('devices').select('ip').orderBy('id').execute()).map((row) => row.ip)

  it.each([
    {
      name: 'no balancer named: the forwarded address is the client’s own say, and ignored',
      trustProxy: [],
      calls: [
        ['10.0.0.1', '1.1.1.1'],
        ['10.0.0.1', '2.2.2.2'],
        ['10.0.0.1', '3.3.3.3'],
      ],
      stored: ['10.0.0.1', '10.0.0.1'],
      refused: [false, false, true],
    },
    {
      name: 'the balancer named: each forwarded address is a client of its own',
      trustProxy: ['10.0.0.1'],
      calls: [
        ['10.0.0.1', '1.1.1.1'],
        ['10.0.0.1', '2.2.2.2'],
        ['10.0.0.1', '1.1.1.1'],
        ['10.0.0.1', '1.1.1.1'],
      ],
      stored: ['1.1.1.1', '2.2.2.2', '1.1.1.1'],
      refused: [false, false, false, true],
    },
    {
      name: 'a balancer named by its range, and a socket outside it that forwards: ignored',
      trustProxy: ['10.0.0.0/24'],
      calls: [
        ['10.0.0.7', '1.1.1.1'],
        ['10.5.0.1', '1.1.1.1'],
        ['10.5.0.1', '1.1.1.1'],
        ['10.5.0.1', '1.1.1.1'],
      ],
      stored: ['1.1.1.1', '10.5.0.1', '10.5.0.1'],
      refused: [false, false, false, true],
    },
  ])('$name', async ({ trustProxy, calls, stored, refused }) => {
    service = await testService({ settings: { trustProxy, limits } })
    const replies = []
    for (const [socket, forwarded] of calls) replies.push(await report(socket!, forwarded!))
    expect(replies.map((reply) => reply.message === TOO_OFTEN)).toEqual(refused)
    // A refused report leaves no row, so `stored` is one entry shorter than `calls`.
    expect(await reportedFrom()).toEqual(stored)
  })

  it('starts only with balancer addresses it can use', () => {
    expect(readSettings({ ZELVORA_TRUST_PROXY: ' 10.0.0.1, 10.2.0.0/16 ,fd00::/8, loopback' }).trustProxy).toEqual([
      '10.0.0.1',
      '10.2.0.0/16',
      'fd00::/8',
      'loopback',
    ])
    // In turn: a host name, a prefix longer than IPv4's 32 bits, two prefixes, and a wildcard.
    for (const bad of ['balancer.internal', '10.0.0.0/33', '10.0.0.1/8/1', '*'])
      expect(() => readSettings({ ZELVORA_TRUST_PROXY: bad }), bad).toThrow(SettingError)
  })
})

describe('the limits as settings', () => {
  it('reads each limit, and refuses one it cannot use', () => {
    const limits = readSettings({
      ZELVORA_LIMIT_LOGIN: '50',
      ZELVORA_LIMIT_REYUN_INT: '7',
      ZELVORA_SMS_HOURLY: '300',
      ZELVORA_UPLOADS_HOURLY: '4',
      ZELVORA_DEVICES_DAILY: '9',
    }).limits
    // Calls without a variable of their own keep their default.
    expect(limits).toEqual({ perMinute: { ...REAL.perMinute, login: 50, reyun_int: 7 }, smsPerHour: 300, uploadsPerHour: 4, devicesPerDay: 9 })
    for (const [name, value] of [
      ['ZELVORA_LIMIT_GETCODE', '0'],
      ['ZELVORA_SMS_HOURLY', 'lots'],
      ['ZELVORA_UPLOADS_HOURLY', '-1'],
    ])
      expect(() => readSettings({ [name!]: value }), name).toThrow(SettingError)
  })
})

describe('a use of a budget', () => {
  let service: TestService
  beforeAll(async () => {
    service = await testService()
  })
  afterAll(() => service.app.close())
  // Rounded down to a full hour, because `takeUse` cuts its windows from the epoch: the hour
  // window is then exactly `start` up to, but not including, `start + HOUR_MS`.
  const start = Math.floor(Date.UTC(2026, 11, 23, 4) / HOUR_MS) * HOUR_MS

  it('is taken by exactly the limit of 50 calls at once, and comes back with the next window', async () => {
    // All 50 times lie within 49 ms of `start`, in one window. One call inserts the row with
    // `used` 1, nine raise it to 10, and the other 40 fail the `used < limit` condition, get no
    // row back and return false.
    const taken = await Promise.all(Array.from({ length: 50 }, (_, n) => takeUse(service.db, 'burst', 10, HOUR_MS, start + n)))
    expect(taken.filter(Boolean)).toHaveLength(10)
    // One millisecond before the window's end the ten uses still count; at the end itself
    // `window_end <= now` holds and the count restarts at 1.
    expect(await takeUse(service.db, 'burst', 10, HOUR_MS, start + HOUR_MS - 1)).toBe(false)
    expect(await takeUse(service.db, 'burst', 10, HOUR_MS, start + HOUR_MS)).toBe(true)
  })

  it('leaves no rows of windows that ended', async () => {
    await takeUse(service.db, 'old-a', 5, DAY_MS, start)
    await takeUse(service.db, 'old-b', 5, HOUR_MS, start)
    // `old-a` ends at the next UTC midnight, 20 hours after `start`, and `old-b` after one hour.
    // This first use of `new`, 24 hours after `start`, opens a window and so deletes both rows.
    await takeUse(service.db, 'new', 5, HOUR_MS, start + DAY_MS)
    const names = (await service.db.selectFrom('usage_counts').select('name').execute()).map((row) => row.name)
    expect(names).toContain('new')
    expect(names).not.toContain('old-a')
    expect(names).not.toContain('old-b')
  })
})

describe('the device reports of one address', () => {
  it('are all answered, and stored up to the day’s share', async () => {
    const service = await testService({ settings: { limits: { ...GENEROUS_LIMITS, devicesPerDay: 3 } } })
    try {
      const report = (address: string) => callFrom(service, address, 'reyun_int', { imei: '860000000000003', oaid: 'oaid' })
      for (let n = 0; n < 5; n++) expect(await report('10.3.0.1')).toMatchObject({ errorcode: 0 })
      expect(await report('10.3.0.2')).toMatchObject({ errorcode: 0 })
      const rows = async () => (await service.db.selectFrom('devices').select('ip').execute()).map((row) => row.ip).sort()
      // Five reports from the first address left three rows, its share for the day; the second
      // address has its own share.
      expect(await rows()).toEqual(['10.3.0.1', '10.3.0.1', '10.3.0.1', '10.3.0.2'])
      service.advance(DAY_MS)
      await report('10.3.0.1')
      expect(await rows()).toHaveLength(5)
    } finally {
      await service.app.close()
    }
  })
})

describe('uploads of one user', () => {
  const PNG = readFileSync(new URL('../../app/public/static/default.png', import.meta.url))

  it('are refused past the hour’s share, for that user only, and allowed again the next hour', async () => {
    const service = await testService({ settings: { limits: { ...GENEROUS_LIMITS, uploadsPerHour: 2 } } })
    try {
      const upload = async (token: string) => {
        // Taken from the service's clock, so the timestamp keeps up after `advance`. The same
        // value must go into both the signature and the query.
        const time = String(Math.ceil(service.now() / 1000))
        const boundary = '----zelvora-limit-boundary'
        // Joined as buffers, since passing the PNG through a string would corrupt its bytes.
        const payload = Buffer.concat([
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
          PNG,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ])
        const headers = { 'content-type': `multipart/form-data; boundary=${boundary}`, sign: signature({ token }, time) }
        return (await service.app.inject({ method: 'POST', url: `/api/v2/uploadFile?timestamp=${time}`, headers, payload })).json() as {
          errorcode: number
          message: string
        }
      }
      const demo = await service.login(DEMO_USERNAME, 'zelvora2026')
      const inviter = await service.login(DEMO_INVITER, 'zelvora2026')
      // Sent at once, the two uploads still take one use each, which leaves none for the third.
      expect((await Promise.all([upload(demo), upload(demo)])).map((reply) => reply.errorcode)).toEqual([0, 0])
      expect(await upload(demo)).toMatchObject({ errorcode: 1, message: '上传过于频繁，请稍后再试' })
      expect(await upload(inviter)).toMatchObject({ errorcode: 0 })
      service.advance(HOUR_MS)
      expect(await upload(demo)).toMatchObject({ errorcode: 0 })
    } finally {
      await service.app.close()
    }
  })
})
