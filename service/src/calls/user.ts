// The user record and the two service-built menus of the user centre.
import { sql } from 'kysely'
import { hotStatement, transaction } from '../db/store'
import { beijingTime, DAY_MS, maskIdCard, maskPhone, periodStarts, yuan } from '../format'
import { ServiceError, text } from '../protocol'
import { LIMIT, type CallTable, type UserContext } from './call'
import { accrueYuebao } from './yuebao'
import { settleInvestPayouts } from '../invest'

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
  yuebao_accrued_at: number | null
  income_today: number
  income_week: number
  income: number
}

/** One statement for the whole record: the account, its inviter and its income (today, this week, in all). */
const RECORD = hotStatement<RecordRow>(sql`
  SELECT u.username, u.nickname, u.avatar, p.username AS parent_username, u.reg_ip, u.money_cents, u.jifen,
         u.yuebao_cents, u.growth, u.is_invest, u.auth, u.name, u.idcard, u.alipay_name, u.alipay_account, u.created_at,
         u.yuebao_accrued_at,
         COALESCE(SUM(CASE WHEN l.created_at >= ${'today'} THEN l.amount END), 0) AS income_today,
         COALESCE(SUM(CASE WHEN l.created_at >= ${'week'} THEN l.amount END), 0) AS income_week,
         COALESCE(SUM(l.amount), 0) AS income
  FROM users u
  LEFT JOIN users p ON p.id = u.parent_id
  LEFT JOIN ledger l ON l.user_id = u.id AND l.account = 'money' AND l.kind = 'income'
  WHERE u.id = ${'user'}
  GROUP BY u.id, p.username`)

async function userRecord(ctx: UserContext): Promise<Record<string, unknown>> {
  const { today, week } = periodStarts(ctx.now)
  const read = async () => (await RECORD(ctx.db, [today, week, ctx.user.id]))[0]!
  // Investment periods due by now are on the balance and in the income figures.
  await settleInvestPayouts(ctx.db, ctx.user.id, ctx.now)
  let row = await read()
  // The savings show with the interest due up to now: booked first once a day or more is due.
  if (row.yuebao_accrued_at !== null && ctx.now - row.yuebao_accrued_at >= DAY_MS) {
    await transaction(ctx.db, (trx) => accrueYuebao(trx, ctx.user.id, ctx.now))
    row = await read()
  }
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

function menu(ctx: UserContext, name: 'person' | 'account') {
  return ctx.db.selectFrom('nav_items').select(['title', 'icon', 'url']).where('menu', '=', name).orderBy('sort').orderBy('id').execute()
}

export const userCalls: CallTable<'user'> = {
  getUserInfo: {
    access: 'login',
    fields: { username: LIMIT.phone, token: LIMIT.token },
    async handle(ctx) {
      // A token of one account sent with the name of another is no login of either.
      const username = text(ctx.fields, 'username')
      if (username && username !== ctx.user.username) throw new ServiceError('loginExpired')
      return { data: { userinfo: await userRecord(ctx) } }
    },
  },
  getPersonNav: { access: 'login', fields: { token: LIMIT.token }, handle: async (ctx) => ({ data: { list: await menu(ctx, 'person') } }) },
  getAccountNav: { access: 'login', fields: { token: LIMIT.token }, handle: async (ctx) => ({ data: { list: await menu(ctx, 'account') } }) },
}
