// The command line of the bank's family (`npm run bank`, `npm run crash`): whole-number options,
// `--store both|postgres|sqlite` and the PostgreSQL server from ZELVORA_TEST_PG or DATABASE_URL.
import { parseArgs } from 'node:util'

export type Store = { dialect: 'postgres'; server: string } | { dialect: 'sqlite' }

interface Command<N extends string, F extends string> {
  numbers: Record<N, number>
  flags: Record<F, boolean>
  /** the stores to run on, PostgreSQL first */
  stores: Store[]
}

/** Reads the arguments, or stops with the usage and what was wrong. */
export function readCommand<N extends string, F extends string = never>(
  usage: string,
  numbers: Record<N, { default: number; min: number }>,
  flags: F[] = [],
): Command<N, F> {
  const stop = (message: string): never => {
    console.error(`${message}\n${usage}`)
    process.exit(2)
  }
  let values: Record<string, string | boolean | undefined> = {}
  try {
    values = parseArgs({
      options: {
        ...Object.fromEntries(
          Object.entries<{ default: number }>(numbers).map(([name, { default: value }]) => [name, { type: 'string', default: String(value) }]),
        ),
        ...Object.fromEntries(flags.map((name) => [name, { type: 'boolean', default: false }])),
        store: { type: 'string', default: 'both' },
      },
    }).values
  } catch (error) {
    stop((error as Error).message)
  }
  const read = {} as Record<N, number>
  for (const [name, { min }] of Object.entries<{ min: number }>(numbers)) {
    const text = String(values[name])
    if (!/^\d{1,7}$/.test(text) || Number(text) < min) stop(`--${name} takes a whole number of at least ${min}`)
    read[name as N] = Number(text)
  }
  const store = values.store
  if (store !== 'both' && store !== 'postgres' && store !== 'sqlite') stop('--store takes both, postgres or sqlite')
  const stores: Store[] = []
  const server = process.env.ZELVORA_TEST_PG || process.env.DATABASE_URL
  if (store !== 'sqlite') {
    if (server) stores.push({ dialect: 'postgres', server })
    else if (store === 'postgres') stop('--store postgres needs ZELVORA_TEST_PG or DATABASE_URL, a postgres:// server')
    else console.log('PostgreSQL: skipped (set ZELVORA_TEST_PG or DATABASE_URL to a postgres:// server)')
  }
  if (store !== 'postgres') stores.push({ dialect: 'sqlite' })
  return { numbers: read, flags: Object.fromEntries(flags.map((name) => [name, values[name] === true])) as Record<F, boolean>, stores }
}

/** Runs each in turn and prints its report; the exit code is 1 when any found a violation. */
export async function runEach<O, R extends { violations: string[] }>(runs: O[], run: (options: O) => Promise<R>, printed: (report: R) => string[]) {
  let violations = 0
  for (const options of runs) {
    const report = await run(options)
    for (const line of printed(report)) console.log(line)
    violations += report.violations.length
  }
  process.exitCode = violations === 0 ? 0 : 1
}
