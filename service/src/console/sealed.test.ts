/*
 * Checks seal and unseal as a pair, first under keys made from setting text, then under the key
 * operatorKey keeps in a file beside a database. A wrong key or altered text must give undefined,
 * not an exception.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { operatorKey, seal, unseal } from './sealed'

describe('a sealed secret', () => {
  const key = operatorKey({ operatorKey: 'k'.repeat(32), dbFile: ':memory:' })

  it('opens with its key only, and not once a character of it has changed', () => {
    const sealed = seal(key, 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP')
    expect(sealed).not.toContain('JBSWY3DP')
    expect(unseal(key, sealed)).toBe('JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP')
    expect(unseal(operatorKey({ operatorKey: 'x'.repeat(32), dbFile: ':memory:' }), sealed)).toBeUndefined()
    // The text is version, iv, tag and body joined by dots, so index 3 is the ciphertext.
    const body = sealed.split('.')
    // its first character is all data (the last may be part padding), and it always changes
    body[3] = `${body[3]!.startsWith('A') ? 'B' : 'A'}${body[3]!.slice(1)}`
    for (const changed of [body.join('.'), sealed.replace(/^v1/, 'v2'), 'nothing sealed']) expect(unseal(key, changed)).toBeUndefined()
  })

  it('is sealed by the demo with a key file beside its database, made once and kept from other users', () => {
    const folder = mkdtempSync(join(tmpdir(), 'zelvora-key-'))
    const settings = { dbFile: join(folder, 'zelvora.db') }
    const sealed = seal(operatorKey(settings), 'secret')
    // another process on the same database (the operator's command) reads the same file
    expect(unseal(operatorKey(settings), sealed)).toBe('secret')
    const file = join(folder, 'operator.key')
    // 32 random bytes are 256 bits, which at six bits a character make 43 base64url characters
    // without padding.
    expect(readFileSync(file, 'utf8')).toMatch(/^[\w-]{43}$/)
    // The mask drops the file type bits, leaving owner read and write.
    expect(statSync(file).mode & 0o777).toBe(0o600)
  })
})
