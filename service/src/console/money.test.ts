/*
 * Exercises the operator's money decisions from end to end: the demo user orders recharges and
 * cash-outs with the app's calls, and an operator with the money role reads the queue and decides
 * over the console's. Helpers bring an order to the state a test needs, then the test posts a
 * decision and compares the user's balances, the queue and the audit trail. The service, the
 * user's token and the operator's client are shared variables that beforeEach renews, so no order
 * or balance carries over between tests. Time moves only when a test advances the service's clock,
 * which lets it expect exact times.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../../test/testService'
import { logInOperator, type ConsoleClient, type Json } from '../../test/consoleClient'
import { runOperator } from '../operator'
import { NOTICE_OVERDUE_MS } from '../recharge'
import { DEMO_USERNAME } from '../seed'
import { decideCashout } from './money'

let service: TestService
let token: string
let money: ConsoleClient

beforeEach(async () => {
  service = await testService()
  token = await service.login(DEMO_USERNAME, service.settings.demoPassword)
  money = await logInOperator(service, 'qian', ['money'])
})

afterEach(() => service.app.close())

/**
 * Both balances are in cents. Tests take them before acting and compare the difference, so they do
 * not depend on what the demo user starts with.
 */
async function figures() {
  const row = await service.db
    .selectFrom('users')
    .select(['id', 'money_cents', 'frozen_cents'])
    .where('username', '=', DEMO_USERNAME)
    .executeTakeFirstOrThrow()
  return { id: row.id, money: row.money_cents, frozen: row.frozen_cents }
}

/** A bank transfer of `coin`, reported by the payer as made. */
async function reportedTransfer(coin: string): Promise<string> {
  const orderid = (await service.call('doRecharge', { coin, token })).data.orderid as string
  // The payer's own path is followed: order, payment details, then the report. Both replies are
  // checked so that a failing setup stops here and not in a later, less telling assertion.
  expect(await service.call('getPaymentInfo', { orderid, token }, { method: 'GET' })).toMatchObject({ errorcode: 0 })
  expect(await service.call('confirmTransfer', { uname: '王晓明', orderid, token })).toMatchObject({ errorcode: 0 })
  return orderid
}

/** An order paid online whose notice has not come (the provider is outside the test). */
async function onlineOrder(coin: string): Promise<string> {
  const orderid = (await service.call('doRecharge', { coin, token })).data.orderid as string
  // Writing the channel directly turns an ordinary order into an online one. It is left
  // unreported, so only its age can bring it into the queue.
  await service.db.updateTable('recharge_orders').set({ channel: 'online_alipay' }).where('orderid', '=', orderid).execute()
  return orderid
}

/**
 * Places a cash-out, which moves the amount from the money balance to the frozen one until it is
 * decided. Without bank_id the default card is used; 'alipay' chooses the bound Alipay account.
 * The panel is read first because the order needs the id it returns.
 */
async function cashout(coin: string, bank_id?: unknown): Promise<string> {
  const panel = await service.call('cashoutBefore', { bank_id: bank_id ?? '0', token }, { method: 'GET' })
  const reply = await service.call('doCashout', {
    pwd: service.settings.demoPayPassword,
    bank_id: (panel.data.bank as { id: unknown }).id,
    coin,
    token,
  })
  expect(reply).toMatchObject({ errorcode: 0 })
  return reply.data.orderid as string
}

const queue = async () => {
  // The status is asserted here so that a refused read is not mistaken for an empty queue.
  const reply = await money.get('/money/queue')
  expect(reply.status).toBe(200)
  return reply.body as Json
}

/**
 * Targets have the form `recharge:<orderid>` or `cashout:<orderid>`; the colon is encoded to
 * travel in the query.
 */
const trail = async (target: string) => (await money.get(`/audit?target=${encodeURIComponent(target)}`)).body.items as Json[]

