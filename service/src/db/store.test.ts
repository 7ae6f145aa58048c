import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seed } from '../seed'
import { readSettings } from '../settings'
import { migrations } from './migrations'
import { hotStatement, openStore, transaction, type Store } from './store'
import { freshStore, TEST_SCRYPT_N, TEST_STORE } from '../../test/testService'

let store: Store
let drop: () => Promise<void>

beforeEach(async () => {
  const where = await freshStore()
  drop = where.drop
  store = await openStore({ ...where, dbFile: ':memory:' }, async () => {})
})

// The store is closed first, so its connections have ended by the time `drop` runs.
afterEach(async () => {
  await store.close()
  await drop()
})

/** The error PostgreSQL raises for a transaction that lost a race. */
const lostRace = () => Object.assign(new Error('could not serialize access'), { code: '40001' })
const infoRows = () => store.db.selectFrom('info_set').selectAll().execute()

describe('a transaction', () => {
  it.each([
    { name: 'is run again after a lost race, and applies once', failures: 3, applied: true },
    { name: 'gives up after four lost races, with nothing applied', failures: 4, applied: false },
  ])('$name', async ({ failures, applied }) => {
    let runs = 0
    const done = transaction(store.db, async (trx) => {
      runs += 1
      // The insert finishes before the throw below, so each lost run has a real write to roll
      // back. The run number in the key would show a row left over from an earlier run.
      await trx
        .insertInto('info_set')
        .values({ key: `run ${runs}`, value: 'x' })
        .execute()
      if (runs <= failures) throw lostRace()
    })
    if (applied) await done
    else await expect(done).rejects.toMatchObject({ code: '40001' })
    // With 3 failures the fourth run commits and leaves only `run 4`; with 4 failures the fourth
    // error goes up and the table stays empty.
    expect(runs).toBe(applied ? failures + 1 : 4)
    expect(await infoRows()).toEqual(applied ? [{ key: `run ${runs}`, value: 'x' }] : [])
  })

  it('does not run again for any other failure', async () => {
    let runs = 0
    // This error carries no `code`, so `transaction` rethrows it on the first attempt.
    const done = transaction(store.db, async () => {
      runs += 1
      throw new Error('a rule said no')
    })
    await expect(done).rejects.toThrow('a rule said no')
    expect(runs).toBe(1)
  })
})

describe('a hot statement', () => {
  it("never reads what another call's open transaction wrote, and reads its own transaction's writes", async () => {
    await store.db.insertInto('info_set').values({ key: 'k', value: 'before' }).execute()
    const read = hotStatement<{ value: string }>(sql`SELECT value FROM info_set WHERE key = ${'key'}`)
    let wrote!: () => void
    const written = new Promise<void>((resolve) => (wrote = resolve))
    const givenUp = transaction(store.db, async (trx) => {
      await trx.updateTable('info_set').set({ value: 'during' }).where('key', '=', 'k').execute()
      wrote()
      await new Promise((resolve) => setTimeout(resolve, 50))
      throw new Error('given up')
    })
    await written
    const seen = read(store.db, ['k'])
    await expect(givenUp).rejects.toThrow('given up')
    expect(await seen).toEqual([{ value: 'before' }])
    await transaction(store.db, async (trx) => {
      await trx.updateTable('info_set').set({ value: 'mine' }).where('key', '=', 'k').execute()
      expect(await read(trx, ['k'])).toEqual([{ value: 'mine' }])
    })
    expect(await read(store.db, ['k'])).toEqual([{ value: 'mine' }])
  })
})

