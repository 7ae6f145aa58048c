// The operations the clients pick from, as the app makes them: each picks its amount from what
// the account holds now (part of it, all of it, more than it, or a malformed text), and the
// operator decides the recharges and cash-outs it creates.
import { yuan } from '../../service/src/format'
import { runOperator } from '../../service/src/operator'
import type { Envelope } from '../../service/src/protocol'
import { ok, operatorDb, PAY_PASSWORD, type Account, type Bank } from './accounts'
import { CutCall, logged, sentCents, type Logged } from './clientLog'

export const OPERATIONS = ['recharge', 'cashout', 'yuebaoIn', 'yuebaoOut', 'invest', 'toBalance', 'reward', 'goods', 'read'] as const
export type Operation = (typeof OPERATIONS)[number]

const WEIGHTS: Record<Operation, number> = {
  recharge: 12,
  cashout: 12,
  yuebaoIn: 10,
  yuebaoOut: 10,
  invest: 10,
  toBalance: 8,
  reward: 8,
  goods: 6,
  read: 24,
}

export interface Outcome {
  operation: Operation
  /** the service's answer: 0 done, 1 refused (with its message), anything else a failure */
  errorcode: number
  message: string
}

/** A small seeded generator, so a run can be repeated. */
export function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
  }
}

export function pickOperation(rand: () => number): Operation {
  const total = OPERATIONS.reduce((sum, op) => sum + WEIGHTS[op], 0)
  let at = rand() * total
  for (const op of OPERATIONS) {
    at -= WEIGHTS[op]
    if (at < 0) return op
  }
  return 'read'
}

const MALFORMED = ['5a', '1e3', ' 12', '-5', '12.345', '']

/** An amount in yuan for a balance of `held` cents: mostly part of it, sometimes all, sometimes more, now and then no amount at all. */
function amountFor(rand: () => number, held: number, floor = 1_00): string {
  const r = rand()
  if (r < 0.05) return MALFORMED[Math.floor(rand() * MALFORMED.length)]!
  if (r < 0.25) return yuan(held)
  if (r < 0.4) return yuan(held + 1 + Math.floor(rand() * 50_000))
  return yuan(Math.max(floor, Math.floor(held * rand() * 0.6)))
}

async function held(bank: Bank, account: Account) {
  return bank.db.selectFrom('users').select(['money_cents', 'yuebao_cents', 'jifen']).where('id', '=', account.id).executeTakeFirstOrThrow()
}

function outcome(operation: Operation, reply: Envelope): Outcome {
  return { operation, errorcode: reply.errorcode, message: reply.message }
}

