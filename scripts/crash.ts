// `npm run crash [-- --kills 50 --start-kills 3 --ops 10000 --clients 64 --accounts 24 --seed 1 --store both|postgres|sqlite]`:
// the bank test's load while an instance is killed with SIGKILL at random moments and
// restarted (and the first a few times while it migrates and seeds the fresh store), on two
// instances sharing one PostgreSQL (ZELVORA_TEST_PG or DATABASE_URL names the server; the run
// makes a schema of its own and drops it) and on the only instance over SQLite.
// After each restart the audit and the store's integrity checks; at the end every acknowledged
// operation is looked for in the store. Exits non-zero on any violation.
import { parseArgs } from 'node:util'
import { printed, runCrash, type CrashOptions } from './crash/run'

const USAGE = 'npm run crash -- [--kills N] [--start-kills N] [--ops N] [--clients N] [--accounts N] [--seed N] [--store both|postgres|sqlite]'

let values
try {
  values = parseArgs({
    options: {
      kills: { type: 'string', default: '50' },
      'start-kills': { type: 'string', default: '3' },
      ops: { type: 'string', default: '10000' },
      clients: { type: 'string', default: '64' },
      accounts: { type: 'string', default: '24' },
      seed: { type: 'string', default: '1' },
      store: { type: 'string', default: 'both' },
    },
  }).values
} catch (error) {
  console.error(`${(error as Error).message}\n${USAGE}`)
  process.exit(2)
}

const whole = (name: 'kills' | 'start-kills' | 'ops' | 'clients' | 'accounts' | 'seed', min: number): number => {
  const value = Number(values[name])
  if (!/^\d{1,7}$/.test(values[name]!) || value < min) {
    console.error(`--${name} takes a whole number of at least ${min}\n${USAGE}`)
    process.exit(2)
  }
  return value
}
const common = {
  kills: whole('kills', 0),
  startKills: whole('start-kills', 0),
  ops: whole('ops', 1),
  clients: whole('clients', 1),
  accounts: whole('accounts', 2),
  seed: whole('seed', 0),
}
if (!['both', 'postgres', 'sqlite'].includes(values.store!)) {
  console.error(`--store takes both, postgres or sqlite\n${USAGE}`)
  process.exit(2)
}

const runs: CrashOptions[] = []
const server = process.env.ZELVORA_TEST_PG || process.env.DATABASE_URL
if (values.store !== 'sqlite') {
  if (server) runs.push({ ...common, dialect: 'postgres', server })
  else if (values.store === 'postgres') {
    console.error('--store postgres needs ZELVORA_TEST_PG or DATABASE_URL, a postgres:// server')
    process.exit(2)
  } else console.log('PostgreSQL: skipped (set ZELVORA_TEST_PG or DATABASE_URL to a postgres:// server)')
}
if (values.store !== 'postgres') runs.push({ ...common, dialect: 'sqlite' })

let violations = 0
for (const options of runs) {
  const report = await runCrash(options)
  for (const line of printed(report)) console.log(line)
  violations += report.violations.length
}
process.exitCode = violations === 0 ? 0 : 1
