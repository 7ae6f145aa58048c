// The console's journey: a real service on a store of its own (a SQLite file, or a PostgreSQL
// schema) that the operator's command can reach from a process of its own, the built console and
// app, an operator's desk at 1280 px and phones beside it. Every page is watched by axe; a desk
// page that logs an error fails the journey.
import { execFile } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterEach, expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildService, type Service } from '../service/src/app'
import type { Dialect } from '../service/src/db/store'
import { signature, type Envelope, type Fields } from '../service/src/protocol'
import { freshStore, GENEROUS_LIMITS, TEST_SCRYPT_N } from '../service/test/testService'
import { builtAppDir } from '../scripts/builtPages'
import { findChromium } from '../scripts/chromium'
import AxeBuilder from '@axe-core/playwright'
import { watchAccessibility, type AccessibilityWatch } from './accessibility'

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
const root = fileURLToPath(new URL('..', import.meta.url))
export const builtConsoleDir = process.env.ZELVORA_E2E_CONSOLE_DIR || join(root, 'console/dist')

const watches = new Map<Page, AccessibilityWatch>()
/** what the checks a test asked for found; the test fails with it */
const found: string[] = []
afterEach(async () => {
  found.push(...(await Promise.all([...watches.values()].map((watch) => watch.drain()))).flat())
  expect(found.splice(0), 'accessibility (WCAG 2.1 A and AA)').toEqual([])
})

export interface ConsoleJourney {
  service: Service
  origin: string
  /** errors thrown in any page, and errors a desk page logged */
  pageErrors: string[]
  /** a desk-sized browser profile for the console */
  desk(): Promise<Page>
  /** a phone-sized browser profile for the app */
  phone(): Promise<Page>
  /** checks the page on top now, if its path is not checked yet: a view a journey passes quickly is checked too */
  check(page: Page): Promise<void>
  /** checks the open dialog of the page, which no path names */
  checkDialog(page: Page): Promise<void>
  /** one of the app's calls, signed as the app signs it */
  call(api: string, fields?: Fields, method?: 'GET' | 'POST'): Promise<Envelope>
  /** `npm run operator -- add-operator <name>` in a process of its own; what it printed */
  addOperator(name: string): Promise<{ password: string; secret: string }>
  close(): Promise<void>
}

const run = promisify(execFile)

export async function startConsoleJourney(dialect: Dialect): Promise<ConsoleJourney> {
  const folder = mkdtempSync(join(tmpdir(), 'zelvora-console-'))
  const store = await freshStore(dialect)
  const dbFile = join(folder, 'zelvora.db')
  // The service and the command seal the authenticator secrets with the same key.
  const operatorKey = 'a-key-of-this-journey-only-0123456789'
  const service = await buildService({
    appDir: builtAppDir,
    consoleDir: builtConsoleDir,
    settings: {
      dbFile,
      databaseUrl: store.databaseUrl,
      scryptN: TEST_SCRYPT_N,
      limits: GENEROUS_LIMITS,
      uploadDir: join(folder, 'uploads'),
      operatorKey,
    },
  })
  const origin = await service.app.listen({ port: 0, host: '127.0.0.1' })
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic'],
  })
  const contexts: BrowserContext[] = []
  const checkedPaths = new Set<string>()
  const pageErrors: string[] = []

  async function open(options: Parameters<Browser['newContext']>[0], desk: boolean): Promise<Page> {
    const context = await browser.newContext({ baseURL: origin, locale: 'zh-CN', serviceWorkers: 'block', ...options })
    contexts.push(context)
    // what a user sees arrives within seconds; a step that waits longer has failed
    context.setDefaultTimeout(15_000)
    const page = await context.newPage()
    watches.set(page, watchAccessibility(page, checkedPaths))
    page.on('pageerror', (error) => pageErrors.push(error.message))
    page.on('console', (message) => {
      if ((desk && message.type() === 'error') || /Content Security Policy/i.test(message.text())) pageErrors.push(`${page.url()}: ${message.text()}`)
    })
    return page
  }

  return {
    service,
    origin,
    pageErrors,
    desk: () => open({ viewport: { width: 1280, height: 800 } }, true),
    phone: () => open({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 }, false),
    async check(page) {
      found.push(...((await watches.get(page)?.drain()) ?? []))
    },
    async checkDialog(page) {
      const results = await new AxeBuilder({ page }).include('dialog[open]').withTags(WCAG_21_AA).analyze()
      for (const violation of results.violations)
        found.push(`dialog: ${violation.id} (${violation.help}) at ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
    },
    async call(api, fields = {}, method = 'POST') {
      const timestamp = String(Math.ceil(Date.now() / 1000))
      let url = `${origin}/api/v2/${api}/?timestamp=${timestamp}`
      const init: RequestInit = { method, headers: { sign: signature(fields, timestamp) } }
      if (method === 'GET')
        for (const [name, value] of Object.entries(fields)) url += `&${encodeURIComponent(name)}=${encodeURIComponent(String(value ?? ''))}`
      else {
        init.body = JSON.stringify(fields)
        init.headers = { ...init.headers, 'content-type': 'application/json' }
      }
      const reply = await fetch(url, init)
      expect(reply.status, `${api}`).toBe(200)
      return (await reply.json()) as Envelope
    },
    async addOperator(name) {
      const env: NodeJS.ProcessEnv = { ...process.env, ZELVORA_DB: dbFile, ZELVORA_OPERATOR_KEY: operatorKey }
      delete env.DATABASE_URL
      if (store.databaseUrl) env.DATABASE_URL = store.databaseUrl
      const { stdout } = await run('npx', ['tsx', 'scripts/operator.ts', 'add-operator', name], { cwd: root, env })
      const printed = (label: string) =>
        stdout
          .split('\n')
          .find((line) => line.startsWith(label))
          ?.slice(label.length)
          .trim() ?? ''
      return { password: printed('one-time password (change it at the first login):'), secret: printed('authenticator secret:') }
    },
    async close() {
      for (const watch of watches.values()) watch.stop()
      watches.clear()
      for (const context of contexts) await context.close()
      await browser.close()
      await service.app.close()
      await store.drop()
      expect(pageErrors).toEqual([])
    },
  }
}
