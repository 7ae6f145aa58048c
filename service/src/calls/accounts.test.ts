/*
 * Drives the account calls through a whole service, from signed-up number to ended session, and
 * checks both the replies and the rows they leave. Every case gets a new service in `beforeEach`,
 * so codes, guards and sessions never carry over; the clock moves when a case calls `advance`,
 * which lets limits of minutes and hours run at once. SMS codes are read back from the service's
 * outbox by `codeFor`. The password check is wrapped in a spy shared by the whole file, so a case
 * that swaps its behaviour has to put it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TEST_SCRYPT_N, testService, type TestService } from '../../test/testService'
import * as passwords from '../passwords'
import { refuse } from '../protocol'
import { LOCK_AFTER_FAILURES, ORPHAN_AFTER_MS } from '../tryGuard'
import { CODES_PER_HOUR } from './accounts'

// Vitest lifts this above the imports, so the service's own modules get the spy too. It runs the
// real check until a case replaces it, and the other exports stay as they are.
vi.mock('../passwords', async (original) => {
  const actual = await original<typeof passwords>()
  return { ...actual, verifyPassword: vi.fn(actual.verifyPassword) }
})

const MINUTE = 60_000
let service: TestService

beforeEach(async () => {
  service = await testService()
})

afterEach(() => service.app.close())

const PHONE = '13612345678'

/**
 * Expects the request to succeed, so a second code for the same number needs the clock moved a
 * minute first.
 */
async function codeFor(phone = PHONE): Promise<string> {
  const reply = await service.call('getcode', { phone })
  expect(reply.errorcode).toBe(0)
  return service.sms.lastCode(phone)!
}

/**
 * Valid fields for everything but the code, which each caller has to pass. `fields` is spread
 * last, so a case overrides just what it tests.
 */
function reg(fields: Record<string, unknown>) {
  return service.call('reg', { imei: '', oaid: '', username: PHONE, password: 'secret123', repassword: 'secret123', parentuno: '', ...fields })
}

describe('getcode', () => {
  it('sends six random digits to a mainland mobile number', async () => {
    const codes = new Set<string>()
    for (let i = 0; i < 3; i++) {
      const code = await codeFor()
      expect(code).toMatch(/^\d{6}$/)
      codes.add(code)
      service.advance(MINUTE)
    }
    // Two different codes among three are enough: a repeat by chance is allowed, a constant code
    // is not.
    expect(codes.size).toBeGreaterThan(1)
  })

  it.each([
    { name: 'too short', phone: '1381234567' },
    { name: 'not a mobile prefix', phone: '12012345678' },
    { name: 'letters', phone: '1381234567a' },
    { name: 'empty', phone: '' },
  ])('refuses a number that is $name', async ({ phone }) => {
    const reply = await service.call('getcode', { phone })
    expect(reply).toMatchObject({ errorcode: 1, message: '请输入正确的手机号' })
    // The number is checked before anything is sent, so a refusal costs no message.
    expect(service.sms.outbox).toHaveLength(0)
  })

  it('sends at most one code a minute and a few an hour', async () => {
    await codeFor()
    expect((await service.call('getcode', { phone: PHONE })).message).toBe('验证码发送过于频繁，请稍后再试')
    // Counts from 1 because the first code is already sent; after the loop the hour holds exactly
    // `CODES_PER_HOUR`.
    for (let i = 1; i < CODES_PER_HOUR; i++) {
      service.advance(MINUTE)
      await codeFor()
    }
    // Past the one-minute limit, so the refusal that follows can come from the hourly count alone.
    service.advance(MINUTE)
    expect((await service.call('getcode', { phone: PHONE })).message).toMatch(/次数过多/)
    service.advance(60 * MINUTE)
    await codeFor()
  })
})

