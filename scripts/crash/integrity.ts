// The stores' own checks after a kill: SQLite's integrity and foreign-key checks of the file;
// on PostgreSQL amcheck's check of every btree index of the run's schema (with its heap).
import { sql } from 'kysely'
import type { Db, Dialect } from '../../service/src/db/store'

export type IntegrityCheck = (db: Db) => Promise<string[]>

async function sqliteCheck(db: Db): Promise<string[]> {
  const faults: string[] = []
  const { rows } = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db)
  for (const row of rows) if (row.integrity_check !== 'ok') faults.push(`integrity_check: ${row.integrity_check}`)
  const keys = await sql<{ table: string; rowid: number; parent: string }>`PRAGMA foreign_key_check`.execute(db)
  for (const row of keys.rows) faults.push(`foreign_key_check: ${row.table} row ${row.rowid} names a missing ${row.parent}`)
  return faults
}

/**
 * amcheck's functions, created in `public` when the database lacks them (a schema of a run
 * would take them along when it is dropped); undefined, with the reason, when that cannot be.
 */
async function amcheckSchema(db: Db): Promise<{ schema?: string; reason?: string }> {
  const find = async () =>
    (
      await sql<{
        schema: string
      }>`SELECT n.nspname AS schema FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'amcheck'`.execute(db)
    ).rows[0]?.schema
  const found = await find()
  if (found) return { schema: found }
  try {
    await sql`CREATE EXTENSION IF NOT EXISTS amcheck WITH SCHEMA public`.execute(db)
  } catch (error) {
    // Another run may have made it at the same moment.
    const again = await find()
    if (again) return { schema: again }
    return { reason: (error as Error).message }
  }
  return { schema: (await find()) ?? 'public' }
}

/** The check for `dialect`; on PostgreSQL none, with the reason, when amcheck cannot be had. */
export async function integrityCheck(db: Db, dialect: Dialect): Promise<{ check?: IntegrityCheck; skipped?: string }> {
  if (dialect === 'sqlite') return { check: sqliteCheck }
  const { schema, reason } = await amcheckSchema(db)
  if (!schema) return { skipped: `amcheck cannot be created: ${reason}` }
  const fn = sql.id(schema, 'bt_index_check')
  return {
    async check(db) {
      const faults: string[] = []
      const indexes = await sql<{ name: string; oid: number }>`SELECT c.relname AS name, c.oid::bigint AS oid
        FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_am a ON a.oid = c.relam
        WHERE c.relnamespace = current_schema()::regnamespace AND a.amname = 'btree' AND i.indisvalid`.execute(db)
      if (indexes.rows.length === 0) faults.push('no btree index found in the schema')
      for (const index of indexes.rows) {
        try {
          await sql`SELECT ${fn}(${index.oid}::oid::regclass, true)`.execute(db)
        } catch (error) {
          faults.push(`bt_index_check(${index.name}): ${(error as Error).message}`)
        }
      }
      return faults
    },
  }
}
