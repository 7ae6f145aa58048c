// Wrong tries of a secret, counted per key: a login's password per mobile number, a payment
// password per account. At most five tries of a 15-minute window reach the check, however
// many arrive at once on however many instances, because one conditional statement counts
// each try before the secret is checked; the fifth wrong one locks the key for 15 minutes.
import { sql } from 'kysely'
import type { Db } from './db/store'

export const LOCK_AFTER_FAILURES = 5
export const LOCK_WINDOW_MS = 15 * 60_000

const KEYS = { login_guards: 'phone', pay_guards: 'user_id' } as const

export function tryGuard(table: keyof typeof KEYS) {
  const guard = sql.table(table)
  const key = sql.ref(KEYS[table])
  const column = (name: string) => sql.ref(`${table}.${name}`)
  return {
    /** Counts one more try and lets it through, or refuses it (false) while locked or over the window's count. */
    async admit(db: Db, id: string | number, now: number): Promise<boolean> {
      const windowOver = sql<boolean>`${column('window_start')} <= ${now - LOCK_WINDOW_MS}`
      const { rows } = await sql`
        INSERT INTO ${guard} (${key}, window_start, attempts, locked_until) VALUES (${id}, ${now}, 1, 0)
        ON CONFLICT (${key}) DO UPDATE SET
          window_start = CASE WHEN ${windowOver} THEN ${now} ELSE ${column('window_start')} END,
          attempts = CASE WHEN ${windowOver} THEN 1 ELSE ${column('attempts')} + 1 END
        WHERE ${column('locked_until')} <= ${now} AND (${windowOver} OR ${column('attempts')} < ${LOCK_AFTER_FAILURES})
        RETURNING attempts`.execute(db)
      return rows.length > 0
    },
    /** A wrong secret: the fifth of the window locks the key for the next 15 minutes. */
    async failed(db: Db, id: string | number, now: number): Promise<void> {
      await sql`UPDATE ${guard} SET locked_until = ${now + LOCK_WINDOW_MS}, attempts = 0, window_start = ${now}
        WHERE ${key} = ${id} AND attempts >= ${LOCK_AFTER_FAILURES}`.execute(db)
    },
    /** The right secret gives its try back; the wrong ones of the window still count. */
    async passed(db: Db, id: string | number): Promise<void> {
      await sql`UPDATE ${guard} SET attempts = attempts - 1 WHERE ${key} = ${id} AND attempts > 0`.execute(db)
    },
    /**
     * Runs the check of an admitted try. A try the check never made (it threw, e.g. the hashing
     * was busy) is given back, or busy moments alone would lock a right secret out.
     */
    async check(db: Db, id: string | number, verify: () => Promise<boolean>): Promise<boolean> {
      try {
        return await verify()
      } catch (error) {
        await this.passed(db, id)
        throw error
      }
    },
    /** A new secret: the tries against the old one are forgotten. */
    async forget(db: Db, id: string | number): Promise<void> {
      await sql`DELETE FROM ${guard} WHERE ${key} = ${id}`.execute(db)
    },
  }
}
