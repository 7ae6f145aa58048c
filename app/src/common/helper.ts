// The request client: every service call of every page goes through `helper.req`, which
// addresses, sends and answers it, and applies the service's result codes in one place,
// so a page only ever writes its success step.
import { ServiceOrigin } from '@/config'
import { http, type HttpReply } from '@/platform/http'
import { debug } from '@/platform/log'
import { nav, top } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { CERTIFICATION_PAGE, LOGIN_PAGE } from '@/pages'
import { md5 } from './md5'
import { asRecord } from './shape'

/** The service's origin: pictures and files of the service are `weburl` + a path beginning with "/". */
export const weburl = ServiceOrigin
/** The app's display name, put into page texts. */
export const webtitle = 'Zelvora'

/** The store key of the login record. */
export const USERINFO_KEY = 'userinfo'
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

export interface ServiceRequest {
  api?: string
  timestamp?: number | ''
  data?: Fields
  header?: Record<string, string>
  method?: 'GET' | 'POST'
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

/**
 * Applies the result-code rules to a reply; returns the body when the page's success step
 * should run. The order matters: the first rule that matches decides.
 */
function accept(api: string, reply: HttpReply): ServiceResponse | undefined {
  const body = envelope(reply.body)
  if (!body) {
    debug('reply without errorcode', api, reply.body)
    return undefined
  }
  const code = body.errorcode
  if (code === ResultCode.accountDisabled) {
    dropLoginRecord()
    nav.reloadTop()
    // and on to the rule for every other non-zero code
  } else if (code === ResultCode.loginExpired) {
    ui.toast({ title: failureText(body.message), icon: 'none' })
    dropLoginRecord()
    setTimeout(() => void nav.relaunch(LOGIN_PAGE), 1000)
    return undefined
  } else if (code === ResultCode.certificationRequired) {
    ui.toast({ title: failureText(body.message), icon: 'none' })
    setTimeout(() => void nav.push(CERTIFICATION_PAGE), 1000)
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
  address(api: string, timestamp: number | '', data: Fields, method: 'GET' | 'POST'): string {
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
  req<T extends Fields = Fields>({ api = '', timestamp = '', data = {}, header = {}, method = 'POST' }: ServiceRequest): Promise<ServiceReply<T>> {
    const page = top()
    return new Promise((resolve) => {
      http
        .request({ url: helper.address(api, timestamp, data, method), method, headers: header, data: method === 'POST' ? data : undefined })
        .then(
          (reply) => {
            const body = accept(api, reply)
            if (body && !page?.closed) resolve({ status: reply.status, headers: reply.headers, body: body as ServiceResponse<T> })
          },
          () => ui.toast({ title: '接口异常', icon: 'none', position: 'bottom' }),
        )
    })
  },

  /** A call signed the usual way: every field of `data` and the timestamp. */
  call<T extends Fields = Fields>(api: string, data: Fields = {}, method: 'GET' | 'POST' = 'POST'): Promise<ServiceReply<T>> {
    const timestamp = helper.now()
    const list = [...Object.entries(data).map(([name, value]) => `${name}=${fieldText(value)}`), `timestamp=${timestamp}`]
    return helper.req<T>({ api, timestamp, data, header: { sign: helper.setSign(list) }, method })
  },

  /** Asks, then drops the login record (and only it) and relaunches to the login page. */
  async logout(): Promise<void> {
    const answer = await ui.modal({ title: '提示', content: '确认退出？', confirmText: '确定' })
    if (answer !== 'confirm') return
    dropLoginRecord()
    await nav.relaunch(LOGIN_PAGE)
  },
}
