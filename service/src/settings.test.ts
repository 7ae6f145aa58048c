/*
 * Checks how `readSettings` turns an environment into settings: the defaults, the values it takes,
 * and the one-line errors that stop a start. Each call is given its own object in place of
 * `process.env`, so the machine's variables cannot change a result and nothing has to be restored
 * afterwards. Refusals are matched by their message, so rewording one in the settings means
 * changing it here too. The production tests begin from one complete environment and remove or add
 * settings to reach each refusal.
 */
import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { readSettings } from './settings'

describe('the settings', () => {
  it('hash new passwords at the OWASP cost and log API calls unless told otherwise', () => {
    expect(readSettings({})).toMatchObject({ scryptN: 2 ** 17, logLevel: 'info' })
    expect(readSettings({ ZELVORA_SCRYPT_N: '1024', LOG_LEVEL: 'debug' })).toMatchObject({ scryptN: 1024, logLevel: 'debug' })
  })

  // 512 is a power of two but below the minimum of 1024, and 2097152 is 2^21, one power above the
  // maximum. "0x400" would be 1024 to `Number`, but only decimal digits are taken.
  it.each(['', '1000', '512', '1024.5', '0x400', '2097152', 'high'])('refuse the scrypt cost "%s" at start', (value) => {
    expect(() => readSettings({ ZELVORA_SCRYPT_N: value })).toThrow(/ZELVORA_SCRYPT_N must be a power of two/)
  })

  // Names are compared exactly, so "INFO" is not "info".
  it.each(['', 'INFO', 'verbose'])('refuse the log level "%s" at start', (value) => {
    expect(() => readSettings({ LOG_LEVEL: value })).toThrow(/LOG_LEVEL must be one of silent, info, debug/)
  })
})

describe('every setting is checked at start', () => {
  // Several values sit just past a limit: 86401 seconds against 86400, or seven digits where six
  // are due. "1e9" and "-1" fail earlier, as anything but digits is no whole number here. `says`
  // need only be the start of what the message says.
  it.each([
    { name: 'ZELVORA_SESSION_DAYS', value: 'abc', says: 'a whole number of days from 1 to 365' },
    { name: 'ZELVORA_SESSION_DAYS', value: '-1', says: 'a whole number of days from 1 to 365' },
    { name: 'PORT', value: '70000', says: 'a port from 1 to 65535' },
    { name: 'HOST', value: ' ', says: 'an address to listen on' },
    { name: 'DATABASE_URL', value: 'mysql://db/zelvora', says: 'a postgres:// address, or unset' },
    { name: 'ZELVORA_DEMO_PASSWORD', value: '123', says: 'a password of 6 to 16 characters' },
    { name: 'ZELVORA_DEMO_PAY_PASSWORD', value: '12345a', says: 'six digits' },
    { name: 'ZELVORA_DEMO_PAY_PASSWORD', value: '1357900', says: 'six digits' },
    { name: 'ZELVORA_MAX_STEPS', value: '1e9', says: 'a whole number of steps' },
    { name: 'ZELVORA_UPDATE_TYPE', value: 'full', says: 'bg or sm' },
    { name: 'ZELVORA_UPDATE_URL', value: 'javascript:alert(1)', says: 'an http(s) address' },
    { name: 'ZELVORA_DEMO_CONFIRM_SECONDS', value: '-1', says: 'a whole number of seconds' },
    { name: 'ZELVORA_DEMO_CONFIRM_SECONDS', value: '86401', says: 'a whole number of seconds' },
    { name: 'ZELVORA_DEMO_CONFIRM_SECONDS', value: '1.5', says: 'a whole number of seconds' },
  ])('$name="$value" stops the start with one line saying what it takes', ({ name, value, says }) => {
    // Parentheses in `says` and special characters in the value are escaped so that they match
    // literally. The `.*` lets the message go on, for example with a range, and the anchors allow
    // nothing before or after the one line.
    expect(() => readSettings({ [name]: value })).toThrow(
      new RegExp(`^${name} must be ${says.replace(/[()]/g, '\\$&')}.*, not "${value.replace(/[$()*+.?[\\\]^{|}]/g, '\\$&')}"$`),
    )
  })

  it('takes good values', () => {
    expect(readSettings({ ZELVORA_SESSION_DAYS: '30', PORT: '9000', DATABASE_URL: 'postgres://u@h/db', ZELVORA_MAX_STEPS: '50000' })).toMatchObject({
      sessionDays: 30,
      port: 9000,
      databaseUrl: 'postgres://u@h/db',
      maxSteps: 50000,
    })
  })
})

describe('the payment key', () => {
  it('is made at random when unset, so no two services share one by accident', () => {
    const first = readSettings({}).payKey
    // The default is 32 random bytes in base64url, which makes 43 characters.
    expect(first.length).toBeGreaterThanOrEqual(32)
    expect(readSettings({}).payKey).not.toBe(first)
    // Exactly 32 characters, the shortest key taken.
    expect(readSettings({ ZELVORA_PAY_KEY: 'k'.repeat(32) }).payKey).toBe('k'.repeat(32))
  })

  it('stops the start when short, without showing the key', () => {
    const key = 'secret-but-short-31-characters!'
    // The closing anchor is what proves the secrecy: other refusals go on with the value in
    // quotes, and that would fail this match.
    expect(() => readSettings({ ZELVORA_PAY_KEY: key })).toThrow(/^ZELVORA_PAY_KEY must be a key of at least 32 characters$/)
  })
})

