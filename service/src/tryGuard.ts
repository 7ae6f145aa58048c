// Wrong tries of a secret, counted per key: a login's password per mobile number, a payment
// password per account. At most five tries of a 15-minute window reach the check, however
// many arrive at once on however many instances, because one conditional statement admits
// each try before the secret is checked; the fifth wrong one locks the key for 15 minutes.
//
// A row keeps the confirmed wrong tries of its window apart from the tries still being
// checked; both count against the five. A process killed mid-check never resolves its try, so
// a try in flight counts only while its check could still be running: the tries in flight are
// counted by the period (ORPHAN_AFTER_MS long) they were admitted in, and those of the period
// before last are orphans. Each try thus counts for at least one period and at most two,
// however busy the key is, and a kill never spends a try for good.
import { sql } from 'kysely'
import type { Db } from './db/store'
import { BUSY, refuse } from './protocol'

export const LOCK_AFTER_FAILURES = 5
export const LOCK_WINDOW_MS = 15 * 60_000
/** Longer than a check can take: one hash, and the request client gives up after 60 s. */
export const ORPHAN_AFTER_MS = 60_000

/** An admitted try: the period it is counted in, which its outcome is given to. */
export type Admitted = number

const KEYS = { login_guards: 'phone', pay_guards: 'user_id', operator_guards: 'name' } as const

export function tryGuard(table: keyof typeof KEYS) {
  const guard = sql.table(table)
  const key = sql.ref(KEYS[table])
  const column = (name: string) => sql.ref(`${table}.${name}`)
  /** One try in flight fewer: its check ended, or never ran. A try already taken for an orphan changes nothing. */
  const resolved = (period: Admitted) => sql`
    pending = CASE WHEN pending_period = ${period} AND pending > 0 THEN pending - 1 ELSE pending END,
    pending_before = CASE WHEN pending_period = ${period + 1} AND pending_before > 0 THEN pending_before - 1 ELSE pending_before END`
  return {
    /**
     * Admits one more try, or refuses the call: with `lockedMessage` while the key is locked,
     * as busy while five of the window are wrong or still being checked (no lock has been
     * earned, and one will be free in a moment). The answer goes with the try's outcome to
     * `check`, `failed` or `passed`.
     */
    async admit(db: Db, id: string | number, now: number, lockedMessage: string): Promise<Admitted> {
      const period = Math.floor(now / ORPHAN_AFTER_MS)
      const stored = column('pending_period')
      const windowOver = sql<boolean>`${column('window_start')} <= ${now - LOCK_WINDOW_MS}`
      const wrong = sql<number>`CASE WHEN ${windowOver} THEN 0 ELSE ${column('attempts')} END`
      // An instance whose clock is behind another's counts its try in the later period.
      const current = sql<number>`CASE WHEN ${stored} >= ${period} THEN ${column('pending')} ELSE 0 END`
      const before = sql<number>`CASE WHEN ${stored} >= ${period} THEN ${column('pending_before')}
        WHEN ${stored} = ${period - 1} THEN ${column('pending')} ELSE 0 END`
      const { rows } = await sql<{ pending_period: number }>`
        INSERT INTO ${guard} (${key}, window_start, attempts, locked_until, pending, pending_before, pending_period)
        VALUES (${id}, ${now}, 0, 0, 1, 0, ${period})
        ON CONFLICT (${key}) DO UPDATE SET
          window_start = CASE WHEN ${windowOver} THEN ${now} ELSE ${column('window_start')} END,
          attempts = ${wrong},
          pending = ${current} + 1,
          pending_before = ${before},
          pending_period = CASE WHEN ${stored} > ${period} THEN ${stored} ELSE ${period} END
        WHERE ${column('locked_until')} <= ${now} AND ${wrong} + ${current} + ${before} < ${LOCK_AFTER_FAILURES}
        RETURNING pending_period`.execute(db)
      if (rows[0]) return Number(rows[0].pending_period)
      // Only the message rests on this read; the refusal is decided above.
      const { rows: locks } = await sql<{ locked_until: number }>`SELECT locked_until FROM ${guard} WHERE ${key} = ${id}`.execute(db)
      refuse(Number(locks[0]?.locked_until ?? 0) > now ? lockedMessage : BUSY)
    },
    /** A wrong secret: the fifth of the window locks the key for the next 15 minutes. */
    async failed(db: Db, id: string | number, admitted: Admitted, now: number): Promise<void> {
      const locks = sql<boolean>`attempts + 1 >= ${LOCK_AFTER_FAILURES}`
      await sql`UPDATE ${guard} SET ${resolved(admitted)},
          locked_until = CASE WHEN ${locks} THEN ${now + LOCK_WINDOW_MS} ELSE locked_until END,
          window_start = CASE WHEN ${locks} THEN ${now} ELSE window_start END,
          attempts = CASE WHEN ${locks} THEN 0 ELSE attempts + 1 END
        WHERE ${key} = ${id}`.execute(db)
    },
    /** The right secret gives its try back; the wrong ones of the window still count. */
    async passed(db: Db, id: string | number, admitted: Admitted): Promise<void> {
      await sql`UPDATE ${guard} SET ${resolved(admitted)} WHERE ${key} = ${id}`.execute(db)
    },
    /**
     * Runs the check of an admitted try. A try the check never made (it threw, e.g. the hashing
     * was busy) is given back, or busy moments alone would lock a right secret out.
     */
    async check(db: Db, id: string | number, admitted: Admitted, verify: () => Promise<boolean>): Promise<boolean> {
      try {
        return await verify()
      } catch (error) {
        await this.passed(db, id, admitted)
        throw error
      }
    },
    /** A new secret: the tries against the old one are forgotten. */
    async forget(db: Db, id: string | number): Promise<void> {
      await sql`DELETE FROM ${guard} WHERE ${key} = ${id}`.execute(db)
    },
  }
}
