// The console's money decisions: the transfers reported paid, the online orders whose notice
// never came and the waiting cash-outs, each with its user and their recent ledger; and the
// decisions on them, made by the very code of the operator's commands inside a transaction
// that also writes the audit entry, so a decision and its entry are kept together or not at all.
import type { Transaction } from 'kysely'
import type { CashoutItem, DecisionResult, MoneyQueue, RechargeItem } from '../../../api/console'
import { ALIPAY_BANK, decideCashoutIn, type CashoutDecision, type CashoutOutcome } from '../cashout'
import type { Tables } from '../db/schema'
import { transaction, type Db } from '../db/store'
import { yuan } from '../format'
import { confirmRechargeIn, overdueOnline, rejectRechargeIn, reportedTransfers, type Outcome, type RechargeOrder } from '../recharge'
import { recordAction } from './audit'
import { ConsoleError } from './operators'
import { noteOf, operatorFor, textOf, type ConsoleArea } from './routes'
import { recentLedgers, userSummaries } from './users'

/** The most of each list one read shows, oldest first: what waits longest is decided first. */
export const QUEUE_LIMIT = 200

/**
 * What the operator is told for each recharge outcome. `done` is more than text: decideTransfer
 * writes an audit entry only when it is true. Being a Record over Outcome, the table does not
 * compile if an outcome is left without an answer.
 */
const RECHARGE_SAYS: Record<Outcome, DecisionResult> = {
  confirmed: { done: true, message: '已确认到账，金额已计入余额' },
  rejected: { done: true, message: '已驳回，订单已关闭' },
  alreadyPaid: { done: false, message: '未处理：该订单已到账' },
  alreadyClosed: { done: false, message: '未处理：该订单已关闭' },
  unknown: { done: false, message: '未处理：没有这个充值订单' },
}

/**
 * Plays the part of RECHARGE_SAYS for cash-outs, as a function because the messages carry the
 * amount: 15000 cents refunded reads 已驳回：150.00元已退回余额.
 */
function cashoutSays(result: CashoutOutcome): DecisionResult {
  switch (result.outcome) {
    case 'paid':
      return { done: true, message: `已打款：${yuan(result.amountCents)}元` }
    case 'refunded':
      return { done: true, message: `已驳回：${yuan(result.amountCents)}元已退回余额` }
    case 'already decided':
      // Status 1 reads as paid out; whatever else arrives with this outcome reads as rejected.
      return { done: false, message: `未处理：该提现已${result.status === 1 ? '打款' : '驳回'}` }
    case 'no such order':
      return { done: false, message: '未处理：没有这个提现订单' }
  }
}

/**
 * Serves both recharge lists of the queue. Users, ledgers and channel titles are fetched for the
 * whole list at once and matched in memory, which avoids a query per order.
 */
async function rechargeItems(db: Db, orders: RechargeOrder[]): Promise<RechargeItem[]> {
  const ids = orders.map((order) => order.user_id)
  const [users, ledgers, channels] = await Promise.all([
    userSummaries(db, ids),
    recentLedgers(db, ids),
    db.selectFrom('pay_channels').select(['payment', 'title']).execute(),
  ])
  // A channel without a row in pay_channels is shown by its own key.
  const titles = new Map(channels.map((channel) => [channel.payment, channel.title]))
  // Every user id must have a summary, since the lookup is asserted and not checked; a user
  // without ledger lines gets an empty list. reportedAt keeps its null because Number(null) would
  // give 0, a time in 1970.
  return orders.map((order) => ({
    orderid: order.orderid,
    user: users.get(order.user_id)!,
    amount: yuan(order.amount_cents),
    channel: order.channel ?? '',
    channelTitle: titles.get(order.channel ?? '') ?? order.channel ?? '',
    payerName: order.payer_name,
    createdAt: Number(order.created_at),
    reportedAt: order.reported_at === null ? null : Number(order.reported_at),
    expiresAt: Number(order.expires_at),
    recentLedger: ledgers.get(order.user_id) ?? [],
  }))
}

/**
 * The lists are read one after another outside a transaction, so an order may be decided meanwhile
 * and still be shown. The decision functions look at its state again.
 */