describe('the demo’s confirmation of reported payments', () => {
  it('is off unless set', () => {
    // Zero means that the demo never confirms a payment by itself.
    expect(readSettings({}).demoConfirmSeconds).toBe(0)
    expect(readSettings({ ZELVORA_DEMO_CONFIRM_SECONDS: '30' }).demoConfirmSeconds).toBe(30)
  })
})

describe('production mode', () => {
  // One pair can serve as both the app's key and Alipay's, because the settings check each key's
  // form and never whether the two belong together.
  const keys = generateKeyPairSync('rsa', { modulusLength: 2048 })
  // Covers each entry of `DEPLOYMENT_NEEDS` once; a new need there has to be added here, or the
  // tests built on this object will fail.
  const deployment = {
    ZELVORA_MODE: 'production',
    ZELVORA_PUBLIC_ORIGIN: 'https://zelvora.example',
    ZELVORA_ALIPAY_APP_ID: '2021000000000000',
    ZELVORA_ALIPAY_PRIVATE_KEY: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    ZELVORA_ALIPAY_PUBLIC_KEY: keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    ZELVORA_SMS_URL: 'https://sms.example/send',
    ZELVORA_OPERATOR_KEY: 'o'.repeat(32),
  }
  // Returns a copy without the named settings and leaves `deployment` as it was for the other
  // tests.
  const without = (...names: string[]) => Object.fromEntries(Object.entries(deployment).filter(([name]) => !names.includes(name)))

  it('is off unless asked for, and takes only the two modes', () => {
    expect(readSettings({}).mode).toBe('demo')
    expect(() => readSettings({ ZELVORA_MODE: 'prod' })).toThrow(/^ZELVORA_MODE must be one of demo, production, not "prod"$/)
  })

  it('stops the start with one line naming every setting a deployment lacks', () => {
    expect(() => readSettings({ ZELVORA_MODE: 'production' })).toThrow(
      /^ZELVORA_MODE=production needs ZELVORA_PUBLIC_ORIGIN, ZELVORA_ALIPAY_APP_ID, ZELVORA_ALIPAY_PRIVATE_KEY or ZELVORA_ALIPAY_PRIVATE_KEY_FILE, ZELVORA_ALIPAY_PUBLIC_KEY or ZELVORA_ALIPAY_PUBLIC_KEY_FILE, ZELVORA_SMS_URL, ZELVORA_OPERATOR_KEY$/,
    )
    // With the rest present, only the one that is missing is named.
    expect(() => readSettings(without('ZELVORA_SMS_URL'))).toThrow(/^ZELVORA_MODE=production needs ZELVORA_SMS_URL$/)
    // A blank value counts as missing, because the check trims it first.
    expect(() => readSettings({ ...without('ZELVORA_PUBLIC_ORIGIN'), ZELVORA_PUBLIC_ORIGIN: ' ' })).toThrow(/ZELVORA_PUBLIC_ORIGIN/)
  })

  it('starts with what a deployment needs', () => {
    expect(readSettings(deployment)).toMatchObject({ mode: 'production', publicOrigin: 'https://zelvora.example' })
  })

  it('refuses what only the demo has', () => {
    // Being set at all is enough for the refusal, whatever the value; even "0" would stop a
    // deployment.
    expect(() => readSettings({ ...deployment, ZELVORA_DEMO_CONFIRM_SECONDS: '30' })).toThrow(
      /^ZELVORA_MODE=production takes no ZELVORA_DEMO_CONFIRM_SECONDS: it exists only in the demo$/,
    )
  })

  // The first does not parse as a URL and the second has the wrong scheme. The others parse, but
  // their text differs from the URL's origin by a path, a query or credentials.
  it.each(['zelvora.example', 'ftp://zelvora.example', 'https://zelvora.example/app', 'https://zelvora.example/?x=1', 'https://u:p@zelvora.example'])(
    'takes a public origin and nothing more, not "%s"',
    (value) => {
      // No mode is given, so this shows that the demo checks the origin as well.
      expect(() => readSettings({ ZELVORA_PUBLIC_ORIGIN: value })).toThrow(/^ZELVORA_PUBLIC_ORIGIN must be an http\(s\) origin/)
    },
  )

  it('takes an origin with or without its last slash', () => {
    // The slash is dropped so that a path can be appended without doubling it.
    expect(readSettings({ ZELVORA_PUBLIC_ORIGIN: 'https://zelvora.example/' }).publicOrigin).toBe('https://zelvora.example')
    // Plain http is taken, and a port stays part of the origin.
    expect(readSettings({ ZELVORA_PUBLIC_ORIGIN: 'http://127.0.0.1:8080' }).publicOrigin).toBe('http://127.0.0.1:8080')
  })
})
