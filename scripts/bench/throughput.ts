// The service's figures of speed, in one run: a picture, the signed getUserInfo and the version
// check on one instance on SQLite; on PostgreSQL, getUserInfo on one instance against two on
// one database. Each figure is printed with the CPU the processes used meanwhile, since the
// load generator, the instances and PostgreSQL share one machine.
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { existsSync, readFileSync } from 'node:fs'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { signature } from '../../service/src/protocol'
import { freshStore } from '../../service/test/testService'
import { check } from './budget'

export const SERVICE_BUDGET = {
  /** a picture under /storage/ against the signed getUserInfo */
  pictureOverUserInfo: 1,
  /** getUserInfo against the version check, on SQLite */
  userInfoOverVersion: 0.4,
  /** two PostgreSQL instances on one database against one */
  scaleOut: 1.8,
  scaleOutP99Ms: 15,
} as const

const CONNECTIONS = 50
const SECONDS = 10
const WARM_SECONDS = 2
/** The load generator's threads, whatever the number of instances. */
const WORKERS = 4
/** Rounds of one instance, then two, on PostgreSQL: a busy moment of the machine then shows as a round apart. */
const ROUNDS = 2
/** Each instance listens on an address of its own, as two machines behind a balancer would. */
const HOSTS = ['127.0.0.2', '127.0.0.3']

const root = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url))
const appVersion = (JSON.parse(readFileSync(root('package.json'), 'utf8')) as { version: string }).version
/** The kernel counts a process's CPU time in hundredths of a second. */
const CLOCK_TICKS = 100

interface Instance {
  origin: string
  username: string
  token: string
  pid: number
  stop(): Promise<void>
}

/** The service as `npm start` runs it (the build's plain JavaScript), with the request log on as `npm start` has it. */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  const server: ChildProcess = spawn(process.execPath, [root('service/dist/bench-server.js')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_LOGGER: '1', UV_THREADPOOL_SIZE: '6', ...env },
  })
  const exited = once(server, 'exit')
  const [line] = (await Promise.race([
    once(createInterface({ input: server.stdout! }), 'line'),
    exited.then(() => {
      throw new Error('a service instance of the benchmark ended before it listened')
    }),
  ])) as [string]
  const { origin, username, token } = JSON.parse(line) as { origin: string; username: string; token: string }
  return {
    origin,
    username,
    token,
    pid: server.pid!,
    async stop() {
      server.kill()
      await exited
    },
  }
}

interface Target {
  url: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
}

/** Signed at the start of each load: a signature holds for the timestamp window only. */
function userInfo(instance: Instance): Target {
  const timestamp = String(Math.ceil(Date.now() / 1000))
  const fields = { username: instance.username, token: instance.token }
  const query = new URLSearchParams({ timestamp, ...fields })
  return { url: `${instance.origin}/api/v2/getUserInfo/?${query}`, headers: { sign: signature(fields, timestamp) } }
}

/** The app's own question at launch: a form post of its system, version and (empty on the web) IMEI. */
function versionCheck(instance: Instance): Target {
  return {
    url: `${instance.origin}/app/Version/check`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ os_type: 'android', version: appVersion, imei: '' }).toString(),
  }
}

/** A picture of the home grid as a browser that takes WebP asks for it. */
function picture(instance: Instance): Target {
  return { url: `${instance.origin}/storage/grid/task_news.png?k=1`, headers: { accept: 'image/webp,*/*' } }
}

/** One request before the load, so a target that fails says so at once instead of as a figure. */
async function probe(target: Target, expect: (response: Response, body: string) => boolean): Promise<void> {
  const response = await fetch(target.url, { method: target.method ?? 'GET', headers: target.headers, body: target.body })
  const body = await response.text()
  if (!response.ok || !expect(response, body)) throw new Error(`${target.url}: HTTP ${response.status}, ${body.slice(0, 200)}`)
}

const okEnvelope = (_response: Response, body: string) => (JSON.parse(body) as { errorcode?: number }).errorcode === 0
const noUpdate = (_response: Response, body: string) => (JSON.parse(body) as { update?: boolean }).update === false
const webp = (response: Response) => response.headers.get('content-type') === 'image/webp'

