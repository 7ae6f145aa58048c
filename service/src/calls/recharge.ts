// Recharging: an order for an amount, the channels that pay it, each channel's payment
// details, and the user's reports of what was done. None of these calls moves money: the
// provider's notice or the operator does (../recharge.ts).
import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { amountCents } from '../amounts'
import { lockUser, transaction, type Db } from '../db/store'
import { beijingTime, yuan } from '../format'
import { payProvider } from '../payProviders'
import { refuse, text } from '../protocol'
import { CLOSED, ONLINE_CHANNELS, OPEN, OPERATOR_CHANNELS, PAID, providerOrder, rejectRecharge, type RechargeOrder } from '../recharge'
import { LIMIT, type CallTable, type UserContext } from './call'

/** The smallest and the largest recharge, in cents. */
export const MIN_RECHARGE_CENTS = 1_00
export const MAX_RECHARGE_CENTS = 50_000_00

/** An order number is "CZ", 14 digits of Beijing time and 20 random ones. */
const ORDERID_LENGTH = 36
const QR_CHANNELS = ['qr_alipay', 'qr_wechat']
/** The longest payer's name, in characters. */
const PAYER_MAX = 40
/** A user's open orders that can still be paid or wait for the operator: more is no one's need. */
export const MAX_OPEN_ORDERS = 10
const EXPIRED = '订单已过期，请重新下单'

/** An order number: the Beijing time of the order and 20 random digits (66 bits), so none can be guessed. */
function newOrderid(now: number): string {
  const time = beijingTime(now).replace(/\D/g, '')
  const random = Array.from({ length: 4 }, () => String(randomInt(0, 100_000)).padStart(5, '0')).join('')
  return `CZ${time}${random}`
}

/** The caller's own order; another user's is as unknown as one that does not exist. */
async function ownOrder(ctx: UserContext): Promise<RechargeOrder> {
  const orderid = text(ctx.fields, 'orderid')
  const order = orderid
    ? await ctx.db.selectFrom('recharge_orders').selectAll().where('orderid', '=', orderid).where('user_id', '=', ctx.user.id).executeTakeFirst()
    : undefined
  if (!order) refuse('订单不存在')
  return order
}

function refuseSettled(status: number): never {
  refuse(status === PAID ? '订单已支付' : '订单已关闭')
}

/** Past its expiry and never reported: nothing more can be done with it but cancel it. */
function expiredUnreported(ctx: UserContext, order: RechargeOrder): boolean {
  return ctx.now >= order.expires_at && order.reported_at === null
}

async function openOrder(ctx: UserContext): Promise<RechargeOrder> {
  const order = await ownOrder(ctx)
  if (order.status !== OPEN) refuseSettled(order.status)
  if (expiredUnreported(ctx, order)) refuse(EXPIRED)
  return order
}

/**
 * Closes the user's expired orders that were never reported, so they stop counting, and counts
 * the open ones left. An online order stays open past its expiry until the reconcile has asked
 * the provider, as money may have been taken just in time; it counts no more.
 */
async function liveOrders(db: Db, ctx: UserContext): Promise<number> {
  await db
    .updateTable('recharge_orders')
    .set({ status: CLOSED, closed_at: ctx.now })
    .where('user_id', '=', ctx.user.id)
    .where('status', '=', OPEN)
    .where('expires_at', '<=', ctx.now)
    .where('reported_at', 'is', null)
    .where((eb) => eb.or([eb('channel', 'is', null), eb('channel', 'not in', ONLINE_CHANNELS)]))
    .execute()
  const { count } = await db
    .selectFrom('recharge_orders')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', ctx.user.id)
    .where('status', '=', OPEN)
    .where((eb) => eb.or([eb('expires_at', '>', ctx.now), eb.and([eb('reported_at', 'is not', null), eb('channel', 'in', OPERATOR_CHANNELS)])]))
    .executeTakeFirstOrThrow()
  return Number(count)
}

/**
 * Marks the open order as reported paid, keeping the first report's time (the confirmation
 * runs from it), and the payer's name when given. Refused when the order closed meanwhile.
 */
async function report(ctx: UserContext, order: RechargeOrder, payerName?: string): Promise<void> {
  const changed = await ctx.db
    .updateTable('recharge_orders')
    .set((eb) => ({ reported_at: eb.fn.coalesce('reported_at', eb.val(ctx.now)), ...(payerName === undefined ? {} : { payer_name: payerName }) }))
    .where('id', '=', order.id)
    .where('status', '=', OPEN)
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) !== 1) refuse('订单已关闭')
}

type Channel = { payment: string; account: string; name: string; bankadds: string; bank_type: string; remark: string }

/** What the check-out or the transfer page shows of a channel for the order. */
function paymentInfo(ctx: UserContext, channel: Channel, order: RechargeOrder): Record<string, string> {
  if (channel.payment === 'bank') {
    return {
      amount: yuan(order.amount_cents),
      bank_type: channel.bank_type,
      bank_name: channel.name,
      bank_account: channel.account,
      bank_address: channel.bankadds,
      remark: channel.remark,
    }
  }
  if (QR_CHANNELS.includes(channel.payment))
    return { account: channel.account, bankadds: channel.bankadds, name: channel.name, remark: channel.remark }
  const provider = ONLINE_CHANNELS.includes(channel.payment) ? payProvider(ctx.settings) : undefined
  if (!provider) refuse('暂不支持该支付方式')
  if (channel.payment === 'online_alipayapp') return { alipayapp: provider.appOrder(providerOrder(order), ctx.origin, ctx.now) }
  return { success_html: provider.wapForm(providerOrder(order), ctx.origin, ctx.now) }
}

