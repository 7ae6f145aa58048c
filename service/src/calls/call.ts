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
  /** the logged-in user, for calls that need a login */
  user: SessionUser
  /** for public calls that say more to a logged-in user: the user of the `token` field, if it names a live session */
  viewer(): Promise<SessionUser | undefined>
}

export interface CallResult {
  message?: string
  data?: Record<string, unknown>
}

/** public: anyone; login: a live session; certified: a live session of a certified account */
export type Access = 'public' | 'login' | 'certified'

export interface Call {
  access: Access
  handle(ctx: CallContext): CallResult | Promise<CallResult>
}

/** The calls of one area, or of all: exactly the names the shared list gives it. */
export type CallTable<A extends CallArea = CallArea> = Record<CallName<A>, Call>