describe('reg', () => {
  it('creates the account with the code, keeps the device identifiers and stores no password in the clear', async () => {
    const code = await codeFor()
    const reply = await reg({ code, imei: '861234567890123', oaid: 'oaid-1' })
    expect(reply).toMatchObject({ errorcode: 0, message: '注册成功' })
    const user = await service.db.selectFrom('users').selectAll().where('username', '=', PHONE).executeTakeFirstOrThrow()
    expect(user).toMatchObject({ imei: '861234567890123', oaid: 'oaid-1', reg_ip: '127.0.0.1' })
    // at the cost the settings give (tests run at a low one)
    expect(user.password_hash!.split('$').slice(0, 4)).toEqual(['scrypt', String(TEST_SCRYPT_N), '8', '1'])
    // The first four parts of the hash are the scheme and its cost settings; this checks that the
    // rest does not carry the password itself.
    expect(user.password_hash).not.toContain('secret123')
    await service.login(PHONE)
  })

  // `fields` is given the code that was really sent, so the cases about passwords and the inviter
  // fail for their own reason and not for the code.
  it.each([
    { name: 'a wrong code', fields: () => ({ code: '000000' }), message: /验证码错误|验证码已失效/ },
    { name: 'no code', fields: () => ({ code: '' }), message: /请输入验证码/ },
    { name: 'two different passwords', fields: (code: string) => ({ code, repassword: 'secret124' }), message: /不一致/ },
    { name: 'a password of 5 characters', fields: (code: string) => ({ code, password: '12345', repassword: '12345' }), message: /6-16/ },
    {
      name: 'a password of 17 characters',
      fields: (code: string) => ({ code, password: 'a'.repeat(17), repassword: 'a'.repeat(17) }),
      message: /6-16/,
    },
    { name: 'an inviter who does not exist', fields: (code: string) => ({ code, parentuno: '13311112222' }), message: /推荐人不存在/ },
  ])('refuses $name', async ({ fields, message }) => {
    const code = await codeFor()
    const reply = await reg(fields(code === '000000' ? '000001' : code))
    expect(reply.errorcode).toBe(1)
    expect(reply.message).toMatch(message)
    // A refusal must leave no half-made account behind.
    expect(await service.db.selectFrom('users').select('id').where('username', '=', PHONE).execute()).toEqual([])
  })

  it('takes a code once, and not after 10 minutes', async () => {
    const code = await codeFor()
    expect((await reg({ code })).errorcode).toBe(0)
    expect((await reg({ code })).message).toBe('该手机号已注册')

    const other = '13612345679'
    const late = await codeFor(other)
    // Exactly ten minutes, not a moment more: a code is already dead at the end of its term.
    service.advance(10 * MINUTE)
    expect((await reg({ username: other, code: late })).message).toBe('验证码已失效，请重新获取')
  })

  it('gives up a code after five wrong tries', async () => {
    const code = await codeFor()
    // Steps aside to 999998 when the code sent happens to be 999999, so every try is truly wrong.
    // The fifth still answers "wrong"; from then on even the right code is refused as expired.
    for (let i = 0; i < 5; i++) expect((await reg({ code: code === '999999' ? '999998' : '999999' })).message).toBe('验证码错误')
    expect((await reg({ code })).message).toBe('验证码已失效，请重新获取')
  })

  it('links an inviter that exists', async () => {
    const code = await codeFor()
    expect((await reg({ code, parentuno: '13800000000' })).errorcode).toBe(0)
    // Joins the table to itself, so the link is proved to point at the inviter's row.
    const row = await service.db
      .selectFrom('users as u')
      .innerJoin('users as p', 'p.id', 'u.parent_id')
      .select('p.username as parent')
      .where('u.username', '=', PHONE)
      .executeTakeFirstOrThrow()
    expect(row.parent).toBe('13800000000')
  })

  it('allows one account per number', async () => {
    const code = await codeFor('13800000000')
    expect((await reg({ username: '13800000000', code })).message).toBe('该手机号已注册')
  })
})

