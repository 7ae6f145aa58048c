// The service's settings, read from the environment once at start.
import { createPrivateKey, createPublicKey, randomBytes, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { isIP } from 'node:net'

/** silent: no request log; info: API calls and failures; debug: static files too */
export const logLevels = ['silent', 'info', 'debug'] as const
export type LogLevel = (typeof logLevels)[number]

/** scrypt's cost for new password hashes: the OWASP figure */
export const DEFAULT_SCRYPT_N = 2 ** 17
const MIN_SCRYPT_N = 2 ** 10
// 128 · N · r bytes per hash: 1 GiB at 2^20
const MAX_SCRYPT_N = 2 ** 20

/** demo: the embedded demo data and the stand-ins; production: a deployment for real users */
export const modes = ['demo', 'production'] as const
export type Mode = (typeof modes)[number]

export interface Settings {
  mode: Mode
  /**
   * The scheme and host every absolute address the service hands out is built on (payment
   * forms, notices, invitation links, pictures), never the request's Host. Unset in the demo:
   * the service's own listening address.
   */
  publicOrigin?: string
  /** where uploaded files (avatars) are kept: outside the code tree */
  uploadDir: string
  /** an operator's catalogue (goods, projects, news, help) that an empty store is filled from */
  catalogueFile?: string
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
  /** Alipay as the payment provider; unset (no app id), the demo's stand-in pays */
  alipay?: AlipaySettings
  /** an unpaid recharge order expires this many minutes after it is placed */
  orderMinutes: number
  /** the balancers (addresses or CIDRs) whose X-Forwarded-For names the client; none: the socket's address is the client */
  trustProxy: string[]
  /** the origins of the app's native shell (its pages are not served from here), which may call the service */
  shellOrigins: string[]
  /** what one client may do, so that none can hurt the others */
  limits: ClientLimits
  /** the HTTP SMS gateway; unset, codes go to the console stand-in (the demo) */
  smsGateway?: { url: string; token?: string }
  /** what seals the operators' authenticator secrets in the store; unset (the demo), a key file beside the database */
  operatorKey?: string
  /** every operator logs in with an authenticator code; off, one created without it logs in with the password alone */
  operatorTotp: 'required' | 'optional'
  /** how long a console login lasts */
  operatorSessionHours: number
}

/** The public calls that hash or send, each limited per client address. */
export const LIMITED_CALLS = ['login', 'reg', 'reset', 'getcode', 'reyun_int'] as const
export type LimitedCall = (typeof LIMITED_CALLS)[number]

export interface ClientLimits {
  /** calls a client address may make a minute */
  perMinute: Record<LimitedCall, number>
  /** SMS the whole service sends an hour, on all its instances */
  smsPerHour: number
  /** avatar uploads of one user an hour */
  uploadsPerHour: number
  /** device reports stored for one client address a day; more are answered and not stored */
  devicesPerDay: number
}

// Enough for a few dozen people behind one carrier's address; far too few to enumerate or to spend.
const PER_MINUTE: Record<LimitedCall, number> = { login: 20, reg: 10, reset: 10, getcode: 5, reyun_int: 30 }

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
  const mode = read('ZELVORA_MODE', 'demo' as Mode, `one of ${modes.join(', ')}`, oneOf(...modes))
  // What a deployment lacks is told before any value is read.
  if (mode === 'production') checkDeployment(env)
  const settings: Settings = {
    mode,
    publicOrigin: read<string | undefined>('ZELVORA_PUBLIC_ORIGIN', undefined, 'an http(s) origin such as https://zelvora.example', originOf),
    uploadDir: read('ZELVORA_UPLOADS', 'data/uploads', 'the path of a folder', filled),
    catalogueFile: read<string | undefined>('ZELVORA_CATALOGUE', undefined, 'the path of a catalogue file', filled),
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
    alipay: readAlipay(env),
    orderMinutes: read('ZELVORA_ORDER_MINUTES', 30, 'a whole number of minutes from 1 to 1440', wholeNumber(1, 1440)),
    trustProxy: read('ZELVORA_TRUST_PROXY', [] as string[], "the balancers' addresses or CIDRs, comma-separated", proxyList),
    shellOrigins: read('ZELVORA_SHELL_ORIGINS', SHELL_ORIGINS, 'origins (scheme://host[:port]), comma-separated', originList),
    limits: {
      perMinute: Object.fromEntries(
        LIMITED_CALLS.map((call) => [
          call,
          read(
            `ZELVORA_LIMIT_${call.toUpperCase()}`,
            PER_MINUTE[call],
            'a whole number of calls a minute from 1 to 1000000',
            wholeNumber(1, 1_000_000),
          ),
        ]),
      ) as Record<LimitedCall, number>,
      smsPerHour: read('ZELVORA_SMS_HOURLY', 1000, 'a whole number of SMS an hour from 1 to 10000000', wholeNumber(1, 10_000_000)),
      uploadsPerHour: read('ZELVORA_UPLOADS_HOURLY', 10, 'a whole number of uploads an hour from 1 to 100000', wholeNumber(1, 100_000)),
      devicesPerDay: read('ZELVORA_DEVICES_DAILY', 20, 'a whole number of reports a day from 1 to 100000', wholeNumber(1, 100_000)),
    },
    smsGateway: readSmsGateway(env),
    operatorKey: read<string | undefined>(
      'ZELVORA_OPERATOR_KEY',
      undefined,
      `a key of at least ${MIN_PAY_KEY_LENGTH} characters`,
      (value) => (value.length >= MIN_PAY_KEY_LENGTH ? value : undefined),
      true,
    ),
    operatorTotp: read('ZELVORA_OPERATOR_TOTP', 'required' as const, 'required or optional', oneOf('required', 'optional')),
    operatorSessionHours: read('ZELVORA_OPERATOR_SESSION_HOURS', 8, 'a whole number of hours from 1 to 24', wholeNumber(1, 24)),
  }
  return settings
}