describe('the money queue', () => {
  it('lists reported transfers, online orders past their time and waiting cash-outs, each with its user and ledger', async () => {
    const transfer = await reportedTransfer('50')
    const unreported = (await service.call('doRecharge', { coin: '60', token })).data.orderid as string
    const late = await onlineOrder('70')
    // The step falls between the two online orders on purpose: `late` has then waited the full
    // NOTICE_OVERDUE_MS and is listed, while `fresh` has waited no time at all.
    service.advance(NOTICE_OVERDUE_MS)
    const fresh = await onlineOrder('80')
    const held = await cashout('100')
    const { id } = await figures()

    const { transfers, overdue, cashouts } = await queue()
    expect(transfers.map((item: Json) => item.orderid)).toEqual([transfer])
    expect(transfers[0]).toMatchObject({
      amount: '50.00',
      channel: 'bank',
      channelTitle: '银行转账',
      payerName: '王晓明',
      reportedAt: expect.any(Number),
      user: { id, username: DEMO_USERNAME, locked: false, money: expect.stringMatching(/^\d+\.\d\d$/) },
    })
    // Neither an order not reported nor an online one still in its time waits for an operator.
    expect(overdue.map((item: Json) => item.orderid)).toEqual([late])
    expect([unreported, fresh]).not.toContain(transfers[0].orderid)

    // The cash-out was made without naming a card, so the default one is what the operator should
    // be told to pay.
    const card = await service.db.selectFrom('bank_cards').selectAll().where('user_id', '=', id).where('is_default', '=', 1).executeTakeFirstOrThrow()
    expect(cashouts).toEqual([
      expect.objectContaining({ orderid: held, amount: '100.00', bank: card.bank, account: card.account, accountName: card.name }),
    ])
    // One cash-out leaves two ledger lines, minus 100.00 on the money account and plus 100.00 on
    // the frozen one, and the list for a user is capped at ten.
    const ledger = cashouts[0].recentLedger as Json[]
    expect(ledger.length).toBeLessThanOrEqual(10)
    // Newest first: the hold of this very cash-out, in yuan with its sign.
    expect(ledger.slice(0, 2)).toEqual([
      expect.objectContaining({ account: 'frozen', kind: 'cashout', amount: '100.00', memo: '提现冻结' }),
      expect.objectContaining({ account: 'money', kind: 'cashout', amount: '-100.00' }),
    ])
  })

  it('names Alipay, its account and its holder for a cash-out to the bound Alipay account', async () => {
    const user = await service.db
      .selectFrom('users')
      .select(['alipay_name', 'alipay_account'])
      .where('username', '=', DEMO_USERNAME)
      .executeTakeFirstOrThrow()
    // Binds an account only if the demo user has none; the row is read again after the cash-out,
    // so the expectation holds in either case.
    if (!user.alipay_account) {
      await service.db
        .updateTable('users')
        .set({ alipay_name: '王晓明', alipay_account: 'wang@example.com' })
        .where('username', '=', DEMO_USERNAME)
        .execute()
    }
    const held = await cashout('100', 'alipay')
    const bound = await service.db
      .selectFrom('users')
      .select(['alipay_name', 'alipay_account'])
      .where('username', '=', DEMO_USERNAME)
      .executeTakeFirstOrThrow()
    expect((await queue()).cashouts).toEqual([
      expect.objectContaining({ orderid: held, bank: '支付宝', account: bound.alipay_account, accountName: bound.alipay_name }),
    ])
  })
})

