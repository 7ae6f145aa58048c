/*
 * Checks the store against a real database: how a transaction retries and rolls back, and how an
 * SQLite file with an older schema is brought up to date. The transaction tests share one store,
 * opened anew for each test with a prepare step that does nothing, so they start from the migrated
 * tables without the seed. The upgrade test builds its own file and opens it with the seed.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seed } from '../seed'
import { readSettings } from '../settings'
import { migrations } from './migrations'
import { openStore, transaction, type Store } from './store'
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
