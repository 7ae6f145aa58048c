// The console's own session: a random token in an HttpOnly, SameSite=Strict cookie scoped to the
// console, kept in the store as its digest. Every change carries a proof drawn from the token,
// which a page of another site can neither read nor make.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { Role } from '../../../api/console'
import { CONSOLE_PATH } from '../../../api/console'
import type { Db } from '../db/store'
import { digest } from '../protocol'
import { parseRoles, type Operator } from './operators'

export const SESSION_COOKIE = 'zelvora_operator'

export async function startSession(db: Db, operatorId: number, now: number, hours: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: digest(token), operator_id: operatorId, created_at: now, expires_at: now + hours * 3_600_000, ended_at: null })
    .execute()
  return token
}

/** The operator of a live session, undefined for none (ended, expired, or the operator disabled). */
export async function sessionOperator(db: Db, token: string, now: number): Promise<Operator | undefined> {
  if (!token) return undefined
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 'o.roles', 'o.must_change'])
    .where('s.token_hash', '=', digest(token))
    .where('s.ended_at', 'is', null)
    .where('s.expires_at', '>', now)
    .where('o.disabled', '=', 0)
    .executeTakeFirst()
  return row && { id: row.id, name: row.name, roles: parseRoles(row.roles) ?? ([] as Role[]), mustChange: row.must_change === 1 }
}

export async function endSession(db: Db, token: string, now: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ ended_at: now }).where('token_hash', '=', digest(token)).where('ended_at', 'is', null).execute()
}

/** Ends every session of the operator but the one named (a new password ends the others). */
export async function endOtherSessions(db: Db, operatorId: number, keep: string, now: number): Promise<void> {
  await sql`UPDATE operator_sessions SET ended_at = ${now}
    WHERE operator_id = ${operatorId} AND ended_at IS NULL AND token_hash <> ${digest(keep)}`.execute(db)
}

/** The proof of a session's changes. */
export function csrfProof(token: string): string {
  return createHmac('sha256', token).update('zelvora-console-csrf').digest('base64url')
}

export function csrfMatches(token: string, proof: unknown): boolean {
  if (typeof proof !== 'string' || !token) return false
  const expected = Buffer.from(csrfProof(token))
  const given = Buffer.from(proof)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** The cookie's value in a Cookie header, or ''. */
export function sessionToken(cookieHeader: string | undefined): string {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === SESSION_COOKIE) return value.join('=')
  }
  return ''
}

/** The Set-Cookie of a session; an empty token with no age clears it. */
export function sessionCookie(token: string, maxAgeSeconds: number, secure: boolean): string {
  return [
    `${SESSION_COOKIE}=${token}`,
    `Path=${CONSOLE_PATH}`,
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ')
}
