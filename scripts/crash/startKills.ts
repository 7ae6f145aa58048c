// Kills while the first instance prepares a fresh store: at a seeded number of schema versions
// done (or, past the last, a moment into the demo data), so the next start must finish a
// migration or a seed that was cut midway.
import Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import pg from 'pg'
import { migrations } from '../../service/src/db/migrations'
import type { Instance } from './instances'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const GIVE_UP_MS = 30_000

/** How many schema versions the store has, read beside the instance (0 before it has any). */
function versionsDone(where: { databaseUrl?: string; dbFile: string }): { read(): Promise<number>; close(): Promise<void> } {
  if (where.databaseUrl) {
    const client = new pg.Client({ connectionString: where.databaseUrl })
    const connected = client.connect()
    return {
      async read() {
        await connected
        try {
          return Number((await client.query('SELECT COUNT(*) AS n FROM schema_migrations')).rows[0].n)
        } catch {
          return 0
        }
      },
      close: async () => {
        await connected
        await client.end()
      },
    }
  }
  let db: Database.Database | undefined
  return {
    async read() {
      try {
        if (!db && existsSync(where.dbFile)) db = new Database(where.dbFile, { readonly: true, fileMustExist: true })
        return db ? (db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get() as { n: number }).n : 0
      } catch {
        return 0
      }
    },
    close: async () => void db?.close(),
  }
}

export interface StartKill {
  /** the schema versions the store had when the kill came */
  versions: number
  /** the moment after the last version, in ms, when the kill was aimed at the demo data */
  intoSeedMs?: number
}

/** Kills the instance `count` times while it starts, each at a seeded point; leaves it stopped. */
export async function killWhileStarting(
  instance: Instance,
  where: { databaseUrl?: string; dbFile: string },
  count: number,
  rand: () => number,
): Promise<StartKill[]> {
  const kills: StartKill[] = []
  const versions = versionsDone(where)
  try {
    for (let i = 0; i < count; i++) {
      const already = await versions.read()
      // A version not yet done, or past the last one into the seed.
      const target = already + Math.floor(rand() * (migrations.length - already + 1))
      const exited = instance.launch()
      const from = Date.now()
      let seen = already
      while ((seen = await versions.read()) < target && !exited() && Date.now() - from < GIVE_UP_MS) await sleep(1)
      let intoSeedMs: number | undefined
      if (target >= migrations.length) await sleep((intoSeedMs = Math.floor(rand() * 300)))
      if (exited()) throw new Error(`the instance stopped by itself while starting`)
      await instance.kill()
      kills.push({ versions: seen, ...(intoSeedMs === undefined ? {} : { intoSeedMs }) })
    }
  } finally {
    await versions.close()
  }
  return kills
}

/** The store's schema is complete after the start that followed the kills. */
export async function schemaComplete(where: { databaseUrl?: string; dbFile: string }): Promise<string[]> {
  const versions = versionsDone(where)
  try {
    const done = await versions.read()
    return done === migrations.length ? [] : [`the schema has ${done} of ${migrations.length} versions after the restart`]
  } finally {
    await versions.close()
  }
}
