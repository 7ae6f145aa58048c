// `npm run bank [-- --ops 10000 --clients 64 --accounts 24 --seed 1 --store both|postgres|sqlite]`:
// mixed money operations from many clients, audited every 100 operations, on two instances
// sharing one PostgreSQL (ZELVORA_TEST_PG or DATABASE_URL names the server; the run makes a
// schema of its own and drops it) and on one instance over SQLite, then the double spends.
// Exits non-zero on any violation.
import { parseArgs } from 'node:util'
import { printed, runBank, type BankOptions } from './bank/run'

const USAGE = 'npm run bank -- [--ops N] [--clients N] [--accounts N] [--seed N] [--store both|postgres|sqlite] [--no-races]'

let values
try {
  values = parseArgs({
    options: {
      ops: { type: 'string', default: '10000' },
      clients: { type: 'string', default: '64' },
      accounts: { type: 'string', default: '24' },
      seed: { type: 'string', default: '1' },
      store: { type: 'string', default: 'both' },
      'no-races': { type: 'boolean', default: false },
    },
  }).values
} catch (error) {
  console.error(`${(error as Error).message}\n${USAGE}`)
  process.exit(2)
}

const whole = (name: 'ops' | 'clients' | 'accounts' | 'seed', min: number): number => {
  const value = Number(values[name])
  if (!/^\d{1,7}$/.test(values[name]!) || value < min) {
    console.error(`--${name} takes a whole number of at least ${min}\n${USAGE}`)
    process.exit(2)
  }
  return value
}
const common = {
  ops: whole('ops', 1),
  clients: whole('clients', 1),
  accounts: whole('accounts', 2),
  seed: whole('seed', 0),
  races: !values['no-races'],
}
if (!['both', 'postgres', 'sqlite'].includes(values.store!)) {
  console.error(`--store takes both, postgres or sqlite\n${USAGE}`)
  process.exit(2)
}

const runs: BankOptions[] = []
const server = process.env.ZELVORA_TEST_PG || process.env.DATABASE_URL
if (values.store !== 'sqlite') {
  if (server) runs.push({ ...common, dialect: 'postgres', server, instances: 2 })
  else if (values.store === 'postgres') {
    console.error('--store postgres needs ZELVORA_TEST_PG or DATABASE_URL, a postgres:// server')
    process.exit(2)
  } else console.log('PostgreSQL: skipped (set ZELVORA_TEST_PG or DATABASE_URL to a postgres:// server)')
}
if (values.store !== 'postgres') runs.push({ ...common, dialect: 'sqlite', instances: 1 })

let violations = 0
for (const options of runs) {
  const report = await runBank(options)
  for (const line of printed(report)) console.log(line)
  violations += report.violations.length
}
process.exitCode = violations === 0 ? 0 : 1
