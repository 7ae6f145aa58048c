// Two processes on one SQLite file, as the service and the operator's command are: a
// transaction that reads before it writes must not fail because the other one wrote meanwhile.
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { TEST_STORE } from '../../test/testService'
import { openStore, transaction, type Store } from './store'

let store: Store | undefined
afterEach(async () => {
  await store?.close()
  store = undefined
})

/** Another process writes one row as the store's connection would (busy timeout, WAL); resolves once it is written. */
function otherWriter(file: string, started: () => void): Promise<void> {
  const script = `
    const Database = require('better-sqlite3')
    const db = new Database(process.argv[1])
    db.pragma('busy_timeout = 5000')
    console.log('ready')
    db.prepare('BEGIN IMMEDIATE').run()
    db.prepare("INSERT INTO info_set (key, value) VALUES ('other', 'x')").run()
    db.prepare('COMMIT').run()
  `
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', script, file], { stdio: ['ignore', 'pipe', 'pipe'] })
    let error = ''
    child.stdout.on('data', () => started())
    child.stderr.on('data', (chunk: Buffer) => (error += chunk.toString()))
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(error))))
  })
}

it.skipIf(TEST_STORE !== 'sqlite')('lets a transaction that read first write after another process wrote, by waiting for it instead', async () => {
  const file = join(mkdtempSync(join(tmpdir(), 'zelvora-writers-')), 'zelvora.db')
  store = await openStore({ dbFile: file }, async () => {})
  const db = store.db
  let other: Promise<void> | undefined
  await transaction(db, async (trx) => {
    await trx.selectFrom('info_set').selectAll().execute()
    let ready = () => {}
    const started = new Promise<void>((resolve) => (ready = resolve))
    other = otherWriter(file, ready)
    await started
    // Time for the other write to go through, if nothing holds it back.
    await Promise.race([other.catch(() => {}), new Promise((resolve) => setTimeout(resolve, 500))])
    await trx.insertInto('info_set').values({ key: 'mine', value: 'x' }).execute()
  })
  await other
  const keys = (await db.selectFrom('info_set').select('key').where('key', 'in', ['mine', 'other']).execute()).map((row) => row.key).sort()
  expect(keys).toEqual(['mine', 'other'])
})