/** Runs one operation of the mix for `account` through instance `n`. */
export async function runOperation(bank: Bank, n: number, account: Account, operation: Operation, rand: () => number): Promise<Outcome> {
  const { token } = account
  const tally = bank.tally
  const call = (api: string, fields: Record<string, string | number>) => bank.call(n, api, { token, ...fields })
  // A write, with what the client log needs to find it in the store.
  const write = (what: Logged, amount: number | undefined, api: string, fields: Record<string, string | number>) =>
    logged(bank.log, { what, user: account.id, ...(amount === undefined ? {} : { amount }) }, () => call(api, fields))
  switch (operation) {
    case 'recharge': {
      const coin = rand() < 0.1 ? amountFor(rand, 0) : yuan(1_00 + Math.floor(rand() * 2_000_00))
      const order = await write('recharge', sentCents(coin), 'doRecharge', { coin })
      if (order.errorcode !== 0) return outcome(operation, order)
      const orderid = order.data.orderid as string
      // The check-out may go to the other instance, as a balancer would send it.
      await ok(bank.call(n + 1, 'getPaymentInfo', { token, orderid, channel: 'bank' }), 'getPaymentInfo')
      const reported = await call('confirmTransfer', { orderid, uname: '李娜' })
      if (reported.errorcode !== 0) return outcome(operation, reported)
      const confirm = rand() < 0.8
      const result = await runOperator(operatorDb(bank), [confirm ? 'confirm-transfer' : 'reject-transfer', orderid], Date.now())
      if (!result.ok) return { operation, errorcode: -1, message: `operator: ${result.lines.join(' ')}` }
      if (!confirm) return { operation, errorcode: 1, message: '运营拒绝：未收到转账' }
      const row = await bank.db.selectFrom('recharge_orders').select('amount_cents').where('orderid', '=', orderid).executeTakeFirstOrThrow()
      tally.recharged += row.amount_cents
      return outcome(operation, reported)
    }
    case 'cashout': {
      const { money_cents } = await held(bank, account)
      const coin = amountFor(rand, money_cents, bank.cash.min)
      const reply = await write('cashout', sentCents(coin), 'doCashout', { pwd: PAY_PASSWORD, bank_id: account.cardId, coin })
      if (reply.errorcode !== 0) return outcome(operation, reply)
      // Paid out, refused and refunded, or left waiting with its amount held.
      const r = rand()
      if (r < 0.8) {
        const orderid = reply.data.orderid as string
        const result = await runOperator(operatorDb(bank), [r < 0.45 ? 'approve-cashout' : 'reject-cashout', orderid], Date.now())
        if (!result.ok) return { operation, errorcode: -1, message: `operator: ${result.lines.join(' ')}` }
        if (r < 0.45) {
          const row = await bank.db.selectFrom('cash_orders').select('amount_cents').where('orderid', '=', orderid).executeTakeFirstOrThrow()
          tally.paidOut += row.amount_cents
        }
      }
      return outcome(operation, reply)
    }
    case 'yuebaoIn':
    case 'yuebaoOut': {
      const figures = await held(bank, account)
      const from = operation === 'yuebaoIn' ? figures.money_cents : figures.yuebao_cents
      const coin = amountFor(rand, from)
      return outcome(operation, await write(operation, sentCents(coin), operation === 'yuebaoIn' ? 'doYuebaoRu' : 'doYuebaoChu', { coin }))
    }
    case 'invest': {
      const { money_cents } = await held(bank, account)
      const { min, step, max } = bank.project
      // On the project's steps, up to all the balance holds, or a step beyond it.
      const steps = Math.floor(Math.max(0, Math.min(money_cents, max) - min) / step)
      const amount = rand() < 0.2 ? min + (steps + 1) * step : min + Math.floor(rand() * (steps + 1)) * step
      let coupon = 0
      if (rand() < 0.3) {
        // Sometimes one already used: the service must refuse it.
        const row = await bank.db
          .selectFrom('coupons')
          .select('id')
          .where('user_id', '=', account.id)
          .orderBy('id')
          .offset(Math.floor(rand() * 3))
          .limit(1)
          .executeTakeFirst()
        coupon = row?.id ?? 0
      }
      let reply: Envelope
      try {
        reply = await write('invest', amount, 'createInvestOrder', {
          pwd: PAY_PASSWORD,
          amount: yuan(amount),
          coupon_id: coupon,
          code: bank.project.id,
        })
      } catch (error) {
        if (error instanceof CutCall && error.delivered) {
          tally.unknown.invested += amount
          if (coupon) tally.unknown.couponsUsed++
        }
        throw error
      }
      if (reply.errorcode === 0) {
        tally.invested += amount
        if (coupon) tally.couponsUsed++
      }
      return outcome(operation, reply)
    }
    case 'toBalance': {
      const { jifen } = await held(bank, account)
      const r = rand()
      const points = r < 0.2 ? jifen : r < 0.35 ? jifen + 100 : 100 * Math.floor((rand() * jifen) / 100)
      return outcome(operation, await write('toBalance', points, 'doToBalance', { coin: String(points) }))
    }
    case 'reward': {
      const r = rand()
      if (r < 0.4) return outcome(operation, await write('qiandao', undefined, 'doQiandao', {}))
      if (r < 0.7) return outcome(operation, await write('wxshare', undefined, 'doWxshare', {}))
      return outcome(operation, await write('nengliang', undefined, 'doNengliang', { nengliang: String(1_000 + Math.floor(rand() * 20_000)) }))
    }
    case 'goods': {
      let reply: Envelope
      try {
        reply = await write('goods', undefined, 'createGoodsOrder', { pwd: PAY_PASSWORD, address_id: account.addressId, code: bank.goodsId })
      } catch (error) {
        if (error instanceof CutCall && error.delivered) tally.unknown.goodsBought++
        throw error
      }
      if (reply.errorcode === 0) tally.goodsBought++
      return outcome(operation, reply)
    }
    case 'read': {
      const reply = rand() < 0.5 ? await call('getUserInfo', { username: account.username }) : await call('getBill', { page: 1 })
      return outcome(operation, reply)
    }
  }
}
