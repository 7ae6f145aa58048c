// The service's settings, read from the environment once at start.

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
  /** how long a login lasts */
  sessionDays: number
  /** how far a call's timestamp may be from the service's clock */
  clockSkewSeconds: number
  /** scrypt's N for new password hashes; each hash keeps its own, so changing it leaves old ones valid */
  scryptN: number
  logLevel: LogLevel
  /** an update offered to clients older than `version`; none when `version` is empty */
  update: { version: string; type: string; url: string; desc: string; signature: string }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dbFile: env.ZELVORA_DB ?? 'data/zelvora.db',
    databaseUrl: databaseUrl(env.DATABASE_URL),
    demoPassword: env.ZELVORA_DEMO_PASSWORD ?? 'zelvora2026',
    sessionDays: Number(env.ZELVORA_SESSION_DAYS ?? 7),
    clockSkewSeconds: 300,
    scryptN: scryptCost(env.ZELVORA_SCRYPT_N),
    logLevel: logLevel(env.LOG_LEVEL),
    update: {
      version: env.ZELVORA_UPDATE_VERSION ?? '',
      type: env.ZELVORA_UPDATE_TYPE ?? 'bg',
      url: env.ZELVORA_UPDATE_URL ?? '',
      desc: env.ZELVORA_UPDATE_DESC ?? '',
      signature: env.ZELVORA_UPDATE_SIGNATURE ?? '',
    },
  }
}

// A cost scrypt refuses would fail every registration later, and a low one weakens every
// hash: either stops the start instead.
function scryptCost(value: string | undefined): number {
  if (value === undefined) return DEFAULT_SCRYPT_N
  const n = /^\d+$/.test(value) ? Number(value) : NaN
  if (!(n >= MIN_SCRYPT_N && n <= MAX_SCRYPT_N) || (n & (n - 1)) !== 0) {
    throw new Error(`ZELVORA_SCRYPT_N must be a power of two from ${MIN_SCRYPT_N} to ${MAX_SCRYPT_N}, not "${value}"`)
  }
  return n
}

function logLevel(value: string | undefined): LogLevel {
  if (value === undefined) return 'info'
  const level = logLevels.find((name) => name === value)
  if (!level) throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${value}"`)
  return level
}

function databaseUrl(value: string | undefined): string | undefined {
  if (!value) return undefined
  if (!/^postgres(ql)?:\/\//.test(value)) throw new Error('DATABASE_URL must be a postgres:// address')
  return value
}
