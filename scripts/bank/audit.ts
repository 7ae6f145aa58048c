// The bank's audit, on one consistent read of the store: the ledger's own check, then each kind
// of ledger row against the orders behind it (one credit per paid recharge, one decision per
// cash-out, one order per voucher, the shop's stock), and the sum of all accounts against the
// money that came in and went out.
import { sql, type Transaction } from 'kysely'
import type { Tables } from '../../service/src/db/schema'
import type { Dialect } from '../../service/src/db/store'
import { auditLedger, snapshot } from '../../service/test/audit'
import { GRANT_KIND, type Bank } from './accounts'

/** The once-a-day rewards of the mix: one ledger row per day's action. */
const REWARDS = ['qiandao', 'wxshare', 'nengliang']
/**
 * A row of a kind outside this set is itself a fault. A new ledger kind therefore needs an entry
 * here, and a term in the sums of `read` if it changes what the accounts hold.
 */
const KNOWN = new Set([
  'recharge',
  'cashout',
  'cashout_paid',
  'cashout_refund',
  'invest',
  'income',
  'principal',
  'yuebao_in',
  'yuebao_out',
  'interest',
  'tobalance',
  'goods',
  GRANT_KIND,
  ...REWARDS,
])

/**
 * Keys are ids and labels joined by spaces: "7 money recharge" for the ledger, "7 1" for orders by
 * status, "7" for orders per user. Writer and reader must build the key alike, because a mismatch
 * reads as zero.
 */
type Figures = Map<string, { sum: number; count: number }>

/**
 * Grouping yields no row for a user without entries, so a missing key counts as zero. An account
 * with neither ledger rows nor orders then compares equal.
 */
function figure(figures: Figures, key: string) {
  return figures.get(key) ?? { sum: 0, count: 0 }
}

/**
 * Appends to `faults` instead of stopping at the first one, so a single audit lists everything
 * that disagrees. All queries go through the same `trx`; read apart, figures from different tables
 * could differ merely because a client moved money in between.
 */