describe('a transfer decision', () => {
  it('credits a confirmed transfer once, says so the second time, and keeps the row before and after', async () => {
    // Taken before the order is placed. Reporting a transfer credits nothing by itself, so the
    // whole difference found later comes from the confirmation.
    const start = await figures()
    const transfer = await reportedTransfer('50')
    const body = { orderid: transfer, decision: 'confirm', note: '银行流水已到账' }
    expect(await money.post('/money/transfer', body)).toEqual({ status: 200, body: { done: true, message: expect.any(String) } })
    // The very same body again, as from a double click: it is answered with a reason and not with
    // an error status.
    expect(await money.post('/money/transfer', body)).toEqual({ status: 200, body: { done: false, message: '未处理：该订单已到账' } })
    // The command decides by the same code: it finds the order paid.
    expect((await runOperator(service.db, ['confirm-transfer', transfer], service.now())).ok).toBe(false)
    // Three attempts, two by the console and one by the command, add 5000 cents once.
    expect((await figures()).money).toBe(start.money + 50_00)
    expect((await queue()).transfers).toEqual([])

    // Only a decision that took effect writes an entry, so the repeated attempts leave the list at
    // one. The row before still has closed_at null, which shows it was read ahead of the change.
    const entries = await trail(`recharge:${transfer}`)
    expect(entries).toEqual([
      expect.objectContaining({
        operator: 'qian',
        action: 'transfer.confirm',
        note: '银行流水已到账',
        at: service.now(),
        before: expect.objectContaining({ orderid: transfer, status: 0, amount_cents: 50_00, closed_at: null }),
        after: expect.objectContaining({ orderid: transfer, status: 1, closed_at: service.now() }),
      }),
    ])
  })

  it('closes a rejected transfer and decides an overdue online order by the same call', async () => {
    const start = await figures()
    const transfer = await reportedTransfer('80')
    const late = await onlineOrder('30')
    // Time passes for both orders, yet the reported transfer can still be decided afterwards.
    service.advance(NOTICE_OVERDUE_MS)
    expect((await money.post('/money/transfer', { orderid: transfer, decision: 'reject', note: '未收到款项' })).body.done).toBe(true)
    // A closed order stays closed: a later confirmation must not credit the 80 yuan.
    expect((await money.post('/money/transfer', { orderid: transfer, decision: 'confirm', note: '再试' })).body).toEqual({
      done: false,
      message: '未处理：该订单已关闭',
    })
    // No payer reported this one; the operator confirms it from the provider's side through the
    // same route as a bank transfer.
    expect((await money.post('/money/transfer', { orderid: late, decision: 'confirm', note: '支付宝后台已到账' })).body.done).toBe(true)
    // Of 80 and 30 yuan only the confirmed 30 arrives, 3000 cents.
    expect((await figures()).money).toBe(start.money + 30_00)
    expect(await queue()).toMatchObject({ transfers: [], overdue: [] })
    // Status 2 is a closed recharge order and status 1 a paid one.
    expect((await trail(`recharge:${transfer}`)).map((entry) => [entry.action, entry.after.status])).toEqual([['transfer.reject', 2]])
    expect((await trail(`recharge:${late}`)).map((entry) => [entry.action, entry.after.status])).toEqual([['transfer.confirm', 1]])
  })
})

describe('a cash-out decision', () => {
  it('pays out an approved one and refunds a rejected one, once each, with their entries', async () => {
    const start = await figures()
    const paid = await cashout('100')
    // With both placed, 250 yuan are frozen. Approving the first lets 100 leave for good, and
    // rejecting the second puts 150 back.
    const refunded = await cashout('150')
    expect((await money.post('/money/cashout', { orderid: paid, decision: 'approve', note: '已转账' })).body).toEqual({
      done: true,
      message: '已打款：100.00元',
    })
    expect((await money.post('/money/cashout', { orderid: refunded, decision: 'reject', note: '户名不符' })).body).toEqual({
      done: true,
      message: '已驳回：150.00元已退回余额',
    })
    // Each order is tried with the opposite decision, the case that would do harm: refunding money
    // already paid out, or paying out money already refunded. The message names the decision that
    // stands.
    for (const [orderid, decision, message] of [
      [paid, 'reject', '未处理：该提现已打款'],
      [refunded, 'approve', '未处理：该提现已驳回'],
    ])
      expect((await money.post('/money/cashout', { orderid, decision, note: '再试' })).body).toEqual({ done: false, message })
    // Net effect of the two: the balance is down by the 100 yuan paid and nothing stays frozen.
    expect(await figures()).toMatchObject({ money: start.money - 100_00, frozen: 0 })
    expect((await queue()).cashouts).toEqual([])
    expect(await trail(`cashout:${paid}`)).toEqual([
      expect.objectContaining({
        action: 'cashout.approve',
        note: '已转账',
        before: expect.objectContaining({ status: 0 }),
        after: expect.objectContaining({ status: 1 }),
      }),
    ])
    // The row before has no decided_at, so it was captured while the cash-out was still waiting.
    expect(await trail(`cashout:${refunded}`)).toEqual([
      expect.objectContaining({
        action: 'cashout.reject',
        before: expect.objectContaining({ status: 0, decided_at: null }),
        after: expect.objectContaining({ status: 2 }),
      }),
    ])
  })

  it('changes nothing when its entry cannot be written: the decision and its entry stay together', async () => {
    const start = await figures()
    // Called directly and not over HTTP, since a logged-in client would bring an operator that
    // exists.
    const held = await cashout('100')
    // No such operator: the entry's reference fails, and the decision with it.
    await expect(decideCashout(service.db, { id: 987_654 }, held, 'approve', '测试', service.now())).rejects.toThrow()
    // These are the figures of a cash-out still held: 100 yuan off the balance and the same 100
    // frozen. The payout made earlier in the transaction was rolled back.
    expect(await figures()).toMatchObject({ money: start.money - 100_00, frozen: 100_00 })
    expect((await queue()).cashouts.map((item: Json) => item.orderid)).toEqual([held])
    // A real operator can still decide the order, so the failed attempt left no status behind.
    expect((await money.post('/money/cashout', { orderid: held, decision: 'reject', note: '退回' })).body.done).toBe(true)
  })
})

