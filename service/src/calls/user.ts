// The user record and the two service-built menus of the user centre.
import { sql } from 'kysely'
import { beijingTime, maskIdCard, maskPhone, yuan } from '../format'
import { ServiceError, text } from '../protocol'
import type { CallContext, CallTable } from './call'

const DAY = 86_400_000
const BEIJING_OFFSET = 8 * 3_600_000

/** The start of today and of this week (Monday) in Beijing time, as moments. */
export function periodStarts(now: number): { today: number; week: number } {
  const local = now + BEIJING_OFFSET
  const today = local - (local % DAY) - BEIJING_OFFSET
  const weekday = (new Date(local).getUTCDay() + 6) % 7 // Monday = 0
  return { today, week: today - weekday * DAY }
}

interface RecordRow {
  username: string
  nickname: string
  avatar: string
  parent_username: string | null
  reg_ip: string
  money_cents: number
  jifen: number
  yuebao_cents: number
  growth: number
  is_invest: number
  auth: number
  name: string
  idcard: string
  alipay_name: string
  alipay_account: string
  created_at: number
  income_today: number
  income_week: number
  income: number
}

/** One statement for the whole record: the account, its inviter and its income (today, this week, in all). */
async function userRecord(ctx: CallContext): Promise<Record<string, unknown>> {
  const { today, week } = periodStarts(ctx.now)
  const income = (since?: number) =>
    sql<number>`COALESCE(SUM(${since === undefined ? sql.ref('l.amount') : sql`CASE WHEN l.created_at >= ${since} THEN l.amount END`}), 0)`
  const row: RecordRow = await ctx.db
    .selectFrom('users as u')
    .leftJoin('users as p', 'p.id', 'u.parent_id')
    .leftJoin('ledger as l', (join) => join.onRef('l.user_id', '=', 'u.id').on('l.account', '=', 'money').on('l.kind', '=', 'income'))
    .select([
      'u.username',
      'u.nickname',
      'u.avatar',
      'p.username as parent_username',
      'u.reg_ip',
      'u.money_cents',
      'u.jifen',
      'u.yuebao_cents',
      'u.growth',
      'u.is_invest',
      'u.auth',
      'u.name',
      'u.idcard',
      'u.alipay_name',
      'u.alipay_account',
      'u.created_at',
      income(today).as('income_today'),
      income(week).as('income_week'),
      income().as('income'),
    ])
    .where('u.id', '=', ctx.user.id)
    .groupBy(['u.id', 'p.username'])
    .executeTakeFirstOrThrow()
  return {
    username: row.username,
    nickname: row.nickname,
    avatar: row.avatar,
    phone: row.username,
    hide_phone: maskPhone(row.username),
    parent: row.parent_username ? maskPhone(row.parent_username) : '',
    create_time: beijingTime(row.created_at),
    reg_ip: row.reg_ip,
    money: yuan(row.money_cents),
    jifen: String(row.jifen),
    yuebao: yuan(row.yuebao_cents),
    is_invest: row.is_invest,
    income_today: yuan(row.income_today),
    income_week: yuan(row.income_week),
    income: yuan(row.income),
    auth: row.auth,
    name: row.name,
    idcard: maskIdCard(row.idcard),
    alipay_name: row.alipay_name,
    alipay_account: row.alipay_account,
    value: row.growth,
  }
}

function menu(ctx: CallContext, name: 'person' | 'account') {
  return ctx.db.selectFrom('nav_items').select(['title', 'icon', 'url']).where('menu', '=', name).orderBy('sort').orderBy('id').execute()
}

export const userCalls: CallTable<'user'> = {
  getUserInfo: {
    access: 'login',
    async handle(ctx) {
      // A token of one account sent with the name of another is no login of either.
      const username = text(ctx.fields, 'username')
      if (username && username !== ctx.user.username) throw new ServiceError('loginExpired')
      return { data: { userinfo: await userRecord(ctx) } }
    },
  },
  getPersonNav: { access: 'login', handle: async (ctx) => ({ data: { list: await menu(ctx, 'person') } }) },
  getAccountNav: { access: 'login', handle: async (ctx) => ({ data: { list: await menu(ctx, 'account') } }) },
}