/** CPU seconds of a process so far (user and system), from the kernel's own count. */
function processSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS
}

/** CPU seconds the whole machine was busy so far, and its number of cores. */
function machineSeconds(): { busy: number; cores: number } {
  const lines = readFileSync('/proc/stat', 'utf8').split('\n')
  const [, ...values] = lines[0]!.trim().split(/\s+/).map(Number)
  const idle = values[3]! + values[4]!
  const total = values.slice(0, 8).reduce((sum, value) => sum + value, 0)
  return { busy: (total - idle) / CLOCK_TICKS, cores: lines.filter((line) => /^cpu\d/.test(line)).length }
}

interface Figure {
  requests: number
  p99: number
  /** cores in use meanwhile: each instance, the load generator, the machine as a whole */
  cpu: { instances: number[]; load: number; machine: number; cores: number }
}

/** Runs autocannon on all targets at once, the connections split between them. */
async function load(targets: Target[], instances: Instance[], seconds = SECONDS): Promise<Figure> {
  const run = (target: Target) =>
    autocannon({
      ...target,
      connections: CONNECTIONS / targets.length,
      workers: WORKERS / targets.length,
      duration: seconds,
    })
  const started = { at: performance.now(), own: process.cpuUsage(), machine: machineSeconds(), of: instances.map((i) => processSeconds(i.pid)) }
  const results = await Promise.all(targets.map(run))
  const wall = (performance.now() - started.at) / 1000
  const own = process.cpuUsage(started.own)
  const machine = machineSeconds()
  for (const [index, result] of results.entries()) {
    if (result.non2xx || result.errors || result.timeouts)
      throw new Error(`${targets[index]!.url}: ${result.non2xx} non-2xx replies, ${result.errors} errors, ${result.timeouts} time-outs`)
  }
  return {
    requests: results.reduce((sum, result) => sum + result.requests.average, 0),
    // The slowest of the parts: a request to either instance is a request of the whole.
    p99: Math.max(...results.map((result) => result.latency.p99)),
    cpu: {
      instances: instances.map((instance, index) => (processSeconds(instance.pid) - started.of[index]!) / wall),
      load: (own.user + own.system) / 1e6 / wall,
      machine: (machine.busy - started.machine.busy) / wall,
      cores: machine.cores,
    },
  }
}

/** A short load first: the instances' code is compiled and the store's caches are warm when the figure is taken. */
async function measure(targets: () => Target[], instances: Instance[]): Promise<Figure> {
  await load(targets(), instances, WARM_SECONDS)
  return load(targets(), instances)
}

const cores = (value: number) => value.toFixed(1)

function line(what: string, figure: Figure): string {
  const { instances, load, machine, cores: all } = figure.cpu
  // The rest is PostgreSQL (when it runs here) and whatever else the machine was doing meanwhile.
  const rest = Math.max(0, machine - load - instances.reduce((sum, value) => sum + value, 0))
  const used = `cores: instance${instances.length > 1 ? 's' : ''} ${instances.map(cores).join(' + ')}, load ${cores(load)}, rest ${cores(rest)}; machine ${cores(machine)} of ${all}`
  return `  ${what.padEnd(30)} ${figure.requests.toFixed(0).padStart(7)} req/s   p99 ${String(figure.p99).padStart(3)} ms   (${used})`
}

const ratio = (value: number, goal: number, what: string) =>
  `${value.toFixed(2).padStart(7)}        (goal ≥ ${goal})${check(`${what} ${value.toFixed(2)} (goal ≥ ${goal})`, value >= goal)}`

