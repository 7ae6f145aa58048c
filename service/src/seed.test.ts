import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDb } from './db'
import { readSettings } from './settings'
import { seed } from './seed'
import { defaultStorageDir } from './app'
import { TEST_SCRYPT_N } from '../test/testService'

describe('the demo data', () => {
  it('is created once, with every balance equal to its ledger and passwords hashed at the default cost', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'zelvora-db-')), 'zelvora.db')
    const settings = readSettings({})
    const db = openDb(file)
    await seed(db, settings, Date.now())
    db.close()

    const again = openDb(file)
    await seed(again, settings, Date.now())
    expect(again.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 2 })
    const mismatches = again
      .prepare(
        `SELECT u.username FROM users u WHERE
           u.money_cents != (SELECT COALESCE(SUM(amount), 0) FROM ledger WHERE user_id = u.id AND account = 'money') OR
           u.jifen != (SELECT COALESCE(SUM(amount), 0) FROM ledger WHERE user_id = u.id AND account = 'jifen') OR
           u.yuebao_cents != (SELECT COALESCE(SUM(amount), 0) FROM ledger WHERE user_id = u.id AND account = 'yuebao') OR
           u.growth != (SELECT COALESCE(SUM(amount), 0) FROM ledger WHERE user_id = u.id AND account = 'growth')`,
      )
      .all()
    expect(mismatches).toEqual([])
    for (const { password_hash } of again.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[]) {
      expect(password_hash).toMatch(/^scrypt\$131072\$8\$1\$/)
    }
    expect(again.pragma('journal_mode', { simple: true })).toBe('wal')
    again.close()
  })
})

it('names only pictures and pages that the service serves', async () => {
  const db = openDb(':memory:')
  await seed(db, { ...readSettings({}), scryptN: TEST_SCRYPT_N }, Date.now())
  const named = new Set<string>()
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
  for (const { name } of tables) {
    for (const row of db.prepare(`SELECT * FROM ${name}`).all() as Record<string, unknown>[]) {
      for (const value of Object.values(row)) {
        if (typeof value === 'string') for (const [path] of value.matchAll(/\/storage\/[\w./-]+/g)) named.add(path)
      }
    }
  }
  expect(named.size).toBeGreaterThan(10)
  const missing = [...named].filter((path) => !existsSync(join(defaultStorageDir, path.replace(/^\/storage\//, ''))))
  expect(missing).toEqual([])
  db.close()
})
