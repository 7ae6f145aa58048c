// Investment orders: the vouchers an order may use, placing an order, and the user's orders
// with their payout schedules.
import { randomInt } from 'node:crypto'
import { amountCents } from '../amounts'
import { transaction } from '../db/store'
import { beijingTime, yuan } from '../format'
import { addPayouts, completedStatus, payoutStyle, schedule, settleInvestPayouts } from '../invest'
import { post } from '../ledger'
import { checkPayPassword } from '../payPassword'
import { refuse, text } from '../protocol'
import { LIMIT, type CallTable } from './call'
import { pageField, pagedList } from './paging'
import { projectDates, rateText, termIncomeCents } from './projects'

const PAGE_SIZE = 10
/**
 * At most sixteen digits and no leading zero, so "0", "007" and "1e3" all fail. Sixteen digits can
 * still exceed 2^53 - 1, which idOf checks separately.
 */
const ID = /^[1-9]\d{0,15}$/
/** Shown for a period not paid yet. */
const NOT_PAID = '0000-00-00 00:00:00'

/** Whole yuan without decimals ("10"), other amounts with their cents ("10.50"): for a voucher's name only, never a figure. */
function shortYuan(cents: number): string {
  // 1000 cents give "10"; 1050 leave a remainder of 50 and go through yuan as "10.50".
  return cents % 100 === 0 ? String(cents / 100) : yuan(cents)
}

function couponName(amountCents: number, minInvestCents: number): string {
  const name = `${shortYuan(amountCents)}元代金券`
  // A minimum of 0 means the voucher has no condition. With 1000 and 10000 cents the name reads
  // "10元代金券（满100元可用）".
  return minInvestCents > 0 ? `${name}（满${shortYuan(minInvestCents)}元可用）` : name
}

/** A record id as a number, or undefined for a text that names none. */
function idOf(value: string): number | undefined {
  // "9999999999999999" matches the pattern but cannot be held exactly as a number, so it yields
  // undefined rather than a rounded id that might belong to another record.
  return ID.test(value) && Number.isSafeInteger(Number(value)) ? Number(value) : undefined
}

/** A contract number: the Beijing date of the order and ten random digits (the column is unique as well). */
function contractCode(now: number): string {
  const day = beijingTime(now).slice(0, 10).replaceAll('-', '')
  // randomInt excludes its upper bound, so each half lies in 0 to 99999 and is padded to five
  // digits: 42 becomes "00042".
  return `ZV${day}${String(randomInt(0, 100_000)).padStart(5, '0')}${String(randomInt(0, 100_000)).padStart(5, '0')}`
}

