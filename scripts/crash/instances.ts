// The instances as child processes, so a kill is a real SIGKILL: each keeps its port across
// restarts, and a signed call goes to the instance its number picks, or to one that is up when
// that one is down (as a balancer would), or waits for a restart when none is.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { signature, type Envelope, type Fields } from '../../service/src/protocol'
import { CutCall } from '../bank/clientLog'

const ENTRY = fileURLToPath(new URL('./instance.ts', import.meta.url))
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const START_TIMEOUT_MS = 60_000

/** Every child still running, so a failed or interrupted run leaves none behind. */
const running = new Set<ChildProcess>()
let guarded = false
function guard() {
  if (guarded) return
  guarded = true
  process.on('exit', () => {
    for (const child of running) child.kill('SIGKILL')
  })
  process.on('SIGINT', () => {
    for (const child of running) child.kill('SIGKILL')
    process.exit(130)
  })
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Calls that never reached the service: nothing of them can have been applied. */
const NOT_DELIVERED = new Set(['ECONNREFUSED'])

function cut(error: unknown): CutCall {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause
  const code = cause?.code ?? (error as { code?: string }).code ?? ''
  return new CutCall(!NOT_DELIVERED.has(code), `${code || (error as Error).message}`)
}

export class Instance {
  child?: ChildProcess
  up = false
  /** calls sent and not yet answered */
  inFlight = 0
  /** counts the kills: a call that fails across one was cut by it */
  lives = 0
  private ready: Promise<void> = Promise.resolve()
  private markReady = () => {}
  private stderr = ''

  constructor(
    readonly port: number,
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  get origin() {
    return `http://127.0.0.1:${this.port}`
  }

  /** Resolves once the instance is up again. */
  whenUp(): Promise<void> {
    return this.ready
  }

  /** Starts it and waits until it answers; the milliseconds that took. */
  async start(): Promise<number> {
    const started = Date.now()
    const exited = this.launch()
    while (Date.now() - started < START_TIMEOUT_MS) {
      if (exited()) throw new Error(`the instance on port ${this.port} stopped while starting:\n${this.stderr}`)
      try {
        const reply = await send(this.origin, 'getBanners', {})
        if (reply.errorcode === 0) {
          this.up = true
          this.markReady()
          return Date.now() - started
        }
      } catch {
        // not listening yet
      }
      await sleep(25)
    }
    throw new Error(`the instance on port ${this.port} did not answer within ${START_TIMEOUT_MS / 1000} s:\n${this.stderr}`)
  }

  /** Starts the process only; whether it has exited since. */
  launch(): () => boolean {
    guard()
    this.stderr = ''
    const env: NodeJS.ProcessEnv = { ...process.env, ...this.env, PORT: String(this.port), HOST: '127.0.0.1', LOG_LEVEL: 'silent' }
    // An SQLite run must not inherit the address of the server it was given for PostgreSQL.
    if (!this.env.DATABASE_URL) delete env.DATABASE_URL
    const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'pipe'] })
    running.add(child)
    this.child = child
    child.stderr!.on('data', (chunk: Buffer) => (this.stderr = (this.stderr + chunk.toString()).slice(-4000)))
    let exited = false
    child.once('exit', () => {
      exited = true
      running.delete(child)
    })
    return () => exited
  }

  /** SIGKILL, and back once the process is gone. */
  async kill(): Promise<void> {
    const child = this.child
    this.up = false
    this.lives++
    this.ready = new Promise((resolve) => (this.markReady = resolve))
    if (!child || child.exitCode !== null || child.signalCode !== null) return
    const gone = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGKILL')
    await gone
  }

  /** Ends it at the end of a run, cleanly or not. */
  async stop(): Promise<void> {
    await this.kill()
    this.markReady()
  }
}

async function send(origin: string, api: string, fields: Fields): Promise<Envelope> {
  const timestamp = String(Math.ceil(Date.now() / 1000))
  const reply = await fetch(`${origin}/api/v2/${api}/?timestamp=${timestamp}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', sign: signature(fields, timestamp) },
    body: JSON.stringify(fields),
  })
  return (await reply.json()) as Envelope
}

export interface Cluster {
  instances: Instance[]
  call(n: number, api: string, fields: Fields): Promise<Envelope>
  stop(): Promise<void>
}

/**
 * `count` instances with `env` (the store's address among it), started one after the other;
 * `first` may first kill the first one while it prepares the store.
 */
export async function startCluster(count: number, env: NodeJS.ProcessEnv, first?: (instance: Instance) => Promise<void>): Promise<Cluster> {
  const instances: Instance[] = []
  for (let i = 0; i < count; i++) instances.push(new Instance(await freePort(), env))
  try {
    await first?.(instances[0]!)
    // The first prepares the store alone; the others find it ready.
    for (const instance of instances) await instance.start()
  } catch (error) {
    for (const instance of instances) await instance.stop()
    throw error
  }
  return {
    instances,
    async call(n, api, fields) {
      let instance = instances[n % instances.length]!
      if (!instance.up) instance = instances.find((each) => each.up) ?? instance
      if (!instance.up) await instance.whenUp()
      instance.inFlight++
      const life = instance.lives
      try {
        return await send(instance.origin, api, fields)
      } catch (error) {
        // Only a kill cuts a call; any other failure is the service's own.
        if (instance.lives !== life || !instance.up) throw cut(error)
        throw error
      } finally {
        instance.inFlight--
      }
    },
    async stop() {
      for (const instance of instances) await instance.stop()
    },
  }
}
