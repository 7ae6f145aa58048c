import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TEST_SCRYPT_N, testService, type TestService } from '../../test/testService'
import { checkPayPassword } from '../payPassword'
import { confirmRecharge } from '../recharge'
import { ServiceError } from '../protocol'
import { DEMO_INVITER, DEMO_USERNAME } from '../seed'
import { residentId } from './security'

const MINUTE = 60_000
let service: TestService

beforeEach(async () => {
  service = await testService()
})

afterEach(() => service.app.close())

const PHONE = '13612345678'
const OTHER = '13787654321'
/**
 * Both numbers need a correct last character or the tests that send them fail. The weighted sum of
 * the first 17 digits is 259 here, which leaves 6 modulo 11 and gives the check digit 6. For the
 * number below it is 244, which leaves 2 and gives X.
 */
const ID = '110105198806152716'
const ID_X = '44030519851121071X'

async function newcomer(phone = PHONE): Promise<string> {
  expect((await service.register(phone)).errorcode).toBe(0)
  service.advance(MINUTE)
  return service.login(phone)
}

async function userRow(phone = PHONE) {
  return service.db.selectFrom('users').selectAll().where('username', '=', phone).executeTakeFirstOrThrow()
}

/**
 * The account as its owner sees it through the API, with the identity number masked; userRow gives
 * the stored values.
 */
async function record(token: string, username = PHONE) {
  const reply = await service.call('getUserInfo', { username, token }, { method: 'GET' })
  return reply.data.userinfo as Record<string, unknown>
}

/**
 * Moves the clock on a minute before asking, so two codes requested in one test are at least a
 * minute apart. The code is read from the last message sent to that number.
 */
async function codeFor(phone = PHONE): Promise<string> {
  service.advance(MINUTE)
  expect((await service.call('getcode', { phone })).errorcode).toBe(0)
  return service.sms.lastCode(phone)!
}

/** What the payment-password check says: '' when it passes. */
async function payCheck(phone: string, digits: string): Promise<string> {
  const { id } = await userRow(phone)
  try {
    // Uses the service's clock, not the machine's, so the check agrees with the time the test has
    // advanced. Only a ServiceError becomes a message; anything else is thrown again, so a broken
    // check cannot pass for a refusal.
    await checkPayPassword(service.db, id, digits, service.now())
    return ''
  } catch (error) {
    if (error instanceof ServiceError) return error.message
    throw error
  }
}

describe('the resident identity number', () => {
  // A valid number comes back in its stored form, with a small x made a capital; anything else
  // gives undefined. The wrong check digit case differs from the valid number only in its last
  // digit, 7 where the sum requires 6.
  it.each([
    { name: 'a valid number', value: ID, read: ID },
    { name: 'a check character X', value: ID_X, read: ID_X },
    { name: 'a lower-case x', value: ID_X.toLowerCase(), read: ID_X },
    { name: 'a wrong check digit', value: '110105198806152717', read: undefined },
    { name: 'X where a digit must be', value: '11010519880615X716', read: undefined },
    { name: '17 characters', value: ID.slice(0, 17), read: undefined },
    { name: '19 characters', value: `${ID}0`, read: undefined },
    { name: 'a 15-digit old number', value: '110105880615271', read: undefined },
  ])('$name', ({ value, read }) => {
    expect(residentId(value)).toBe(read)
  })
})

