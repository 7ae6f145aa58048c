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
  payout_due_at: number | null
  income_today: number
  income_week: number
  income: number
}

/** The account's income since the value named (0 for all of it), from the ledger's own index of income rows. */
const income = (since: string) => sql`(
    SELECT COALESCE(SUM(l.amount), 0) FROM ledger l
    WHERE l.user_id = u.id AND l.account = 'money' AND l.kind = 'income' AND l.created_at >= ${since})`

/**
 * One statement for the whole record: the account with its next due time, its inviter, and its
 * income today, this week and in all (each sum reads only its own stretch of that index).
 */
const RECORD = hotStatement<RecordRow>(sql`
  SELECT u.username, u.nickname, u.avatar, p.username AS parent_username, u.reg_ip, u.money_cents, u.jifen,
         u.yuebao_cents, u.growth, u.is_invest, u.auth, u.name, u.idcard, u.alipay_name, u.alipay_account, u.created_at,
         u.yuebao_accrued_at, u.payout_due_at,
         ${income('today')} AS income_today, ${income('week')} AS income_week, ${income('all')} AS income
  FROM users u
  LEFT JOIN users p ON p.id = u.parent_id
  WHERE u.id = ${'user'}`)

async function userRecord(ctx: UserContext): Promise<Record<string, unknown>> {
  const { today, week } = periodStarts(ctx.now)
  const read = async () => (await RECORD(ctx.db, [today, week, 0, ctx.user.id]))[0]!
  // With nothing due this one statement is the whole read; what is due is booked, then read again.
  let row = await read()
  // Investment periods due by now are on the balance and in the income figures.
  let booked = await settleInvestPayouts(ctx.db, ctx.user.id, ctx.now, row.payout_due_at)
  // The savings show with the interest due up to now: booked first once a day or more is due.
  if (row.yuebao_accrued_at !== null && ctx.now - row.yuebao_accrued_at >= DAY_MS) {
    await transaction(ctx.db, (trx) => accrueYuebao(trx, ctx.user.id, ctx.now))
    booked = true
  }
  if (booked) row = await read()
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
