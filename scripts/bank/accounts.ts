// The bank's accounts: certified, with a payment password, a card, an address, vouchers and
// points, and money that came in as a user's recharge does (a reported transfer the operator
// confirms), so every cent on them has an order behind it.
import { sql } from 'kysely'
import { cashLimits } from '../../service/src/cashout'
import { transaction, type Db } from '../../service/src/db/store'
import { DAY_MS, yuan } from '../../service/src/format'
import { post } from '../../service/src/ledger'
import { runOperator } from '../../service/src/operator'
import { hashPassword } from '../../service/src/passwords'
import { hashPayPassword } from '../../service/src/payPassword'
import type { Envelope, Fields } from '../../service/src/protocol'
import { TEST_SCRYPT_N } from '../../service/test/testService'
import { ClientLog, logged, sentCents } from './clientLog'

export const PASSWORD = 'secret123'
export const PAY_PASSWORD = '135790'
/** The points each account is given at the start: the one grant that has no order behind it. */
export const GRANT_KIND = 'welcome'

export type Call = (n: number, api: string, fields: Fields) => Promise<Envelope>

export interface Account {
  id: number
  username: string
  token: string
  cardId: number
  addressId: number
}

/** What the clients saw the service do: money and goods it confirmed, to be found in the store. */
export interface Tally {
  recharged: number
  paidOut: number
  invested: number
  couponsUsed: number
  goodsBought: number
  /** what calls cut before their answer asked for: the store may hold it or not */
  unknown: { invested: number; couponsUsed: number; goodsBought: number }
}

export const emptyTally = (): Tally => ({
  recharged: 0,
  paidOut: 0,
  invested: 0,
  couponsUsed: 0,
  goodsBought: 0,
  unknown: { invested: 0, couponsUsed: 0, goodsBought: 0 },
})

/** What the bank test runs against, and what the audit compares the store with. */
export interface Bank {
  db: Db
  /** the store as each instance sees it: the operator works through them in turn */
  dbs: Db[]
  call: Call
  accounts: Account[]
  /** every account the audit follows (the races add theirs) */
  tracked: Set<number>
  project: { id: number; min: number; step: number; max: number }
  /** articles of the shop the test sells, with their stock at the start */
  goods: Map<number, number>
  goodsId: number
  /** projects the test invests in, with what of their sales has no order (the demo's figure) */
  projects: Map<number, number>
  cash: { min: number; max: number }
  operatorTurn: number
  tally: Tally
  log: ClientLog
}

export function operatorDb(bank: Bank): Db {
  return bank.dbs[bank.operatorTurn++ % bank.dbs.length]!
}

export async function ok(reply: Promise<Envelope>, what: string): Promise<Envelope> {
  const answer = await reply
  if (answer.errorcode !== 0) throw new Error(`${what} refused: ${answer.errorcode} ${answer.message}`)
  return answer
}

/** A recharge as the app makes it by bank transfer, confirmed by the operator. */
export async function rechargeBy(bank: Bank, n: number, account: Pick<Account, 'id' | 'token'>, cents: number): Promise<void> {
  const { token } = account
  const coin = yuan(cents)
  const order = await ok(
    logged(bank.log, { what: 'recharge', user: account.id, amount: sentCents(coin) }, () => bank.call(n, 'doRecharge', { token, coin })),
    'doRecharge',
  )
  const orderid = order.data.orderid as string
  await ok(bank.call(n + 1, 'getPaymentInfo', { token, orderid, channel: 'bank' }), 'getPaymentInfo')
  await ok(bank.call(n, 'confirmTransfer', { token, orderid, uname: '李娜' }), 'confirmTransfer')
  const result = await runOperator(operatorDb(bank), ['confirm-transfer', orderid], Date.now())
  if (!result.ok) throw new Error(result.lines.join('\n'))
  bank.tally.recharged += cents
}

let nextNumber = 0

