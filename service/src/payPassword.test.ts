/*
 * Puts payment password tries to a new test service for each test and compares the refusal text
 * that comes back. Tries go through attempt(), which passes the service's own clock, so a test
 * crosses a lock window by calling service.advance instead of waiting. The hash check is wrapped
 * in a mock that runs the real one by default; some tests swap it for one that refuses or never
 * settles. The order of tries matters, since what one leaves counted decides how the next is
 * answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TEST_SCRYPT_N, testService, type TestService } from '../test/testService'
import * as passwords from './passwords'
import { checkPayPassword, hashPayPassword, NO_PAY_PASSWORD, savePayPassword } from './payPassword'
import { LOCK_AFTER_FAILURES as PAY_LOCK_AFTER_FAILURES, LOCK_WINDOW_MS as PAY_LOCK_WINDOW_MS, ORPHAN_AFTER_MS } from './tryGuard'
import { BUSY, refuse } from './protocol'
import { DEMO_INVITER, DEMO_USERNAME } from './seed'

/**
 * Goes round the mock below to the real function, so a test that has replaced the mock's behaviour
 * can put this back.
 */
const actualVerify = (await vi.importActual<typeof passwords>('./passwords')).verifyPassword

// Vitest hoists this above the imports, so payPassword.ts gets the wrapped verifyPassword too. The
// rest of the module stays real.
vi.mock('./passwords', async (original) => {
  const actual = await original<typeof passwords>()
  return { ...actual, verifyPassword: vi.fn(actual.verifyPassword) }
})

const RIGHT = '135790'
const WRONG = '000000'
let service: TestService
let demoId: number

beforeEach(async () => {
  service = await testService()
  demoId = (await service.db.selectFrom('users').select('id').where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()).id
  // mockClear forgets the calls but keeps the implementation, so the real check has to be put back
  // separately.
  vi.mocked(passwords.verifyPassword).mockClear().mockImplementation(actualVerify)
})

afterEach(() => service.app.close())

/** The refusal of a try, or '' when it passes. */
async function attempt(digits: string, userId = demoId): Promise<string> {
  try {
    await checkPayPassword(service.db, userId, digits, service.now())
    return ''
  } catch (error) {
    // Any error ends up here, so an unexpected failure shows as a text that does not match.
    return (error as Error).message
  }
}