describe('login', () => {
  beforeEach(async () => {
    expect((await service.register(PHONE)).errorcode).toBe(0)
  })

  it('answers a new random token of at least 128 bits at every login', async () => {
    const first = await service.login(PHONE)
    const second = await service.login(PHONE)
    expect(first).not.toBe(second)
    // 16 bytes are 128 bits; the token is base64url, so its length in characters would overstate
    // it.
    expect(Buffer.from(first, 'base64url').length).toBeGreaterThanOrEqual(16)
    const reply = await service.call('login', { username: PHONE, password: 'secret123' })
    expect(reply.data).toMatchObject({ username: PHONE })
  })

  it.each([
    { name: 'a wrong password', username: PHONE, password: 'nope-nope' },
    { name: 'an unknown number', username: '13511112222', password: 'secret123' },
  ])('refuses $name with one message', async ({ username, password }) => {
    // The same reply in both cases, so it does not tell which numbers have an account.
    expect(await service.call('login', { username, password })).toMatchObject({ errorcode: 1, message: '手机号或密码错误', data: {} })
  })

  it.each([
    { name: 'an unknown number', username: '13511112222' },
    { name: 'a name that is no number', username: 'admin' },
  ])('checks a password against a hash for $name too, so it answers in the same time', async ({ username }) => {
    const verify = vi.mocked(passwords.verifyPassword)
    // The spy is shared, so calls counted in earlier cases are dropped first.
    verify.mockClear()
    await service.call('login', { username, password: 'secret123' })
    expect(verify).toHaveBeenCalledOnce()
    // The second argument is the hash compared against. It must carry the same cost as a real
    // account's, or the time taken would tell the two apart.
    expect(verify.mock.calls[0]![1]).toMatch(new RegExp(`^scrypt\\$${TEST_SCRYPT_N}\\$8\\$1\\$`))
  })

  it('keeps no row of attempts for a name that is no number', async () => {
    // Otherwise made-up names could fill the table without end.
    for (const username of ['admin', 'x'.repeat(20)]) await service.call('login', { username, password: 'secret123' })
    expect(await service.db.selectFrom('login_guards').select('phone').execute()).toEqual([])
  })

  it('refuses the logins beyond those the hashing can take, instead of queueing them all', async () => {
    // A higher scrypt cost makes each check slow enough for 30 logins to overlap. Each uses its
    // own number, 13500000000 to 13500000029, so the guard on a single number plays no part.
    const costly = await testService({ settings: { scryptN: 2 ** 14 } })
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, n) => costly.call('login', { username: `135000000${String(n).padStart(2, '0')}`, password: 'secret123' })),
    )
    await costly.app.close()
    const messages = new Set(replies.map((reply) => reply.message))
    // Both messages must appear: some logins were checked and the rest turned away. They are
    // sorted because the order of the replies is not fixed.
    expect([...messages].sort()).toEqual(['手机号或密码错误', '服务繁忙，请稍后再试'].sort())
    expect(replies.every((reply) => reply.errorcode === 1)).toBe(true)
  })

  it('gives back a try the busy hashing never checked, so the right password still logs in after several', async () => {
    const verify = vi.mocked(passwords.verifyPassword)
    // Kept so that `finally` can restore the real check even when an expectation fails; later
    // cases depend on it.
    const actual = verify.getMockImplementation()!
    verify.mockImplementation(async () => refuse('服务繁忙，请稍后再试'))
    try {
      // One try more than the lock allows: had the busy ones counted, the last would meet the lock
      // instead.
      for (let i = 0; i < LOCK_AFTER_FAILURES + 1; i++)
        expect((await service.call('login', { username: PHONE, password: 'secret123' })).message).toBe('服务繁忙，请稍后再试')
    } finally {
      verify.mockImplementation(actual)
    }
    expect(await service.call('login', { username: PHONE, password: 'secret123' })).toMatchObject({ errorcode: 0 })
  })

  it('stops counting the logins a killed process never checked, after the bound', async () => {
    const verify = vi.mocked(passwords.verifyPassword)
    const actual = verify.getMockImplementation()!
    // A promise that never settles stands for a check whose process died midway. Clearing the
    // calls lets the wait below count these logins alone.
    verify.mockClear().mockImplementation(() => new Promise(() => {}))
    try {
      for (let i = 0; i < LOCK_AFTER_FAILURES; i++) void service.call('login', { username: PHONE, password: 'secret123' })
      // The clock may move only once every login has reached its check, or some would be counted
      // from a later time.
      await vi.waitFor(() => expect(verify).toHaveBeenCalledTimes(LOCK_AFTER_FAILURES))
    } finally {
      verify.mockImplementation(actual)
    }
    // Counted while their checks could still run: no wrong one earned a lock, so the refusal says busy.
    service.advance(ORPHAN_AFTER_MS - 1)
    expect((await service.call('login', { username: PHONE, password: 'secret123' })).message).toBe('服务繁忙，请稍后再试')
    // Counted from the refusal just above, this too is past the bound, so neither the stuck logins
    // nor that one can still hold the number.
    service.advance(ORPHAN_AFTER_MS + 1)
    expect(await service.call('login', { username: PHONE, password: 'secret123' })).toMatchObject({ errorcode: 0 })
  })

  it('gives the right password of a disabled account its try back', async () => {
    await service.db.updateTable('users').set({ disabled: 1 }).where('username', '=', PHONE).execute()
    // One round more than the lock allows, so a try that was not given back would change the last
    // message.
    for (let i = 0; i < LOCK_AFTER_FAILURES + 1; i++)
      expect((await service.call('login', { username: PHONE, password: 'secret123' })).message).toBe('账号已被禁用，请联系客服')
  })

  it('locks the number for 15 minutes after five wrong passwords in 15 minutes', async () => {
    // The failures fall at minutes 0 to 4, and the clock then stands at 5.
    for (let i = 0; i < LOCK_AFTER_FAILURES; i++) {
      await service.call('login', { username: PHONE, password: 'wrong-one' })
      service.advance(MINUTE)
    }
    expect((await service.call('login', { username: PHONE, password: 'secret123' })).message).toMatch(/15分钟后再试/)
    // Minute 16 is over 15 minutes after the first failure but 12 after the last, so the lock runs
    // from the last one.
    service.advance(11 * MINUTE)
    expect((await service.call('login', { username: PHONE, password: 'secret123' })).message).toMatch(/15分钟后再试/)
    // Minute 20, past the lock's end at 19. The refused logins at 5 and 16 did not extend it.
    service.advance(4 * MINUTE)
    expect((await service.call('login', { username: PHONE, password: 'secret123' })).errorcode).toBe(0)
  })

  it('forgets failures spread wider than 15 minutes', async () => {
    // With five failures at minutes 0, 4, 8, 12 and 16, the first is already too old when the
    // fifth arrives, so no 15 minutes hold more than four.
    for (let i = 0; i < LOCK_AFTER_FAILURES; i++) {
      await service.call('login', { username: PHONE, password: 'wrong-one' })
      service.advance(4 * MINUTE)
    }
    expect((await service.call('login', { username: PHONE, password: 'secret123' })).errorcode).toBe(0)
  })
})

