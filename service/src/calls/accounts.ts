// Accounts: SMS codes, registration, device reports, login and password reset.
import { randomBytes, randomInt } from 'node:crypto'
import { transaction, type Db } from '../db/store'
import { DAY_MS, HOUR_MS, clientKey, takeUse, usedUp } from '../clientLimits'
import { anonymous, dummyHash, hashPassword, verifyPassword } from '../passwords'
import { ServiceError, digest, refuse, text } from '../protocol'
import { tryGuard } from '../tryGuard'
import { LIMIT, type CallContext, type CallTable } from './call'
import { findInviter, inviteCodeOf } from './member'

const MINUTE = 60_000
const CODE_LIFETIME_MS = 10 * MINUTE
const RESEND_GAP_MS = MINUTE
export const CODES_PER_HOUR = 5
const CODE_ATTEMPTS = 5
/** The name the service's SMS budget is counted under. */
const SMS_BUDGET = 'sms'
export const SMS_SPENT = '短信发送量已达上限，请稍后再试'
export const SMS_FAILED = '短信发送失败，请稍后再试'

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. The anchors leave no room for blanks, dashes or
 * a country code.
 */
const MOBILE = /^1[3-9]\d{9}$/
export const loginGuard = tryGuard('login_guards')
/** an IMEI is 15 digits, an OAID at most 64 characters */
const DEVICE_ID = 64

/**
 * refuse throws, so a value that comes back has matched MOBILE and can serve as a key in
 * sms_senders, sms_codes and users.
 */
function mobileNumber(ctx: CallContext, field: string): string {
  const phone = text(ctx.fields, field)
  if (!MOBILE.test(phone)) refuse('请输入正确的手机号')
  return phone
}

/** The new login password of the call, typed twice: 6 to 16 characters, both the same. */
export function newPassword(ctx: CallContext): string {
  const password = text(ctx.fields, 'password')
  const repassword = text(ctx.fields, 'repassword')
  // length counts UTF-16 units, so a character outside the BMP counts as two towards the 6 to 16.
  if (password.length < 6 || password.length > 16) refuse('密码长度为6-16位')
  if (password !== repassword) refuse('两次输入的密码不一致')
  return password
}

/** Takes the newest code of the number if it matches; a code serves once, even to two calls at once. */
export async function useCode(db: Db, phone: string, code: string, now: number): Promise<void> {
  // Only the newest row is looked at, so a fresh code retires the earlier ones even before they
  // expire. The id settles which is newest when two share a sent_at.
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'attempts', 'used_at'])
    .where('phone', '=', phone)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!code) refuse('请输入验证码')
  // A code sent at time t still works at t + 599_999 and is refused at t + 600_000. No code, a
  // used one, an expired one and one out of attempts all get the same answer.
  if (!row || row.used_at !== null || row.expires_at <= now || row.attempts >= CODE_ATTEMPTS) refuse('验证码已失效，请重新获取')
  // The digest covers the number as well as the code, built exactly as getcode builds it. Change
  // one side alone and no code matches any more.
  if (row.code_hash !== digest(`${phone}:${code}`)) {
    // The database does the adding, not row.attempts + 1 here, so wrong guesses that arrive
    // together each count.
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .execute()
    refuse('验证码错误')
  }
  // Two calls may both have read the code as unused above. The used_at condition lets the first
  // change one row; the second changes none and is refused below.
  const used = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) refuse('验证码已失效，请重新获取')
}

/**
 * Resolves to undefined for an unknown number. A disabled account is found like any other, so its
 * number counts as registered in reg, and login has to look at the flag itself.
 */
function findUser(db: Db, username: string) {
  return db.selectFrom('users').select(['id', 'password_hash', 'disabled']).where('username', '=', username).executeTakeFirst()
}

/** A new session; the token goes to the client, only its digest stays here. */
export async function startSession(db: Db, userId: number, now: number, days: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  // With days = 30 the session ends 30 * 24 * 60 * 60_000 = 2_592_000_000 ms after now.
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: digest(token), created_at: now, expires_at: now + days * 24 * 60 * MINUTE })
    .execute()
  return token
}

