// One crash run: the bank's load on instances that are child processes, one of them killed
// with SIGKILL at seeded random moments and restarted on its port; after each restart, while
// the load goes on, the bank's audit and the store's integrity checks; at the end the last
// audit and the client log against the store.
import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEFAULT_EXCHANGE, JIFEN_RATE_KEY } from '../../service/src/calls/wallet'
import { openStore, type Dialect, type Store } from '../../service/src/db/store'
import { freshStore, TEST_SCRYPT_N } from '../../service/test/testService'
import { prepareBank } from '../bank/accounts'
import { auditBank } from '../bank/audit'
import { checkClientLog, CutCall } from '../bank/clientLog'
import { pickOperation, random, runOperation } from '../bank/mix'
import { reason } from '../bank/reason'
import { startCluster, type Cluster } from './instances'
import { integrityCheck } from './integrity'
import { killWhileStarting, schemaComplete, type StartKill } from './startKills'

export interface CrashOptions {
  dialect: Dialect
  /** the PostgreSQL server a schema of the run's own is made on */
  server?: string
  kills: number
  /** kills of the first instance while it migrates and seeds the fresh store */
  startKills: number
  ops: number
  clients: number
  accounts: number
  seed: number
}

export interface CrashReport {
  options: CrashOptions
  instances: number
  done: number
  acknowledged: number
  /** by operation and the service's message */
  refusals: Map<string, number>
  /** operations cut by a kill: applied or not */
  unknown: number
  /** calls that found the instance gone before they reached it: nothing applied */
  notDelivered: number
  /** answers that are neither success nor refusal, and calls that threw */
  failures: Map<string, number>
  kills: number
  restarts: number
  restartMs: number[]
  startKills: StartKill[]
  audits: number
  integrityChecks: number
  integritySkipped?: string
  /** acknowledged operations the client log found in the store */
  checked: number
  violations: string[]
  seconds: number
}

const bump = <K>(map: Map<K, number>, key: K) => map.set(key, (map.get(key) ?? 0) + 1)
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export async function runCrash(options: CrashOptions): Promise<CrashReport> {
  const count = options.dialect === 'postgres' ? 2 : 1
  const store = await freshStore(options.dialect, options.server)
  const dbFile = join(mkdtempSync(join(tmpdir(), 'zelvora-crash-')), 'zelvora.db')
  const env: NodeJS.ProcessEnv = {
    ZELVORA_SCRYPT_N: String(TEST_SCRYPT_N),
    // Both instances sign and check payment orders alike.
    ZELVORA_PAY_KEY: randomBytes(32).toString('hex'),
    ...(store.databaseUrl ? { DATABASE_URL: store.databaseUrl } : { ZELVORA_DB: dbFile }),
  }
  let cluster: Cluster | undefined
  let own: Store | undefined
  const where = { databaseUrl: store.databaseUrl, dbFile }
  let startKills: StartKill[] = []
  try {
    const startRand = random(options.seed * 104_729 + 3)
    cluster = await startCluster(count, env, async (first) => {
      startKills = await killWhileStarting(first, where, options.startKills, startRand)
    })
    const startFaults = (await schemaComplete(where)).map((fault) => `after ${startKills.length} kills while starting: ${fault}`)
    // The crash process's own connection, for the operator, the audit and the checks; on
    // SQLite a second one to the file, which waits on the instance's lock (busy timeout).
    own = await openStore(where, async () => {})
    const db = own.db
    const bank = await prepareBank({ db, dbs: [db], call: cluster.call }, options.accounts)
    const setting = await db.selectFrom('info_set').select('value').where('key', '=', JIFEN_RATE_KEY).executeTakeFirst()
    const rate = Number((setting?.value ?? DEFAULT_EXCHANGE[JIFEN_RATE_KEY]).trim())
    const integrity = await integrityCheck(db, options.dialect)

    const report: CrashReport = {
      options,
      instances: count,
      done: 0,
      acknowledged: 0,
      refusals: new Map(),
      unknown: 0,
      notDelivered: 0,
      failures: new Map(),
      kills: 0,
      restarts: 0,
      restartMs: [],
      startKills,
      audits: 0,
      integrityChecks: 0,
      integritySkipped: integrity.skipped,
      checked: 0,
      violations: startFaults,
      seconds: 0,
    }
    const audit = async (final = false) => {
      const faults = await auditBank(bank, options.dialect, rate, final)
      report.audits++
      report.violations.push(...faults.map((fault) => `audit ${report.audits} after ${report.done} operations: ${fault}`))
    }
    const check = async () => {
      if (!integrity.check) return
      const faults = await integrity.check(db)
      report.integrityChecks++
      report.violations.push(...faults.map((fault) => `integrity check ${report.integrityChecks} after ${report.done} operations: ${fault}`))
    }

    // The kills at seeded random points of the load, each a little after its operation count.
    const killRand = random(options.seed * 7_919 + 17)
    const points = Array.from({ length: options.kills }, () => Math.floor(options.ops * (0.03 + 0.9 * killRand()))).sort((a, b) => a - b)
    let killing = true
    /** the kill under way: the load may not pass the next one's point before it is done */
    let current = 0
    const killer = (async () => {
      try {
        for (const [index, point] of points.entries()) {
          current = index
          while (report.done < point) await sleep(5)
          await sleep(killRand() * 100)
          const victim = cluster!.instances[Math.floor(killRand() * count)]!
          // At a moment the victim is serving, so the kill cuts calls mid-way.
          const waitFrom = Date.now()
          while (victim.inFlight === 0 && Date.now() - waitFrom < 2_000) await sleep(1)
          await victim.kill()
          report.kills++
          report.restartMs.push(await victim.start())
          report.restarts++
          await audit()
          await check()
        }
        current = points.length
      } catch (error) {
        // Let the waiting clients go on to fail fast, so the run ends with the failure.
        for (const instance of cluster!.instances) if (!instance.up) await instance.stop()
        throw error
      } finally {
        killing = false
      }
    })()

    const started = Date.now()
    let claimed = 0
    const client = async (index: number) => {
      const rand = random(options.seed * 1_000 + index)
      for (;;) {
        // So the kills spread over the whole load, which would otherwise run past the next
        // kill's point while a restart and its checks take their seconds.
        const limit = killing && current + 1 < points.length ? points[current + 1]! : options.ops
        if (claimed >= limit) {
          if (claimed >= options.ops) break
          await sleep(5)
          continue
        }
        const n = claimed++
        const account = bank.accounts[Math.floor(rand() * bank.accounts.length)]!
        const operation = pickOperation(rand)
        try {
          const outcome = await runOperation(bank, n, account, operation, rand)
          if (outcome.errorcode === 0) report.acknowledged++
          else if (outcome.errorcode === 1) bump(report.refusals, `${operation}: ${reason(outcome.message)}`)
          else bump(report.failures, `${operation}: ${outcome.errorcode} ${outcome.message}`)
        } catch (error) {
          if (error instanceof CutCall) {
            if (error.delivered) report.unknown++
            else report.notDelivered++
          } else bump(report.failures, `${operation}: ${(error as Error).message}`)
        }
        report.done++
      }
    }
    const clients = Promise.all(Array.from({ length: options.clients }, (_, index) => client(index)))
    // A failing killer (a restart that does not answer) ends the run, the clients with it.
    await Promise.race([killer, clients])
    await killer
    await clients
    report.seconds = (Date.now() - started) / 1000

    await audit(true)
    await check()
    const logged = await checkClientLog(db, bank.log)
    report.checked = bank.log.acknowledged
    report.violations.push(...logged.map((fault) => `client log: ${fault}`))
    for (const [failure, count] of report.failures) report.violations.push(`${count} × ${failure}`)
    if (report.restarts !== report.kills) report.violations.push(`${report.kills} kills, ${report.restarts} restarts`)
    return report
  } finally {
    await cluster?.stop()
    await own?.close()
    await store.drop()
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)]! : 0
}

