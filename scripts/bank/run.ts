// One bank run: the instances on a fresh store, the accounts, the clients' mixed operations with
// an audit every 100 of them, a last audit once the clients stop, and the double spends.
import { DEFAULT_EXCHANGE, JIFEN_RATE_KEY } from '../../service/src/calls/wallet'
import type { Dialect } from '../../service/src/db/store'
import { twoInstances } from '../../service/test/twoInstances'
import { prepareBank, type Bank } from './accounts'
import { auditBank } from './audit'
import { checkClientLog } from './clientLog'
import { OPERATIONS, pickOperation, random, runOperation, type Operation } from './mix'
import { reason } from './reason'
import { doubleSpends, type RaceResult } from './races'

export interface BankOptions {
  dialect: Dialect
  /** the PostgreSQL server a schema of the run's own is made on */
  server?: string
  instances: 1 | 2
  ops: number
  clients: number
  accounts: number
  seed: number
  races: boolean
}

export interface BankReport {
  options: BankOptions
  done: number
  successes: Map<Operation, number>
  /** by operation and the service's message */
  refusals: Map<string, number>
  /** answers that are neither success nor refusal, and calls that threw */
  failures: Map<string, number>
  audits: number
  violations: string[]
  seconds: number
  races: RaceResult[]
}

const AUDIT_EVERY = 100

const bump = <K>(map: Map<K, number>, key: K) => map.set(key, (map.get(key) ?? 0) + 1)

export async function runBank(options: BankOptions): Promise<BankReport> {
  const pair = await twoInstances(Date.now, { dialect: options.dialect, server: options.server, count: options.instances })
  try {
    // On SQLite the operator works through the instance's own connection: a second one in this
    // process would wait on its lock.
    const dbs = options.dialect === 'postgres' ? pair.services.map((service) => service.db) : [pair.db]
    const bank: Bank = await prepareBank({ db: pair.db, dbs, call: pair.call }, options.accounts)
    const setting = await pair.db.selectFrom('info_set').select('value').where('key', '=', JIFEN_RATE_KEY).executeTakeFirst()
    const rate = Number((setting?.value ?? DEFAULT_EXCHANGE[JIFEN_RATE_KEY]).trim())

    const report: BankReport = {
      options,
      done: 0,
      successes: new Map(OPERATIONS.map((op) => [op, 0])),
      refusals: new Map(),
      failures: new Map(),
      audits: 0,
      violations: [],
      seconds: 0,
      races: [],
    }
    const audit = async (final = false) => {
      const faults = await auditBank(bank, options.dialect, rate, final)
      if (final) faults.push(...(await checkClientLog(bank.db, bank.log)))
      report.audits++
      report.violations.push(...faults.map((fault) => `audit ${report.audits} after ${report.done} operations: ${fault}`))
    }
    // Audits run one after the other; clients wait when more than two are queued, so each
    // hundred gets its audit while the load runs.
    let audits = Promise.resolve()
    let queued = 0
    const started = Date.now()
    let claimed = 0
    const client = async (index: number) => {
      const rand = random(options.seed * 1_000 + index)
      while (claimed < options.ops) {
        const n = claimed++
        if (queued > 2) await audits
        const account = bank.accounts[Math.floor(rand() * bank.accounts.length)]!
        const operation = pickOperation(rand)
        try {
          const outcome = await runOperation(bank, n, account, operation, rand)
          if (outcome.errorcode === 0) bump(report.successes, operation)
          else if (outcome.errorcode === 1) bump(report.refusals, `${operation}: ${reason(outcome.message)}`)
          else bump(report.failures, `${operation}: ${outcome.errorcode} ${outcome.message}`)
        } catch (error) {
          bump(report.failures, `${operation}: ${(error as Error).message}`)
        }
        if (++report.done % AUDIT_EVERY === 0) {
          queued++
          audits = audits.then(() => audit()).finally(() => queued--)
        }
      }
    }
    await Promise.all(Array.from({ length: options.clients }, (_, index) => client(index)))
    await audits
    await audit(true)
    report.seconds = (Date.now() - started) / 1000
    for (const [failure, count] of report.failures) report.violations.push(`${count} × ${failure}`)

    if (options.races) {
      report.races = await doubleSpends(bank)
      for (const race of report.races) {
        if (race.successes !== 1) report.violations.push(`${race.name}: ${race.successes} successes`)
        for (const failure of race.failures) report.violations.push(`${race.name}: ${failure}`)
      }
      await audit()
    }
    return report
  } finally {
    await pair.close()
  }
}

/** The report as the command prints it. */
export function printed(report: BankReport): string[] {
  const { options } = report
  const lines = [
    `${options.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${options.instances} instance${options.instances === 1 ? '' : 's'}: ` +
      `${options.ops} operations by ${options.clients} clients over ${options.accounts} accounts (seed ${options.seed})`,
    `  operations done: ${report.done} in ${report.seconds.toFixed(1)} s`,
    `  successes: ${[...report.successes].map(([op, count]) => `${op} ${count}`).join(', ')}`,
    `  refusals by reason:`,
    ...[...report.refusals].sort((a, b) => b[1] - a[1]).map(([reason, count]) => `    ${String(count).padStart(5)}  ${reason}`),
  ]
  if (report.failures.size) lines.push('  failures:', ...[...report.failures].map(([what, count]) => `    ${String(count).padStart(5)}  ${what}`))
  lines.push(`  audits run: ${report.audits}`)
  for (const race of report.races)
    lines.push(
      `  double spend, ${race.name}: ${race.successes} of 50 succeeded; refused: ${[...race.refusals].map(([reason, count]) => `${count} × ${reason}`).join(', ') || 'none'}` +
        (race.failures.length ? `; failed: ${race.failures.join(', ')}` : ''),
    )
  lines.push(`  violations: ${report.violations.length}`, ...report.violations.slice(0, 50).map((violation) => `    ${violation}`))
  return lines
}
