// The service's settings, read from the environment once at start.

export interface Settings {
  port: number
  host: string
  /** the SQLite file; ':memory:' in tests */
  dbFile: string
  /** the demo account's password, created with the demo data */
  demoPassword: string
  /** how long a login lasts */
  sessionDays: number
  /** how far a call's timestamp may be from the service's clock */
  clockSkewSeconds: number
  /** an update offered to clients older than `version`; none when `version` is empty */
  update: { version: string; type: string; url: string; desc: string; signature: string }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dbFile: env.ZELVORA_DB ?? 'data/zelvora.db',
    demoPassword: env.ZELVORA_DEMO_PASSWORD ?? 'zelvora2026',
    sessionDays: Number(env.ZELVORA_SESSION_DAYS ?? 7),
    clockSkewSeconds: 300,
    update: {
      version: env.ZELVORA_UPDATE_VERSION ?? '',
      type: env.ZELVORA_UPDATE_TYPE ?? 'bg',
      url: env.ZELVORA_UPDATE_URL ?? '',
      desc: env.ZELVORA_UPDATE_DESC ?? '',
      signature: env.ZELVORA_UPDATE_SIGNATURE ?? '',
    },
  }
}
