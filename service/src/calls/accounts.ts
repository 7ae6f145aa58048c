// Accounts: SMS codes, registration, device reports, login and password reset.
import { randomBytes, randomInt } from 'node:crypto'
import { sql, type Db } from '../db'
import { hashPassword, verifyPassword } from '../passwords'
import { ServiceError, digest, refuse, text } from '../protocol'
import type { CallContext, CallTable } from './call'

const MINUTE = 60_000
const CODE_LIFETIME_MS = 10 * MINUTE
const RESEND_GAP_MS = MINUTE
export const CODES_PER_HOUR = 5
const CODE_ATTEMPTS = 5
export const LOCK_AFTER_FAILURES = 5
export const LOCK_WINDOW_MS = 15 * MINUTE

const MOBILE = /^1[3-9]\d{9}$/

function mobileNumber(ctx: CallContext, field: string): string {
  const phone = text(ctx.fields, field)
  if (!MOBILE.test(phone)) refuse('请输入正确的手机号')
  return phone
}

function newPassword(ctx: CallContext): string {
  const password = text(ctx.fields, 'password')
  const repassword = text(ctx.fields, 'repassword')
  if (password.length < 6 || password.length > 16) refuse('密码长度为6-16位')
  if (password !== repassword) refuse('两次输入的密码不一致')
  return password
}

