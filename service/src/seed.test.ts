import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { auditLedger } from '../test/audit'
import { describe, expect, it } from 'vitest'
import { openStore } from './db/store'
import { readSettings } from './settings'
import { seed } from './seed'
import { defaultStorageDir } from './app'
import { freshStore, TEST_SCRYPT_N, TEST_STORE } from '../test/testService'

describe('the demo data', () => {
  it('is created once, with every balance equal to its ledger and passwords hashed at the default cost', async () => {
    const where = { ...(await freshStore()), dbFile: join(mkdtempSync(join(tmpdir(), 'zelvora-db-')), 'zelvora.db') }
    const settings = readSettings({})
    const first = await openStore(where, (db) => seed(db, settings, Date.now()))
    await first.close()

    const again = await openStore(where, (db) => seed(db, settings, Date.now()))
    const { db } = again
    expect(await db.selectFrom('users').select('username').execute()).toHaveLength(2)
    expect(await auditLedger(db)).toEqual([])
    for (const { password_hash } of await db.selectFrom('users').select('password_hash').execute()) {
      expect(password_hash).toMatch(/^scrypt\$131072\$8\$1\$/)
    }
    if (TEST_STORE === 'sqlite') {
      expect((await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db)).rows).toEqual([{ journal_mode: 'wal' }])
      // 2 = FULL
      expect((await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db)).rows).toEqual([{ synchronous: 2 }])
    }
    await again.close()
    await where.drop()
    // Two hashes at the default cost, on a machine that may be running every other suite at once.
  }, 120_000)
})

it('names only pictures and pages that the service serves', async () => {
  const where = { ...(await freshStore()), dbFile: ':memory:' }
  const { db, close } = await openStore(where, (db) => seed(db, { ...readSettings({}), scryptN: TEST_SCRYPT_N }, Date.now()))
  const named = new Set<string>()
  // On PostgreSQL the introspection sees every test's schema, and others drop theirs meanwhile.
  const own = TEST_STORE === 'postgres' ? (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db)).rows[0]!.schema : undefined
  for (const table of await db.introspection.getTables()) {
    if (own !== undefined && table.schema !== own) continue
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table.name)}`.execute(db)
    for (const row of rows) {
      for (const value of Object.values(row)) {
        if (typeof value === 'string') for (const [path] of value.matchAll(/\/storage\/[\w./-]+/g)) named.add(path)
      }
    }
  }
  expect(named.size).toBeGreaterThan(10)
  const missing = [...named].filter((path) => !existsSync(join(defaultStorageDir, path.replace(/^\/storage\//, ''))))
  expect(missing).toEqual([])
  await close()
  await where.drop()
})