export const rechargeCalls: CallTable<'recharge'> = {
  doRecharge: {
    access: 'login',
    fields: { token: LIMIT.token, coin: 20 },
    async handle(ctx) {
      const cents = amountCents(text(ctx.fields, 'coin'))
      if (cents < MIN_RECHARGE_CENTS) refuse(`充值金额不能低于${yuan(MIN_RECHARGE_CENTS)}元`)
      if (cents > MAX_RECHARGE_CENTS) refuse(`单笔充值金额不能超过${yuan(MAX_RECHARGE_CENTS)}元`)
      const orderid = newOrderid(ctx.now)
      const expires_at = ctx.now + ctx.settings.orderMinutes * 60_000
      await transaction(ctx.db, async (trx) => {
        // Counted under the account's lock: two orders at once cannot both pass the cap.
        await lockUser(trx, ctx.user.id)
        if ((await liveOrders(trx, ctx)) >= MAX_OPEN_ORDERS) refuse(`未完成的充值订单已有${MAX_OPEN_ORDERS}笔，请先完成或取消后再下单`)
        await trx
          .insertInto('recharge_orders')
          .values({ orderid, user_id: ctx.user.id, amount_cents: cents, created_at: ctx.now, expires_at })
          .execute()
      })
      return { message: '充值订单已创建', data: { orderid } }
    },
  },

  getChannel: {
    access: 'login',
    fields: { token: LIMIT.token, orderid: ORDERID_LENGTH },
    async handle(ctx) {
      const order = await openOrder(ctx)
      const channels = await ctx.db
        .selectFrom('pay_channels')
        .select(['payment', 'title', 'subtitle'])
        .where('enabled', '=', 1)
        .$if(!payProvider(ctx.settings), (query) => query.where('payment', 'not in', ONLINE_CHANNELS))
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return { data: { recharge: { id: order.id, money: yuan(order.amount_cents), orderid: order.orderid }, channels } }
    },
  },

  getPaymentInfo: {
    access: 'login',
    fields: { token: LIMIT.token, orderid: ORDERID_LENGTH, channel: 40 },
    async handle(ctx) {
      const order = await openOrder(ctx)
      // The transfer page asks without a channel: the bank's account.
      const kind = text(ctx.fields, 'channel') || 'bank'
      const channel = await ctx.db
        .selectFrom('pay_channels')
        .select(['payment', 'account', 'name', 'bankadds', 'bank_type', 'remark'])
        .where('payment', '=', kind)
        .where('enabled', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .executeTakeFirst()
      if (!channel) refuse(text(ctx.fields, 'channel') ? '暂不支持该支付方式' : '暂不支持银行转账，请选择其他支付方式')
      // Past its expiry, a report stands for the operator, as long as the channel stays; no new payment starts.
      if (ctx.now >= order.expires_at && (kind !== order.channel || ONLINE_CHANNELS.includes(kind))) refuse(EXPIRED)
      const banks = paymentInfo(ctx, channel, order)
      // A report made for another channel is not one for this: it starts again.
      const chosen = await ctx.db
        .updateTable('recharge_orders')
        .set({
          channel: kind,
          reported_at: sql<number | null>`CASE WHEN channel = ${kind} THEN reported_at END`,
          payer_name: sql<string>`CASE WHEN channel = ${kind} THEN payer_name ELSE '' END`,
        })
        .where('id', '=', order.id)
        .where('status', '=', OPEN)
        .executeTakeFirst()
      if (Number(chosen.numUpdatedRows) !== 1) refuse('订单已关闭')
      return { data: { banks } }
    },
  },

  confimPay: {
    access: 'login',
    fields: { token: LIMIT.token, orderid: ORDERID_LENGTH },
    async handle(ctx) {
      const order = await openOrder(ctx)
      if (order.channel === null) refuse('请先选择支付方式')
      await report(ctx, order)
      // Online payments are credited on the provider's word, the others once the money is seen.
      if (ONLINE_CHANNELS.includes(order.channel)) return { message: '请在支付页面完成付款，付款成功后将自动到账' }
      return { message: '已收到您的付款通知，我们确认收款后将为您充值到账' }
    },
  },

  cancelPay: {
    access: 'login',
    fields: { token: LIMIT.token, orderid: ORDERID_LENGTH },
    async handle(ctx) {
      const order = await ownOrder(ctx)
      const outcome = await rejectRecharge(ctx.db, order.orderid, ctx.now)
      if (outcome === 'alreadyPaid') refuse('订单已支付，无法取消')
      if (outcome !== 'rejected') refuseSettled(CLOSED)
      return { message: '订单已取消' }
    },
  },

  confirmTransfer: {
    access: 'login',
    // room for blanks around the name, which are trimmed
    fields: { token: LIMIT.token, orderid: ORDERID_LENGTH, uname: 64 },
    async handle(ctx) {
      const order = await openOrder(ctx)
      if (order.channel !== 'bank') refuse('请先选择银行转账')
      const name = text(ctx.fields, 'uname').trim()
      if (!name) refuse('付款人不能为空')
      if ([...name].length > PAYER_MAX) refuse(`付款人姓名不能超过${PAYER_MAX}个字`)
      await report(ctx, order, name)
      return { message: '提交成功，我们核实到账后将为您充值到账' }
    },
  },
}
