// Passwords and payment passwords are kept as scrypt hashes, by default with the parameters
// of the OWASP password storage guidance (N = 2^17, r = 8, p = 1; N is a setting). The
// parameters are stored with each hash, so changing them later keeps old hashes verifiable.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { clientKey } from './clientLimits'
import { BUSY, refuse } from './protocol'

const R = 8
const P = 1
const KEY_LENGTH = 32

/** Whose hashing waits where: a logged-in user's is served before anyone's without a login. */
export type Lane = 'user' | 'public'
const LANES: readonly Lane[] = ['user', 'public']

/** Who a hash is for: the lane, and the client it takes turns by (an address, or an account). */
export interface Hasher {
  lane: Lane
  client: string
}

/** The service's own hashes (demo data, the stand-in for unknown numbers): no client's, so no client's cap. */
const SERVICE: Hasher = { lane: 'user', client: '' }

/** A call without a login: its turn is its client address's. */
export const anonymous = (ip: string): Hasher => ({ lane: 'public', client: clientKey(ip) })
/** A logged-in user's: its turn is the account's, wherever it calls from. */
export const loggedIn = (userId: number): Hasher => ({ lane: 'user', client: `user:${userId}` })

/**
 * Lets a few tasks run at once and a few more wait; the rest are refused at once. A hash keeps
 * a thread of the pool busy for its whole length, so a burst of logins must not take them all.
 * A freed slot goes to the first lane with anyone waiting, and within it to the clients in
 * turn, so a client that keeps its queue full only ever delays the others by its turn.
 */
export class Slots {
  private running = 0
  /** per lane, each client's waiting tasks, the client whose turn is next first */
  private readonly lanes = new Map(LANES.map((lane) => [lane, new Map<string, (() => void)[]>()]))
  private readonly waiting = new Map(LANES.map((lane) => [lane, 0]))

  constructor(
    private readonly size: number,
    /** how many may wait in one lane */
    private readonly perLane: number,
    /** how many of one client may wait in its lane */
    private readonly perClient = perLane,
  ) {}

  async run<T>(task: () => Promise<T>, who: Hasher = SERVICE): Promise<T> {
    if (this.running >= this.size) {
      const lane = this.lanes.get(who.lane)!
      const queue = lane.get(who.client)
      const clientFull = who !== SERVICE && (queue?.length ?? 0) >= this.perClient
      if (this.waiting.get(who.lane)! >= this.perLane || clientFull) refuse(BUSY)
      await new Promise<void>((resume) => {
        if (queue) queue.push(resume)
        else lane.set(who.client, [resume])
        this.waiting.set(who.lane, this.waiting.get(who.lane)! + 1)
      })
    } else {
      this.running += 1
    }
    try {
      return await task()
    } finally {
      this.handOn()
    }
  }

  /** The slot passes straight to the next one waiting, or is given back. */
  private handOn(): void {
    for (const [name, lane] of this.lanes) {
      const next = lane.entries().next()
      if (next.done) continue
      const [client, queue] = next.value
      const resume = queue.shift()!
      // The client goes to the back of its lane: the others' turns come first.
      lane.delete(client)
      if (queue.length) lane.set(client, queue)
      this.waiting.set(name, this.waiting.get(name)! - 1)
      resume()
      return
    }
    this.running -= 1
  }
}

/**
 * Two hashes at once; in each lane 32 waiting, at most eight of them one client's (a few
 * seconds' wait at most). `npm start` sizes the thread pool for them (UV_THREADPOOL_SIZE).
 */
const hashSlots = new Slots(2, 32, 8)

function derive(password: string, salt: Buffer, params: { N: number; r: number; p: number }, who: Hasher | undefined): Promise<Buffer> {
  // scrypt needs 128 · N · r bytes; Node's default limit of 32 MiB is below that.
  const options: ScryptOptions = { ...params, maxmem: 256 * params.N * params.r }
  return hashSlots.run(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key))),
      ),
    who,
  )
}

/** A new hash at scrypt cost `N` (the setting `scryptN`). */
export async function hashPassword(password: string, N: number, who?: Hasher): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, { N, r: R, p: P }, who)
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string, who?: Hasher): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(N), r: Number(r), p: Number(p) }, who)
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