describe('certification', () => {
  it('certifies the account once, keeps the name and number, and shows the number masked', async () => {
    const token = await newcomer()
    expect(await record(token)).toMatchObject({ auth: 0, name: '', idcard: '' })
    const reply = await service.call('certification', { name: '李华', idcard: ID_X.toLowerCase(), token })
    expect(reply).toMatchObject({ errorcode: 0 })
    expect(await userRow()).toMatchObject({ auth: 1, name: '李华', idcard: ID_X })
    // The first four and last four characters stay and ten stars replace the middle, so the length
    // is still 18.
    expect(await record(token)).toMatchObject({ auth: 1, name: '李华', idcard: '4403**********071X' })

    const again = await service.call('certification', { name: '张三', idcard: ID, token })
    expect(again).toMatchObject({ errorcode: 1, message: '请勿重复实名' })
    expect(await userRow()).toMatchObject({ name: '李华', idcard: ID_X })
  })

  it('lets a new account hold money: once certified and recharged, its record shows the balance and the income', async () => {
    const token = await newcomer()
    // uncertified, the personal centre shows the points only
    expect(await record(token)).toMatchObject({ is_invest: 0, money: '0.00' })
    expect((await service.call('certification', { name: '李华', idcard: ID, token })).errorcode).toBe(0)
    expect(await record(token)).toMatchObject({ is_invest: 1 })

    const placed = await service.call('doRecharge', { token, coin: '300' })
    const orderid = placed.data.orderid as string
    await service.call('getPaymentInfo', { token, orderid, channel: 'bank' }, { method: 'GET' })
    expect((await service.call('confirmTransfer', { token, orderid, uname: '李华' })).errorcode).toBe(0)
    expect(await confirmRecharge(service.db, orderid, service.now())).toBe('confirmed')
    expect(await record(token)).toMatchObject({ is_invest: 1, money: '300.00', income_today: '0.00', income_week: '0.00', income: '0.00' })
  })

  it('of two sent at once certifies one', async () => {
    const token = await newcomer()
    // Both requests start before either is awaited, so each may find the account uncertified. Only
    // one may win, whichever it is.
    const replies = await Promise.all([
      service.call('certification', { name: '李华', idcard: ID, token }),
      service.call('certification', { name: '张三', idcard: ID_X, token }),
    ])
    expect(replies.map((reply) => reply.errorcode).sort()).toEqual([0, 1])
    const row = await userRow()
    // Name and number must come from the same request. A row with one request's name and the
    // other's number would pass a check of each column alone, but not this one.
    expect([`李华 ${ID}`, `张三 ${ID_X}`]).toContain(`${row.name} ${row.idcard}`)
  })

  it.each([
    { name: 'an empty name', fields: { name: '', idcard: ID }, message: '请输入姓名' },
    { name: 'a name of spaces', fields: { name: '  ', idcard: ID }, message: '请输入姓名' },
    { name: 'an empty number', fields: { name: '李华', idcard: '' }, message: '请输入正确的身份证号码' },
    { name: 'a wrong check digit', fields: { name: '李华', idcard: '110105198806152717' }, message: '请输入正确的身份证号码' },
  ])('refuses $name and leaves the account uncertified', async ({ fields, message }) => {
    const token = await newcomer()
    expect(await service.call('certification', { ...fields, token })).toMatchObject({ errorcode: 1, message })
    expect(await userRow()).toMatchObject({ auth: 0, name: '', idcard: '', is_invest: 0 })
  })

  it('takes no over-long name, no account named in the body, and no call without a login', async () => {
    const token = await newcomer()
    // 41 characters break the field's length limit, so the request is turned away with 40003 and
    // not with a message about the name.
    expect((await service.call('certification', { name: '李'.repeat(41), idcard: ID, token })).errorcode).toBe(40003)
    // The account to certify comes from the token. A username in the body is an unknown field, and
    // it is refused rather than ignored.
    expect((await service.call('certification', { name: '李华', idcard: ID, token, username: OTHER })).errorcode).toBe(40003)
    expect((await service.call('certification', { name: '李华', idcard: ID, token: 'made-up' })).errorcode).toBe(200000)
    expect(await userRow()).toMatchObject({ auth: 0 })
  })
})

