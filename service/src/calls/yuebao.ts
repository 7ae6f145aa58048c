// The savings account: its figures, and moves between it and the account balance. Interest
// is booked lazily: every read or move first books the whole days elapsed since the savings'
// clock last settled, so the figures are the same whenever they are asked for.
import { sql } from 'kysely'
import { amountCents } from '../amounts'
import { transaction, type Db } from '../db/store'
import { DAY_MS as DAY, periodStarts, yuan } from '../format'
import { post } from '../ledger'
import { refuse, text } from '../protocol'
import { LIMIT, type CallTable, type UserContext } from './call'

/** The setting (table info_set) holding the interest rate per 24 hours, in percent: "0.0150" is 0.015 % a day. */
export const RATE_KEY = 'yuebao_rate'
/** The smallest move either way, in cents. */
export const MIN_MOVE_CENTS = 100

const RATE = /^(\d{1,2})(?:\.(\d{1,4}))?$/
/** A rate's unit: one ten-thousandth of a percent, a millionth of the sum. */
const RATE_PER_UNIT = 1_000_000n

/** The daily rate in ten-thousandths of a percent: "0.0150" → 150. No setting means no interest. */
export async function dailyRate(db: Db): Promise<number> {
  const row = await db.selectFrom('info_set').select('value').where('key', '=', RATE_KEY).executeTakeFirst()
  if (!row) return 0
  const match = RATE.exec(row.value.trim())
  // An operator's typo must not pay out a wrong figure: the call fails and the log says why.
  if (!match) throw new Error(`the setting ${RATE_KEY} is no rate in percent such as 0.0150: ${JSON.stringify(row.value)}`)
  return Number(match[1]) * 10_000 + Number((match[2] ?? '').padEnd(4, '0'))
}

/** The rate as the overview shows it, four decimals: 150 → "0.0150". */
export function rateText(units: number): string {
  return `${Math.floor(units / 10_000)}.${String(units % 10_000).padStart(4, '0')}`
}

/**
 * Each day's interest on a balance, compounding: a day's interest is added before the next
 * day's is reckoned, and each is rounded down to a whole cent.
 */
export function dailyInterest(balanceCents: number, rateUnits: number, days: number): number[] {
  const rate = BigInt(rateUnits)
  let balance = BigInt(balanceCents)
  const paid: number[] = []
  for (let day = 0; day < days; day++) {
    const interest = (balance * rate) / RATE_PER_UNIT
    paid.push(Number(interest))
    balance += interest
  }
  return paid
}

/**
 * Books the interest of every whole day since the savings' clock last settled, and moves the
 * clock on by those days (the part of a day already begun keeps counting). Call inside a
 * transaction before reading or moving the savings. Of two calls at once, only the one that
 * moves the clock books: the other finds it moved and books nothing.
 */
export async function accrueYuebao(db: Db, userId: number, now: number): Promise<void> {
  const row = await db.selectFrom('users').select('yuebao_accrued_at').where('id', '=', userId).executeTakeFirstOrThrow()
  const since = row.yuebao_accrued_at
  if (since === null) return
  const days = Math.floor((now - since) / DAY)
  if (days < 1) return
  const settled = since + days * DAY
  const claimed = await db
    .updateTable('users')
    .set({ yuebao_accrued_at: settled })
    .where('id', '=', userId)
    .where('yuebao_accrued_at', '=', since)
    .returning('yuebao_cents')
    .executeTakeFirst()
  if (!claimed) return
  const paid = dailyInterest(claimed.yuebao_cents, await dailyRate(db), days)
  // The last day's interest is a row of its own, dated when that day ended, so "today's" figure
  // is that row; the days before it (after a long absence) make one row.
  const last = paid.pop()!
  const earlier = paid.reduce((sum, cents) => sum + cents, 0)
  if (earlier > 0) await post(db, userId, 'yuebao', earlier, 'interest', `聚宝盆收益（${paid.length}天）`, settled - DAY)
  if (last > 0) await post(db, userId, 'yuebao', last, 'interest', '聚宝盆收益', settled)
}