/** Takes the newest code of the number if it matches; a code serves once. */
function useCode(db: Db, phone: string, code: string, now: number): void {
  const row = sql(
    db,
    'SELECT id, code_hash, expires_at, attempts, used_at FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
  ).get(phone) as { id: number; code_hash: string; expires_at: number; attempts: number; used_at: number | null } | undefined
  if (!code) refuse('请输入验证码')
  if (!row || row.used_at !== null || row.expires_at <= now || row.attempts >= CODE_ATTEMPTS) refuse('验证码已失效，请重新获取')
  if (row.code_hash !== digest(`${phone}:${code}`)) {
    sql(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    refuse('验证码错误')
  }
  sql(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
}

function findUser(db: Db, username: string) {
  return sql(db, 'SELECT id, password_hash, disabled FROM users WHERE username = ?').get(username) as
    { id: number; password_hash: string; disabled: number } | undefined
}

/** Five failures within 15 minutes lock the number for the next 15 minutes. */
function recordFailure(db: Db, phone: string, now: number): void {
  sql(db, 'INSERT INTO login_failures (phone, at) VALUES (?, ?)').run(phone, now)
  const recent = sql(db, 'SELECT COUNT(*) AS count FROM login_failures WHERE phone = ? AND at > ?').get(phone, now - LOCK_WINDOW_MS) as {
    count: number
  }
  if (recent.count < LOCK_AFTER_FAILURES) return
  sql(db, 'INSERT INTO login_locks (phone, until) VALUES (?, ?) ON CONFLICT (phone) DO UPDATE SET until = excluded.until').run(
    phone,
    now + LOCK_WINDOW_MS,
  )
  sql(db, 'DELETE FROM login_failures WHERE phone = ?').run(phone)
}

/** A new session; the token goes to the client, only its digest stays here. */
export function startSession(db: Db, userId: number, now: number, days: number): string {
  const token = randomBytes(32).toString('base64url')
  sql(db, 'INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    userId,
    digest(token),
    now,
    now + days * 24 * 60 * MINUTE,
  )
  return token
}

export const accountCalls: CallTable<'accounts'> = {
  getcode: {
    access: 'public',
    handle(ctx) {
      const phone = mobileNumber(ctx, 'phone')
      const recent = sql(ctx.db, 'SELECT COUNT(*) AS count, MAX(sent_at) AS last FROM sms_codes WHERE phone = ? AND sent_at > ?').get(
        phone,
        ctx.now - 60 * MINUTE,
      ) as { count: number; last: number | null }
      if (recent.last !== null && ctx.now - recent.last < RESEND_GAP_MS) refuse('验证码发送过于频繁，请稍后再试')
      if (recent.count >= CODES_PER_HOUR) refuse('今日获取验证码次数过多，请一小时后再试')
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      sql(ctx.db, 'INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)').run(
        phone,
        digest(`${phone}:${code}`),
        ctx.now,
        ctx.now + CODE_LIFETIME_MS,
      )
      ctx.sms.send(phone, code, ctx.now)
      return { message: '验证码已发送' }
    },
  },

  reg: {
    access: 'public',
    async handle(ctx) {
      const username = mobileNumber(ctx, 'username')
      const code = text(ctx.fields, 'code')
      const password = newPassword(ctx)
      const parentuno = text(ctx.fields, 'parentuno').trim()
      const imei = text(ctx.fields, 'imei')
      const oaid = text(ctx.fields, 'oaid')
      if (findUser(ctx.db, username)) refuse('该手机号已注册')
      let parentId: number | null = null
      if (parentuno) {
        const parent = findUser(ctx.db, parentuno)
        if (!parent) refuse('推荐人不存在')
        parentId = parent.id
      }
      // Hash before the transaction: it is slow, and the database must not wait for it.
      const passwordHash = await hashPassword(password, ctx.settings.scryptN)
      // A wrong code counts as an attempt, so the code check commits on its own.
      useCode(ctx.db, username, code, ctx.now)
      const created = sql(
        ctx.db,
        `INSERT INTO users (username, password_hash, nickname, parent_id, reg_ip, imei, oaid, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (username) DO NOTHING`,
      ).run(username, passwordHash, `用户${username.slice(-4)}`, parentId, ctx.ip, imei, oaid, ctx.now)
      if (created.changes === 0) refuse('该手机号已注册')
      return { message: '注册成功' }
    },
  },

  reyun_int: {
    access: 'public',
    handle(ctx) {
      const imei = text(ctx.fields, 'imei')
      const oaid = text(ctx.fields, 'oaid')
      if (!imei && !oaid) refuse('没有设备信息')
      sql(ctx.db, 'INSERT INTO devices (imei, oaid, ip, reported_at) VALUES (?, ?, ?, ?)').run(imei, oaid, ctx.ip, ctx.now)
      return {}
    },
  },

  login: {
    access: 'public',
    async handle(ctx) {
      const username = text(ctx.fields, 'username')
      const password = text(ctx.fields, 'password')
      if (!username || !password) refuse('请输入手机号和密码')
      const lock = sql(ctx.db, 'SELECT until FROM login_locks WHERE phone = ?').get(username) as { until: number } | undefined
      if (lock && lock.until > ctx.now) refuse('密码错误次数过多，请15分钟后再试')
      const user = findUser(ctx.db, username)
      if (!user || !(await verifyPassword(password, user.password_hash))) {
        recordFailure(ctx.db, username, ctx.now)
        refuse('手机号或密码错误')
      }
      if (user.disabled) throw new ServiceError('accountDisabled')
      sql(ctx.db, 'DELETE FROM login_failures WHERE phone = ?').run(username)
      const token = startSession(ctx.db, user.id, ctx.now, ctx.settings.sessionDays)
      return { message: '登录成功', data: { username, token } }
    },
  },

  reset: {
    access: 'public',
    async handle(ctx) {
      const username = mobileNumber(ctx, 'username')
      const code = text(ctx.fields, 'code')
      const password = newPassword(ctx)
      const user = findUser(ctx.db, username)
      if (!user) refuse('该手机号未注册')
      const passwordHash = await hashPassword(password, ctx.settings.scryptN)
      useCode(ctx.db, username, code, ctx.now)
      ctx.db.transaction(() => {
        sql(ctx.db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id)
        sql(ctx.db, 'UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL').run(ctx.now, user.id)
        sql(ctx.db, 'DELETE FROM login_failures WHERE phone = ?').run(username)
        sql(ctx.db, 'DELETE FROM login_locks WHERE phone = ?').run(username)
      })()
      return { message: '密码重置成功' }
    },
  },
}
