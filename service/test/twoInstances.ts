// Two instances of the service on one store, over real HTTP, and a signed call that goes to
// the instance its number picks, as a load balancer would spread a burst.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildService, type Service } from '../src/app'
import type { Db, Dialect } from '../src/db/store'
import { signature, type Envelope, type Fields } from '../src/protocol'
import { auditAfterEachTest } from './audit'
import { freshStore, GENEROUS_LIMITS, TEST_SCRYPT_N, TEST_STORE } from './testService'

export interface TwoInstances {
  services: Service[]
  /** the store, as the first instance sees it */
  db: Db
  /** a signed POST to instance `n % 2` (or to the only one) */
  call(n: number, api: string, fields: Fields): Promise<Envelope>
  close(): Promise<void>
}

export interface InstanceOptions {
  /** the suite's store by default */
  dialect?: Dialect
  /** the PostgreSQL server a fresh schema is made on */
  server?: string
  /** 2 by default; 1 for a single instance on its own file */
  count?: 1 | 2
}

/** Starts both on a fresh store; `clock` is theirs and signs the calls. */
export async function twoInstances(clock: () => number = Date.now, options: InstanceOptions = {}): Promise<TwoInstances> {
  const dialect = options.dialect ?? TEST_STORE
  const count = options.count ?? 2
  const store = await freshStore(dialect, options.server)
  const appDir = mkdtempSync(join(tmpdir(), 'zelvora-app-'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html>')
  // On SQLite the two share one file; on PostgreSQL one database.
  const dbFile = join(mkdtempSync(join(tmpdir(), 'zelvora-db-')), 'zelvora.db')
  const settings = { scryptN: TEST_SCRYPT_N, dbFile, databaseUrl: store.databaseUrl, limits: GENEROUS_LIMITS }
  // On PostgreSQL started together, as two instances behind one balancer would be; an SQLite
  // file is prepared by its first instance (several instances are what PostgreSQL is for).
  const start = () => buildService({ appDir, settings, clock })
  const services = count === 1 ? [await start()] : dialect === 'postgres' ? await Promise.all([start(), start()]) : [await start(), await start()]
  // Audited after each test while open, but not at close: the audit's own tests plant faults.
  const release = auditAfterEachTest(services[0]!.db, dialect)
  const origins: string[] = []
  for (const service of services) origins.push(await service.app.listen({ port: 0, host: '127.0.0.1' }))

  return {
    services,
    db: services[0]!.db,
    async call(n, api, fields) {
      const timestamp = String(Math.ceil(clock() / 1000))
      const reply = await fetch(`${origins[n % origins.length]!}/api/v2/${api}/?timestamp=${timestamp}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', sign: signature(fields, timestamp) },
        body: JSON.stringify(fields),
      })
      return (await reply.json()) as Envelope
    },
    async close() {
      release()
      for (const service of services) await service.app.close()
      await store.drop()
    },
  }
}