export async function moneyQueue(db: Db, now: number): Promise<MoneyQueue> {
  const transfers = await reportedTransfers(db).selectAll().limit(QUEUE_LIMIT).execute()
  const overdue = await overdueOnline(db, now).selectAll().limit(QUEUE_LIMIT).execute()
  // The card is left-joined because a cash-out to Alipay has no bank_card_id and an inner join
  // would drop it. That null also selects the labels below: ALIPAY_BANK with the user's
  // alipay_name, or else the order's bank with the card's name.
  const cashouts = await db
    .selectFrom('cash_orders as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('bank_cards as b', 'b.id', 'c.bank_card_id')
    .select([
      'c.orderid',
      'c.user_id',
      'c.amount_cents',
      'c.bank_card_id',
      'c.bank',
      'c.account',
      'c.created_at',
      'b.name as card_name',
      'u.alipay_name',
    ])
    .where('c.status', '=', 0)
    .orderBy('c.created_at')
    .limit(QUEUE_LIMIT)
    .execute()
  const ids = cashouts.map((order) => order.user_id)
  const [users, ledgers] = await Promise.all([userSummaries(db, ids), recentLedgers(db, ids)])
  return {
    transfers: await rechargeItems(db, transfers),
    overdue: await rechargeItems(db, overdue),
    cashouts: cashouts.map((order): CashoutItem => ({
      orderid: order.orderid,
      user: users.get(order.user_id)!,
      amount: yuan(order.amount_cents),
      bank: order.bank_card_id === null ? ALIPAY_BANK : order.bank,
      // In full: the operator pays to it.
      account: order.account,
      accountName: (order.bank_card_id === null ? order.alipay_name : order.card_name) ?? '',
      createdAt: Number(order.created_at),
      recentLedger: ledgers.get(order.user_id) ?? [],
    })),
  }
}

// Each order's row is held to the end of the transaction (a change to itself), so the "before"
// of the entry is the row the decision was made on.
async function heldRecharge(trx: Transaction<Tables>, orderid: string) {
  // Setting the status to itself alters no value but takes the write lock, which a plain select
  // would not; hence the update goes first.
  await trx
    .updateTable('recharge_orders')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('orderid', '=', orderid)
    .execute()
  // For an unknown orderid the update touches nothing and this gives undefined, leaving the answer
  // to the decision code.
  return trx.selectFrom('recharge_orders').selectAll().where('orderid', '=', orderid).executeTakeFirst()
}

async function heldCashout(trx: Transaction<Tables>, orderid: string) {
  await trx
    .updateTable('cash_orders')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('orderid', '=', orderid)
    .execute()
  return trx.selectFrom('cash_orders').selectAll().where('orderid', '=', orderid).executeTakeFirst()
}

type Operator = { id: number }

/**
 * Resolves to the answer for the operator, also when the order cannot be decided; a thrown error
 * rolls everything back.
 */
export function decideTransfer(db: Db, operator: Operator, orderid: string, decision: 'confirm' | 'reject', note: string, now: number) {
  return transaction(db, async (trx) => {
    // Must precede the decision, or the entry would show the changed row twice.
    const before = await heldRecharge(trx, orderid)
    const outcome = decision === 'confirm' ? await confirmRechargeIn(trx, orderid, now) : await rejectRechargeIn(trx, orderid, now)
    const said = RECHARGE_SAYS[outcome]
    if (said.done) {
      // Read again after the change: for a confirmed transfer `before` has status 0 and `after`
      // has status 1 with closed_at set to `now`, the same time the entry bears.
      const after = await heldRecharge(trx, orderid)
      await recordAction(trx, operator, { action: `transfer.${decision}`, target: `recharge:${orderid}`, note, before, after }, now)
    }
    return said
  })
}

/**
 * Follows the steps of decideTransfer on cash_orders. The outcome is turned into its message
 * first, and the `done` of that message decides whether an entry is written.
 */
export function decideCashout(db: Db, operator: Operator, orderid: string, decision: CashoutDecision, note: string, now: number) {
  return transaction(db, async (trx) => {
    const before = await heldCashout(trx, orderid)
    const said = cashoutSays(await decideCashoutIn(trx, orderid, decision, now))
    if (said.done) {
      const after = await heldCashout(trx, orderid)
      await recordAction(trx, operator, { action: `cashout.${decision}`, target: `cashout:${orderid}`, note, before, after }, now)
    }
    return said
  })
}

/**
 * Accepts only the exact words given. A null body or an absent decision becomes undefined, which
 * is not among the choices, so it ends in a 400 and not in a TypeError.
 */
function choiceOf<T extends string>(body: unknown, choices: readonly T[]): T {
  const value = (body as Record<string, unknown> | null)?.decision
  if (!choices.includes(value as T)) throw new ConsoleError(400, '请求无效')
  return value as T
}

/**
 * Every handler calls operatorFor first, so an operator without the money role gets 403 whatever
 * the body holds.
 */
export const moneyArea: ConsoleArea = async (api, { db, clock }) => {
  api.get('/money/queue', async (request) => {
    operatorFor(request, 'money')
    return moneyQueue(db, clock())
  })

  api.post('/money/transfer', async (request) => {
    const operator = operatorFor(request, 'money')
    // `as const` keeps the literal types, so the result fits decideTransfer's parameter without a
    // cast.
    const decision = choiceOf(request.body, ['confirm', 'reject'] as const)
    return decideTransfer(db, operator, textOf(request.body, 'orderid', 64), decision, noteOf(request.body), clock())
  })

  api.post('/money/cashout', async (request) => {
    const operator = operatorFor(request, 'money')
    const decision = choiceOf(request.body, ['approve', 'reject'] as const)
    // The arguments are evaluated before the call, so a bad orderid or note is refused before a
    // transaction opens.
    return decideCashout(db, operator, textOf(request.body, 'orderid', 64), decision, noteOf(request.body), clock())
  })
}
