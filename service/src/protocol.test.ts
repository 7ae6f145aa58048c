import { createHash } from 'node:crypto'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../test/testService'
import type { Call } from './calls/call'
import { calls } from './calls'
import { DEMO_USERNAME } from './seed'
import { signature } from './protocol'
import type { LogLevel } from './settings'

const DAY = 86_400_000
let service: TestService
let token: string

/**
 * The probes sit beside the real calls: one needs nothing but a certified account, the other fails
 * with a plain Error rather than a ServiceError.
 */
const probeCalls: Record<string, Call> = {
  ...calls,
  probeCertified: { access: 'certified', fields: { token: 64 }, handle: () => ({ data: { ok: true } }) },
  probeBroken: {
    access: 'public',
    fields: {},
    handle: () => {
      // The text looks like an internal detail on purpose: later tests expect it in the log and
      // not in the reply.
      throw new Error('database exploded at /secret/path')
    },
  },
}

beforeAll(async () => {
  service = await testService({ calls: probeCalls })
  token = await service.login(DEMO_USERNAME, 'zelvora2026')
})

afterAll(() => service.app.close())

describe('the signature', () => {
  it('is MD5 over the sorted name=value texts and the timestamp, joined by "&"', () => {
    const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')
    // The timestamp is sorted in with the fields rather than appended: "timestamp" comes before
    // "type" because "i" sorts before "y".
    expect(signature({ type: 'home' }, '1766460000')).toBe(md5('timestamp=1766460000&type=home'))
    // Covers a null signed as empty text, a number as its decimal text, and characters beyond
    // ASCII hashed as UTF-8.
    expect(signature({ username: '张三', token: 't', n: 5, gone: null }, '9')).toBe(md5('gone=&n=5&timestamp=9&token=t&username=张三'))
  })
})

describe('refusals of the protocol', () => {
  const now = () => Math.ceil(service.now() / 1000)
  it.each([
    { name: 'a wrong sign', run: () => service.call('getBanners', { type: 'home' }, { method: 'GET', sign: 'deadbeef'.repeat(4) }), code: 40001 },
    { name: 'no sign', run: () => service.call('getBanners', { type: 'home' }, { method: 'GET', sign: null }), code: 40001 },
    {
      name: 'fields changed after signing',
      run: () => service.call('getBanners', { type: 'goods' }, { method: 'GET', sign: signature({ type: 'home' }, String(now())) }),
      code: 40001,
    },
    {
      name: 'a timestamp 301 s old',
      run: () => service.call('getBanners', { type: 'home' }, { method: 'GET', timestamp: now() - 301 }),
      code: 40002,
    },
    {
      name: 'a timestamp 301 s ahead',
      run: () => service.call('getBanners', { type: 'home' }, { method: 'GET', timestamp: now() + 301 }),
      code: 40002,
    },
    {
      name: 'a timestamp that is no number',
      run: () => service.call('getBanners', { type: 'home' }, { method: 'GET', timestamp: 'soon' }),
      code: 40002,
    },
    { name: 'an unknown call', run: () => service.call('getEverything', {}), code: 40004 },
    // names every plain object answers to: with a login they would reach a "call" that is no call
    ...['constructor', 'toString', '__proto__', 'hasOwnProperty'].map((name) => ({
      name: `the inherited name ${name}`,
      run: () => service.call(name, { token }),
      code: 40004,
    })),
    { name: 'a body that is not JSON', run: () => service.call('login', { username: 'x' }, { rawBody: '{"username":' }), code: 40000 },
    { name: 'a JSON body that is not an object', run: () => service.call('login', {}, { rawBody: '[1,2]' }), code: 40000 },
    { name: 'a body of another type', run: () => service.call('login', {}, { rawBody: 'hello', contentType: 'text/plain' }), code: 40000 },
    { name: 'a field of the wrong type', run: () => service.call('login', { username: { $ne: '' }, password: 'x' }), code: 40003 },
    {
      // would make the signed text's building overflow the stack
      name: 'a deeply nested field, without a valid sign',
      run: () => service.call('login', {}, { rawBody: `{"username":${'['.repeat(20_000)}${']'.repeat(20_000)}}`, sign: 'x' }),
      code: 40003,
    },
    { name: 'a field the call does not take', run: () => service.call('getBanners', { type: 'home', page: 2 }, { method: 'GET' }), code: 40003 },
    { name: 'a username of 1 MB', run: () => service.call('login', { username: '1'.repeat(1_000_000), password: 'x' }), code: 40003 },
    { name: 'an imei of 0.9 MB', run: () => service.call('reyun_int', { imei: '8'.repeat(900_000), oaid: '' }), code: 40003 },
    { name: 'a body over 1 MiB', run: () => service.call('login', { username: 'x', password: 'p'.repeat(1_100_000) }), code: 40000 },
    // what no store keeps as given: PostgreSQL refuses a NUL, and half a surrogate pair would be stored changed
    { name: 'a NUL in a public call', run: () => service.call('getcode', { phone: '1380000\u00000000' }), code: 40003 },
    { name: 'a NUL in a GET field', run: () => service.call('getNewsList', { type: '\u0000', page: '1' }, { method: 'GET' }), code: 40003 },
    { name: 'a NUL in a device report', run: () => service.call('reyun_int', { imei: '86\u0000', oaid: '' }), code: 40003 },
    { name: 'half a surrogate pair', run: () => service.call('login', { username: '13800000000', password: 'ab\ud800' }), code: 40003 },
  ])('$name', async ({ run, code }) => {
    const reply = await run()
    expect(reply.errorcode).toBe(code)
    expect(reply.message).toMatch(/[\u4e00-\u9fff]/)
    expect(reply.data).toEqual({})
  })

  it('stores nothing of a text holding a NUL, and takes the same text without it', async () => {
    const nickname = async () =>
      (await service.db.selectFrom('users').select('nickname').where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()).nickname
    const before = await nickname()
    expect((await service.call('updateNickname', { token, nickname: 'zel\u0000vora' })).errorcode).toBe(40003)
    expect(await nickname()).toBe(before)
    // a whole pair (an emoji) is a character like any other
    expect((await service.call('login', { username: '13800000000', password: 'zelvora😀' })).message).toBe('手机号或密码错误')
    expect((await service.call('updateNickname', { token, nickname: 'zelvora-2027' })).errorcode).toBe(0)
    expect(await nickname()).toBe('zelvora-2027')
  })

  it('accepts a timestamp within 300 s of its clock', async () => {
    // Only a difference greater than the limit is refused, so 299 s passes.
    const reply = await service.call('getBanners', { type: 'home' }, { method: 'GET', timestamp: now() - 299 })
    expect(reply.errorcode).toBe(0)
  })

  it('answers a failure inside a call without its details', async () => {
    const reply = await service.call('probeBroken', {})
    // Compares the whole reply, so the thrown text could not slip in through the message or the
    // data.
    expect(reply).toEqual({ errorcode: 50000, message: '服务繁忙，请稍后再试', data: {} })
  })
})

