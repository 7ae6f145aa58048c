// The request client: every service call of every page goes through `helper.req`, which
// addresses, sends and answers it, and applies the service's result codes in one place,
// so a page only ever writes its success step.
import { ServiceOrigin } from '@/config'
import { http, type HttpReply } from '@/platform/http'
import { debug } from '@/platform/log'
import { nav, top, type PageInstance } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { CERTIFICATION_PAGE, LOGIN_PAGE } from '@/pages'
import type { CallName } from '@api/callNames'
import { md5 } from './md5'
import { showNoReply } from './noReply'
import { asRecord } from './shape'
import { USERINFO_KEY } from './storeKeys'

/** The service's origin: pictures and files of the service are `weburl` + a path beginning with "/". */
export const weburl = ServiceOrigin
/** The app's display name, put into page texts. */
export const webtitle = 'Zelvora'

/** Sent as `token` by the few pages that call the service without a login. */
export const PlaceholderToken = 'token'

export const ResultCode = {
  ok: 0,
  accountDisabled: 19997,
  certificationRequired: 30000,
  loginExpired: 200000,
} as const

export type Fields = Record<string, unknown>

/** The `data` of a successful login, stored whole; the app reads only `username` and `token`. */
export interface LoginRecord extends Fields {
  username?: string
  token?: string
}

export type Method = 'GET' | 'POST'

export interface ServiceRequest {
  api?: CallName
  timestamp?: number | ''
  data?: Fields
  header?: Record<string, string>
  method?: Method
}

export interface ServiceResponse<T extends Fields = Fields> {
  errorcode: number
  message: string
  data: T
}

export interface ServiceReply<T extends Fields = Fields> {
  status: number
  headers: Record<string, string>
  body: ServiceResponse<T>
}

/** A field's value as the signature and the query string write it: raw, numbers in decimal. */
function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function filled(value: unknown): boolean {
  return fieldText(value) !== ''
}

/** The login record as stored now; an empty record when there is none. */
export function loginRecord(): LoginRecord {
  return asRecord(storage.get(USERINFO_KEY)) as LoginRecord
}

/** The record's token, or the placeholder that the home page, task centre and scratch card send without one. */
export function tokenOrPlaceholder(): string {
  const { token } = loginRecord()
  return filled(token) ? String(token) : PlaceholderToken
}

function dropLoginRecord(): void {
  storage.remove(USERINFO_KEY)
}

function failureText(message: string): string {
  return message === '' ? '操作异常' : message
}

/** A code sent as numeric text counts as that number; anything else is no success code. */
function resultCode(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/** Reads a reply body as the envelope; undefined when it has no result code. */
function envelope(body: unknown): ServiceResponse | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined
  const { errorcode, message, data } = body as Fields
  if (errorcode === undefined || errorcode === null) return undefined
  return {
    errorcode: resultCode(errorcode),
    message: fieldText(message),
    // Pages read fields of `data`; a missing or malformed one reads as empty, never throws.
    data: asRecord(data),
  }
}

/** How long the toast shows before the app leads to the login or the certification page. */
const LEAVE_DELAY_MS = 1000

/**
 * Applies the result-code rules to a reply; returns the body when the page's success step
 * should run. The order matters: the first rule that matches decides.
 */
function accept(api: string, reply: HttpReply): ServiceResponse | undefined {
  const body = envelope(reply.body)
  if (!body) {
    debug('reply without errorcode', api, reply.body)
    // Nothing is shown, but the page's loading overlay must not stay over it for good.
    ui.hideLoading()
    return undefined
  }
  const code = body.errorcode
  if (code === ResultCode.accountDisabled) {
    // Only a stored login is dropped and answered with a reload: the reloaded page's own calls,
    // answered 19997 again, would otherwise reload it again and again.
    const hadLogin = storage.get(USERINFO_KEY) !== ''
    dropLoginRecord()
    // The way to the login page is already taken: a reload would only start another.
    if (nav.isDue('relaunch', LOGIN_PAGE)) return undefined
    if (hadLogin) nav.reloadTop()
    // and on to the rule for every other non-zero code
  } else if (code === ResultCode.loginExpired) {
    dropLoginRecord()
    if (nav.moveSoon('relaunch', LOGIN_PAGE, LEAVE_DELAY_MS)) ui.toast({ title: failureText(body.message), icon: 'none' })
    return undefined
  } else if (code === ResultCode.certificationRequired) {
    // On the certification page itself the user is where the code leads: pushing it again
    // would stack one copy on another, each asking the same and pushing the next.
    if (top()?.path === CERTIFICATION_PAGE) ui.toast({ title: failureText(body.message), icon: 'none' })
    else if (nav.moveSoon('push', CERTIFICATION_PAGE, LEAVE_DELAY_MS)) ui.toast({ title: failureText(body.message), icon: 'none' })
    return undefined
  } else if (code === ResultCode.ok) {
    return body
  }
  // The lottery draw reads its own refusals.
  if (api === 'doLottery') return body
  if (api === 'getUserInfo') dropLoginRecord()
  ui.toast({ title: failureText(body.message), icon: 'none', duration: 2000 })
  return undefined
}

