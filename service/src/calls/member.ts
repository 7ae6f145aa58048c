// Member levels, invitation codes and vouchers.
import { randomInt } from 'node:crypto'
import type { Db } from '../db/store'
import { beijingTime, yuan } from '../format'
import { refuse } from '../protocol'
import { LIMIT, type CallContext, type CallTable } from './call'

/** Eight digits, never starting with 0: typed on the registration page's number pad, and never taken for an 11-digit mobile number. */
export const INVITE_CODE = /^[1-9]\d{7}$/
const CODE_TRIES = 8

function newInviteCode(): string {
  return String(randomInt(10_000_000, 100_000_000))
}

/** SQLite's and PostgreSQL's words for a unique key already taken. */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/**
 * The user's invitation code, given now if the user has none yet. A code drawn twice is drawn
 * again; of two first asks at once, one code is kept and both answer it.
 */
export async function inviteCodeOf(db: Db, userId: number): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    const row = await db.selectFrom('users').select('invite_code').where('id', '=', userId).executeTakeFirst()
    if (!row) refuse('用户不存在')
    if (row.invite_code) return row.invite_code
    const code = newInviteCode()
    // Looking first keeps a taken code from failing a transaction this may run in.
    const taken = await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst()
    if (!taken) {
      try {
        await db.updateTable('users').set({ invite_code: code }).where('id', '=', userId).where('invite_code', 'is', null).execute()
        continue
      } catch (error) {
        if (!isUniqueViolation(error)) throw error
      }
    }
    if (attempt >= CODE_TRIES) throw new Error('no free invitation code found')
  }
}

/** The registration page of the app, filled with the code: the app is served from the origin the call came in on. */
export function inviteLink(ctx: CallContext, code: string): string {
  return `${ctx.origin}/pages/reg/reg?invite=${code}`
}

/** The inviter a registration names: an invitation code, or (as before codes) the inviter's mobile number. */
export async function findInviter(db: Db, given: string): Promise<number | undefined> {
  const query = db.selectFrom('users').select('id')
  const row = INVITE_CODE.test(given)
    ? await query.where('invite_code', '=', given).executeTakeFirst()
    : await query.where('username', '=', given).executeTakeFirst()
  return row?.id
}

/** A voucher runs from `starts_at` up to (not including) `expires_at`; the last day shown is the one before. */
function termValidity(startsAt: number, expiresAt: number): string {
  const day = (ms: number) => beijingTime(ms).slice(0, 10)
  return `${day(startsAt)} 至 ${day(Math.max(startsAt, expiresAt - 1))}`
}

type CouponStatus = '' | 'used' | 'invalid'

function couponStatus(usedAt: number | null, expiresAt: number, now: number): CouponStatus {
  if (usedAt !== null) return 'used'
  return now >= expiresAt ? 'invalid' : ''
}

const STATUS_ORDER: Record<CouponStatus, number> = { '': 0, used: 1, invalid: 2 }

/** "VIP3": a level is named by its place in the list. */
const levelName = (index: number) => `VIP${index}`

/** The three texts about the user's standing, from the growth value and the levels in order. */
export function standing(growth: number, levels: { value: number; rate_bp: number }[]): { text1: string; text2: string; text3: string } {
  const text3 = '等级越高，收益越多'
  if (levels.length === 0) return { text1: '暂无会员等级', text2: '', text3 }
  let current = -1
  levels.forEach((level, index) => {
    if (growth >= level.value) current = index
  })
  const next = levels[current + 1]
  const text1 = current < 0 ? '尚未达到会员等级' : `当前等级：${levelName(current)}，成长收益+${levels[current]!.rate_bp / 100}%`
  const text2 = next ? `还差${next.value - growth}成长值升级${levelName(current + 1)}，` : `您已是最高等级${levelName(current)}，`
  return { text1, text2, text3 }
}

export const memberCalls: CallTable<'member'> = {
  getVIPLevel: {
    access: 'login',
    fields: { token: LIMIT.token },
    async handle(ctx) {
      const levels = await ctx.db.selectFrom('vip_levels').select(['value', 'rate_bp']).orderBy('sort').orderBy('id').execute()
      const user = await ctx.db.selectFrom('users').select('growth').where('id', '=', ctx.user.id).executeTakeFirstOrThrow()
      return {
        data: {
          // The table keeps hundredths of a percent; the page shows the percentage as a number.
          list: levels.map((level) => ({ value: level.value, rate: level.rate_bp / 100 })),
          ...standing(user.growth, levels),
        },
      }
    },
  },

  registerQcode: {
    access: 'login',
    fields: { token: LIMIT.token },
    async handle(ctx) {
      const code = await inviteCodeOf(ctx.db, ctx.user.id)
      return { data: { invite_code: code, invite_url: inviteLink(ctx, code) } }
    },
  },

  getCoupons: {
    access: 'login',
    fields: { token: LIMIT.token },
    async handle(ctx) {
      const rows = await ctx.db
        .selectFrom('coupons')
        .select(['id', 'title', 'amount_cents', 'starts_at', 'expires_at', 'used_at'])
        .where('user_id', '=', ctx.user.id)
        .orderBy('expires_at')
        .orderBy('id')
        .execute()
      const list = rows
        .map((row) => ({
          id: row.id,
          coupon: yuan(row.amount_cents),
          title: row.title,
          term_validity: termValidity(row.starts_at, row.expires_at),
          status_icon: couponStatus(row.used_at, row.expires_at, ctx.now),
        }))
        // Usable ones first, soonest to end at the top; then the used, then the expired.
        .sort((a, b) => STATUS_ORDER[a.status_icon] - STATUS_ORDER[b.status_icon])
      return { data: { list } }
    },
  },
}