export const orderCalls: CallTable<'orders'> = {
  getInvestCoupons: {
    access: 'login',
    fields: { token: LIMIT.token },
    async handle(ctx) {
      // The validity window includes its start and excludes its end, the same test
      // createInvestOrder applies. The list does not depend on a project or an amount, so a
      // voucher shown here can still be refused there. Vouchers that expire soonest come first,
      // and id settles ties.
      const rows = await ctx.db
        .selectFrom('coupons')
        .select(['id', 'amount_cents', 'min_invest_cents'])
        .where('user_id', '=', ctx.user.id)
        .where('used_at', 'is', null)
        .where('starts_at', '<=', ctx.now)
        .where('expires_at', '>', ctx.now)
        .orderBy('expires_at')
        .orderBy('id')
        .execute()
      return { data: { list: rows.map((row) => ({ id: row.id, name: couponName(row.amount_cents, row.min_invest_cents) })) } }
    },
  },

  createInvestOrder: {
    access: 'certified',
    fields: { token: LIMIT.token, pwd: LIMIT.password, amount: 20, coupon_id: LIMIT.id, code: LIMIT.id },
    async handle(ctx) {
      const userId = ctx.user.id
      const projectId = idOf(text(ctx.fields, 'code'))
      const project =
        projectId === undefined ? undefined : await ctx.db.selectFrom('projects').selectAll().where('id', '=', projectId).executeTakeFirst()
      if (!project) refuse('项目不存在')
      if (project.opens_at > ctx.now) refuse('项目尚未开始')
      if (project.closes_at !== null && project.closes_at <= ctx.now) refuse('项目已结束')

      const cents = amountCents(text(ctx.fields, 'amount'))
      if (cents < project.min_cents) refuse(`投资金额不能低于${yuan(project.min_cents)}元`)
      if (project.step_cents > 0 && (cents - project.min_cents) % project.step_cents !== 0)
        refuse(`投资金额须在${yuan(project.min_cents)}元的基础上按${yuan(project.step_cents)}元递增`)
      if (cents > project.max_cents) refuse(`投资金额不能高于${yuan(project.max_cents)}元`)
      if (project.sold_cents + cents > project.total_cents) refuse(`项目剩余可投金额不足，剩余${yuan(project.total_cents - project.sold_cents)}元`)
      const user = await ctx.db.selectFrom('users').select('money_cents').where('id', '=', userId).executeTakeFirstOrThrow()
      if (cents > user.money_cents) refuse('可用余额不足')

      const couponText = text(ctx.fields, 'coupon_id')
      let coupon: { id: number; amount_cents: number } | undefined
      if (couponText !== '' && couponText !== '0') {
        const couponId = idOf(couponText)
        const row =
          couponId === undefined
            ? undefined
            : await ctx.db.selectFrom('coupons').selectAll().where('id', '=', couponId).where('user_id', '=', userId).executeTakeFirst()
        if (!row) refuse('代金券不存在')
        if (row.used_at !== null) refuse('代金券已使用')
        if (row.starts_at > ctx.now || row.expires_at <= ctx.now) refuse('代金券不在有效期内')
        if (project.coupon_allowed !== 1) refuse('该项目不可使用代金券')
        if (cents < row.min_invest_cents) refuse(`投资满${yuan(row.min_invest_cents)}元才可使用该代金券`)
        coupon = row
      }

      // Outside the transaction: a wrong try must stay counted, and the hash is slow.
      await checkPayPassword(ctx.db, userId, text(ctx.fields, 'pwd'), ctx.now)

      const couponCents = coupon?.amount_cents ?? 0
      const interestCents = termIncomeCents(cents, project.daily_rate_bp, project.term_days)
      // The voucher's amount is a bonus on the income, paid with the last period.
      const incomeCents = interestCents + couponCents
      // Income runs from the next Beijing day, as the project's page says.
      const dates = projectDates(ctx.now, project.term_days)
      const periods = schedule(project.kind, cents, interestCents, couponCents, project.term_days, dates.value)
      await transaction(ctx.db, async (trx) => {
        // Each step is conditional, so a racing order can neither overdraw nor oversell.
        await post(trx, userId, 'money', -cents, 'invest', `投资${project.title}`, ctx.now)
        const sold = await trx
          .updateTable('projects')
          .set((eb) => ({ sold_cents: eb('sold_cents', '+', cents) }))
          .where('id', '=', project.id)
          .where((eb) => eb(eb('sold_cents', '+', cents), '<=', eb.ref('total_cents')))
          .executeTakeFirst()
        if (Number(sold.numUpdatedRows) !== 1) refuse('项目剩余可投金额不足')
        if (coupon) {
          const spent = await trx
            .updateTable('coupons')
            .set({ used_at: ctx.now })
            .where('id', '=', coupon.id)
            .where('user_id', '=', userId)
            .where('used_at', 'is', null)
            .executeTakeFirst()
          if (Number(spent.numUpdatedRows) !== 1) refuse('代金券已使用')
        }
        const order = await trx
          .insertInto('invest_orders')
          .values({
            user_id: userId,
            project_id: project.id,
            amount_cents: cents,
            coupon_id: coupon?.id ?? null,
            coupon_cents: couponCents,
            daily_rate_bp: project.daily_rate_bp,
            term_days: project.term_days,
            income_cents: incomeCents,
            contract_code: contractCode(ctx.now),
            created_at: ctx.now,
            value_at: dates.value,
            ends_at: periods.at(-1)!.due_at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await addPayouts(trx, userId, order.id, periods)
      })
      return { message: '投资成功' }
    },
  },

  getInvestOrders: {
    access: 'login',
    fields: { token: LIMIT.token, page: 10 },
    async handle(ctx) {
      const page = pageField(ctx.fields)
      // Settling comes before the count and the list, so both see whatever it has written.
      await settleInvestPayouts(ctx.db, ctx.user.id, ctx.now)
      const { count } = await ctx.db
        .selectFrom('invest_orders')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', ctx.user.id)
        .executeTakeFirstOrThrow()
      // The id breaks ties between orders created in the same millisecond, which keeps the
      // sequence fixed from page to page. Page 3 skips 20 rows.
      const rows = await ctx.db
        .selectFrom('invest_orders as o')
        .innerJoin('projects as j', 'j.id', 'o.project_id')
        .select(['o.id', 'j.title', 'j.kind', 'o.daily_rate_bp', 'o.term_days', 'o.amount_cents', completedStatus.as('status')])
        .where('o.user_id', '=', ctx.user.id)
        .orderBy('o.created_at', 'desc')
        .orderBy('o.id', 'desc')
        .limit(PAGE_SIZE)
        .offset((page - 1) * PAGE_SIZE)
        .execute()
      return {
        data: {
          list: pagedList(
            page,
            PAGE_SIZE,
            Number(count),
            rows.map((row) => ({
              id: row.id,
              title: row.title,
              rate: rateText(row.daily_rate_bp),
              day: row.term_days,
              status: Number(row.status),
              money: yuan(row.amount_cents),
              type2: payoutStyle(row.kind, row.term_days),
            })),
          ),
        },
      }
    },
  },

  getInvestOrderDetail: {
    access: 'login',
    fields: { token: LIMIT.token, code: LIMIT.id },
    async handle(ctx) {
      const orderId = idOf(text(ctx.fields, 'code'))
      // A text that is no id gets the same answer as an order that is not found, and it is refused
      // before any settling is done.
      if (orderId === undefined) refuse('订单不存在')
      await settleInvestPayouts(ctx.db, ctx.user.id, ctx.now)
      const order = await ctx.db
        .selectFrom('invest_orders as o')
        .innerJoin('projects as j', 'j.id', 'o.project_id')
        .select([
          'o.id',
          'j.title',
          'j.kind',
          'o.amount_cents',
          'o.income_cents',
          'o.term_days',
          'o.created_at',
          'o.ends_at',
          completedStatus.as('status'),
        ])
        .where('o.id', '=', orderId)
        // Another user's order is as unknown as one that does not exist.
        .where('o.user_id', '=', ctx.user.id)
        .executeTakeFirst()
      if (!order) refuse('订单不存在')
      const periods = await ctx.db
        .selectFrom('invest_payouts')
        .select(['num', 'principal_cents', 'interest_cents', 'due_at', 'paid_at'])
        .where('order_id', '=', order.id)
        .orderBy('num')
        .execute()
      return {
        data: {
          investItem: {
            money: yuan(order.amount_cents),
            title: order.title,
            status: Number(order.status),
            invest_money: yuan(order.income_cents),
            type2: payoutStyle(order.kind, order.term_days),
            begintimes: beijingTime(order.created_at),
            endtimes: beijingTime(order.ends_at),
            invest_list: periods.map((period) => {
              // pay1 shows the full amount due from the start, while pay2 stays at zero until
              // paid_at is set. For 10000 of principal and 3600 of interest, pay1 is 136.00
              // throughout.
              const due = period.principal_cents + period.interest_cents
              return {
                num: period.num,
                money2: yuan(period.principal_cents),
                money1: yuan(period.interest_cents),
                time1: beijingTime(period.due_at),
                time2: period.paid_at === null ? NOT_PAID : beijingTime(period.paid_at),
                pay1: yuan(due),
                pay2: yuan(period.paid_at === null ? 0 : due),
                status: period.paid_at === null ? 0 : 1,
              }
            }),
          },
        },
      }
    },
  },
}
