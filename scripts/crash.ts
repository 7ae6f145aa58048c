// `npm run crash [-- --kills 50 --start-kills 3 --ops 10000 --clients 64 --accounts 24 --seed 1 --store both|postgres|sqlite]`:
// the bank test's load while an instance is killed with SIGKILL at random moments and
// restarted (and the first a few times while it migrates and seeds the fresh store), on two
// instances sharing one PostgreSQL (ZELVORA_TEST_PG or DATABASE_URL names the server; the run
// makes a schema of its own and drops it) and on the only instance over SQLite.
// After each restart the audit and the store's integrity checks; at the end every acknowledged
// operation is looked for in the store. Exits non-zero on any violation.
import { readCommand, runEach } from './bank/command'
import { printed, runCrash } from './crash/run'

const { numbers, stores } = readCommand(
  'npm run crash -- [--kills N] [--start-kills N] [--ops N] [--clients N] [--accounts N] [--seed N] [--store both|postgres|sqlite]',
  {
    kills: { default: 50, min: 0 },
    'start-kills': { default: 3, min: 0 },
    ops: { default: 10_000, min: 1 },
    clients: { default: 64, min: 1 },
    accounts: { default: 24, min: 2 },
    seed: { default: 1, min: 0 },
  },
)
const { 'start-kills': startKills, ...rest } = numbers
await runEach(
  stores.map((store) => ({ ...rest, startKills, ...store })),
  runCrash,
  printed,
)
