// The service's settings, read from the environment once at start.
import { randomBytes } from 'node:crypto'

/** silent: no request log; info: API calls and failures; debug: static files too */
export const logLevels = ['silent', 'info', 'debug'] as const
export type LogLevel = (typeof logLevels)[number]

/** scrypt's cost for new password hashes: the OWASP figure */
export const DEFAULT_SCRYPT_N = 2 ** 17
const MIN_SCRYPT_N = 2 ** 10
// 128 · N · r bytes per hash: 1 GiB at 2^20
const MAX_SCRYPT_N = 2 ** 20

export interface Settings {
  port: number
  host: string
  /** the SQLite file; ':memory:' in tests */
  dbFile: string
  /** a postgres:// address: the store is that PostgreSQL database instead of the file */
  databaseUrl?: string
  /** the demo account's password, created with the demo data */
  demoPassword: string
  /** the demo account's payment password, six digits, set with the demo data */
  demoPayPassword: string
  /** how long a login lasts */
  sessionDays: number
  /** how far a call's timestamp may be from the service's clock */
  clockSkewSeconds: number
  /** scrypt's N for new password hashes; each hash keeps its own, so changing it leaves old ones valid */
  scryptN: number
  logLevel: LogLevel
  /** the largest step reading the energy exchange takes: more than a very active day's is no reading */
  maxSteps: number
  /** an update offered to clients older than `version`; none when `version` is empty */
  update: { version: string; type: string; url: string; desc: string; signature: string }
  /** what the service and the stand-in payment provider sign with; never logged or shown */
  payKey: string
  /** the demo confirms a transfer or QR payment this many seconds after the user reported it; 0 never */
  demoConfirmSeconds: number
}

/** A setting that cannot be used: the start stops with this one line. */
export class SettingError extends Error {}

/**
 * The value of `name`, or its default when unset; a value `accept` refuses stops the start.
 * The line that says so quotes the value, unless it is a secret.
 */
function setting<T>(env: NodeJS.ProcessEnv, name: string, fallback: T, accepts: string, accept: (value: string) => T | undefined, secret = false): T {
  const value = env[name]
  if (value === undefined) return fallback
  const accepted = accept(value)
  if (accepted === undefined) throw new SettingError(secret ? `${name} must be ${accepts}` : `${name} must be ${accepts}, not "${value}"`)
  return accepted
}

/** The shortest signing key taken: the hex of 128 random bits. */
export const MIN_PAY_KEY_LENGTH = 32

const wholeNumber = (min: number, max: number) => (value: string) => {
  const n = /^\d+$/.test(value) ? Number(value) : NaN
  return n >= min && n <= max ? n : undefined
}
const oneOf =
  <T extends string>(...names: T[]) =>
  (value: string) =>
    names.find((name) => name === value)
const filled = (value: string) => (value.trim() ? value : undefined)

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const read = <T>(name: string, fallback: T, accepts: string, accept: (value: string) => T | undefined, secret = false) =>
    setting(env, name, fallback, accepts, accept, secret)
  return {
    port: read('PORT', 8080, 'a port from 1 to 65535', wholeNumber(1, 65535)),
    host: read('HOST', '127.0.0.1', 'an address to listen on', filled),
    dbFile: read('ZELVORA_DB', 'data/zelvora.db', 'the path of the SQLite file', filled),
    databaseUrl: read<string | undefined>('DATABASE_URL', undefined, 'a postgres:// address, or unset', (value) =>
      value === '' || /^postgres(ql)?:\/\//.test(value) ? value || undefined : undefined,
    ),
    demoPassword: read('ZELVORA_DEMO_PASSWORD', 'zelvora2026', 'a password of 6 to 16 characters', (value) =>
      value.length >= 6 && value.length <= 16 ? value : undefined,
    ),
    demoPayPassword: read('ZELVORA_DEMO_PAY_PASSWORD', '135790', 'six digits', (value) => (/^\d{6}$/.test(value) ? value : undefined)),
    sessionDays: read('ZELVORA_SESSION_DAYS', 7, 'a whole number of days from 1 to 365', wholeNumber(1, 365)),
    clockSkewSeconds: 300,
    // A cost scrypt refuses would fail every registration later, and a low one weakens every hash.
    scryptN: read('ZELVORA_SCRYPT_N', DEFAULT_SCRYPT_N, `a power of two from ${MIN_SCRYPT_N} to ${MAX_SCRYPT_N}`, (value) => {
      const n = wholeNumber(MIN_SCRYPT_N, MAX_SCRYPT_N)(value)
      return n !== undefined && (n & (n - 1)) === 0 ? n : undefined
    }),
    logLevel: read('LOG_LEVEL', 'info' as LogLevel, `one of ${logLevels.join(', ')}`, oneOf(...logLevels)),
    maxSteps: read('ZELVORA_MAX_STEPS', 100_000, 'a whole number of steps from 100 to 1000000', wholeNumber(100, 1_000_000)),
    update: {
      version: read('ZELVORA_UPDATE_VERSION', '', 'a version such as 5.1.0', (value) =>
        /^(\d{1,5}\.){0,3}\d{1,5}$/.test(value) || value === '' ? value : undefined,
      ),
      type: read('ZELVORA_UPDATE_TYPE', 'bg', 'bg or sm', oneOf('bg', 'sm')),
      url: read('ZELVORA_UPDATE_URL', '', 'an http(s) address', (value) => (value === '' || /^https?:\/\/\S+$/.test(value) ? value : undefined)),
      desc: env.ZELVORA_UPDATE_DESC ?? '',
      signature: read('ZELVORA_UPDATE_SIGNATURE', '', 'base64 text', (value) => (/^[A-Za-z0-9+/=]*$/.test(value) ? value : undefined)),
    },
    // Made at start when unset: good for one instance, whose own stand-in is the only signer it meets.
    payKey: read(
      'ZELVORA_PAY_KEY',
      randomBytes(32).toString('base64url'),
      `a key of at least ${MIN_PAY_KEY_LENGTH} characters`,
      (value) => (value.length >= MIN_PAY_KEY_LENGTH ? value : undefined),
      true,
    ),
    demoConfirmSeconds: read('ZELVORA_DEMO_CONFIRM_SECONDS', 0, 'a whole number of seconds from 0 (off) to 86400', wholeNumber(0, 86_400)),
  }
}
