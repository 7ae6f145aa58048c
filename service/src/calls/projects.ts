// The investment projects: the zone's picks, a class's open projects page by page, one
// project with its figures and dates, and the contract of one of the user's investments.
// Every figure is worked out here in cents and sent as text, so the pages do no arithmetic.
import { sql } from 'kysely'
import type { Db } from '../db/store'
import { DAY_MS as DAY, beijingTime, html, maskIdCard, periodStarts, yuan } from '../format'
import { refuse, text } from '../protocol'
import { LIMIT, type CallContext, type CallTable, type UserContext } from './call'
import { pageField, pagedList } from './paging'

/** Entries of one page of a class list. */
export const PAGE_SIZE = 5

/** The parties of every contract besides the investor, and where their seals are served. */
export const CONTRACT_PARTIES = {
  company: '泽沃拉资产管理有限公司',
  guarantee: '泽沃拉融资担保有限公司',
  companySeal: '/storage/project/seal_company.png',
  guaranteeSeal: '/storage/project/seal_guarantee.png',
} as const

interface ProjectRow {
  id: number
  kind: number
  title: string
  img: string
  daily_rate_bp: number
  term_days: number
  total_cents: number
  sold_cents: number
  min_cents: number
  type_text: string
  desc_text: string
  content: string
  coupon_allowed: number
}

const columns = [
  'id',
  'kind',
  'title',
  'img',
  'daily_rate_bp',
  'term_days',
  'total_cents',
  'sold_cents',
  'min_cents',
  'type_text',
  'desc_text',
  'content',
  'coupon_allowed',
] as const

/** Income of one day on an amount, rounded down to the cent. */
export function dayIncomeCents(amountCents: number, rateBp: number): number {
  return Math.floor((amountCents * rateBp) / 10_000)
}

/** Income over the whole term, reckoned on the sum so that rounding is lost once, not each day. */
export function termIncomeCents(amountCents: number, rateBp: number, days: number): number {
  return Number((BigInt(amountCents) * BigInt(rateBp) * BigInt(days)) / 10_000n)
}

/** Hundredths of a percent as the percentage with two decimals: 120 → "1.20". */
export function rateText(bp: number): string {
  return yuan(bp)
}

/** How an investment pays out: one payout is principal and interest at the end. */
export function repaymentText(payouts: number): string {
  return payouts > 1 ? '按日付息，到期还本' : '到期一次性还本付息'
}

/** A moment as its Beijing date, "2026-12-23". */
export function beijingDate(ms: number): string {
  return beijingTime(ms).slice(0, 10)
}

/** Cents in units of 10,000 yuan, without trailing zeros: 50,000,000 cents → "50". */
function tenThousands(cents: number): string {
  return yuan(Math.floor(cents / 10_000)).replace(/\.?0+$/, '')
}

/** Where a project's dates fall when bought now: income from the next Beijing day, for the whole term. */
export function projectDates(now: number, termDays: number): { buy: number; value: number; end: number } {
  const { today } = periodStarts(now)
  return { buy: today, value: today + DAY, end: today + (1 + termDays) * DAY }
}

function projectRecord(row: ProjectRow, now: number): Record<string, unknown> {
  const dates = projectDates(now, row.term_days)
  return {
    id: row.id,
    title: row.title,
    img: row.img,
    project_class_type: row.kind,
    rate: rateText(row.daily_rate_bp),
    day: row.term_days,
    total: tenThousands(row.total_cents),
    day_money: yuan(dayIncomeCents(row.min_cents, row.daily_rate_bp)),
    total_money: yuan(termIncomeCents(row.min_cents, row.daily_rate_bp, row.term_days)),
    min: yuan(row.min_cents),
    type: row.type_text,
    // Rounded down, so a project reads 100 % only when it is sold out.
    percent: row.total_cents > 0 ? Math.floor((row.sold_cents * 100) / row.total_cents) : 0,
    desc: row.desc_text,
    coupon: row.coupon_allowed,
    buydate: beijingDate(dates.buy),
    profitdate: beijingDate(dates.value),
    expiredate: beijingDate(dates.end),
    content: row.content,
  }
}

function openProjects(db: Db, now: number) {
  return db
    .selectFrom('projects')
    .where('opens_at', '<=', now)
    .where((eb) => eb.or([eb('closes_at', 'is', null), eb('closes_at', '>', now)]))
}

/** A record id as typed in a field: digits only, else the caller's own refusal. */
function idField(ctx: CallContext, name: string, refusal: string): number {
  const value = text(ctx.fields, name)
  if (!/^[1-9]\d{0,14}$/.test(value)) refuse(refusal)
  return Number(value)
}

