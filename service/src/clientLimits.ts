// What one client may do, so that none can hurt the others: the public calls that hash or send
// are limited per client address (in each instance's memory: a burst is cut where it lands),
// and the budgets that must hold across instances (SMS an hour, uploads, device rows) are
// counted in the store.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit'
import { sql } from 'kysely'
import type { Db } from './db/store'
import { ServiceError } from './protocol'
import { LIMITED_CALLS, type ClientLimits, type LimitedCall } from './settings'

export const TOO_OFTEN = '操作过于频繁，请稍后再试'
export const MINUTE_MS = 60_000
export const HOUR_MS = 60 * MINUTE_MS
export const DAY_MS = 24 * HOUR_MS

/**
 * The client an address stands for: an IPv6 address by its /64, the block one subscriber
 * is given, so that changing the rest of the address makes no new client.
 */
export function clientKey(ip: string): string {
  try {
    return normalizeIP(ip, 64)
  } catch {
    return ip
  }
}

const limited = (call: string): call is LimitedCall => (LIMITED_CALLS as readonly string[]).includes(call)
const callOf = (request: FastifyRequest) => (request.params as { call?: string }).call ?? ''

/**
 * Limits the calls of `LIMITED_CALLS` per client address and call, in the API's own scope
 * (register it before its route). A call over its limit is refused as the protocol refuses.
 */
export async function limitCalls(api: FastifyInstance, limits: ClientLimits): Promise<void> {
  await api.register(fastifyRateLimit, {
    timeWindow: MINUTE_MS,
    // Only the limited calls are counted; every other call is let through untouched.
    allowList: (request) => !limited(callOf(request)),
    keyGenerator: (request) => `${callOf(request)} ${clientKey(request.ip)}`,
    max: (request) => limits.perMinute[callOf(request) as LimitedCall],
    // The keys of clients that stopped calling are forgotten first.
    cache: 20_000,
    errorResponseBuilder: () => new ServiceError('refused', TOO_OFTEN),
  })
}

/**
 * Takes one of `limit` uses of `name` in the current window (`windowMs` long, counted from
 * the epoch, so every instance cuts them alike); false when they are all used. One
 * conditional statement: of calls at once, on however many instances, no more than `limit` win.
 */
export async function takeUse(db: Db, name: string, limit: number, windowMs: number, now: number): Promise<boolean> {
  const end = (Math.floor(now / windowMs) + 1) * windowMs
  const over = sql<boolean>`usage_counts.window_end <= ${now}`
  const taken = await db
    .insertInto('usage_counts')
    .values({ name, window_end: end, used: 1 })
    .onConflict((conflict) =>
      conflict
        .column('name')
        .doUpdateSet({
          used: sql`CASE WHEN ${over} THEN 1 ELSE usage_counts.used + 1 END`,
          window_end: sql`CASE WHEN ${over} THEN ${end} ELSE usage_counts.window_end END`,
        })
        .where((eb) => eb.or([eb('usage_counts.window_end', '<=', now), eb('usage_counts.used', '<', limit)])),
    )
    .returning('used')
    .executeTakeFirst()
  if (!taken) return false
  // A new window: rows of windows that ended count as none, so they go.
  if (Number(taken.used) === 1) await db.deleteFrom('usage_counts').where('window_end', '<=', now).execute()
  return true
}

/** Whether all `limit` uses of `name` are used in the current window: a read that writes nothing. */
export async function usedUp(db: Db, name: string, limit: number, now: number): Promise<boolean> {
  const row = await db.selectFrom('usage_counts').select('used').where('name', '=', name).where('window_end', '>', now).executeTakeFirst()
  return row !== undefined && Number(row.used) >= limit
}