/** Where Capacitor's shell serves the bundle: Android's web view, then iOS's. */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost']

function originList(value: string): string[] | undefined {
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
  return entries.every((entry) => /^[a-z][a-z0-9+.-]*:\/\/[\w.-]+(?::\d{1,5})?$/.test(entry)) ? entries : undefined
}

/** Balancer addresses as Fastify's trustProxy takes them: IPs, CIDRs, or proxy-addr's names of ranges. */
function proxyList(value: string): string[] | undefined {
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
  const valid = (entry: string) => {
    if (['loopback', 'linklocal', 'uniquelocal'].includes(entry)) return true
    const [address, bits, ...rest] = entry.split('/')
    const family = isIP(address!)
    if (!family || rest.length) return false
    return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128))
  }
  return entries.every(valid) ? entries : undefined
}

/** The HTTP SMS gateway: its address, and the bearer token it may ask for (a secret). */
function readSmsGateway(env: NodeJS.ProcessEnv): Settings['smsGateway'] {
  const url = env.ZELVORA_SMS_URL?.trim()
  const token = env.ZELVORA_SMS_TOKEN?.trim()
  if (!url) {
    if (token) throw new SettingError('ZELVORA_SMS_TOKEN needs ZELVORA_SMS_URL')
    return undefined
  }
  if (!URL.canParse(url) || !['http:', 'https:'].includes(new URL(url).protocol))
    throw new SettingError(`ZELVORA_SMS_URL must be an http(s) address, not "${url}"`)
  // It goes into a header as it is.
  if (token && !/^[\x21-\x7e]+$/.test(token)) throw new SettingError('ZELVORA_SMS_TOKEN must be printable text without blanks')
  return { url, token: token || undefined }
}

/** An origin and nothing more: no path, query, fragment or credentials. */
function originOf(value: string): string | undefined {
  try {
    const url = new URL(value)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
    return value.replace(/\/$/, '') === url.origin ? url.origin : undefined
  } catch {
    return undefined
  }
}

/** Each entry is one need: a setting, or settings of which one will do (a value or its file). */
const DEPLOYMENT_NEEDS: string[][] = [
  ['ZELVORA_PUBLIC_ORIGIN'],
  ['ZELVORA_ALIPAY_APP_ID'],
  ['ZELVORA_ALIPAY_PRIVATE_KEY', 'ZELVORA_ALIPAY_PRIVATE_KEY_FILE'],
  ['ZELVORA_ALIPAY_PUBLIC_KEY', 'ZELVORA_ALIPAY_PUBLIC_KEY_FILE'],
  ['ZELVORA_SMS_URL'],
  ['ZELVORA_OPERATOR_KEY'],
]
/** What exists only in the demo. */
const DEMO_ONLY = ['ZELVORA_DEMO_CONFIRM_SECONDS']

/** A deployment starts only with what real users need, and without what only the demo has. */
function checkDeployment(env: NodeJS.ProcessEnv): void {
  const missing = DEPLOYMENT_NEEDS.filter((names) => names.every((name) => !env[name]?.trim())).map((names) => names.join(' or '))
  if (missing.length) throw new SettingError(`ZELVORA_MODE=production needs ${missing.join(', ')}`)
  const demoOnly = DEMO_ONLY.filter((name) => env[name] !== undefined)
  if (demoOnly.length) throw new SettingError(`ZELVORA_MODE=production takes no ${demoOnly.join(', ')}: it exists only in the demo`)
}