function contractBody(c: Record<string, string | number>): string {
  const v = (key: string) => `<strong>${html(String(c[key]))}</strong>`
  return [
    // The page's own table is clause 一 (the investment's details): the text goes on from 二.
    `<p>二、甲方自愿通过乙方平台出借资金${v('money')}元，投资产品${v('title')}，协议期${v('day')}天，预期日收益率${v('rate')}%，起息日${v('begintimes')}，到期日${v('endtimes')}。</p>`,
    `<p>三、还款方式为${v('type2')}，甲方按回款计划应收本息合计${v('invest_total_money')}元，乙方于每期回款日划入甲方账户余额。</p>`,
    `<p>四、丙方${v('guarantee')}对本协议项下甲方的本金及收益承担连带保证责任，保证期间至到期日后两年止。</p>`,
    '<p>五、协议期内甲方不得中途撤回投资；乙方应专款专用，并向甲方如实披露项目信息。</p>',
    '<p>六、本协议自甲方确认投资之日起生效，各方因履行本协议发生争议的，应友好协商解决；协商不成的，提交乙方所在地人民法院诉讼解决。</p>',
    `<p>七、本协议编号为${v('contract_code')}，以电子形式签署，与纸质协议具有同等法律效力。</p>`,
  ].join('')
}

export const projectCalls: CallTable<'projects'> = {
  getInvestIndex: {
    access: 'login',
    fields: { token: LIMIT.token },
    async handle(ctx: UserContext) {
      const rows = await openProjects(ctx.db, ctx.now)
        .select(columns)
        .where('in_zone', '=', 1)
        .orderBy('class_id')
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return { data: { projectItems: rows.map((row) => projectRecord(row, ctx.now)) } }
    },
  },

  // Browsing needs no login: the page sends a token when it has one, and nothing depends on it.
  getInvestList: {
    access: 'public',
    fields: { token: LIMIT.token, class: LIMIT.id, page: 8 },
    async handle(ctx) {
      const classId = idField(ctx, 'class', '项目分类不存在')
      const page = pageField(ctx.fields)
      const classify = await ctx.db.selectFrom('project_classes').select(['id', 'name']).where('id', '=', classId).executeTakeFirst()
      if (!classify) refuse('项目分类不存在')
      const inClass = openProjects(ctx.db, ctx.now).where('class_id', '=', classId)
      const { count } = await inClass.select(sql<number>`count(*)`.as('count')).executeTakeFirstOrThrow()
      const rows = await inClass
        .select(columns)
        .orderBy('sort')
        .orderBy('id')
        .limit(PAGE_SIZE)
        .offset((page - 1) * PAGE_SIZE)
        .execute()
      return {
        data: {
          classify,
          list: {
            ...pagedList(
              page,
              PAGE_SIZE,
              Number(count),
              rows.map((row) => projectRecord(row, ctx.now)),
            ),
            per_page: PAGE_SIZE,
            total: Number(count),
          },
        },
      }
    },
  },

  // Open to anyone, like the lists; the balance is the viewer's when a login comes with it.
  getInvestDetail: {
    access: 'public',
    fields: { token: LIMIT.token, code: LIMIT.id },
    async handle(ctx) {
      const id = idField(ctx, 'code', '项目不存在')
      const row = await ctx.db.selectFrom('projects').select(columns).where('id', '=', id).executeTakeFirst()
      if (!row) refuse('项目不存在')
      const viewer = await ctx.viewer()
      const user = viewer ? await ctx.db.selectFrom('users').select('money_cents').where('id', '=', viewer.id).executeTakeFirst() : undefined
      return { data: { projectItem: projectRecord(row, ctx.now), usercoin: yuan(user?.money_cents ?? 0) } }
    },
  },

  getInvestContract: {
    access: 'login',
    fields: { token: LIMIT.token, code: LIMIT.id },
    async handle(ctx: UserContext) {
      const id = idField(ctx, 'code', '合同不存在')
      // Only the user's own investment: another's reads exactly as a missing one.
      const order = await ctx.db
        .selectFrom('invest_orders as o')
        .innerJoin('projects as p', 'p.id', 'o.project_id')
        .innerJoin('users as u', 'u.id', 'o.user_id')
        .select([
          'o.id',
          'o.contract_code',
          'o.amount_cents',
          'o.daily_rate_bp',
          'o.term_days',
          'o.created_at',
          'o.value_at',
          'o.ends_at',
          'p.title',
          'u.name',
          'u.idcard',
        ])
        .where('o.id', '=', id)
        .where('o.user_id', '=', ctx.user.id)
        .executeTakeFirst()
      if (!order) refuse('合同不存在')
      // The total is the schedule's own sum, so the contract never promises other than what is paid.
      const { count, total } = await ctx.db
        .selectFrom('invest_payouts')
        .select([sql<number>`count(*)`.as('count'), sql<number>`coalesce(sum(principal_cents + interest_cents), 0)`.as('total')])
        .where('order_id', '=', order.id)
        .executeTakeFirstOrThrow()
      const contract = {
        contract_code: order.contract_code,
        user_name: order.name,
        user_idcard: maskIdCard(order.idcard),
        company: CONTRACT_PARTIES.company,
        guarantee: CONTRACT_PARTIES.guarantee,
        title: order.title,
        money: yuan(order.amount_cents),
        day: order.term_days,
        rate: rateText(order.daily_rate_bp),
        begintimes: beijingDate(order.value_at),
        endtimes: beijingDate(order.ends_at),
        invest_total_money: yuan(Number(total)),
        type2: repaymentText(Number(count)),
        create_date: beijingDate(order.created_at),
        contract_img: CONTRACT_PARTIES.companySeal,
        contract1_img: CONTRACT_PARTIES.guaranteeSeal,
      }
      return { data: { contract: { ...contract, content: contractBody(contract) } } }
    },
  },
}