describe('reset', () => {
  it('sets the new password with a code and ends every session of the account', async () => {
    await service.register(PHONE)
    const session = await service.login(PHONE)
    // Registering has just used a code for this number, and another within the minute would be
    // refused.
    service.advance(MINUTE)
    const code = await codeFor()
    const reply = await service.call('reset', { username: PHONE, code, password: 'newpass99', repassword: 'newpass99' })
    expect(reply).toMatchObject({ errorcode: 0, message: '密码重置成功' })
    // The token was good until the reset, and only a minute has passed: the reset itself ended the
    // session.
    expect((await service.call('getPersonNav', { token: session }, { method: 'GET' })).errorcode).toBe(200000)
    expect((await service.call('login', { username: PHONE, password: 'secret123' })).errorcode).toBe(1)
    await service.login(PHONE, 'newpass99')
  })

  it.each([
    { name: 'an unregistered number', username: '13511112222', message: '该手机号未注册' },
    { name: 'a wrong code', username: PHONE, code: '000000', message: /验证码/ },
  ])('refuses $name', async ({ username, code, message }) => {
    await service.register(PHONE)
    service.advance(MINUTE)
    const sent = await codeFor(username)
    // The unregistered number comes with the code really sent to it, so it is refused for having
    // no account.
    const reply = await service.call('reset', { username, code: code ?? sent, password: 'newpass99', repassword: 'newpass99' })
    expect(reply.errorcode).toBe(1)
    expect(reply.message).toMatch(message)
  })
})

describe('reyun_int', () => {
  it('keeps the identifiers the device reports', async () => {
    expect((await service.call('reyun_int', { imei: '861234567890123', oaid: '' })).errorcode).toBe(0)
    // The whole table is compared, so one report makes one row, and an identifier the device lacks
    // is kept as an empty string.
    expect(await service.db.selectFrom('devices').select(['imei', 'oaid']).execute()).toEqual([{ imei: '861234567890123', oaid: '' }])
  })
})