describe('the money calls refuse', () => {
  it('an operator without the money role, a missing note, an unknown decision, and a change without the proof', async () => {
    const start = await figures()
    const transfer = await reportedTransfer('50')
    const held = await cashout('100')
    const content = await logInOperator(service, 'zhou', ['content'])
    expect((await content.get('/money/queue')).status).toBe(403)
    // Each row is client, path, body, expected status and, for the last, options that leave out
    // the proof. The decision words are not shared: 'confirm' belongs to transfers and 'approve'
    // to cash-outs, and each is refused on the other's route. A note of spaces counts as missing,
    // and one of 501 characters is too long.
    const cases: [ConsoleClient, string, Json, number, { csrf?: null }?][] = [
      [content, '/money/transfer', { orderid: transfer, decision: 'confirm', note: '到账' }, 403],
      [content, '/money/cashout', { orderid: held, decision: 'approve', note: '到账' }, 403],
      [money, '/money/transfer', { orderid: transfer, decision: 'confirm' }, 400],
      [money, '/money/transfer', { orderid: transfer, decision: 'confirm', note: '   ' }, 400],
      [money, '/money/cashout', { orderid: held, decision: 'approve', note: 'x'.repeat(501) }, 400],
      [money, '/money/cashout', { orderid: held, decision: 'confirm', note: '到账' }, 400],
      [money, '/money/transfer', { orderid: transfer, decision: 'approve', note: '到账' }, 400],
      [money, '/money/transfer', { decision: 'confirm', note: '到账' }, 400],
      [money, '/money/transfer', { orderid: transfer, decision: 'confirm', note: '到账' }, 403, { csrf: null }],
    ]
    for (const [client, path, body, status, options] of cases) {
      const reply = await client.post(path, body, options)
      // The label names client, path and body, so a failure in the loop can be traced to its row.
      expect(reply.status, `${client.name} ${path} ${JSON.stringify(body)}`).toBe(status)
      expect(reply.body.error).toEqual(expect.any(String))
    }
    // Only the hold made during setup shows: the 50 yuan are not credited, the 100 stay frozen,
    // and neither order has an entry.
    expect(await figures()).toMatchObject({ money: start.money - 100_00, frozen: 100_00 })
    expect(await trail(`recharge:${transfer}`)).toEqual([])
    expect(await trail(`cashout:${held}`)).toEqual([])
  })

  // The bodies are well formed, so they pass the route's checks and reach the decision code, which
  // finds no row and writes no entry.
  it('nothing for an order no one placed: done false, not an error', async () => {
    expect((await money.post('/money/transfer', { orderid: 'CZ-none', decision: 'confirm', note: '到账' })).body).toEqual({
      done: false,
      message: '未处理：没有这个充值订单',
    })
    expect((await money.post('/money/cashout', { orderid: 'TX-none', decision: 'reject', note: '退回' })).body).toEqual({
      done: false,
      message: '未处理：没有这个提现订单',
    })
  })
})
