// A signed getUserInfo (token lookup, one row) next to a route that does nothing, in one run.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

interface Load {
  requests: number
  p99: number
}

/**
 * Loads one address for 10 seconds over 50 connections. A single failed or non-2xx reply voids the
 * figure, since quick refusals would look like a high rate.
 */
async function load(url: string, headers: Record<string, string> = {}): Promise<Load> {
  const result = await autocannon({ url, connections: 50, duration: 10, headers, workers: 4 })
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`)
  return { requests: result.requests.average, p99: result.latency.p99 }
}

export async function printServiceThroughput(store: 'sqlite' | 'postgres', logger: boolean): Promise<void> {
  // The service as `npm start` runs it: compiled to plain JavaScript by the build.
  const server = spawn(process.execPath, [fileURLToPath(new URL('../../service/dist/bench-server.js', import.meta.url))], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ZELVORA_TEST_STORE: store, BENCH_LOGGER: logger ? '1' : '0', UV_THREADPOOL_SIZE: '6' },
  })
  try {
    // The server's first line on stdout is both the sign that it is ready and a JSON text with the
    // addresses and the signature to use.
    const [line] = (await once(createInterface({ input: server.stdout! }), 'line')) as [string]
    const { origin, userInfo, sign } = JSON.parse(line) as { origin: string; userInfo: string; sign: string }
    // load looks at the HTTP status only, so the errorcode in the body is checked here once,
    // before measuring.
    const check = (await (await fetch(userInfo, { headers: { sign } })).json()) as { errorcode: number }
    if (check.errorcode !== 0) throw new Error('the signed getUserInfo was refused')

    // One after the other, so that the two loads do not share the processor and the ratio compares
    // like with like.
    const noop = await load(`${origin}/bench/noop`)
    const user = await load(userInfo, { sign })
    console.log(
      `\nService on ${store === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, request log ${logger ? 'on' : 'off'}, 50 connections for 10 s on 127.0.0.1`,
    )
    console.log(`  route that does nothing   ${noop.requests.toFixed(0).padStart(7)} req/s   p99 ${noop.p99} ms`)
    console.log(`  signed getUserInfo        ${user.requests.toFixed(0).padStart(7)} req/s   p99 ${user.p99} ms`)
    // The aim is only printed and does not enter the missed goals. 20000 req/s against 40000 gives
    // 0.50, just enough.
    console.log(`  ratio                     ${(user.requests / noop.requests).toFixed(2)}   (aim: ratio ≥ 0.5, p99 ≤ 6 ms, log on)`)
  } finally {
    // Also runs when a load throws, so the child process does not outlive the bench.
    server.kill()
  }
}
