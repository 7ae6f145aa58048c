// The app as `npm start` serves it (fresh SQLite file, default settings), and a headless
// Chromium that reaches nothing but 127.0.0.1, driven over the DevTools protocol alone.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { findChromium } from '../chromium'
import { signature } from '../../service/src/protocol'
import { DEMO_USERNAME } from '../../service/src/seed'
import { readSettings } from '../../service/src/settings'
import { PRIVACY_KEY, USERINFO_KEY } from '../../app/src/common/storeKeys'

async function freePort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1')
  await once(server, 'listening')
  const { port } = server.address() as { port: number }
  server.close()
  return port
}

/** Resolves with the first line of the stream that matches, or fails when the process ends first. */
async function lineOf(process: ChildProcess, stream: NodeJS.ReadableStream, pattern: RegExp): Promise<RegExpMatchArray> {
  const lines = createInterface({ input: stream })
  return new Promise((resolve, reject) => {
    lines.on('line', (line) => {
      const match = line.match(pattern)
      if (match) resolve(match)
    })
    process.once('exit', (code) => reject(new Error(`${process.spawnfile} ended (${code}) before printing ${pattern}`)))
  })
}

export interface Stack {
  origin: string
  /** the service's SQLite file, for what the bench does on the store beside it */
  dbFile: string
  /** the DevTools port of the browser */
  port: number
  close(): Promise<void>
}

async function stopped(child: ChildProcess): Promise<void> {
  child.kill()
  if (child.exitCode === null && child.signalCode === null) await once(child, 'exit')
}

/** The service with its own database and a browser beside it; `jsFlags` go to the browser's V8. */
export async function startStack(jsFlags: string[] = []): Promise<Stack> {
  const folder = mkdtempSync(join(tmpdir(), 'zelvora-bench-'))
  const port = await freePort()
  const service = spawn(process.execPath, [fileURLToPath(new URL('../../service/dist/server.js', import.meta.url))], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZELVORA_DB: join(folder, 'zelvora.db'),
      LOG_LEVEL: 'silent',
      UV_THREADPOOL_SIZE: '6',
    },
  })
  await lineOf(service, service.stdout!, /Zelvora is running/)
  const chromium = spawn(
    findChromium(),
    [
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${join(folder, 'profile')}`,
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      ...(jsFlags.length ? [`--js-flags=${jsFlags.join(' ')}`] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const [, devtools] = await lineOf(chromium, chromium.stderr!, /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//)
  return {
    origin: `http://127.0.0.1:${port}`,
    dbFile: join(folder, 'zelvora.db'),
    port: Number(devtools),
    async close() {
      await stopped(chromium)
      await stopped(service)
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

/** One tab, and the DevTools methods called on it; no domain is enabled but what the caller enables. */
export interface Tab {
  send<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>
  /** the value of an expression, promises awaited */
  evaluate<T>(expression: string): Promise<T>
  close(): Promise<void>
}

export async function openTab(stack: Stack, url: string): Promise<Tab> {
  const reply = await fetch(`http://127.0.0.1:${stack.port}/json/new?${encodeURI(url)}`, { method: 'PUT' })
  const target = (await reply.json()) as { id: string; webSocketDebuggerUrl: string }
  const socket = new WebSocket(target.webSocketDebuggerUrl)
  await once(socket, 'open')
  let lastId = 0
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>()
  socket.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString()) as { id?: number; result?: unknown; error?: { message: string } }
    const caller = message.id === undefined ? undefined : waiting.get(message.id)
    if (!caller) return
    waiting.delete(message.id!)
    if (message.error) caller.reject(new Error(message.error.message))
    else caller.resolve(message.result)
  })
  const send = <T>(method: string, params: Record<string, unknown> = {}) =>
    new Promise<T>((resolve, reject) => {
      const id = ++lastId
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject })
      socket.send(JSON.stringify({ id, method, params }))
    })
  return {
    send,
    async evaluate<T>(expression: string) {
      const { result, exceptionDetails } = await send<{
        result: { value: T }
        exceptionDetails?: { exception?: { description?: string }; text: string }
      }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })
      if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text)
      return result.value
    },
    async close() {
      socket.close()
      await fetch(`http://127.0.0.1:${stack.port}/json/close/${target.id}`)
    },
  }
}

/**
 * Puts the demo account's login and the consent in the browser's store, as the login page
 * leaves them, and empties its cache and the app's worker, so the next audit is a first load by a
 * logged-in user.
 */
export async function logInDemo(stack: Stack): Promise<void> {
  const timestamp = String(Math.ceil(Date.now() / 1000))
  const credentials = { username: DEMO_USERNAME, password: readSettings({}).demoPassword }
  const reply = await fetch(`${stack.origin}/api/v2/login/?timestamp=${timestamp}`, {
    method: 'POST',
    headers: { sign: signature(credentials, timestamp), 'content-type': 'application/json' },
    body: JSON.stringify(credentials),
  })
  const { errorcode, data } = (await reply.json()) as { errorcode: number; data: unknown }
  if (errorcode !== 0) throw new Error(`the demo login was refused (${errorcode})`)
  const tab = await openTab(stack, `${stack.origin}/static/images/app_icon.png`)
  try {
    await tab.evaluate(`localStorage.setItem(${JSON.stringify(USERINFO_KEY)}, ${JSON.stringify(JSON.stringify(data))});
      localStorage.setItem(${JSON.stringify(PRIVACY_KEY)}, 'true')`)
    await tab.send('Network.clearBrowserCache')
    // the app's worker and what it keeps go too: it would answer the next load from its cache
    await tab.send('Storage.clearDataForOrigin', { origin: stack.origin, storageTypes: 'service_workers,cache_storage' })
  } finally {
    await tab.close()
  }
}