describe('saveAlipay', () => {
  it("stores the token's user's Alipay account, which the user record then shows", async () => {
    const token = await newcomer()
    // A second account exists only to show that its row stays empty when the first user saves.
    await newcomer(OTHER)
    const reply = await service.call('saveAlipay', { alipay_name: ' 李华 ', alipay_account: 'lihua@example.com', token })
    expect(reply.errorcode).toBe(0)
    expect(await record(token)).toMatchObject({ alipay_name: '李华', alipay_account: 'lihua@example.com' })
    expect(await userRow(OTHER)).toMatchObject({ alipay_name: '', alipay_account: '' })
  })

  it.each([
    { name: 'both empty: the name first', fields: { alipay_name: '', alipay_account: '' }, message: '请输入支付宝姓名' },
    { name: 'an empty account', fields: { alipay_name: '李华', alipay_account: ' ' }, message: '请输入支付宝账号' },
  ])('refuses $name', async ({ fields, message }) => {
    const token = await newcomer()
    expect(await service.call('saveAlipay', { ...fields, token })).toMatchObject({ errorcode: 1, message })
  })

  it('refuses an over-long account', async () => {
    const token = await newcomer()
    expect((await service.call('saveAlipay', { alipay_name: '李华', alipay_account: 'a'.repeat(65), token })).errorcode).toBe(40003)
  })
})

describe('repasswd, the login password', () => {
  it("changes it with the number's code, once; other sessions end and this one stays", async () => {
    const token = await newcomer()
    // A second session of the same user. After the change its token must answer 200000, while the
    // token that made the change goes on working.
    const elsewhere = await service.login(PHONE)
    const code = await codeFor()
    const fields = { type: 'login', username: PHONE, code, password: 'fresh-pass', repassword: 'fresh-pass', token }
    expect(await service.call('repasswd', fields)).toMatchObject({ errorcode: 0, message: '密码设置成功' })
    // The hash begins with its scheme and TEST_SCRYPT_N, so the new password was hashed with the
    // cost the tests set.
    expect((await userRow()).password_hash).toMatch(new RegExp(`^scrypt\\$${TEST_SCRYPT_N}\\$8\\$1\\$`))
    expect((await service.call('login', { username: PHONE, password: 'secret123' })).message).toBe('手机号或密码错误')
    await service.login(PHONE, 'fresh-pass')
    expect((await service.call('getUserInfo', { username: PHONE, token }, { method: 'GET' })).errorcode).toBe(0)
    expect((await service.call('getUserInfo', { username: PHONE, token: elsewhere }, { method: 'GET' })).errorcode).toBe(200000)

    // Sends the code a second time. The new passwords match and have a valid length, so the spent
    // code is the only reason left for a refusal.
    const again = await service.call('repasswd', { ...fields, password: 'third-pass', repassword: 'third-pass' })
    expect(again).toMatchObject({ errorcode: 1, message: '验证码已失效，请重新获取' })
  })

  // Each case changes one thing in an otherwise valid request. The same code is then sent with the
  // unchanged fields and must succeed, so these refusals have to happen without using the code up.
  it.each([
    { name: 'two different new passwords', change: { repassword: 'other-pass' }, message: '两次输入的密码不一致' },
    { name: 'a password of 5 characters', change: { password: '12345', repassword: '12345' }, message: '密码长度为6-16位' },
    { name: 'a password of 17 characters', change: { password: 'a'.repeat(17), repassword: 'a'.repeat(17) }, message: '密码长度为6-16位' },
    { name: 'another number than the account', change: { username: OTHER }, message: '手机号与当前账号不一致' },
    { name: 'a type other than login or pay', change: { type: 'admin' }, message: '不支持的密码类型' },
    { name: 'an empty code', change: { code: '' }, message: '请输入验证码' },
  ])('refuses $name, changes nothing and keeps the code usable', async ({ change, message }) => {
    const token = await newcomer()
    const code = await codeFor()
    const fields = { type: 'login', username: PHONE, code, password: 'fresh-pass', repassword: 'fresh-pass', token }
    expect(await service.call('repasswd', { ...fields, ...change })).toMatchObject({ errorcode: 1, message })
    await service.login(PHONE)
    expect((await service.call('repasswd', fields)).errorcode).toBe(0)
  })

  it('takes no code sent to another number, nor a wrong one', async () => {
    const token = await newcomer()
    await newcomer(OTHER)
    const theirs = await codeFor(OTHER)
    const fields = { type: 'login', username: PHONE, password: 'fresh-pass', repassword: 'fresh-pass', token }
    expect((await service.call('repasswd', { ...fields, code: theirs })).errorcode).toBe(1)
    const mine = await codeFor()
    // Picks a guess that cannot equal the real code by chance: 000000, or 000001 when the real one
    // is 000000.
    const wrong = mine === '000000' ? '000001' : '000000'
    expect(await service.call('repasswd', { ...fields, code: wrong })).toMatchObject({ errorcode: 1, message: '验证码错误' })
    await service.login(PHONE)
  })
})

