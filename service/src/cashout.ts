// Cash-outs: the service's limits, placing an order with its amount held, how an order's
// account reads, and the operator's decision, which pays the held amount out or gives it back.
import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import { amountCents } from './amounts'
import { maskCardNumber } from './calls/bank'
import type { Tables } from './db/schema'
import { transaction, type Db } from './db/store'
import { beijingTime } from './format'
import { post } from './ledger'
import { ServiceError } from './protocol'

/** The settings (table info_set) of the smallest and the largest cash-out, in yuan as the page shows them. */
export const MIN_CASH_KEY = 'mincash'
export const MAX_CASH_KEY = 'maxcash'
/** The limits when a setting is missing; the demo data writes them as settings. */
export const DEFAULT_CASH_LIMITS = { [MIN_CASH_KEY]: '100', [MAX_CASH_KEY]: '50000' }

/** What the card chooser hands back for the bound Alipay account, and the bank an Alipay order names. */
export const ALIPAY_ID = 'alipay'
export const ALIPAY_BANK = '支付宝'

export interface CashLimits {
  /** the settings' texts, sent to the page as they are */
  mincash: string
  maxcash: string
  minCents: number
  maxCents: number
}

export async function cashLimits(db: Db): Promise<CashLimits> {
  const rows = await db.selectFrom('info_set').select(['key', 'value']).where('key', 'in', [MIN_CASH_KEY, MAX_CASH_KEY]).execute()
  const read = (key: keyof typeof DEFAULT_CASH_LIMITS) => {
    const value = (rows.find((row) => row.key === key)?.value ?? DEFAULT_CASH_LIMITS[key]).trim()
    try {
      return { value, cents: amountCents(value) }
    } catch (error) {
      // An operator's typo must not let any amount through: the call fails and the log says why.
      if (error instanceof ServiceError) throw new Error(`the setting ${key} is no amount in yuan such as 100: ${JSON.stringify(value)}`)
      throw error
    }
  }
  const min = read(MIN_CASH_KEY)
  const max = read(MAX_CASH_KEY)
  return { mincash: min.value, maxcash: max.value, minCents: min.cents, maxCents: max.cents }
}

/** An order's picture: the app ships both, addressed in full on the origin the call came in on. */
export function accountIcon(origin: string, bankCardId: number | null): string {
  return `${origin}/static/${bankCardId === null ? 'alipay' : 'bank'}.png`
}

/** An account as the card list shows it: a card's number masked, the Alipay account as it is. */
export function shownAccount(bankCardId: number | null, account: string): string {
  return bankCardId === null ? account : maskCardNumber(account)
}

/** "TX", the Beijing date and time, and 64 random bits in 20 digits: nobody can guess another's order. */
export function cashOrderId(now: number): string {
  const stamp = beijingTime(now).replace(/\D/g, '')
  return `TX${stamp}${randomBytes(8).readBigUInt64BE().toString().padStart(20, '0')}`
}

export interface CashoutPayee {
  /** the card paid to; null for the bound Alipay account */
  bankCardId: number | null
  bank: string
  account: string
}

/**
 * Holds the amount (money to frozen, a ledger row each) and writes the order, keeping the
 * payee as it is now. Call inside the transaction: the conditional ledger change refuses an
 * amount the balance no longer holds, so racing orders cannot overdraw.
 */
export async function placeCashout(trx: Transaction<Tables>, userId: number, cents: number, payee: CashoutPayee, now: number): Promise<string> {
  await post(trx, userId, 'money', -cents, 'cashout', `提现至${payee.bank}`, now)
  await post(trx, userId, 'frozen', cents, 'cashout', '提现冻结', now)
  const orderid = cashOrderId(now)
  await trx
    .insertInto('cash_orders')
    .values({
      orderid,
      user_id: userId,
      amount_cents: cents,
      bank_card_id: payee.bankCardId,
      bank: payee.bank,
      account: payee.account,
      created_at: now,
    })
    .execute()
  return orderid
}

export type CashoutDecision = 'approve' | 'reject'

/** What a decision did: paid out or refunded; nothing for an order decided before, or none of that number. */
export type CashoutOutcome =
  { outcome: 'paid' | 'refunded'; userId: number; amountCents: number } | { outcome: 'already decided'; status: 1 | 2 } | { outcome: 'no such order' }

/** `decideCashout` inside a transaction the caller holds. */
export async function decideCashoutIn(trx: Transaction<Tables>, orderid: string, decision: CashoutDecision, now: number): Promise<CashoutOutcome> {
  // Only a waiting order changes: of two decisions at once, the second finds it decided.
  const order = await trx
    .updateTable('cash_orders')
    .set({ status: decision === 'approve' ? 1 : 2, decided_at: now })
    .where('orderid', '=', orderid)
    .where('status', '=', 0)
    .returning(['user_id', 'amount_cents'])
    .executeTakeFirst()
  if (!order) {
    const before = await trx.selectFrom('cash_orders').select('status').where('orderid', '=', orderid).executeTakeFirst()
    return before ? { outcome: 'already decided', status: Number(before.status) as 1 | 2 } : { outcome: 'no such order' }
  }
  const { user_id: userId, amount_cents: cents } = order
  if (decision === 'approve') {
    await post(trx, userId, 'frozen', -cents, 'cashout_paid', '提现已到账', now)
    return { outcome: 'paid', userId, amountCents: cents }
  }
  await post(trx, userId, 'frozen', -cents, 'cashout_refund', '提现退回', now)
  await post(trx, userId, 'money', cents, 'cashout_refund', '提现未通过，退回余额', now)
  return { outcome: 'refunded', userId, amountCents: cents }
}

/**
 * The operator's decision on a waiting cash-out: approve pays the held amount out, reject gives
 * it back to the balance, each with its ledger rows, in one transaction. A decided order stays
 * as it was decided.
 */
export function decideCashout(db: Db, orderid: string, decision: CashoutDecision, now: number): Promise<CashoutOutcome> {
  return transaction(db, (trx) => decideCashoutIn(trx, orderid, decision, now))
}
