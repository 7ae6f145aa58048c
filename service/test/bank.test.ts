// The bank test in small: mixed money operations from several clients over HTTP, audited every
// 100 of them, and the double spends; and the audit itself, which must see each kind of fault.
import { afterEach, describe, expect, it } from 'vitest'
import { prepareBank, type Bank } from '../../scripts/bank/accounts'
import { auditBank } from '../../scripts/bank/audit'
import { OPERATIONS } from '../../scripts/bank/mix'
import { runBank } from '../../scripts/bank/run'
import { post } from '../src/ledger'
import { TEST_STORE } from './testService'
import { twoInstances, type TwoInstances } from './twoInstances'

const server = process.env.ZELVORA_TEST_PG

// The 60 seconds here replace the 30 that the vite config gives service tests.
it('keeps every balance, order and voucher right under mixed load, and lets one of each double spend through', { timeout: 60_000 }, async () => {
  const report = await runBank({
    dialect: TEST_STORE,
    server,
    instances: TEST_STORE === 'postgres' ? 2 : 1,
    ops: 300,
    clients: 8,
    accounts: 6,
    seed: 7,
    races: true,
  })
  expect(report.violations).toEqual([])
  expect(report.done).toBe(300)
  expect(report.audits).toBeGreaterThanOrEqual(4)
  // The operation's name is passed as the message, so a failure says which kind never once
  // succeeded.
  for (const operation of OPERATIONS) expect(report.successes.get(operation), operation).toBeGreaterThan(0)
  // Both lists take their names from the same report, so only a success count other than 1 can
  // differ; the name shows which race it was.
  expect(report.races.map((race) => [race.name, race.successes])).toEqual(report.races.map((race) => [race.name, 1]))
})

describe('the audit', () => {
  let pair: TwoInstances | undefined
  // These instances come from twoInstances, which adds no ledger audit before closing as
  // testService does, so a planted fault does not make the close fail.
  afterEach(async () => {
    await pair?.close()
    pair = undefined
  })

  async function bank(): Promise<Bank> {
    // Assigned before the bank is prepared, so afterEach still closes the instance and drops its
    // store if the preparation throws.
    pair = await twoInstances(Date.now, { dialect: TEST_STORE, server, count: 1 })
    return prepareBank({ db: pair.db, dbs: [pair.db], call: pair.call }, 2)
  }

  it.each([
    {
      fault: 'a recharge credited twice',
      // Adds a second ledger row of 300000 cents with no order behind it: two rows make 600000
      // against one order of 300000.
      plant: (b: Bank) => post(b.db, b.accounts[0]!.id, 'money', 3_000_00, 'recharge', '充值', Date.now()),
      finds: [/recharges credited: ledger 2 rows of 600000, orders 1 of 300000/, /the accounts hold \d+ cents, the orders say/],
    },
    {
      fault: 'a balance changed beside the ledger',
      // The update skips post, so no ledger row is written: the rows still sum to 300000 while the
      // column says 1.
      plant: (b: Bank) => b.db.updateTable('users').set({ money_cents: 1 }).where('id', '=', b.accounts[1]!.id).execute(),
      finds: [/money: balance 1, ledger 300000/],
    },
    {
      fault: 'a piece taken from the stock without an order',
      plant: (b: Bank) => b.db.updateTable('goods').set({ stock: 3 }).where('id', '=', b.goodsId).execute(),
      finds: [/1 taken from the stock, 0 orders/],
    },
    {
      fault: 'a cash-out held but never placed',
      // The two amounts cancel out and each has its ledger row, so the sign of trouble is 10000
      // held with no cash-out order to match.
      plant: async (b: Bank) => {
        await post(b.db, b.accounts[0]!.id, 'money', -100_00, 'cashout', '提现', Date.now())
        await post(b.db, b.accounts[0]!.id, 'frozen', 100_00, 'cashout', '提现冻结', Date.now())
      },
      finds: [/cash-outs held: ledger 1 rows of 10000, orders 0 of 0/, /10000 held, 0 in waiting cash-outs/],
    },
    {
      // The store keeps a voucher to one order by itself; one used with none is the other way to lose it.
      fault: 'a voucher used without an order',
      plant: (b: Bank) => b.db.updateTable('coupons').set({ used_at: Date.now() }).where('user_id', '=', b.accounts[1]!.id).execute(),
      finds: [/voucher \d+ is used without an order/],
    },
  ])('finds $fault', async ({ plant, finds }) => {
    const b = await bank()
    // The bank must audit without faults first, or a fault found later could not be put down to
    // the plant.
    expect(await auditBank(b, TEST_STORE, 100, true)).toEqual([])
    await plant(b)
    const faults = await auditBank(b, TEST_STORE, 100)
    // One plant can upset several checks, so each pattern needs some matching fault and further
    // faults are allowed.
    for (const find of finds)
      expect(
        faults.some((fault) => find.test(fault)),
        `${find} in ${faults.join('\n')}`,
      ).toBe(true)
  })
})
