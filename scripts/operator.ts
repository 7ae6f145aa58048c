// `npm run operator -- <command> …`: the operator's commands on the store the service uses
// (the same ZELVORA_DB or DATABASE_URL), run beside a running service.
import { openStore } from '../service/src/db/store'
import { runOperator } from '../service/src/operator'
import { payProvider } from '../service/src/payProviders'
import { readSettings, SettingError } from '../service/src/settings'

let settings
try {
  settings = readSettings()
} catch (error) {
  if (!(error instanceof SettingError)) throw error
  console.error(`Cannot open the store: ${error.message}`)
  process.exit(1)
}
// Brought up to date like the service does at its start, but never seeded: the operator works on what is there.
const store = await openStore(settings, async () => {})
try {
  const result = await runOperator(store.db, process.argv.slice(2), Date.now(), payProvider(settings), settings)
  for (const line of result.lines) (result.ok ? console.log : console.error)(line)
  process.exitCode = result.ok ? 0 : 1
} finally {
  await store.close()
}