describe('repasswd, the payment password', () => {
  it('sets it, and then a new one replaces it', async () => {
    const token = await newcomer()
    expect(await payCheck(PHONE, '123456')).toBe('未设置支付密码')
    const fields = { type: 'pay', username: PHONE, password: '123456', repassword: '123456', token }
    expect((await service.call('repasswd', { ...fields, code: await codeFor() })).errorcode).toBe(0)
    const row = await userRow()
    expect(row.pay_password_hash).toMatch(/^scrypt\$/)
    expect(row.pay_password_hash).not.toContain('123456')
    expect(await payCheck(PHONE, '123456')).toBe('')

    // Needs a code of its own, since the one used for the first payment password is spent.
    const change = { ...fields, password: '654321', repassword: '654321', code: await codeFor() }
    expect((await service.call('repasswd', change)).errorcode).toBe(0)
    expect(await payCheck(PHONE, '654321')).toBe('')
    expect(await payCheck(PHONE, '123456')).toBe('支付密码错误')
    // the login password is not touched
    await service.login(PHONE)
  })

  it.each([
    { name: 'five digits', password: '12345', repassword: '12345', message: '支付密码为6位数字' },
    { name: 'seven digits', password: '1234567', repassword: '1234567', message: '支付密码为6位数字' },
    { name: 'a letter', password: '12345a', repassword: '12345a', message: '支付密码为6位数字' },
    { name: 'two different entries', password: '123456', repassword: '123457', message: '两次输入的密码不一致' },
  ])('refuses $name', async ({ password, repassword, message }) => {
    const token = await newcomer()
    const reply = await service.call('repasswd', { type: 'pay', username: PHONE, code: await codeFor(), password, repassword, token })
    expect(reply).toMatchObject({ errorcode: 1, message })
    expect((await userRow()).pay_password_hash).toBeNull()
  })
})

describe('the demo data', () => {
  it('has the demo account certified with an Alipay account and the payment password of the setting; the inviter has none', async () => {
    const demo = await userRow(DEMO_USERNAME)
    expect(demo).toMatchObject({ auth: 1, name: expect.stringMatching(/\S/), alipay_name: expect.stringMatching(/\S/) })
    // Getting the same string back shows two things: the seeded number is valid, and it is already
    // in the form certification would store.
    expect(residentId(demo.idcard)).toBe(demo.idcard)
    expect(demo.alipay_account).not.toBe('')
    expect(await payCheck(DEMO_USERNAME, '135790')).toBe('')
    expect(await userRow(DEMO_INVITER)).toMatchObject({ auth: 0, name: '', idcard: '', pay_password_hash: null })
    expect(await payCheck(DEMO_INVITER, '135790')).toBe('未设置支付密码')
  })

  it('takes the payment password from its setting', async () => {
    // A second service with its own setting, beside the one from beforeEach. The afterEach hook
    // does not know of it, so it is closed in the finally block even when an expectation fails.
    const other = await testService({ settings: { demoPayPassword: '246810' } })
    try {
      const { id } = await other.db.selectFrom('users').select('id').where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()
      await expect(checkPayPassword(other.db, id, '246810', other.now())).resolves.toBeUndefined()
      // The digits that work under the default setting must fail here, so the setting replaces
      // them and does not add a second password.
      await expect(checkPayPassword(other.db, id, '135790', other.now())).rejects.toThrow('支付密码错误')
    } finally {
      await other.app.close()
    }
  })
})