interface Figures {
  yuebao_cents: number
  today: number
  all: number
}

async function figures(db: Db, userId: number, now: number): Promise<Figures> {
  const { today } = periodStarts(now)
  const row = await db
    .selectFrom('users as u')
    .leftJoin('ledger as l', (join) => join.onRef('l.user_id', '=', 'u.id').on('l.account', '=', 'yuebao').on('l.kind', '=', 'interest'))
    .select([
      'u.yuebao_cents',
      sql<number>`COALESCE(SUM(CASE WHEN l.created_at >= ${today} THEN l.amount END), 0)`.as('today'),
      sql<number>`COALESCE(SUM(l.amount), 0)`.as('all'),
    ])
    .where('u.id', '=', userId)
    .groupBy('u.id')
    .executeTakeFirstOrThrow()
  return { yuebao_cents: Number(row.yuebao_cents), today: Number(row.today), all: Number(row.all) }
}

type Direction = 'in' | 'out'

const WORD: Record<Direction, string> = { in: '转入', out: '转出' }

async function move(ctx: UserContext, direction: Direction): Promise<{ message: string }> {
  const cents = amountCents(text(ctx.fields, 'coin'))
  if (cents < MIN_MOVE_CENTS) refuse(`${WORD[direction]}金额不能小于1`)
  const userId = ctx.user.id
  await transaction(ctx.db, async (trx) => {
    // Interest up to now is booked on the savings as they were, before the move changes them.
    await accrueYuebao(trx, userId, ctx.now)
    const held = await trx.selectFrom('users').select(['money_cents', 'yuebao_cents']).where('id', '=', userId).executeTakeFirstOrThrow()
    if (direction === 'in') {
      if (cents > held.money_cents) refuse(`账户余额不足，最多可转入${yuan(held.money_cents)}元`)
      // The ledger refuses a balance below zero: a move racing this one cannot overdraw either.
      await post(trx, userId, 'money', -cents, 'yuebao_in', '转入聚宝盆', ctx.now)
      await post(trx, userId, 'yuebao', cents, 'yuebao_in', '由账户余额转入', ctx.now)
      // The first money in starts the clock; a running clock keeps its time of day.
      await trx.updateTable('users').set({ yuebao_accrued_at: ctx.now }).where('id', '=', userId).where('yuebao_accrued_at', 'is', null).execute()
    } else {
      if (cents > held.yuebao_cents) refuse(`聚宝盆余额不足，最多可转出${yuan(held.yuebao_cents)}元`)
      const left = await post(trx, userId, 'yuebao', -cents, 'yuebao_out', '转出至账户余额', ctx.now)
      await post(trx, userId, 'money', cents, 'yuebao_out', '由聚宝盆转出', ctx.now)
      // Emptied savings stop the clock, so money moved in later earns from its own day.
      if (left === 0) await trx.updateTable('users').set({ yuebao_accrued_at: null }).where('id', '=', userId).execute()
    }
  })
  return { message: `${WORD[direction]}成功` }
}

export const yuebaoCalls: CallTable<'yuebao'> = {
  getYuebao: {
    access: 'login',
    fields: { token: LIMIT.token },
    async handle(ctx) {
      const { shown, rate } = await transaction(ctx.db, async (trx) => {
        await accrueYuebao(trx, ctx.user.id, ctx.now)
        return { shown: await figures(trx, ctx.user.id, ctx.now), rate: await dailyRate(trx) }
      })
      return {
        data: {
          user_yuebao: {
            money: yuan(shown.yuebao_cents),
            taody_money: yuan(shown.today),
            all_interest: yuan(shown.all),
            yuebao_rate: rateText(rate),
          },
        },
      }
    },
  },
  doYuebaoRu: { access: 'login', fields: { token: LIMIT.token, coin: 20 }, handle: (ctx) => move(ctx, 'in') },
  doYuebaoChu: { access: 'login', fields: { token: LIMIT.token, coin: 20 }, handle: (ctx) => move(ctx, 'out') },
}