async function read(trx: Transaction<Tables>, bank: Bank, rate: number, faults: string[], final: boolean) {
  faults.push(...(await auditLedger(trx)))
  const ids = [...bank.tracked]
  // With no tracked accounts only the ledger's own check runs: the stock, project and tally checks
  // below are left out too.
  if (ids.length === 0) return

  const users = await trx
    .selectFrom('users')
    .select(['id', 'username', 'money_cents', 'yuebao_cents', 'frozen_cents', 'jifen', 'growth'])
    .where('id', 'in', ids)
    .execute()
  // Zero is allowed, below zero is not. Two debits of 80 that both got past a balance of 100 would
  // leave -60 and show here.
  for (const user of users)
    for (const column of ['money_cents', 'yuebao_cents', 'frozen_cents', 'jifen', 'growth'] as const)
      if (user[column] < 0) faults.push(`${user.username}: ${column} is ${user[column]}`)

  const ledger: Figures = new Map()
  const rows = await trx
    .selectFrom('ledger')
    .select(['user_id', 'account', 'kind', sql<number>`SUM(amount)`.as('sum'), sql<number>`COUNT(*)`.as('count')])
    .where('user_id', 'in', ids)
    .groupBy(['user_id', 'account', 'kind'])
    .execute()
  for (const row of rows) {
    // `sql<number>` only informs TypeScript and converts nothing. A driver may hand back a sum or
    // count as text, which `+` would join instead of adding, hence `Number` on each aggregate.
    ledger.set(`${row.user_id} ${row.account} ${row.kind}`, { sum: Number(row.sum), count: Number(row.count) })
    if (!KNOWN.has(row.kind)) faults.push(`user ${row.user_id}: ${row.count} ledger rows of an unexplained kind ${row.kind}`)
  }

  const grouped = async (table: 'recharge_orders' | 'cash_orders', column: 'amount_cents') => {
    const figures: Figures = new Map()
    const rows = await trx
      .selectFrom(table)
      .select(['user_id', 'status', sql<number>`SUM(${sql.ref(column)})`.as('sum'), sql<number>`COUNT(*)`.as('count')])
      .where('user_id', 'in', ids)
      .groupBy(['user_id', 'status'])
      .execute()
    for (const row of rows) figures.set(`${row.user_id} ${row.status}`, { sum: Number(row.sum), count: Number(row.count) })
    return figures
  }
  const recharges = await grouped('recharge_orders', 'amount_cents')
  const cashouts = await grouped('cash_orders', 'amount_cents')
  const perUser = async (table: 'invest_orders' | 'goods_orders', column: 'amount_cents' | 'price') => {
    const figures: Figures = new Map()
    const rows = await trx
      .selectFrom(table)
      .select(['user_id', sql<number>`SUM(${sql.ref(column)})`.as('sum'), sql<number>`COUNT(*)`.as('count')])
      .where('user_id', 'in', ids)
      .groupBy('user_id')
      .execute()
    for (const row of rows) figures.set(String(row.user_id), { sum: Number(row.sum), count: Number(row.count) })
    return figures
  }
  const invested = await perUser('invest_orders', 'amount_cents')
  const bought = await perUser('goods_orders', 'price')
  // Periods with no `paid_at` are left out, since they should have no ledger row yet. This map is
  // keyed by the numeric user id, unlike the string keys of the other figures.
  const payouts = new Map(
    (
      await trx
        .selectFrom('invest_payouts')
        .select(['user_id', sql<number>`SUM(principal_cents)`.as('principal'), sql<number>`SUM(interest_cents)`.as('interest')])
        .where('user_id', 'in', ids)
        .where('paid_at', 'is not', null)
        .groupBy('user_id')
        .execute()
    ).map((row) => [row.user_id, { principal: Number(row.principal), interest: Number(row.interest) }]),
  )
  // Only the number of actions matters for the rewards, so the sum stays 0.
  const actions: Figures = new Map()
  for (const row of await trx
    .selectFrom('daily_actions')
    .select(['user_id', 'action', sql<number>`COUNT(*)`.as('count')])
    .where('user_id', 'in', ids)
    .groupBy(['user_id', 'action'])
    .execute())
    actions.set(`${row.user_id} ${row.action}`, { sum: 0, count: Number(row.count) })

  // Each kind against the orders behind it, per account.
  const total = { held: 0, expected: 0, points: 0, pointsExpected: 0 }
  for (const user of users) {
    const who = user.username
    const l = (account: string, kind: string) => figure(ledger, `${user.id} ${account} ${kind}`)
    // Compares the count as well as the sum: one row of 300 against orders of 100 and 200 agrees
    // in money but not in number.
    const same = (what: string, got: { sum: number; count: number }, want: { sum: number; count: number }) => {
      if (got.sum !== want.sum || got.count !== want.count)
        faults.push(`${who} ${what}: ledger ${got.count} rows of ${got.sum}, orders ${want.count} of ${want.sum}`)
    }
    // Debits are stored as negative amounts and orders as positive ones. An empty figure becomes
    // -0, which `!==` treats as equal to 0.
    const negate = (f: { sum: number; count: number }) => ({ sum: -f.sum, count: f.count })
    const paid = figure(recharges, `${user.id} 1`)
    same('recharges credited', l('money', 'recharge'), paid)
    const waiting = figure(cashouts, `${user.id} 0`)
    const paidOut = figure(cashouts, `${user.id} 1`)
    const refunded = figure(cashouts, `${user.id} 2`)
    // The rows written when a cash-out is placed stay whatever becomes of it, so all three
    // statuses count. With 500 waiting, 300 paid and 200 refunded, 1000 left the balance and
    // entered the held money; 300 and 200 then left it, and the 500 still held must equal what is
    // waiting.
    const placed = { sum: waiting.sum + paidOut.sum + refunded.sum, count: waiting.count + paidOut.count + refunded.count }
    same('cash-outs taken from the balance', negate(l('money', 'cashout')), placed)
    same('cash-outs held', l('frozen', 'cashout'), placed)
    same('cash-outs paid out', negate(l('frozen', 'cashout_paid')), paidOut)
    same('cash-outs refunded (held)', negate(l('frozen', 'cashout_refund')), refunded)
    same('cash-outs refunded (balance)', l('money', 'cashout_refund'), refunded)
    if (user.frozen_cents !== waiting.sum) faults.push(`${who}: ${user.frozen_cents} held, ${waiting.sum} in waiting cash-outs`)
    same('investments', negate(l('money', 'invest')), figure(invested, String(user.id)))
    const payout = payouts.get(user.id) ?? { principal: 0, interest: 0 }
    if (l('money', 'income').sum !== payout.interest) faults.push(`${who}: income ${l('money', 'income').sum}, periods paid ${payout.interest}`)
    if (l('money', 'principal').sum !== payout.principal)
      faults.push(`${who}: principal ${l('money', 'principal').sum}, periods paid ${payout.principal}`)
    // A move between balance and savings writes one row on each side with opposite signs, so the
    // sums cancel and the counts match.
    for (const kind of ['yuebao_in', 'yuebao_out'])
      if (l('money', kind).sum + l('yuebao', kind).sum !== 0 || l('money', kind).count !== l('yuebao', kind).count)
        faults.push(`${who} ${kind}: the balance and the savings moved by different amounts`)
    const exchanged = l('money', 'tobalance').sum
    const pointsExchanged = -l('jifen', 'tobalance').sum
    // Multiplied crosswise to stay in whole numbers. At 10 points a yuan, 500 points give 5000
    // cents: 5000 * 10 = 500 * 100.
    if (exchanged * rate !== pointsExchanged * 100)
      faults.push(`${who}: ${pointsExchanged} points exchanged for ${exchanged} cents at ${rate} a yuan`)
    same('goods bought', negate(l('jifen', 'goods')), figure(bought, String(user.id)))
    for (const kind of REWARDS)
      if (l('jifen', kind).count !== figure(actions, `${user.id} ${kind}`).count)
        faults.push(`${who} ${kind}: ${l('jifen', kind).count} rewards for ${figure(actions, `${user.id} ${kind}`).count} days' actions`)

    // The counter-accounts: what came in and went out, from the orders (interest has no order).
    total.held += user.money_cents + user.yuebao_cents + user.frozen_cents
    // Savings transfers and waiting cash-outs are absent because they only move money between the
    // three columns summed in `held`. Recharges of 300000, cash-outs paid of 10000 and investments
    // of 50000 leave 240000 expected. The division at the end comes out whole for any user whose
    // exchange check above holds.
    total.expected +=
      paid.sum -
      paidOut.sum -
      figure(invested, String(user.id)).sum +
      payout.principal +
      payout.interest +
      l('yuebao', 'interest').sum +
      (pointsExchanged * 100) / rate
    total.points += user.jifen
    total.pointsExpected +=
      l('jifen', GRANT_KIND).sum +
      REWARDS.reduce((sum, kind) => sum + l('jifen', kind).sum, 0) -
      figure(bought, String(user.id)).sum -
      pointsExchanged
  }
  // The checks per account compare ledger rows with orders; this one compares the users' own
  // columns with them, so a column changed without a matching order shows here.
  if (total.held !== total.expected) faults.push(`the accounts hold ${total.held} cents, the orders say ${total.expected}`)
  if (total.points !== total.pointsExpected)
    faults.push(`the accounts hold ${total.points} points, the grants, rewards and orders say ${total.pointsExpected}`)

  // A voucher goes to one order of its own user, and a used one has its order.
  const orders = await trx
    .selectFrom('invest_orders')
    .select(['id', 'user_id', 'coupon_id', 'coupon_cents'])
    .where('coupon_id', 'is not', null)
    .execute()
  // Holds every voucher of the tracked users, used or not; `used_at` tells them apart. The orders
  // above are not limited to tracked users, so a voucher spent on someone else's order is still
  // counted.
  const used = await trx.selectFrom('coupons').select(['id', 'user_id', 'amount_cents', 'used_at']).where('user_id', 'in', ids).execute()
  const byCoupon = new Map<number, number>()
  for (const order of orders) byCoupon.set(order.coupon_id!, (byCoupon.get(order.coupon_id!) ?? 0) + 1)
  for (const [coupon, count] of byCoupon) if (count > 1) faults.push(`voucher ${coupon} is on ${count} orders`)
  for (const coupon of used) {
    const on = byCoupon.get(coupon.id) ?? 0
    if (coupon.used_at !== null && on === 0) faults.push(`voucher ${coupon.id} is used without an order`)
    if (coupon.used_at === null && on > 0) faults.push(`voucher ${coupon.id} is on an order but not used`)
  }
  for (const order of orders) {
    const coupon = used.find((each) => each.id === order.coupon_id)
    // The amount on the order must equal the voucher's own. Orders of untracked users are passed
    // over, because their vouchers were not loaded.
    if (bank.tracked.has(order.user_id) && (!coupon || coupon.user_id !== order.user_id || coupon.amount_cents !== order.coupon_cents))
      faults.push(`invest order ${order.id} has a voucher that is not its user's or not its amount`)
  }

  // The shop's stock and the projects' sales against their orders.
  for (const [goodsId, stock] of bank.goods) {
    const row = await trx.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()
    const sold = await trx
      .selectFrom('goods_orders')
      .select(sql<number>`COUNT(*)`.as('count'))
      .where('goods_id', '=', goodsId)
      .executeTakeFirstOrThrow()
    if (row.stock < 0) faults.push(`goods ${goodsId}: stock ${row.stock}`)
    // Each order takes one piece: a start of 48 with 40 left needs 8 orders. Orders of all users
    // count, as the stock is shared.
    if (stock - row.stock !== Number(sold.count)) faults.push(`goods ${goodsId}: ${stock - row.stock} taken from the stock, ${sold.count} orders`)
  }
  for (const [projectId, soldBefore] of bank.projects) {
    const row = await trx.selectFrom('projects').select(['sold_cents', 'total_cents']).where('id', '=', projectId).executeTakeFirstOrThrow()
    const sum = await trx
      .selectFrom('invest_orders')
      .select(sql<number>`COALESCE(SUM(amount_cents), 0)`.as('sum'))
      .where('project_id', '=', projectId)
      .executeTakeFirstOrThrow()
    if (row.sold_cents > row.total_cents) faults.push(`project ${projectId}: sold ${row.sold_cents} of ${row.total_cents}`)
    // `soldBefore` is the part of the sales that had no order at the start, so orders older than
    // the run belong in the sum. With 1000 sold and 200 ordered it is 800; after 50 more, 1050 -
    // 800 = 200 + 50.
    if (row.sold_cents - soldBefore !== Number(sum.sum))
      faults.push(`project ${projectId}: sold ${row.sold_cents - soldBefore} since the start, orders ${sum.sum}`)
  }

  // Once the clients have stopped: the store holds what the service told them it did, no more and no less.
  if (final) {
    // Not comparable during a run: a recharge, for one, is credited in the store before
    // `rechargeBy` adds it to the tally.
    const t = bank.tally
    const sumOf = (figures: Figures, status: number) => users.reduce((sum, user) => sum + figure(figures, `${user.id} ${status}`).sum, 0)
    const all = (figures: Figures) =>
      users.reduce(
        (sum, user) => ({ sum: sum.sum + figure(figures, String(user.id)).sum, count: sum.count + figure(figures, String(user.id)).count }),
        { sum: 0, count: 0 },
      )
    // Recharges and paid cash-outs have no `unknown` share in the tally, so they must match to the
    // cent.
    if (sumOf(recharges, 1) !== t.recharged)
      faults.push(`recharges: the store credited ${sumOf(recharges, 1)}, the operator confirmed ${t.recharged}`)
    if (sumOf(cashouts, 1) !== t.paidOut) faults.push(`cash-outs: the store paid out ${sumOf(cashouts, 1)}, the operator approved ${t.paidOut}`)
    // A call cut before its answer may or may not have been applied: between what was
    // acknowledged and that plus what the cut calls asked for (equal when none was cut).
    const within = (what: string, stored: number, acknowledged: number, unknown: number) => {
      // With 10 acknowledged and 2 unknown, 10 to 12 pass. 9 means a confirmed call left no trace,
      // 13 that something was applied which no client asked for.
      if (stored < acknowledged || stored > acknowledged + unknown)
        faults.push(
          `${what}: the store holds ${stored}, the service confirmed ${acknowledged}${unknown ? ` and ${unknown} more may have been applied` : ''}`,
        )
    }
    // Investments are compared in cents, goods orders and vouchers by number, so each `unknown`
    // figure has to be kept in the same unit.
    within('investments', all(invested).sum, t.invested, t.unknown.invested)
    within('goods orders', all(bought).count, t.goodsBought, t.unknown.goodsBought)
    within('vouchers used', used.filter((coupon) => coupon.used_at !== null).length, t.couponsUsed, t.unknown.couponsUsed)
  }
}

/** The faults the store shows, one line each; none when it holds. `final` once no call is under way. */
export async function auditBank(bank: Bank, dialect: Dialect, rate: number, final = false): Promise<string[]> {
  // Filled by `read` through the callback, which returns nothing itself. A query that fails, or a
  // missing goods or project row, rejects the promise instead of adding a line.
  const faults: string[] = []
  await snapshot(bank.db, dialect, (trx) => read(trx, bank, rate, faults, final))
  return faults
}
