// The store: one query layer (Kysely) over an SQLite file, the embedded default, or over
// PostgreSQL when a `postgres://` address is set, for several instances on one database.
import Database from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Driver,
  type PostgresPool,
  type PostgresPoolClient,
  type RawBuilder,
  type Transaction,
} from 'kysely'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import pg from 'pg'
import { migrations, type Dialect } from './migrations'
import type { Tables } from './schema'

export type Db = Kysely<Tables>
export type { Dialect }

export interface Store {
  db: Db
  dialect: Dialect
  close(): Promise<void>
}

// PostgreSQL sends bigint and numeric (sums) as text; the code works in numbers and checks each.
function safeNumber(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) throw new Error(`a stored number is not a safe integer: ${text}`)
  return value
}

const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return safeNumber
    return pg.types.getTypeParser(oid, format)
  },
}

/**
 * A transaction that writes takes the file's write lock at its start, where the busy timeout
 * waits for another connection (the operator's) to finish: one that read first and wrote later
 * would fail at once if the other wrote between. A read-only one stays a snapshot that blocks no one.
 */
class SqliteWritesFirstDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver()
    driver.beginTransaction = async (connection, settings) => {
      await connection.executeQuery(CompiledQuery.raw(settings.accessMode === 'read only' ? 'begin' : 'begin immediate'))
    }
    return driver
  }
}

interface SqliteFile {
  close(): void
  prepare(text: string): Database.Statement
  readonly inTransaction: boolean
}

/** The SQLite connection behind each store of a file, for the hot reads (below). */
const sqliteFiles = new WeakMap<Db, SqliteFile>()

function sqliteDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const database = new Database(file)
  // First, so that even the switch to WAL waits for another process instead of failing.
  database.pragma('busy_timeout = 5000')
  database.pragma('journal_mode = WAL')
  // A commit is on the disk before it is answered: a crash or a power cut loses no acknowledged change.
  database.pragma('synchronous = FULL')
  database.pragma('foreign_keys = ON')
  // The calls run the same few statements again and again: each is prepared once and kept.
  const prepared = new Map<string, Database.Statement>()
  const cached: SqliteFile = {
    close: () => database.close(),
    prepare(text: string) {
      let statement = prepared.get(text)
      if (!statement) prepared.set(text, (statement = database.prepare(text)))
      return statement
    },
    get inTransaction() {
      return database.inTransaction
    },
  }
  const db = new Kysely<Tables>({ dialect: new SqliteWritesFirstDialect({ database: cached }) })
  sqliteFiles.set(db, cached)
  return db
}

/** The text of each hot statement, and the name PostgreSQL keeps it prepared under on each connection. */
const preparedNames = new Map<string, string>()

/**
 * The pool as the query layer sees it: a hot statement goes as a named one, so a connection
 * parses and plans it once and then only binds its values (planning was most of its time).
 */
function preparingPool(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const query = (text: string, values: unknown[]) => {
      const name = preparedNames.get(text)
      return name === undefined ? client.query(text, values) : client.query({ name, text, values })
    }
    // Only statements with values come this way: the query layer streams through a cursor only when given one.
    return { query: query as unknown as PostgresPoolClient['query'], release: (destroy) => client.release(destroy) }
  }
  return {
    async connect() {
      const client = await pool.connect()
      let wrapped = clients.get(client)
      if (!wrapped) clients.set(client, (wrapped = wrap(client)))
      return wrapped
    },
    end: () => pool.end(),
  }
}

/** The pool behind each PostgreSQL store, for the hot statements outside transactions (below). */
const pgPools = new WeakMap<Db, pg.Pool>()

function postgresDb(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes })
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) })
  pgPools.set(db, pool)
  return db
}

/** Any value for the advisory lock that lets one instance at a time migrate and seed. */
const PREPARE_LOCK = 73_110_001