/** Sends a call and applies the reply rules; settles once it is over, with the reply only on success. */
async function exchange({
  api = '' as CallName,
  timestamp = '',
  data = {},
  header = {},
  method = 'POST',
}: ServiceRequest): Promise<ServiceReply | undefined> {
  let reply: HttpReply
  try {
    reply = await http.request({
      url: helper.address(api, timestamp, data, method),
      method,
      headers: header,
      data: method === 'POST' ? data : undefined,
    })
  } catch {
    showNoReply()
    return undefined
  }
  const body = accept(api, reply)
  return body && { status: reply.status, headers: reply.headers, body }
}

/** The `sign` header: every field and the timestamp, signed. */
function signHeader(data: Fields, timestamp: number): Record<string, string> {
  const list = [...Object.entries(data).map(([name, value]) => `${name}=${fieldText(value)}`), `timestamp=${timestamp}`]
  return { sign: helper.setSign(list) }
}

/** The reply for the page's step: only on success, and only while that page is still open. */
function forPage<T extends Fields>(sent: Promise<ServiceReply | undefined>, page: PageInstance | undefined): Promise<ServiceReply<T>> {
  return new Promise((resolve) => {
    void sent.then((reply) => {
      if (reply && !page?.closed) resolve(reply as ServiceReply<T>)
    })
  })
}

/** Changes of the service on their way, by page, call and fields. */
const actionsInFlight = new Set<string>()

export const helper = {
  /** The API base, with its trailing slash. */
  websiteUrl: `${weburl}/api/v2/`,
  /** Seconds of the SMS-code resend countdown. */
  time: 60,

  /** Now in whole seconds, rounded up. */
  now(): number {
    return Math.ceil(Date.now() / 1000)
  },

  /** The signature over texts name=value: sorted by UTF-16 code units, joined by "&", MD5 in hex. */
  setSign(list: string[]): string {
    return md5([...list].sort().join('&'))
  },

  /** The login gate: relaunches to the login page without a username and token. It does not stop its caller. */
  checkLogin(): void {
    const record = loginRecord()
    if (!filled(record.username) || !filled(record.token)) void nav.relaunch(LOGIN_PAGE)
  },

  /** The address of a call: the timestamp first, then (for GET) the fields in the order given. */
  address(api: string, timestamp: number | '', data: Fields, method: Method): string {
    let url = `${helper.websiteUrl}${api}/?timestamp=${timestamp}`
    if (method === 'GET') {
      for (const [name, value] of Object.entries(data)) {
        url += `&${encodeURIComponent(name)}=${encodeURIComponent(fieldText(value))}`
      }
    }
    return url
  },

  /**
   * Performs one service call. The result settles only on success, and only while the page
   * that made the call is still open; every failure is shown here and never reaches the page.
   */
  req<T extends Fields = Fields>(request: ServiceRequest): Promise<ServiceReply<T>> {
    return forPage<T>(exchange(request), top())
  },

  /** A call signed the usual way: every field of `data` and the timestamp. */
  call<T extends Fields = Fields>(api: CallName, data: Fields = {}, method: Method = 'POST'): Promise<ServiceReply<T>> {
    const timestamp = helper.now()
    return helper.req<T>({ api, timestamp, data, header: signHeader(data, timestamp), method })
  },

  /**
   * A call that changes something on the service (a sign-in, a form sent): signed and POSTed
   * like `call`, but while the same call with the same fields from the same page is on its
   * way, another is not sent (a double tap sends once). The page's step runs as with `call`.
   * `refused`, when given, runs once a sent call has ended without success (a refusal, no
   * answer), so a page's own block can end there.
   */
  act<T extends Fields = Fields>(api: CallName, data: Fields = {}, refused?: () => void): Promise<ServiceReply<T>> {
    const page = top()
    const key = `${page?.id ?? 0} ${api} ${JSON.stringify(data)}`
    if (actionsInFlight.has(key)) return new Promise(() => {})
    actionsInFlight.add(key)
    const timestamp = helper.now()
    const sent = exchange({ api, timestamp, data, header: signHeader(data, timestamp), method: 'POST' })
    void sent.then((reply) => {
      actionsInFlight.delete(key)
      if (!reply) refused?.()
    })
    return forPage<T>(sent, page)
  },

  /** Asks, then drops the login record (and only it) and relaunches to the login page. */
  async logout(): Promise<void> {
    const answer = await ui.modal({ title: '提示', content: '确认退出？', confirmText: '确定' })
    if (answer !== 'confirm') return
    dropLoginRecord()
    await nav.relaunch(LOGIN_PAGE)
  },
}