/** Certified users with a card, an address, `points` and three vouchers, written to the store, and logged in. */
export async function makeAccounts(bank: Bank, count: number, points: number, cents: number): Promise<Account[]> {
  const now = Date.now()
  const password_hash = await hashPassword(PASSWORD, TEST_SCRYPT_N)
  const pay_password_hash = await hashPayPassword(PAY_PASSWORD, TEST_SCRYPT_N)
  const made: Account[] = []
  for (let i = 0; i < count; i++) {
    const username = String(13_700_000_000 + nextNumber++)
    const row = await transaction(bank.db, async (trx) => {
      const { id } = await trx
        .insertInto('users')
        .values({ username, password_hash, pay_password_hash, nickname: `bank${username.slice(-4)}`, auth: 1, name: '李娜', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const card = await trx
        .insertInto('bank_cards')
        .values({ user_id: id, bank: '中国工商银行', name: '李娜', account: '6222020200112233445', address: '杭州', is_default: 1, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const address = await trx
        .insertInto('addresses')
        .values({ user_id: id, name: '李娜', phone: username, area: '浙江省 杭州市', details: '文三路90号', is_default: 1, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('coupons')
        .values(
          [5_00, 10_00, 20_00].map((amount_cents) => ({
            user_id: id,
            title: '投资代金券',
            amount_cents,
            min_invest_cents: 100_00,
            starts_at: now - DAY_MS,
            expires_at: now + 30 * DAY_MS,
            used_at: null,
            created_at: now,
          })),
        )
        .execute()
      if (points > 0) await post(trx, id, 'jifen', points, GRANT_KIND, '压力测试积分', now)
      return { id, cardId: card.id, addressId: address.id }
    })
    bank.tracked.add(row.id)
    const login = await ok(bank.call(i, 'login', { username, password: PASSWORD }), 'login')
    const account = { ...row, username, token: login.data.token as string }
    if (cents > 0) await rechargeBy(bank, i, account, cents)
    made.push(account)
  }
  return made
}

/** The open demo investment that takes vouchers, and an article of the shop with a small stock. */
export async function prepareBank(base: Pick<Bank, 'db' | 'dbs' | 'call'>, accounts: number): Promise<Bank> {
  const now = Date.now()
  const project = await base.db
    .selectFrom('projects')
    .select(['id', 'min_cents', 'step_cents', 'max_cents', 'sold_cents'])
    .where('kind', '=', 0)
    .where('coupon_allowed', '=', 1)
    .where('opens_at', '<=', now)
    .where((eb) => eb.or([eb('closes_at', 'is', null), eb('closes_at', '>', now)]))
    .whereRef('sold_cents', '<', 'total_cents')
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // Twice as many pieces as accounts: the shop sells out during a full run, and refuses then.
  const goods = await base.db
    .insertInto('goods')
    .values({ title: '环保帆布袋', price: 300, stock: 2 * accounts, sort: 99 })
    .returning(['id', 'stock'])
    .executeTakeFirstOrThrow()
  const ordered = await base.db
    .selectFrom('invest_orders')
    .select(sql<number>`COALESCE(SUM(amount_cents), 0)`.as('sum'))
    .where('project_id', '=', project.id)
    .executeTakeFirstOrThrow()
  const limits = await cashLimits(base.db)
  const bank: Bank = {
    ...base,
    accounts: [],
    tracked: new Set(),
    project: { id: project.id, min: project.min_cents, step: project.step_cents, max: project.max_cents },
    goods: new Map([[goods.id, goods.stock]]),
    goodsId: goods.id,
    projects: new Map([[project.id, project.sold_cents - Number(ordered.sum)]]),
    cash: { min: limits.minCents, max: limits.maxCents },
    operatorTurn: 0,
    tally: emptyTally(),
    log: new ClientLog(),
  }
  bank.accounts = await makeAccounts(bank, accounts, 2_000, 3_000_00)
  return bank
}
