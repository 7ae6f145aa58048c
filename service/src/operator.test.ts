/*
 * Runs the operator's commands against a new test service for each test, on orders placed through
 * the service's own calls, and checks the answered lines together with the demo user's balances.
 * Two helpers bring an order to the state a command decides on: a transfer the payer reported, or
 * a cash-out whose amount already sits in the held money. `figures` is read around the commands to
 * show what moved, not just what was said.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../test/testService'
import { runOperator, USAGE } from './operator'
import { DEMO_USERNAME } from './seed'

let service: TestService
let token: string

beforeEach(async () => {
  service = await testService()
  token = await service.login(DEMO_USERNAME, service.settings.demoPassword)
})

afterEach(() => service.app.close())

/**
 * Passes neither a payment provider nor settings, so `reconcile` and the account commands would
 * stop at their "nothing done" answers here. The time is the test service's clock.
 */
const operator = (...args: string[]) => runOperator(service.db, args, service.now())

async function figures() {
  const row = await service.db
    .selectFrom('users')
    .select(['money_cents', 'frozen_cents'])
    .where('username', '=', DEMO_USERNAME)
    .executeTakeFirstOrThrow()
  return { money: row.money_cents, frozen: row.frozen_cents }
}

/** A bank transfer of `coin`, reported by the payer as made. */
async function reportedTransfer(coin: string): Promise<string> {
  const placed = await service.call('doRecharge', { coin, token })
  const orderid = placed.data.orderid as string
  // No channel is asked for; the pending list later shows the order under `bank`.
  expect(await service.call('getPaymentInfo', { orderid, token }, { method: 'GET' })).toMatchObject({ errorcode: 0 })
  // The name given here is the one the pending line prints after `payer`.
  expect(await service.call('confirmTransfer', { uname: '王晓明', orderid, token })).toMatchObject({ errorcode: 0 })
  return orderid
}

async function cashout(coin: string): Promise<string> {
  // `doCashout` needs the id of a bank entry, so it is read from the panel's reply instead of
  // being fixed here.
  const panel = await service.call('cashoutBefore', { bank_id: '0', token }, { method: 'GET' })
  const bank_id = (panel.data.bank as { id: unknown }).id
  const reply = await service.call('doCashout', { pwd: service.settings.demoPayPassword, bank_id, coin, token })
  expect(reply).toMatchObject({ errorcode: 0 })
  return reply.data.orderid as string
}

describe('the operator', () => {
  it('lists the reported transfers and the waiting cash-outs, and credits a transfer once', async () => {
    const start = await figures()
    const transfer = await reportedTransfer('50')
    const held = await cashout('100')
    const { ok, lines } = await operator('pending')
    expect(ok).toBe(true)
    // The `{2}` counts match the two spaces `pending` puts between columns. A coin of `50` is held
    // as 5000 cents and printed as `50.00`.
    expect(lines.find((line) => line.includes(transfer))).toMatch(/50\.00 {2}bank {2}13800000000 {2}payer 王晓明/)
    expect(lines.find((line) => line.includes(held))).toContain('100.00')

    expect(await operator('confirm-transfer', transfer)).toEqual({ ok: true, lines: [`${transfer}: confirmed: the balance is credited`] })
    expect(await operator('confirm-transfer', transfer)).toMatchObject({ ok: false, lines: [`${transfer}: nothing done: the order is already paid`] })
    // The transfer counts once although it was confirmed twice, and the undecided cash-out stays
    // held: 50.00 in and 100.00 out leave the balance 50.00 lower.
    expect(await figures()).toEqual({ money: start.money + 50_00 - 100_00, frozen: 100_00 })
    expect((await operator('pending')).lines.some((line) => line.includes(transfer))).toBe(false)
  })

  it('closes a rejected transfer for good', async () => {
    const start = await figures()
    const transfer = await reportedTransfer('80')
    expect(await operator('reject-transfer', transfer)).toMatchObject({ ok: true })
    expect(await operator('confirm-transfer', transfer)).toMatchObject({
      ok: false,
      lines: [`${transfer}: nothing done: the order is already closed`],
    })
    expect(await figures()).toEqual(start)
  })

  it('pays a held cash-out out, or refunds it, once', async () => {
    const start = await figures()
    const paid = await cashout('100')
    const refunded = await cashout('150')
    // Placing a cash-out already takes the money from the balance: 100.00 and 150.00 are both held
    // before any decision.
    expect(await figures()).toEqual({ money: start.money - 250_00, frozen: 250_00 })
    expect(await operator('approve-cashout', paid)).toEqual({ ok: true, lines: [`${paid}: paid out: 100.00 leaves the held money`] })
    expect(await operator('reject-cashout', refunded)).toEqual({ ok: true, lines: [`${refunded}: refunded: 150.00 is back in the balance`] })
    expect(await operator('reject-cashout', paid)).toMatchObject({ ok: false, lines: [`${paid}: nothing done: the cash-out was already paid out`] })
    expect(await operator('approve-cashout', refunded)).toMatchObject({
      ok: false,
      lines: [`${refunded}: nothing done: the cash-out was already refunded`],
    })
    // The 100.00 is gone for good and the 150.00 came back, so start − 250.00 + 150.00 is start −
    // 100.00 and nothing stays held. The two late decisions moved nothing.
    expect(await figures()).toEqual({ money: start.money - 100_00, frozen: 0 })
  })

  it.each([
    { name: 'no command', args: [] },
    { name: 'an unknown command', args: ['credit', 'CZ1'] },
    { name: 'a command without its order number', args: ['confirm-transfer'] },
    { name: 'more than one order number', args: ['approve-cashout', 'TX1', 'TX2'] },
    { name: 'pending with an order number', args: ['pending', 'CZ1'] },
  ])('answers $name with the usage and changes nothing', async ({ args }) => {
    const start = await figures()
    // The unknown command and `pending` with a number pass the argument check and fall to the last
    // branch; the other cases stop at the check itself.
    expect(await operator(...args)).toEqual({ ok: false, lines: USAGE })
    expect(await figures()).toEqual(start)
  })

  it('says so when no order has the number, of either kind', async () => {
    expect(await operator('confirm-transfer', 'TX20261223120000000')).toMatchObject({
      ok: false,
      lines: [expect.stringContaining('no recharge order')],
    })
    expect(await operator('approve-cashout', 'CZ20261223120000000')).toMatchObject({ ok: false, lines: [expect.stringContaining('no cash-out')] })
  })
})