describe('sessions', () => {
  it.each([
    { name: 'no token', token: () => '' },
    { name: 'an unknown token', token: () => 'x'.repeat(43) },
  ])('answers 200000 for $name', async ({ token }) => {
    const reply = await service.call('getUserInfo', { username: DEMO_USERNAME, token: token() }, { method: 'GET' })
    expect(reply.errorcode).toBe(200000)
  })

  it('answers 200000 once the session has expired, after 7 days', async () => {
    await service.register('13700000001')
    const own = await service.login('13700000001')
    // One second before the end the session works, and two seconds later it does not: using it in
    // between has not prolonged it. The shared clock is not set back, so the token from beforeAll
    // has expired too, and later tests log in afresh.
    service.advance(7 * DAY - 1000)
    expect((await service.call('getUserInfo', { username: '13700000001', token: own }, { method: 'GET' })).errorcode).toBe(0)
    service.advance(2000)
    expect((await service.call('getUserInfo', { username: '13700000001', token: own }, { method: 'GET' })).errorcode).toBe(200000)
  })

  it("answers 200000 for a token sent with another account's name", async () => {
    // A fresh login, so that the refusal can only come from the name that does not belong to the
    // token.
    const fresh = await service.login(DEMO_USERNAME, 'zelvora2026')
    const reply = await service.call('getUserInfo', { username: '13900000000', token: fresh }, { method: 'GET' })
    expect(reply.errorcode).toBe(200000)
  })

  it('answers 19997 for a disabled account, at its calls and at login', async () => {
    await service.register('13700000002')
    const own = await service.login('13700000002')
    // Set after the login: the token was good when issued, so the refusal below shows that the
    // flag is read at the call.
    await service.db.updateTable('users').set({ disabled: 1 }).where('username', '=', '13700000002').execute()
    expect((await service.call('getPersonNav', { token: own }, { method: 'GET' })).errorcode).toBe(19997)
    expect((await service.call('login', { username: '13700000002', password: 'secret123' })).errorcode).toBe(19997)
  })

  it('answers 30000 for a call that needs certification until the account is certified', async () => {
    // the inviter: the demo account itself is certified in the demo data
    const fresh = await service.login('13900000000', 'zelvora2026')
    expect((await service.call('probeCertified', { token: fresh })).errorcode).toBe(30000)
    // The same token passes right after this change, so certification is read per call and needs
    // no new login.
    await service.db.updateTable('users').set({ auth: 1 }).where('username', '=', '13900000000').execute()
    expect(await service.call('probeCertified', { token: fresh })).toMatchObject({ errorcode: 0, data: { ok: true } })
    // Puts the account back as it was, since the store is shared by the tests of this service.
    await service.db.updateTable('users').set({ auth: 0 }).where('username', '=', '13900000000').execute()
  })

  it('keeps only a digest of each token', async () => {
    const fresh = await service.login(DEMO_USERNAME, 'zelvora2026')
    const rows = await service.db.selectFrom('sessions').select('token_hash').execute()
    expect(rows.some((row) => row.token_hash.includes(fresh))).toBe(false)
    // Two logins of one account get different tokens.
    expect(token).not.toBe(fresh)
  })
})