describe('checkPayPassword', () => {
  it('passes the right digits and refuses others', async () => {
    expect(await attempt(RIGHT)).toBe('')
    expect(await attempt(WRONG)).toBe('支付密码错误')
    // Five digits, or none, get the same words as a wrong password but are refused before the
    // guard counts a try.
    expect(await attempt('13579')).toBe('支付密码错误')
    expect(await attempt('')).toBe('支付密码错误')
  })

  it('tells a user without a payment password so', async () => {
    const { id } = await service.db.selectFrom('users').select('id').where('username', '=', DEMO_INVITER).executeTakeFirstOrThrow()
    expect(await attempt(RIGHT, id)).toBe(NO_PAY_PASSWORD)
    expect(NO_PAY_PASSWORD).toBe('未设置支付密码')
  })

  it('locks for 15 minutes after five wrong tries, even against the right one', async () => {
    for (let i = 0; i < PAY_LOCK_AFTER_FAILURES; i++) expect(await attempt(WRONG)).toBe('支付密码错误')
    expect(await attempt(RIGHT)).toBe('支付密码错误次数过多，请15分钟后再试')
    // One millisecond short of the window still refuses; the next one ends the lock. The tries
    // refused meanwhile have not prolonged it.
    service.advance(PAY_LOCK_WINDOW_MS - 1)
    expect(await attempt(RIGHT)).toBe('支付密码错误次数过多，请15分钟后再试')
    service.advance(1)
    expect(await attempt(RIGHT)).toBe('')
  })

  it('lets at most five tries of a burst reach the hash', async () => {
    // All twelve start before one has finished, so tries must be counted on admission. Counted
    // only after a failed hash, all twelve would get through.
    const replies = await Promise.all(Array.from({ length: 12 }, () => attempt(WRONG)))
    expect(replies.filter((reply) => reply === '支付密码错误')).toHaveLength(PAY_LOCK_AFTER_FAILURES)
    // The rest came while the five were being checked (busy) or once the fifth had locked.
    for (const reply of replies.filter((reply) => reply !== '支付密码错误')) expect([BUSY, '支付密码错误次数过多，请15分钟后再试']).toContain(reply)
    expect(vi.mocked(passwords.verifyPassword)).toHaveBeenCalledTimes(PAY_LOCK_AFTER_FAILURES)
    expect(await attempt(RIGHT)).toMatch(/次数过多/)
  })

  it('gives back only the right try: the wrong ones of the window still count', async () => {
    // Four wrong, one right, one wrong: the right try frees its own place but not the four, so the
    // next wrong one is the fifth.
    for (let i = 0; i < PAY_LOCK_AFTER_FAILURES - 1; i++) await attempt(WRONG)
    expect(await attempt(RIGHT)).toBe('')
    expect(await attempt(WRONG)).toBe('支付密码错误')
    expect(await attempt(RIGHT)).toMatch(/次数过多/)
  })

  it('gives back a try the busy hashing never checked, so a right one still passes after several', async () => {
    // The check throws here instead of answering false, so the try reaches neither failed nor
    // passed in checkPayPassword.
    vi.mocked(passwords.verifyPassword).mockImplementation(async () => refuse(BUSY))
    for (let i = 0; i < PAY_LOCK_AFTER_FAILURES + 1; i++) expect(await attempt(RIGHT)).toBe(BUSY)
    vi.mocked(passwords.verifyPassword).mockImplementation(actualVerify)
    expect(await attempt(RIGHT)).toBe('')
  })

  /** Leaves `count` tries admitted whose check never ends, as a process killed mid-hash does. */
  async function orphans(count: number, digits = RIGHT): Promise<void> {
    const verify = vi.mocked(passwords.verifyPassword)
    const before = verify.mock.calls.length
    verify.mockImplementation(() => new Promise(() => {}))
    for (let i = 0; i < count; i++) void attempt(digits)
    // The mock is reached only after admission, so this many new calls prove the tries are
    // admitted. Restoring the real check sooner would let late ones finish.
    await vi.waitFor(() => expect(verify.mock.calls.length - before).toBe(count))
    verify.mockImplementation(actualVerify)
  }

  it.each([
    { at: 'the start', offset: 0 },
    { at: 'the end', offset: ORPHAN_AFTER_MS - 1 },
  ])('counts tries a killed process never checked for as long as a check could take, then no more (left at $at of a minute)', async ({ offset }) => {
    service.advance(offset)
    await orphans(PAY_LOCK_AFTER_FAILURES)
    // While a check could still be running, its try counts: the five hold, and the refusal
    // says busy, since no wrong try earned a lock.
    expect(await attempt(RIGHT)).toBe(BUSY)
    service.advance(ORPHAN_AFTER_MS - 1)
    expect(await attempt(RIGHT)).toBe(BUSY)
    // This makes 2 * ORPHAN_AFTER_MS since the tries were left; the step before stood at
    // ORPHAN_AFTER_MS - 1.
    service.advance(ORPHAN_AFTER_MS + 1)
    expect(await attempt(RIGHT)).toBe('')
    // None of them became a wrong one: five wrong tries are left, and the fifth locks.
    for (let i = 0; i < PAY_LOCK_AFTER_FAILURES; i++) expect(await attempt(WRONG)).toBe('支付密码错误')
    expect(await attempt(RIGHT)).toMatch(/次数过多/)
  })

  it('sheds the orphans even while the right password keeps being tried', async () => {
    await orphans(PAY_LOCK_AFTER_FAILURES - 1)
    for (let i = 0; i < 4; i++) {
      // Four orphans leave one place, which each right try takes and gives back. If a right try
      // renewed their age, they would still fill four places after these four half steps, and the
      // second wrong try below would be busy.
      service.advance(ORPHAN_AFTER_MS / 2)
      expect(await attempt(RIGHT)).toBe('')
    }
    for (let i = 0; i < PAY_LOCK_AFTER_FAILURES; i++) expect(await attempt(WRONG)).toBe('支付密码错误')
    expect(await attempt(RIGHT)).toMatch(/次数过多/)
  })

  it('counts the wrong tries and those in flight together against the five', async () => {
    for (let i = 0; i < 3; i++) await attempt(WRONG)
    await orphans(2, WRONG)
    // Three wrong and two in flight make five, but only three have failed, so the answer is busy
    // and not the lock.
    expect(await attempt(RIGHT)).toBe(BUSY)
    service.advance(2 * ORPHAN_AFTER_MS)
    // The orphans are gone; the three wrong ones still count.
    expect(await attempt(WRONG)).toBe('支付密码错误')
    expect(await attempt(WRONG)).toBe('支付密码错误')
    expect(await attempt(RIGHT)).toMatch(/次数过多/)
  })

  it('forgets wrong tries older than the window, and spends none on what is no six digits', async () => {
    for (let i = 0; i < PAY_LOCK_AFTER_FAILURES - 1; i++) await attempt(WRONG)
    service.advance(PAY_LOCK_WINDOW_MS)
    for (let i = 0; i < PAY_LOCK_AFTER_FAILURES - 1; i++) await attempt(WRONG)
    // The four wrong tries of this window stand one short of a lock, so a single one of these ten
    // being counted would refuse the right password below.
    for (let i = 0; i < 10; i++) await attempt('12ab56')
    expect(await attempt(RIGHT)).toBe('')
  })

  it('a new payment password ends a lock', async () => {
    for (let i = 0; i < PAY_LOCK_AFTER_FAILURES; i++) await attempt(WRONG)
    // Without the forgetting that comes with the save, the new password would still meet the old
    // one's lock.
    await savePayPassword(service.db, demoId, await hashPayPassword('246802', TEST_SCRYPT_N))
    expect(await attempt('246802')).toBe('')
    expect(await attempt(RIGHT)).toBe('支付密码错误')
  })
})