export const accountCalls: CallTable<'accounts'> = {
  getcode: {
    access: 'public',
    fields: { phone: LIMIT.phone },
    async handle(ctx) {
      const phone = mobileNumber(ctx, 'phone')
      const budget = ctx.settings.limits.smsPerHour
      // Once the hour's budget is spent nothing more is written, however many numbers are tried.
      if (await usedUp(ctx.db, SMS_BUDGET, budget, ctx.now)) refuse(SMS_SPENT)
      // One statement takes the number's send slot: of two at once, or on two instances, one gets it.
      const slot = await ctx.db
        .insertInto('sms_senders')
        .values({ phone, last_sent_at: ctx.now })
        .onConflict((conflict) =>
          conflict
            .column('phone')
            .doUpdateSet({ last_sent_at: ctx.now })
            .where('sms_senders.last_sent_at', '<=', ctx.now - RESEND_GAP_MS),
        )
        .executeTakeFirst()
      if (Number(slot.numInsertedOrUpdatedRows ?? 0) !== 1) refuse('验证码发送过于频繁，请稍后再试')
      const recent = await ctx.db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('phone', '=', phone)
        .where('sent_at', '>', ctx.now - 60 * MINUTE)
        .executeTakeFirstOrThrow()
      if (recent.count >= CODES_PER_HOUR) refuse('今日获取验证码次数过多，请一小时后再试')
      // The last check: a text refused above spends none of the budget.
      if (!(await takeUse(ctx.db, SMS_BUDGET, budget, HOUR_MS, ctx.now))) refuse(SMS_SPENT)
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const saved = await ctx.db
        .insertInto('sms_codes')
        .values({ phone, code_hash: digest(`${phone}:${code}`), sent_at: ctx.now, expires_at: ctx.now + CODE_LIFETIME_MS })
        .returning('id')
        .executeTakeFirstOrThrow()
      try {
        await ctx.sms.sendCode(phone, code)
      } catch {
        // A code that never went is no code, and the user may ask again at once.
        await ctx.db.deleteFrom('sms_codes').where('id', '=', saved.id).execute()
        await ctx.db
          .updateTable('sms_senders')
          .set({ last_sent_at: ctx.now - RESEND_GAP_MS })
          .where('phone', '=', phone)
          .where('last_sent_at', '=', ctx.now)
          .execute()
        refuse(SMS_FAILED)
      }
      return { message: '验证码已发送' }
    },
  },

  reg: {
    access: 'public',
    fields: {
      imei: DEVICE_ID,
      oaid: DEVICE_ID,
      username: LIMIT.phone,
      code: LIMIT.code,
      password: LIMIT.password,
      repassword: LIMIT.password,
      parentuno: LIMIT.phone,
    },
    async handle(ctx) {
      const username = mobileNumber(ctx, 'username')
      const code = text(ctx.fields, 'code')
      const password = newPassword(ctx)
      const parentuno = text(ctx.fields, 'parentuno').trim()
      const imei = text(ctx.fields, 'imei')
      const oaid = text(ctx.fields, 'oaid')
      if (await findUser(ctx.db, username)) refuse('该手机号已注册')
      let parentId: number | null = null
      if (parentuno) {
        const parent = await findInviter(ctx.db, parentuno)
        if (parent === undefined) refuse('推荐人不存在')
        parentId = parent
      }
      // Hash before the transaction: it is slow, and the database must not wait for it.
      const passwordHash = await hashPassword(password, ctx.settings.scryptN, anonymous(ctx.ip))
      // A wrong code counts as an attempt, so the code check commits on its own.
      await useCode(ctx.db, username, code, ctx.now)
      const created = await ctx.db
        .insertInto('users')
        .values({
          username,
          password_hash: passwordHash,
          // Within the nickname's own rule, so saving it unchanged is taken.
          nickname: `user${username.slice(-4)}`,
          parent_id: parentId,
          reg_ip: ctx.ip,
          imei,
          oaid,
          created_at: ctx.now,
        })
        .onConflict((conflict) => conflict.column('username').doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!created) refuse('该手机号已注册')
      await inviteCodeOf(ctx.db, created.id)
      return { message: '注册成功' }
    },
  },

  reyun_int: {
    access: 'public',
    fields: { imei: DEVICE_ID, oaid: DEVICE_ID },
    async handle(ctx) {
      const imei = text(ctx.fields, 'imei')
      const oaid = text(ctx.fields, 'oaid')
      if (!imei && !oaid) refuse('没有设备信息')
      // A client's reports past its day's share are answered but not kept: the reply is not read.
      if (await takeUse(ctx.db, `devices:${clientKey(ctx.ip)}`, ctx.settings.limits.devicesPerDay, DAY_MS, ctx.now)) {
        await ctx.db.insertInto('devices').values({ imei, oaid, ip: ctx.ip, reported_at: ctx.now }).execute()
      }
      return {}
    },
  },

  login: {
    access: 'public',
    fields: { username: LIMIT.phone, password: LIMIT.password },
    async handle(ctx) {
      const username = text(ctx.fields, 'username')
      const password = text(ctx.fields, 'password')
      if (!username || !password) refuse('请输入手机号和密码')
      // Only a number that could be registered gets a row of attempts: no one grows the store with made-up names.
      const wellFormed = MOBILE.test(username)
      const admitted = wellFormed ? await loginGuard.admit(ctx.db, username, ctx.now, '密码错误次数过多，请15分钟后再试') : undefined
      const user = wellFormed ? await findUser(ctx.db, username) : undefined
      // An unknown number is checked against a hash of no one's, so both answers take as long.
      const verify = async () => verifyPassword(password, user?.password_hash ?? (await dummyHash(ctx.settings.scryptN)), anonymous(ctx.ip))
      const matches = admitted !== undefined ? await loginGuard.check(ctx.db, username, admitted, verify) : await verify()
      if (!user || !matches) {
        if (admitted !== undefined) await loginGuard.failed(ctx.db, username, admitted, ctx.now)
        refuse('手机号或密码错误')
      }
      if (admitted !== undefined) await loginGuard.passed(ctx.db, username, admitted)
      if (user.disabled) throw new ServiceError('accountDisabled')
      const token = await startSession(ctx.db, user.id, ctx.now, ctx.settings.sessionDays)
      return { message: '登录成功', data: { username, token } }
    },
  },

  reset: {
    access: 'public',
    fields: { username: LIMIT.phone, code: LIMIT.code, password: LIMIT.password, repassword: LIMIT.password },
    async handle(ctx) {
      const username = mobileNumber(ctx, 'username')
      const code = text(ctx.fields, 'code')
      const password = newPassword(ctx)
      const user = await findUser(ctx.db, username)
      if (!user) refuse('该手机号未注册')
      const passwordHash = await hashPassword(password, ctx.settings.scryptN, anonymous(ctx.ip))
      await useCode(ctx.db, username, code, ctx.now)
      await transaction(ctx.db, async (trx) => {
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
        await trx.updateTable('sessions').set({ ended_at: ctx.now }).where('user_id', '=', user.id).where('ended_at', 'is', null).execute()
        await loginGuard.forget(trx, username)
      })
      return { message: '密码重置成功' }
    },
  },
}