describe('the request log', () => {
  function capture() {
    const lines: string[] = []
    const stream = new Writable({
      // done must be called for each chunk, or the stream would hold back the later ones.
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    return { stream, text: () => lines.join('') }
  }

  it("shows each call's method, path, result and time, never its query, body, token, password or code", async () => {
    const log = capture()
    // A service of its own, so the log holds the lines of the calls below and the list can be
    // compared in full.
    const logged = await testService({ logger: log.stream, calls: probeCalls })
    await logged.call('getcode', { phone: '13622223333' })
    const code = logged.sms.lastCode('13622223333')!
    await logged.call('reg', { imei: '', oaid: '', username: '13622223333', code, password: 'secret123', repassword: 'secret123', parentuno: '' })
    const own = await logged.login('13622223333')
    await logged.call('getUserInfo', { username: '13622223333', token: own }, { method: 'GET' })
    // This token opens no session, but it is still looked for in the log below, like a valid one.
    await logged.call('getUserInfo', { username: '13622223333', token: 'gone' }, { method: 'GET' })
    await logged.call('probeBroken', {})
    await logged.app.close()

    expect(
      log
        .text()
        .trimEnd()
        .split('\n')
        .map((line) => line.replace(/ \d+ ms/, ' N ms')),
    ).toEqual([
      'POST /api/v2/getcode/ → 0 N ms',
      'POST /api/v2/reg/ → 0 N ms',
      'POST /api/v2/login/ → 0 N ms',
      'GET /api/v2/getUserInfo/ → 0 N ms',
      'GET /api/v2/getUserInfo/ → 200000 N ms',
      '[error] POST /api/v2/probeBroken/ → 50000 N ms: database exploded at /secret/path',
    ])
    // "timestamp=" would show up if an address were logged together with its query.
    for (const secret of [own, 'secret123', code, 'timestamp=', 'gone']) expect(log.text()).not.toContain(secret)
  })

  it.each([
    { level: 'silent', api: false, files: false },
    { level: 'info', api: true, files: false },
    { level: 'debug', api: true, files: true },
  ] satisfies { level: LogLevel; api: boolean; files: boolean }[])(
    'at $level shows API calls: $api, static files: $files',
    async ({ level, api, files }) => {
      const log = capture()
      const logged = await testService({ logger: log.stream, settings: { logLevel: level } })
      await logged.call('getBanners', { type: 'home' }, { method: 'GET' })
      await logged.app.inject({ method: 'GET', url: '/storage/banner/home_1.png' })
      // The query is there to be dropped: the line expected below has the path followed directly
      // by the result.
      await logged.app.inject({ method: 'GET', url: '/pages/login/login?from=banner' })
      await logged.app.close()
      // Comparing with the flag checks both ways: the line must be there at the levels that show
      // it and absent at the others.
      expect(log.text().includes('GET /api/v2/getBanners/ → 0 ')).toBe(api)
      expect(log.text().includes('GET /storage/banner/home_1.png → HTTP 200 ')).toBe(files)
      expect(log.text().includes('GET /pages/login/login → HTTP 200 ')).toBe(files)
    },
  )
})
