// The protocol as the service speaks it: result codes, the envelope, the signature and
// its timestamp, and the reading of call fields.
import { hash } from 'node:crypto'

/** Every result code the service answers with, and its standard message. */
export const Code = {
  ok: { code: 0, message: '' },
  /** a business rule said no; the handler's message says why */
  refused: { code: 1, message: '操作失败' },
  /** the lucky wheel's draws of the day are used up */
  noChances: { code: 10000, message: '今天的抽奖机会已用完，明天再来吧' },
  badBody: { code: 40000, message: '请求格式错误' },
  badSign: { code: 40001, message: '签名错误，请求被拒绝' },
  staleTimestamp: { code: 40002, message: '请求已过期，请检查手机时间后重试' },
  badField: { code: 40003, message: '参数错误' },
  unknownCall: { code: 40004, message: '接口不存在' },
  serverError: { code: 50000, message: '服务繁忙，请稍后再试' },
  accountDisabled: { code: 19997, message: '账号已被禁用，请联系客服' },
  certificationRequired: { code: 30000, message: '请先完成实名认证' },
  loginExpired: { code: 200000, message: '登录已过期，请重新登录' },
} as const

export type CodeName = keyof typeof Code

export interface Envelope {
  errorcode: number
  message: string
  data: Record<string, unknown>
}

/** A call ends with this code and message instead of its result. */
export class ServiceError extends Error {
  constructor(
    readonly codeName: CodeName,
    message: string = Code[codeName].message,
  ) {
    super(message)
  }
}

/** A refusal for now: the service is too busy for the call, and a retry in a moment will do. */
export const BUSY = Code.serverError.message

/** Refuses a call with a message for the user. */
export function refuse(message: string): never {
  throw new ServiceError('refused', message)
}

export function envelope(codeName: CodeName, message: string = Code[codeName].message, data: Record<string, unknown> = {}): Envelope {
  return { errorcode: Code[codeName].code, message, data }
}

export type Fields = Record<string, unknown>

/** A field's value as signed: numbers in decimal, null as empty. */
function signedText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** MD5 over the sorted texts name=value of every field and the timestamp, joined by "&". */
export function signature(fields: Fields, timestamp: string): string {
  const list = [...Object.entries(fields).map(([name, value]) => `${name}=${signedText(value)}`), `timestamp=${timestamp}`]
  return hash('md5', list.sort().join('&'), 'hex')
}

/** Checks the timestamp against the clock and the sign header against the fields. */
export function checkSigned(fields: Fields, timestamp: unknown, sign: unknown, nowSeconds: number, skewSeconds: number): void {
  if (typeof timestamp !== 'string' || !/^\d{1,12}$/.test(timestamp)) throw new ServiceError('staleTimestamp')
  if (Math.abs(nowSeconds - Number(timestamp)) > skewSeconds) throw new ServiceError('staleTimestamp')
  if (typeof sign !== 'string' || sign.toLowerCase() !== signature(fields, timestamp)) throw new ServiceError('badSign')
}

/** Reads a text field: numbers count as their decimal text, a missing field as empty. */
export function text(fields: Fields, name: string): string {
  const value = fields[name]
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  throw new ServiceError('badField', `参数错误：${name}`)
}

/** SHA-256 in hex: how tokens and SMS codes are kept, never in the clear. */
export function digest(value: string): string {
  return hash('sha256', value, 'hex')
}

/**
 * Refuses a field that is not one of the call's, is not a plain value (a text, number,
 * yes/no or nothing), is longer than the call allows, or holds what no store keeps. Nested values would make the
 * signed text unbounded work, and long ones would fill the store.
 */
export function checkFields(fields: Fields, limits: Record<string, number>): void {
  for (const [name, value] of Object.entries(fields)) {
    const limit = Object.hasOwn(limits, name) ? limits[name] : undefined
    if (limit === undefined) throw new ServiceError('badField', `参数错误：不认识的参数 ${name.slice(0, 40)}`)
    if (value !== null && typeof value === 'object') throw new ServiceError('badField', `参数错误：${name}`)
    if (String(value ?? '').length > limit) throw new ServiceError('badField', `参数过长：${name}`)
    if (typeof value === 'string' && UNSTORABLE.test(value)) throw new ServiceError('badField', `参数错误：${name}`)
  }
}

/** What no text column keeps as given: NUL (PostgreSQL refuses it) and half of a surrogate pair (it would be stored changed). */
export const UNSTORABLE = /\0|\p{Cs}/u
