// The crash test in small: the bank's load on instances in child processes, killed with SIGKILL
// and restarted; and the client log's check, which must see an acknowledged write the store lost.
import { afterEach, describe, expect, it } from 'vitest'
import { prepareBank, type Bank } from '../../scripts/bank/accounts'
import { checkClientLog, logged } from '../../scripts/bank/clientLog'
import { runCrash } from '../../scripts/crash/run'
import { TEST_STORE } from './testService'
import { twoInstances, type TwoInstances } from './twoInstances'

const server = process.env.ZELVORA_TEST_PG

// Soundness, not speed: each kill waits for a restart, which the whole suite's load beside it
// can make several times slower (on PostgreSQL it once took over 90 s where alone it takes 20).
it('loses no acknowledged operation and keeps the audit and the store sound across kills', { timeout: 240_000 }, async () => {
  const report = await runCrash({ dialect: TEST_STORE, server, kills: 4, startKills: 2, ops: 300, clients: 8, accounts: 6, seed: 5 })
  expect(report.violations).toEqual([])
  expect([report.kills, report.restarts, report.startKills.length]).toEqual([4, 4, 2])
  expect(report.done).toBe(300)
  // Calls were cut mid-way, so the checks had outcomes they could not know to allow for.
  expect(report.unknown).toBeGreaterThan(0)
  expect(report.audits).toBe(5)
  expect(report.integrityChecks).toBe(5)
  expect(report.checked).toBeGreaterThan(50)
})

describe('the client log against the store', () => {
  let pair: TwoInstances | undefined
  afterEach(async () => {
    await pair?.close()
    pair = undefined
  })

  async function bank(): Promise<Bank> {
    pair = await twoInstances(Date.now, { dialect: TEST_STORE, server, count: 1 })
    return prepareBank({ db: pair.db, dbs: [pair.db], call: pair.call }, 2)
  }

  /** A move into the savings, logged as the mix logs it, and the ledger row it made. */
  async function intoSavings(b: Bank, outcome: 'acknowledged' | 'unknown') {
    const account = b.accounts[0]!
    const send = () => b.call(0, 'doYuebaoRu', { token: account.token, coin: '12.34' })
    if (outcome === 'acknowledged') expect((await logged(b.log, { what: 'yuebaoIn', user: account.id, amount: 12_34 }, send)).errorcode).toBe(0)
    else {
      await send()
      b.log.add({ what: 'yuebaoIn', user: account.id, amount: 12_34, outcome: 'unknown' })
    }
    return b.db.selectFrom('ledger').select('id').where('user_id', '=', account.id).where('kind', '=', 'yuebao_in').where('account', '=', 'yuebao')
  }

  /** The ledger row once more, as a move applied twice would leave it. */
  async function duplicate(b: Bank, id: number) {
    const { user_id, account, amount, balance_after, kind, note, created_at } = await b.db
      .selectFrom('ledger')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    await b.db.insertInto('ledger').values({ user_id, account, amount, balance_after, kind, note, created_at }).execute()
  }

  it.each([
    {
      fault: 'an acknowledged move the store lost',
      outcome: 'acknowledged' as const,
      plant: async (b: Bank, row: { id: number }) => void (await b.db.deleteFrom('ledger').where('id', '=', row.id).execute()),
      finds: /yuebaoIn \d+ 1234: 0 in the store, 1 acknowledged and 0 cut/,
    },
    {
      fault: 'an acknowledged move applied twice',
      outcome: 'acknowledged' as const,
      plant: (b: Bank, row: { id: number }) => duplicate(b, row.id),
      finds: /yuebaoIn \d+ 1234: 2 in the store, 1 acknowledged and 0 cut/,
    },
    {
      fault: 'a cut move applied twice',
      outcome: 'unknown' as const,
      plant: (b: Bank, row: { id: number }) => duplicate(b, row.id),
      finds: /yuebaoIn \d+ 1234: 2 in the store, 0 acknowledged and 1 cut/,
    },
    {
      fault: 'an acknowledged recharge order the store lost',
      outcome: 'acknowledged' as const,
      plant: async (b: Bank) => {
        const recharge = b.log.entries.find((entry) => entry.what === 'recharge' && entry.user === b.accounts[1]!.id)!
        await b.db.updateTable('recharge_orders').set({ orderid: 'lost' }).where('orderid', '=', recharge.orderid!).execute()
      },
      finds: /recharge \S+ of user \d+: acknowledged, found 0 times in the store/,
    },
  ])('finds $fault', async ({ outcome, plant, finds }) => {
    const b = await bank()
    const rows = await (await intoSavings(b, outcome)).execute()
    expect(rows).toHaveLength(1)
    expect(await checkClientLog(b.db, b.log)).toEqual([])
    await plant(b, rows[0]!)
    const faults = await checkClientLog(b.db, b.log)
    expect(
      faults.some((fault) => finds.test(fault)),
      faults.join('\n'),
    ).toBe(true)
  })

  it('takes a cut call as applied or not, but an acknowledged one only as applied once', async () => {
    const b = await bank()
    await intoSavings(b, 'unknown')
    expect(await checkClientLog(b.db, b.log)).toEqual([])
    // Cut before it reached the service: the store holds none, which is allowed too.
    b.log.add({ what: 'yuebaoIn', user: b.accounts[1]!.id, amount: 1_00, outcome: 'unknown' })
    expect(await checkClientLog(b.db, b.log)).toEqual([])
  })
})
