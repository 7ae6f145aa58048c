// The wallet: the money and points ledgers, the recharge and cash-out logs, each read straight
// from its rows and paged, and the exchange of points for balance at the service's rate.
import { transaction, type Db } from '../db/store'
import { accountIcon, shownAccount } from '../cashout'
import { beijingTime, yuan } from '../format'
import { settleInvestPayouts } from '../invest'
import { post } from '../ledger'
import { refuse, text } from '../protocol'
import { LIMIT, type CallTable, type UserContext } from './call'
import { pageField, pagedList } from './paging'

const PAGE_SIZE = 10

/** The settings (table info_set) of the exchange: the points that make one yuan, and the fewest points an exchange takes. */
export const JIFEN_RATE_KEY = 'jifen_rate'
export const JIFEN_MIN_KEY = 'jifen_min'
/** The exchange when a setting is missing; the demo data writes them as settings. */
export const DEFAULT_EXCHANGE = { [JIFEN_RATE_KEY]: '100', [JIFEN_MIN_KEY]: '100' }
const POINTS = /^\d{1,12}$/

/** One page of a ledger or a log, as the app reads it. */
function listPage<T>(page: number, count: number, data: T[]) {
  return { list: pagedList(page, PAGE_SIZE, count, data) }
}

async function ledgerPage(ctx: UserContext, account: 'money' | 'jifen') {
  const page = pageField(ctx.fields)
  const rows = ctx.db.selectFrom('ledger').where('user_id', '=', ctx.user.id).where('account', '=', account)
  const { count } = await rows.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  const entries = await rows
    .select(['amount', 'note', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  return listPage(
    page,
    Number(count),
    entries.map((row) => ({
      reason: row.note,
      create_time: beijingTime(row.created_at),
      type: row.amount < 0 ? 2 : 1,
      money: account === 'money' ? yuan(Math.abs(row.amount)) : String(Math.abs(row.amount)),
    })),
  )
}

interface Exchange {
  /** points that make one yuan */
  rate: number
  /** the fewest points an exchange takes */
  min: number
}

async function exchangeSettings(db: Db): Promise<Exchange> {
  const rows = await db.selectFrom('info_set').select(['key', 'value']).where('key', 'in', [JIFEN_RATE_KEY, JIFEN_MIN_KEY]).execute()
  const read = (key: keyof typeof DEFAULT_EXCHANGE) => {
    const value = (rows.find((row) => row.key === key)?.value ?? DEFAULT_EXCHANGE[key]).trim()
    // An operator's typo must not pay out a wrong figure: the call fails and the log says why.
    if (!/^[1-9]\d{0,6}$/.test(value)) throw new Error(`the setting ${key} is no whole number of points such as 100: ${JSON.stringify(value)}`)
    return Number(value)
  }
  return { rate: read(JIFEN_RATE_KEY), min: read(JIFEN_MIN_KEY) }
}

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b))

export const walletCalls: CallTable<'wallet'> = {
  getBill: {
    access: 'login',
    fields: { token: LIMIT.token, page: 10 },
    async handle(ctx) {
      // Investment periods due by now are on the balance, so they are in the bill too.
      await settleInvestPayouts(ctx.db, ctx.user.id, ctx.now)
      return { data: await ledgerPage(ctx, 'money') }
    },
  },

  getScore: {
    access: 'login',
    fields: { token: LIMIT.token, page: 10 },
    async handle(ctx) {
      return { data: await ledgerPage(ctx, 'jifen') }
    },
  },

  getRechargeLog: {
    access: 'login',
    fields: { token: LIMIT.token, page: 10 },
    async handle(ctx) {
      const page = pageField(ctx.fields)
      // An order that never reached a channel was only an amount typed: it is no payment to list.
      const orders = ctx.db.selectFrom('recharge_orders as r').where('r.user_id', '=', ctx.user.id).where('r.channel', 'is not', null)
      const { count } = await orders.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
      const rows = await orders
        .select((eb) => [
          'r.orderid',
          'r.channel',
          'r.amount_cents',
          'r.status',
          'r.created_at',
          eb
            .selectFrom('pay_channels as c')
            .select('c.title')
            .whereRef('c.payment', '=', 'r.channel')
            .orderBy('c.sort')
            .orderBy('c.id')
            .limit(1)
            .as('title'),
        ])
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc')
        .limit(PAGE_SIZE)
        .offset((page - 1) * PAGE_SIZE)
        .execute()
      return {
        data: listPage(
          page,
          Number(count),
          rows.map((row) => ({
            type: row.channel,
            payment: row.title ?? row.channel,
            orderid: row.orderid,
            create_time: beijingTime(row.created_at),
            money: yuan(row.amount_cents),
            status: Number(row.status),
          })),
        ),
      }
    },
  },

  getCashLog: {
    access: 'login',
    fields: { token: LIMIT.token, page: 10 },
    async handle(ctx) {
      const page = pageField(ctx.fields)
      const orders = ctx.db.selectFrom('cash_orders').where('user_id', '=', ctx.user.id)
      const { count } = await orders.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
      const rows = await orders
        .select(['orderid', 'amount_cents', 'bank_card_id', 'bank', 'account', 'status', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(PAGE_SIZE)
        .offset((page - 1) * PAGE_SIZE)
        .execute()
      return {
        data: listPage(
          page,
          Number(count),
          rows.map((row) => ({
            icon: accountIcon(ctx.origin, row.bank_card_id),
            bank: row.bank,
            account: shownAccount(row.bank_card_id, row.account),
            orderid: row.orderid,
            create_time: beijingTime(row.created_at),
            money: yuan(row.amount_cents),
            status: Number(row.status),
          })),
        ),
      }
    },
  },

  doToBalance: {
    access: 'login',
    fields: { coin: 20, token: LIMIT.token },
    async handle(ctx) {
      // `coin` counts points: the page leaves comparing it with the points to the service.
      const coin = text(ctx.fields, 'coin')
      if (coin === '') refuse('请输入兑换积分')
      if (!POINTS.test(coin)) refuse('兑换积分须为整数')
      const points = Number(coin)
      const { rate, min } = await exchangeSettings(ctx.db)
      if (points < min) refuse(`最少兑换${min}积分`)
      // Only points that make whole cents: none is lost to rounding.
      const step = rate / gcd(rate, 100)
      if (points % step !== 0) refuse(`兑换积分须为${step}的整数倍`)
      const cents = (points * 100) / rate
      const { jifen } = await ctx.db.selectFrom('users').select('jifen').where('id', '=', ctx.user.id).executeTakeFirstOrThrow()
      if (points > jifen) refuse(`可用积分不足，当前可用${jifen}积分`)
      await transaction(ctx.db, async (trx) => {
        // The conditional change refuses points spent meanwhile by an exchange racing this one.
        await post(trx, ctx.user.id, 'jifen', -points, 'tobalance', '兑换余额', ctx.now)
        await post(trx, ctx.user.id, 'money', cents, 'tobalance', '积分兑换', ctx.now)
      })
      return { message: `兑换成功，${points}积分兑换了${yuan(cents)}元` }
    },
  },
}
