import { describe, expect, it } from 'vitest'
import { readSettings } from './settings'

describe('the settings', () => {
  it('hash new passwords at the OWASP cost and log API calls unless told otherwise', () => {
    expect(readSettings({})).toMatchObject({ scryptN: 2 ** 17, logLevel: 'info' })
    expect(readSettings({ ZELVORA_SCRYPT_N: '1024', LOG_LEVEL: 'debug' })).toMatchObject({ scryptN: 1024, logLevel: 'debug' })
  })

  it.each(['', '1000', '512', '1024.5', '0x400', '2097152', 'high'])('refuse the scrypt cost "%s" at start', (value) => {
    expect(() => readSettings({ ZELVORA_SCRYPT_N: value })).toThrow(/ZELVORA_SCRYPT_N must be a power of two/)
  })

  it.each(['', 'INFO', 'verbose'])('refuse the log level "%s" at start', (value) => {
    expect(() => readSettings({ LOG_LEVEL: value })).toThrow(/LOG_LEVEL must be one of silent, info, debug/)
  })
})