async function printSqlite(): Promise<void> {
  const instances: Instance[] = []
  try {
    const instance = await startInstance({ ZELVORA_TEST_STORE: 'sqlite', BENCH_HOST: HOSTS[0]! })
    instances.push(instance)
    // The same service with the request log off, on a database of its own: what the log costs.
    const quiet = await startInstance({ ZELVORA_TEST_STORE: 'sqlite', BENCH_HOST: HOSTS[1]!, BENCH_LOGGER: '0' })
    instances.push(quiet)
    await probe(picture(instance), webp)
    await probe(userInfo(instance), okEnvelope)
    await probe(versionCheck(instance), noUpdate)
    const image = await measure(() => [picture(instance)], [instance])
    const user = await measure(() => [userInfo(instance)], [instance])
    const version = await measure(() => [versionCheck(instance)], [instance])
    const unlogged = await measure(() => [userInfo(quiet)], [quiet])
    console.log(`\nService on SQLite, one instance, request log on (as npm start), ${CONNECTIONS} connections for ${SECONDS} s`)
    console.log(line('picture (WebP) under /storage/', image))
    console.log(line('signed getUserInfo', user))
    console.log(line('version check', version))
    console.log(line('getUserInfo, request log off', unlogged))
    console.log(`  picture / getUserInfo      ${ratio(image.requests / user.requests, SERVICE_BUDGET.pictureOverUserInfo, 'picture / getUserInfo')}`)
    console.log(
      `  getUserInfo / version      ${ratio(user.requests / version.requests, SERVICE_BUDGET.userInfoOverVersion, 'getUserInfo / version check')}`,
    )
  } finally {
    await Promise.all(instances.map((instance) => instance.stop()))
  }
}

async function printPostgres(server: string): Promise<void> {
  // One database for both instances; one instance alone is measured on the same one.
  const store = await freshStore('postgres', server)
  const env = { ZELVORA_TEST_STORE: 'postgres', BENCH_DATABASE_URL: store.databaseUrl! }
  const instances: Instance[] = []
  try {
    instances.push(await startInstance({ ...env, BENCH_HOST: HOSTS[0]! }))
    instances.push(await startInstance({ ...env, BENCH_HOST: HOSTS[1]! }))
    for (const instance of instances) await probe(userInfo(instance), okEnvelope)
    const ones: Figure[] = []
    const twos: Figure[] = []
    for (let round = 0; round < ROUNDS; round++) {
      ones.push(await measure(() => [userInfo(instances[0]!)], [instances[0]!]))
      twos.push(await measure(() => instances.map(userInfo), instances))
    }
    console.log(`\nService on PostgreSQL, signed getUserInfo, request log on, ${CONNECTIONS} connections for ${SECONDS} s, ${ROUNDS} rounds`)
    for (let round = 0; round < ROUNDS; round++) {
      console.log(line(`one instance, round ${round + 1}`, ones[round]!))
      console.log(line(`two instances, round ${round + 1}`, twos[round]!))
    }
    const mean = (figures: Figure[]) => figures.reduce((sum, figure) => sum + figure.requests, 0) / figures.length
    const p99 = Math.max(...twos.map((figure) => figure.p99))
    console.log(`  two / one                  ${ratio(mean(twos) / mean(ones), SERVICE_BUDGET.scaleOut, 'two PostgreSQL instances / one')}`)
    const p99Kept = p99 <= SERVICE_BUDGET.scaleOutP99Ms
    console.log(
      `  p99 of two instances       ${String(p99).padStart(4)} ms        (goal ≤ ${SERVICE_BUDGET.scaleOutP99Ms} ms)${check(`p99 of two PostgreSQL instances ${p99} ms (goal ≤ ${SERVICE_BUDGET.scaleOutP99Ms} ms)`, p99Kept)}`,
    )
  } finally {
    await Promise.all(instances.map((instance) => instance.stop()))
    await store.drop()
  }
}

/** The service's part of the benchmark: SQLite always, PostgreSQL when ZELVORA_TEST_PG names a server. */
export async function printServiceThroughput(): Promise<void> {
  if (!existsSync(root('service/dist/bench-server.js'))) throw new Error('service/dist/bench-server.js is missing: run npm run build:service')
  await printSqlite()
  const server = process.env.ZELVORA_TEST_PG
  if (server) await printPostgres(server)
  else console.log('\nService on PostgreSQL: skipped (set ZELVORA_TEST_PG to a postgres:// server)')
}
