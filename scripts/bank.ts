// `npm run bank [-- --ops 10000 --clients 64 --accounts 24 --seed 1 --store both|postgres|sqlite]`:
// mixed money operations from many clients, audited every 100 operations, on two instances
// sharing one PostgreSQL (ZELVORA_TEST_PG or DATABASE_URL names the server; the run makes a
// schema of its own and drops it) and on one instance over SQLite, then the double spends.
// Exits non-zero on any violation.
import { readCommand, runEach } from './bank/command'
import { printed, runBank } from './bank/run'

const { numbers, flags, stores } = readCommand(
  'npm run bank -- [--ops N] [--clients N] [--accounts N] [--seed N] [--store both|postgres|sqlite] [--no-races]',
  { ops: { default: 10_000, min: 1 }, clients: { default: 64, min: 1 }, accounts: { default: 24, min: 2 }, seed: { default: 1, min: 0 } },
  ['no-races'],
)
const common = { ...numbers, races: !flags['no-races'] }
await runEach(
  stores.map((store) => ({ ...common, ...store, instances: store.dialect === 'postgres' ? (2 as const) : (1 as const) })),
  runBank,
  printed,
)