describe.runIf(TEST_STORE === 'sqlite')('an SQLite file of an earlier version', () => {
  it('opens, keeps its accounts and moves on to the current schema', async () => {
    // A file on disk, since an in-memory database would be gone once `older` is closed.
    const file = join(mkdtempSync(join(tmpdir(), 'zelvora-db-')), 'zelvora.db')
    const older = new Database(file)
    older.exec(readFileSync(new URL('../../test/fixtures/schema-v2.sql', import.meta.url), 'utf8'))
    older.prepare("INSERT INTO users (username, password_hash, nickname, created_at) VALUES ('13811112222', 'x', '老用户', 1)").run()
    // menu entries written before the password pages read which password they change
    older.prepare("INSERT INTO nav_items (menu, title, icon, url) VALUES ('account', '登录密码', 'pwd_login', '/pages/user/repasswd')").run()
    older.prepare("INSERT INTO nav_items (menu, title, icon, url) VALUES ('account', '支付密码', 'pwd_pay', '/pages/user/repaywd')").run()
    older.close()

    const opened = await openStore({ dbFile: file }, (db) => seed(db, { ...readSettings({}), scryptN: TEST_SCRYPT_N }, Date.now()))
    expect(await opened.db.selectFrom('users').select('nickname').execute()).toEqual([{ nickname: '老用户' }])
    // Versions count from 1, so the step at index 0 is recorded as version 1.
    expect((await opened.db.selectFrom('schema_migrations').select('version').execute()).map((row) => row.version)).toEqual(
      migrations.map((_, index) => index + 1),
    )
    expect(await opened.db.selectFrom('tasks').select('id').execute()).not.toHaveLength(0)
    expect(await opened.db.selectFrom('login_guards').selectAll().execute()).toEqual([])
    // The whole list is compared in insertion order, so an extra menu entry would fail here as
    // well as an unchanged address.
    expect((await opened.db.selectFrom('nav_items').select('url').orderBy('id').execute()).map((row) => row.url)).toEqual([
      '/pages/user/repasswd?type=login',
      '/pages/user/repaywd?type=pay',
    ])
    await opened.close()
  })
})

describe('a store from before the accounts kept their next due time', () => {
  it('gets each account its earliest unpaid period, none for an account with every period paid or none at all', async () => {
    const where = { ...(await freshStore()), dbFile: join(mkdtempSync(join(tmpdir(), 'zelvora-db-')), 'zelvora.db') }
    const version = migrations.findIndex((step) => String(step).includes('payout_due_at')) + 1
    expect(version).toBeGreaterThan(0)
    let opened = await openStore(where, async () => {})
    const { db } = opened
    const user = async (username: string) =>
      (
        await db
          .insertInto('users')
          .values({ username, password_hash: 'x', nickname: username, created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const [waiting, paid, none] = [await user('13800000001'), await user('13800000002'), await user('13800000003')]
    const project = await db
      .insertInto('projects')
      .values({
        kind: 0,
        title: 'p',
        daily_rate_bp: 100,
        term_days: 3,
        total_cents: 1,
        min_cents: 1,
        step_cents: 1,
        max_cents: 1,
        opens_at: 0,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [userId, paidAt] of [
      [waiting, [5, null, null]],
      [paid, [5, 6, 7]],
    ] as const) {
      const order = await db
        .insertInto('invest_orders')
        .values({
          user_id: userId,
          project_id: project.id,
          amount_cents: 1,
          daily_rate_bp: 100,
          term_days: 3,
          income_cents: 0,
          coupon_cents: 0,
          contract_code: `HT${userId}`,
          created_at: 0,
          value_at: 0,
          ends_at: 3_000,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('invest_payouts')
        .values(
          // listed latest first: the earliest is found, not the first written
          [3, 2, 1].map((num) => ({
            order_id: order.id,
            user_id: userId,
            num,
            principal_cents: 0,
            interest_cents: 0,
            due_at: num * 1_000,
            paid_at: paidAt[num - 1],
          })),
        )
        .execute()
    }
    // Back to the version before: neither the column nor the step's index, and the step not done.
    await db.schema.alterTable('users').dropColumn('payout_due_at').execute()
    await db.schema.dropIndex('ledger_income').execute()
    await db.deleteFrom('schema_migrations').where('version', '=', version).execute()
    await opened.close()

    opened = await openStore(where, async () => {})
    const rows = await opened.db.selectFrom('users').select(['id', 'payout_due_at']).orderBy('id').execute()
    expect(rows).toEqual([
      { id: waiting, payout_due_at: 2_000 },
      { id: paid, payout_due_at: null },
      { id: none, payout_due_at: null },
    ])
    await opened.close()
    await where.drop()
  })
})