/** The report as the command prints it. */
export function printed(report: CrashReport): string[] {
  const { options } = report
  const refused = [...report.refusals].reduce((sum, [, count]) => sum + count, 0)
  const lines = [
    `${options.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${report.instances} instance${report.instances === 1 ? '' : 's'}: ` +
      `${options.kills} kills during ${options.ops} operations, ${options.startKills} while the store is prepared, by ${options.clients} clients over ${options.accounts} accounts (seed ${options.seed})`,
    `  operations done: ${report.done} in ${report.seconds.toFixed(1)} s`,
    `  acknowledged: ${report.acknowledged}`,
    `  refused: ${refused}, by reason:`,
    ...[...report.refusals].sort((a, b) => b[1] - a[1]).map(([reason, count]) => `    ${String(count).padStart(5)}  ${reason}`),
    `  unknown outcome (calls cut by a kill): ${report.unknown}`,
    `  not delivered (the instance was gone): ${report.notDelivered}`,
  ]
  if (report.failures.size) lines.push('  failures:', ...[...report.failures].map(([what, count]) => `    ${String(count).padStart(5)}  ${what}`))
  lines.push(
    `  kills while the first instance prepared the store: ${report.startKills.length}` +
      (report.startKills.length
        ? ` (${report.startKills.map((kill) => (kill.intoSeedMs === undefined ? `at schema version ${kill.versions}` : `${kill.intoSeedMs} ms into the demo data`)).join(', ')})`
        : ''),
    `  kills: ${report.kills}, restarts: ${report.restarts}`,
    `  restart time: median ${median(report.restartMs)} ms, max ${Math.max(0, ...report.restartMs)} ms`,
    `  audits run: ${report.audits}`,
    `  integrity checks run: ${report.integrityChecks}${report.integritySkipped ? ` (skipped: ${report.integritySkipped})` : ''}`,
    `  acknowledged operations checked against the store: ${report.checked}`,
    `  violations: ${report.violations.length}`,
    ...report.violations.slice(0, 50).map((violation) => `    ${violation}`),
  )
  return lines
}
