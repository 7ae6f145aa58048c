// The service for the benchmark, in a process of its own so the load generator does not
// share its event loop: a fresh database (of the store ZELVORA_TEST_STORE names), one logged-in
// demo session, and a route that does nothing.
import { createWriteStream } from 'node:fs'
import { buildService } from '../service/src/app'
import { signature } from '../service/src/protocol'
import { DEMO_USERNAME } from '../service/src/seed'
import { freshStore } from '../service/test/testService'

// SQLite in memory, or a schema of its own on the PostgreSQL server of ZELVORA_TEST_PG.
const store = await freshStore()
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
app.get('/bench/noop', async () => ({}))
const origin = await app.listen({ port: 0, host: '127.0.0.1' })

const timestamp = String(Math.ceil(Date.now() / 1000))
const credentials = { username: DEMO_USERNAME, password: settings.demoPassword }
const login = await app.inject({
  method: 'POST',
  url: `/api/v2/login/?timestamp=${timestamp}`,
  headers: { sign: signature(credentials, timestamp) },
  payload: credentials,
})
const { token } = (login.json() as { data: { token: string } }).data
// One signed call stays valid for the whole run: the timestamp window is 300 s.
const fields = { username: DEMO_USERNAME, token }
process.stdout.write(
  `${JSON.stringify({
    origin,
    userInfo: `${origin}/api/v2/getUserInfo/?timestamp=${timestamp}&username=${DEMO_USERNAME}&token=${encodeURIComponent(token)}`,
    sign: signature(fields, timestamp),
  })}\n`,
)
