// The operators' authenticator secrets are sealed in the store (AES-256-GCM) with the operator
// key: a copy of the database alone logs no one in. The key is the setting; the demo without it
// keeps one in a file beside its database, made at the first start, which the operator command
// run on the same machine shares.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Settings } from '../settings'

const VERSION = 'v1'

/** A key of 32 bytes from the setting's text. */
const keyOf = (text: string) => createHash('sha256').update(`zelvora-operator:${text}`).digest()

/** The keys read (or made) by this process, by where they come from: read once, not at every login. */
const known = new Map<string, Buffer>()

/**
 * The operator key: the setting, else the demo's key file beside the SQLite file (where it
 * would be, for PostgreSQL), else (a test's store, named in memory) one for this process.
 */
export function operatorKey(settings: Pick<Settings, 'operatorKey' | 'dbFile'>): Buffer {
  if (settings.operatorKey) return keyOf(settings.operatorKey)
  const source = settings.dbFile === ':memory:' ? ':memory:' : join(dirname(settings.dbFile), 'operator.key')
  let key = known.get(source)
  if (!key) known.set(source, (key = keyOf(source === ':memory:' ? randomBytes(32).toString('base64url') : keyFile(source))))
  return key
}

/** The demo's key file, made by the first process that needs it. */
function keyFile(file: string): string {
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true })
    // Only the first writer's key stands: another process's file is never overwritten.
    try {
      writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' })
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
  return readFileSync(file, 'utf8').trim()
}

export function seal(key: Buffer, plain: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return [VERSION, iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.')
}

/** The sealed text, or undefined when it was sealed with another key or changed. */
export function unseal(key: Buffer, sealed: string): string | undefined {
  const [version, iv, tag, body] = sealed.split('.')
  if (version !== VERSION || !iv || !tag || body === undefined) return undefined
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
    decipher.setAuthTag(Buffer.from(tag, 'base64url'))
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8')
  } catch {
    return undefined
  }
}
