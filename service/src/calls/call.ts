// What a call handler is given and what it answers.
import type { CallArea, CallName } from '../../../api/callNames'
import type { Db } from '../db/store'
import type { Fields } from '../protocol'
import type { Settings } from '../settings'
import type { SmsGateway } from '../sms'

/** The account behind a call's session: what every call needs; calls read more themselves. */
export interface SessionUser {
  id: number
  username: string
  auth: number
  disabled: number
}

/** What every handler is given. */
export interface CallContext {
  fields: Fields
  db: Db
  settings: Settings
  sms: SmsGateway
  /** the service's clock, in milliseconds */
  now: number
  ip: string
  /** scheme and host the call came in on, for addresses the service hands out */
  origin: string
  /** for public calls that say more to a logged-in user: the user of the `token` field, if it names a live session */
  viewer(): Promise<SessionUser | undefined>
}

/** What the handler of a call behind the login gate is given besides: the logged-in user. */
export interface UserContext extends CallContext {
  user: SessionUser
}

export interface CallResult {
  message?: string
  data?: Record<string, unknown>
}

/**
 * The fields a call takes, each with the longest text it accepts. Any other field, a longer
 * value, or one that is not a plain value is refused before the call runs.
 */
export type FieldLimits = Record<string, number>

/** A call open to anyone: its handler has no user to read. */
interface PublicCall {
  access: 'public'
  fields: FieldLimits
  handle(ctx: CallContext): CallResult | Promise<CallResult>
}

/** A call behind the login gate (a live session), or behind certification as well. */
interface UserCall {
  access: 'login' | 'certified'
  fields: FieldLimits
  handle(ctx: UserContext): CallResult | Promise<CallResult>
}

export type Call = PublicCall | UserCall

/** The calls of one area, or of all: exactly the names the shared list gives it. */
export type CallTable<A extends CallArea = CallArea> = Record<CallName<A>, Call>

/** Lengths the calls share: a mobile number, a login token (43 characters), a password, an SMS code. */
export const LIMIT = { phone: 20, token: 64, password: 64, code: 12, id: 20, name: 40 } as const
