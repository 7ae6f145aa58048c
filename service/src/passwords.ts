// Passwords and payment passwords are kept as scrypt hashes, by default with the parameters
// of the OWASP password storage guidance (N = 2^17, r = 8, p = 1; N is a setting). The
// parameters are stored with each hash, so changing them later keeps old hashes verifiable.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { BUSY, refuse } from './protocol'

const R = 8
const P = 1
const KEY_LENGTH = 32

/**
 * Lets a few tasks run at once and a few more wait; the rest are refused at once. A hash keeps
 * a thread of the pool busy for its whole length, so a burst of logins must not take them all.
 */
export class Slots {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    private readonly size: number,
    private readonly queue: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) {
      if (this.waiting.length >= this.queue) refuse(BUSY)
      await new Promise<void>((resume) => this.waiting.push(resume))
    } else {
      this.running += 1
    }
    try {
      return await task()
    } finally {
      // The slot passes straight to the next one waiting, or is given back.
      const next = this.waiting.shift()
      if (next) next()
      else this.running -= 1
    }
  }
}

/** Two hashes at once and sixteen waiting; `npm start` sizes the thread pool for them (UV_THREADPOOL_SIZE). */
const hashSlots = new Slots(2, 16)

function derive(password: string, salt: Buffer, params: { N: number; r: number; p: number }): Promise<Buffer> {
  // scrypt needs 128 · N · r bytes; Node's default limit of 32 MiB is below that.
  const options: ScryptOptions = { ...params, maxmem: 256 * params.N * params.r }
  return hashSlots.run(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key))),
      ),
  )
}

/** A new hash at scrypt cost `N` (the setting `scryptN`). */
export async function hashPassword(password: string, N: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(N), r: Number(r), p: Number(p) })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

const dummies = new Map<number, Promise<string>>()

/**
 * A hash of no one's password at cost N, made once: a login for an unknown number checks
 * against it, so that it takes as long as one for a registered number.
 */
export function dummyHash(N: number): Promise<string> {
  let hash = dummies.get(N)
  if (!hash) dummies.set(N, (hash = hashPassword(randomBytes(16).toString('hex'), N)))
  return hash
}