export interface AlipaySettings {
  appId: string
  /** the app's RSA private key, PKCS#8 PEM; never logged or shown */
  privateKey: string
  /** Alipay's RSA public key, SPKI PEM */
  alipayPublicKey: string
  /** the gateway the forms post to and the queries go to */
  gateway: string
}

const ALIPAY_NAMES = [
  'ZELVORA_ALIPAY_APP_ID',
  'ZELVORA_ALIPAY_PRIVATE_KEY',
  'ZELVORA_ALIPAY_PRIVATE_KEY_FILE',
  'ZELVORA_ALIPAY_PUBLIC_KEY',
  'ZELVORA_ALIPAY_PUBLIC_KEY_FILE',
  'ZELVORA_ALIPAY_GATEWAY',
]

/** An RSA key as PEM, from a PEM or the bare base64 Alipay's key tool writes; undefined for anything else. */
function rsaKeyPem(text: string, kind: 'private' | 'public'): string | undefined {
  const trimmed = text.trim()
  const der = Buffer.from(trimmed.replace(/\s+/g, ''), 'base64')
  type Form = { key: string | Buffer; format: 'pem' | 'der'; type?: 'pkcs1' | 'pkcs8' | 'spki' }
  const forms: Form[] = trimmed.startsWith('-----BEGIN')
    ? [{ key: trimmed, format: 'pem' }]
    : [
        { key: der, format: 'der', type: kind === 'private' ? 'pkcs8' : 'spki' },
        { key: der, format: 'der', type: 'pkcs1' },
      ]
  for (const form of forms) {
    let key: KeyObject
    try {
      key =
        kind === 'private'
          ? createPrivateKey(form as Parameters<typeof createPrivateKey>[0])
          : createPublicKey(form as Parameters<typeof createPublicKey>[0])
    } catch {
      continue
    }
    if (key.asymmetricKeyType !== 'rsa') return undefined
    // The SDK rewraps what lies between the first line and the last: nothing may follow the end.
    return String(key.export(kind === 'private' ? { type: 'pkcs8', format: 'pem' } : { type: 'spki', format: 'pem' })).trim()
  }
  return undefined
}

/** Alipay's settings: all of them or none (no app id); a part of them stops the start. */
function readAlipay(env: NodeJS.ProcessEnv): AlipaySettings | undefined {
  const given = ALIPAY_NAMES.filter((name) => env[name]?.trim())
  const appId = env.ZELVORA_ALIPAY_APP_ID?.trim()
  if (!appId) {
    if (given.length) throw new SettingError(`${given.join(', ')} need ZELVORA_ALIPAY_APP_ID`)
    return undefined
  }
  if (!/^\d{8,32}$/.test(appId)) throw new SettingError(`ZELVORA_ALIPAY_APP_ID must be the app's number, not "${appId}"`)
  const key = (name: string, kind: 'private' | 'public', what: string): string => {
    const value = env[name]?.trim()
    const file = env[`${name}_FILE`]?.trim()
    if (value && file) throw new SettingError(`give ${name} or ${name}_FILE, not both`)
    if (!value && !file) throw new SettingError(`ZELVORA_ALIPAY_APP_ID needs ${name} or ${name}_FILE`)
    let text = value
    if (file) {
      try {
        text = readFileSync(file, 'utf8')
      } catch {
        throw new SettingError(`${name}_FILE cannot be read: "${file}"`)
      }
    }
    const pem = rsaKeyPem(text!, kind)
    if (!pem) throw new SettingError(`${file ? `${name}_FILE` : name} must hold ${what} (PEM or base64)`)
    return pem
  }
  const privateKey = key('ZELVORA_ALIPAY_PRIVATE_KEY', 'private', "the app's RSA private key")
  const alipayPublicKey = key('ZELVORA_ALIPAY_PUBLIC_KEY', 'public', "Alipay's RSA public key")
  const gateway = env.ZELVORA_ALIPAY_GATEWAY?.trim() || 'https://openapi.alipay.com/gateway.do'
  if (!URL.canParse(gateway) || !['http:', 'https:'].includes(new URL(gateway).protocol))
    throw new SettingError(`ZELVORA_ALIPAY_GATEWAY must be an http(s) address, not "${gateway}"`)
  return { appId, privateKey, alipayPublicKey, gateway }
}