/**
 * Opens the store, brings its schema up to date and runs `prepare` (the seed), both under a
 * lock on PostgreSQL, so instances starting together migrate and seed once.
 */
export async function openStore(where: { databaseUrl?: string; dbFile: string }, prepare: (db: Db) => Promise<void>): Promise<Store> {
  const dialect: Dialect = where.databaseUrl ? 'postgres' : 'sqlite'
  const db = where.databaseUrl ? postgresDb(where.databaseUrl) : sqliteDb(where.dbFile)
  try {
    if (dialect === 'postgres') {
      await db.connection().execute(async (connection) => {
        await sql`SELECT pg_advisory_lock(${PREPARE_LOCK})`.execute(connection)
        try {
          await migrate(connection, dialect)
          await prepare(connection)
        } finally {
          await sql`SELECT pg_advisory_unlock(${PREPARE_LOCK})`.execute(connection)
        }
      })
    } else {
      await migrate(db, dialect)
      await prepare(db)
    }
  } catch (error) {
    await db.destroy()
    throw error
  }
  return { db, dialect, close: () => db.destroy() }
}

async function migrate(db: Db, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('version', 'integer', (c) => c.primaryKey())
    .execute()
  const done = new Set((await db.selectFrom('schema_migrations').select('version').execute()).map((row) => row.version))
  if (done.size === 0 && dialect === 'sqlite') {
    // A file from before this table counted its versions in user_version.
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db)
    for (let version = 1; version <= (rows[0]?.user_version ?? 0); version++) {
      await db.insertInto('schema_migrations').values({ version }).execute()
      done.add(version)
    }
  }
  for (const [index, step] of migrations.entries()) {
    const version = index + 1
    if (done.has(version)) continue
    await db.transaction().execute(async (trx) => {
      await step(trx as unknown as Kysely<unknown>, dialect)
      await trx.insertInto('schema_migrations').values({ version }).execute()
    })
  }
}

/** PostgreSQL's word for a transaction that lost a race: it is run again from the start. */
const RETRYABLE = new Set(['40001', '40P01'])
const ATTEMPTS = 4

/**
 * Runs `work` in one transaction: all of it or none. A serialisation failure or deadlock runs
 * it again a few times; after that the failure goes up (the caller answers 50000).
 */
export async function transaction<T>(db: Db, work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work)
    } catch (error) {
      const code = (error as { code?: unknown }).code
      if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw error
    }
  }
}

/** Locks a user's row to the end of the transaction: that user's changes made under it take turns. */
export async function lockUser(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ name: eb.ref('name') }))
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
}

/**
 * A statement that runs at nearly every call, compiled once for each store: a run only binds
 * its values, in the order the template names them, so the query layer costs nothing per call;
 * on PostgreSQL it is also prepared once on each connection.
 */
export function hotStatement<Row>(template: RawBuilder<Row>): (db: Db, values: unknown[]) => Promise<Row[]> {
  const texts = new WeakMap<Db, string>()
  return async (db, values) => {
    let text = texts.get(db)
    if (text === undefined) {
      texts.set(db, (text = template.compile(db).sql))
      if (!preparedNames.has(text)) preparedNames.set(text, `hot_${preparedNames.size + 1}`)
    }
    // On SQLite a read outside any transaction runs whole at once on the one connection: it
    // needs no turn at the query layer's lock, whose hand-overs cost more than the read under load.
    // Inside a transaction (of this call or another) it waits its turn like any statement.
    const file = sqliteFiles.get(db)
    if (file && !file.inTransaction) {
      const statement = file.prepare(text)
      if (statement.reader) return statement.all(values) as Row[]
    }
    // On PostgreSQL, outside a transaction, straight to the pool: any free connection will do.
    const pool = pgPools.get(db)
    if (pool) return (await pool.query({ name: preparedNames.get(text), text, values })).rows as Row[]
    return (await db.executeQuery<Row>(CompiledQuery.raw(text, values))).rows
  }
}
