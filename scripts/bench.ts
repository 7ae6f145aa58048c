// Prints the figures of speed and size. Run through `npm run bench` (which builds first).
import autocannon from 'autocannon'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { createInterface } from 'node:readline'

const dist = fileURLToPath(new URL('../app/dist/', import.meta.url))

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
const gzipKB = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024
const kb = (value: number) => `${value.toFixed(1)} KB`

/** The files a chunk needs before it can run: itself, its static imports and their CSS. */
function closure(key: string, seen = new Set<string>()): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>()
  const css = new Set<string>()
  const walk = (name: string) => {
    if (seen.has(name)) return
    seen.add(name)
    const chunk = manifest[name]!
    js.add(chunk.file)
    for (const file of chunk.css ?? []) css.add(file)
    for (const imported of chunk.imports ?? []) walk(imported)
  }
  walk(key)
  return { js, css }
}

const sum = (files: Iterable<string>) => [...files].reduce((total, file) => total + gzipKB(file), 0)

function appSizes(): void {
  const entryKey = Object.keys(manifest).find((key) => manifest[key]!.isEntry)!
  const entry = closure(entryKey)
  const login = closure('src/pages/login/login.vue')
  console.log('App bundle (gzip, level 9)')
  console.log(`  entry                     JS ${kb(sum(entry.js)).padStart(9)}   CSS ${kb(sum(entry.css)).padStart(9)}`)
  console.log(
    `  login page, first render  JS ${kb(sum(login.js)).padStart(9)}   CSS ${kb(sum(login.css)).padStart(9)}   (goal: JS ≤ 80 KB, CSS ≤ 20 KB)`,
  )
  console.log('  page chunks (own JS + CSS):')
  const pages = Object.entries(manifest).filter(([key]) => key.startsWith('src/pages/'))
  for (const [key, chunk] of pages.sort(([a], [b]) => a.localeCompare(b))) {
    const path = key.replace(/^src/, '').replace(/\.vue$/, '')
    console.log(`    ${path.padEnd(34)} JS ${kb(gzipKB(chunk.file)).padStart(8)}   CSS ${kb(sum(chunk.css ?? [])).padStart(8)}`)
  }
}

interface Load {
  requests: number
  p99: number
}

async function load(url: string, headers: Record<string, string> = {}): Promise<Load> {
  const result = await autocannon({ url, connections: 50, duration: 10, headers, workers: 4 })
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`)
  return { requests: result.requests.average, p99: result.latency.p99 }
}

/** A signed getUserInfo (token lookup, one row) next to a route that does nothing, in one run. */
async function serviceThroughput(store: 'sqlite' | 'postgres', logger: boolean): Promise<void> {
  // The service as `npm start` runs it: compiled to plain JavaScript by the build.
  const server = spawn(process.execPath, [fileURLToPath(new URL('../service/dist/bench-server.js', import.meta.url))], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ZELVORA_TEST_STORE: store, BENCH_LOGGER: logger ? '1' : '0', UV_THREADPOOL_SIZE: '6' },
  })
  try {
    const [line] = (await once(createInterface({ input: server.stdout! }), 'line')) as [string]
    const { origin, userInfo, sign } = JSON.parse(line) as { origin: string; userInfo: string; sign: string }
    const check = (await (await fetch(userInfo, { headers: { sign } })).json()) as { errorcode: number }
    if (check.errorcode !== 0) throw new Error('the signed getUserInfo was refused')

    const noop = await load(`${origin}/bench/noop`)
    const user = await load(userInfo, { sign })
    console.log(
      `\nService on ${store === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, request log ${logger ? 'on' : 'off'}, 50 connections for 10 s on 127.0.0.1`,
    )
    console.log(`  route that does nothing   ${noop.requests.toFixed(0).padStart(7)} req/s   p99 ${noop.p99} ms`)
    console.log(`  signed getUserInfo        ${user.requests.toFixed(0).padStart(7)} req/s   p99 ${user.p99} ms`)
    console.log(`  ratio                     ${(user.requests / noop.requests).toFixed(2)}   (goal: ratio ≥ 0.5, p99 ≤ 6 ms, log on)`)
  } finally {
    server.kill()
  }
}

appSizes()
for (const logger of [true, false]) await serviceThroughput('sqlite', logger)
if (process.env.ZELVORA_TEST_PG) for (const logger of [true, false]) await serviceThroughput('postgres', logger)
else console.log('\nService on PostgreSQL: skipped (set ZELVORA_TEST_PG to a postgres:// server)')
