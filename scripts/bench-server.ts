// One instance of the service for the benchmark, in a process of its own so the load generator
// does not share its event loop: on a fresh database (of the store ZELVORA_TEST_STORE names), or
// on the one BENCH_DATABASE_URL names, which a second instance then shares; one logged-in
// demo session. It prints its address and that session as one line of JSON.
import { createWriteStream } from 'node:fs'
import { buildService } from '../service/src/app'
import { signature } from '../service/src/protocol'
import { DEMO_USERNAME } from '../service/src/seed'
import { freshStore } from '../service/test/testService'

// SQLite in memory, a schema of its own on the PostgreSQL server of ZELVORA_TEST_PG, or the
// database the benchmark made for several instances (and drops itself).
const shared = process.env.BENCH_DATABASE_URL
const store = shared ? { databaseUrl: shared, drop: async () => {} } : await freshStore()
// The request log as `npm start` writes it, to a sink: the cost of writing it is what counts here.
const logger = process.env.BENCH_LOGGER === '1' ? createWriteStream('/dev/null') : false
const { app, settings } = await buildService({ settings: { dbFile: ':memory:', databaseUrl: store.databaseUrl }, logger })
process.on(
  'SIGTERM',
  () =>
    void app
      .close()
      .then(store.drop)
      .finally(() => process.exit(0)),
)
// Instances of one machine listen on addresses of their own, as clients behind a balancer would see them.
const origin = await app.listen({ port: 0, host: process.env.BENCH_HOST ?? '127.0.0.1' })

const timestamp = String(Math.ceil(Date.now() / 1000))
const credentials = { username: DEMO_USERNAME, password: settings.demoPassword }
const login = await app.inject({
  method: 'POST',
  url: `/api/v2/login/?timestamp=${timestamp}`,
  headers: { sign: signature(credentials, timestamp) },
  payload: credentials,
})
const { token } = (login.json() as { data: { token: string } }).data
process.stdout.write(`${JSON.stringify({ origin, username: DEMO_USERNAME, token })}\n`)
