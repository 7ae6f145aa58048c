// Cash-out: whether the user may cash out and to which account, placing the order (its amount
// held until the operator decides), and a placed order as its success page shows it.
import { amountCents } from '../amounts'
import { ALIPAY_BANK, ALIPAY_ID, accountIcon, cashLimits, placeCashout, shownAccount, type CashoutPayee } from '../cashout'
import { transaction } from '../db/store'
import { beijingTime, yuan } from '../format'
import { NO_PAY_PASSWORD, checkPayPassword } from '../payPassword'
import { refuse, text } from '../protocol'
import { LIMIT, type CallTable, type UserContext } from './call'

/** "TX", 14 digits of the date and time, 20 random digits; room to spare. */
const ORDERID_MAX = 40

interface Holder {
  auth: number
  pay_password_hash: string | null
  money_cents: number
  alipay_account: string
}

function holder(ctx: UserContext): Promise<Holder> {
  return ctx.db
    .selectFrom('users')
    .select(['auth', 'pay_password_hash', 'money_cents', 'alipay_account'])
    .where('id', '=', ctx.user.id)
    .executeTakeFirstOrThrow()
}

interface Card {
  id: number
  bank: string
  account: string
  is_default: number
}

/** The caller's live cards, the default first, then the newest. */
function liveCards(ctx: UserContext): Promise<Card[]> {
  return ctx.db
    .selectFrom('bank_cards')
    .select(['id', 'bank', 'account', 'is_default'])
    .where('user_id', '=', ctx.user.id)
    .where('deleted_at', 'is', null)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

const cardPayee = (card: Card): CashoutPayee => ({ bankCardId: card.id, bank: card.bank, account: card.account })

export const cashoutCalls: CallTable<'cashout'> = {
  cashoutBefore: {
    access: 'login',
    fields: { bank_id: LIMIT.id, token: LIMIT.token },
    async handle(ctx) {
      // Missing preconditions are answers, in the order the page leads the user through them.
      const user = await holder(ctx)
      if (Number(user.auth) !== 1) return { data: { status: 'noauth' } }
      if (!user.pay_password_hash) return { data: { status: 'nopaypwd' } }
      const cards = await liveCards(ctx)
      if (cards.length === 0) return { data: { status: 'nobank' } }
      const asked = text(ctx.fields, 'bank_id')
      // Anything but one of the caller's own live cards, or a bound Alipay account, asks for the card the service picks.
      let bank: Record<string, unknown>
      if (asked === ALIPAY_ID && user.alipay_account) {
        bank = {
          id: ALIPAY_ID,
          icon: accountIcon(ctx.origin, null),
          is_default: 0,
          bank: ALIPAY_BANK,
          account: shownAccount(null, user.alipay_account),
        }
      } else {
        const card = cards.find((each) => String(each.id) === asked) ?? cards[0]!
        bank = {
          id: card.id,
          icon: accountIcon(ctx.origin, card.id),
          is_default: card.is_default,
          bank: card.bank,
          account: shownAccount(card.id, card.account),
        }
      }
      const limits = await cashLimits(ctx.db)
      return { data: { status: 'success', bank, usercoin: yuan(user.money_cents), mincash: yuan(limits.minCents), maxcash: yuan(limits.maxCents) } }
    },
  },

  doCashout: {
    access: 'login',
    fields: { pwd: LIMIT.password, bank_id: LIMIT.id, coin: 20, token: LIMIT.token },
    async handle(ctx) {
      // Every precondition again: the panel the order comes from may be stale.
      const user = await holder(ctx)
      if (Number(user.auth) !== 1) refuse('帐户未实名，请先完成实名认证')
      if (!user.pay_password_hash) refuse(NO_PAY_PASSWORD)
      const asked = text(ctx.fields, 'bank_id')
      let payee: CashoutPayee
      if (asked === ALIPAY_ID) {
        if (!user.alipay_account) refuse('未绑定支付宝账号')
        payee = { bankCardId: null, bank: ALIPAY_BANK, account: user.alipay_account }
      } else {
        const card = (await liveCards(ctx)).find((each) => String(each.id) === asked)
        if (!card) refuse('银行卡不存在，请重新选择')
        payee = cardPayee(card)
      }
      const cents = amountCents(text(ctx.fields, 'coin'))
      if (cents === 0) refuse('请输入提现金额')
      const limits = await cashLimits(ctx.db)
      if (cents < limits.minCents) refuse(`提现金额不能小于${yuan(limits.minCents)}元`)
      if (cents > limits.maxCents) refuse(`提现金额不能大于${yuan(limits.maxCents)}元`)
      if (cents > user.money_cents) refuse(`可用余额不足，最多可提现${yuan(user.money_cents)}元`)

      // Outside the transaction: a wrong try must stay counted, and the hash is slow.
      await checkPayPassword(ctx.db, ctx.user.id, text(ctx.fields, 'pwd'), ctx.now)
      const orderid = await transaction(ctx.db, (trx) => placeCashout(trx, ctx.user.id, cents, payee, ctx.now))
      return { message: '提现申请成功', data: { orderid } }
    },
  },

  getCashInfo: {
    access: 'login',
    fields: { orderid: ORDERID_MAX, token: LIMIT.token },
    async handle(ctx) {
      const order = await ctx.db
        .selectFrom('cash_orders')
        .select(['orderid', 'amount_cents', 'bank_card_id', 'bank', 'account', 'status', 'created_at'])
        .where('orderid', '=', text(ctx.fields, 'orderid'))
        // Another user's order is as unknown as one that does not exist.
        .where('user_id', '=', ctx.user.id)
        .executeTakeFirst()
      if (!order) refuse('提现记录不存在')
      return {
        data: {
          info: {
            orderid: order.orderid,
            create_time: beijingTime(order.created_at),
            bank: order.bank,
            account: shownAccount(order.bank_card_id, order.account),
            money: yuan(order.amount_cents),
            status: Number(order.status),
          },
        },
      }
    },
  },
}
