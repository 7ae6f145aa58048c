// The user record and the two service-built menus of the user centre.
import { beijingTime, maskIdCard, maskPhone, yuan } from '../format'
import { ServiceError, text } from '../protocol'
import type { CallContext, CallTable, UserRow } from './call'

const DAY = 86_400_000
const BEIJING_OFFSET = 8 * 3_600_000

/** The start of today and of this week (Monday) in Beijing time, as moments. */
export function periodStarts(now: number): { today: number; week: number } {
  const local = now + BEIJING_OFFSET
  const today = local - (local % DAY) - BEIJING_OFFSET
  const weekday = (new Date(local).getUTCDay() + 6) % 7 // Monday = 0
  return { today, week: today - weekday * DAY }
}

function incomeSince(ctx: CallContext, since: number): number {
  const row = ctx.db
    .prepare("SELECT COALESCE(SUM(amount), 0) AS total FROM ledger WHERE user_id = ? AND account = 'money' AND kind = 'income' AND created_at >= ?")
    .get(ctx.user.id, since) as { total: number }
  return row.total
}

function userRecord(ctx: CallContext, user: UserRow): Record<string, unknown> {
  const parent = user.parent_id
    ? (ctx.db.prepare('SELECT username FROM users WHERE id = ?').get(user.parent_id) as { username: string } | undefined)
    : undefined
  const periods = periodStarts(ctx.now)
  return {
    username: user.username,
    nickname: user.nickname,
    avatar: user.avatar,
    phone: user.username,
    hide_phone: maskPhone(user.username),
    parent: parent ? maskPhone(parent.username) : '',
    create_time: beijingTime(user.created_at),
    reg_ip: user.reg_ip,
    money: yuan(user.money_cents),
    jifen: String(user.jifen),
    yuebao: yuan(user.yuebao_cents),
    is_invest: user.is_invest,
    income_today: yuan(incomeSince(ctx, periods.today)),
    income_week: yuan(incomeSince(ctx, periods.week)),
    income: yuan(incomeSince(ctx, 0)),
    auth: user.auth,
    name: user.name,
    idcard: maskIdCard(user.idcard),
    alipay_name: user.alipay_name,
    alipay_account: user.alipay_account,
    value: user.growth,
  }
}

function menu(ctx: CallContext, name: 'person' | 'account') {
  return ctx.db.prepare('SELECT title, icon, url FROM nav_items WHERE menu = ? ORDER BY sort, id').all(name)
}

export const userCalls: CallTable = {
  getUserInfo: {
    access: 'login',
    handle(ctx) {
      // A token of one account sent with the name of another is no login of either.
      const username = text(ctx.fields, 'username')
      if (username && username !== ctx.user.username) throw new ServiceError('loginExpired')
      return { data: { userinfo: userRecord(ctx, ctx.user) } }
    },
  },
  getPersonNav: { access: 'login', handle: (ctx) => ({ data: { list: menu(ctx, 'person') } }) },
  getAccountNav: { access: 'login', handle: (ctx) => ({ data: { list: menu(ctx, 'account') } }) },
}

