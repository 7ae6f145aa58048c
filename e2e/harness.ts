// Browser journeys run against the built app served by the real service, started in this
// process on a free port of 127.0.0.1 with a fresh database.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core'
import { buildService, type Service } from '../service/src/app'
import { GENEROUS_LIMITS, TEST_SCRYPT_N } from '../service/test/testService'
import { DEMO_USERNAME } from '../service/src/seed'
import { PRIVACY_KEY, USERINFO_KEY } from '../app/src/common/storeKeys'
import { builtAppDir } from '../scripts/builtPages'
import { findChromium } from '../scripts/chromium'
import { topPath, watchAccessibility, type AccessibilityWatch } from './accessibility'

export { topPath }

// Each phone of the file's journey is watched; a test fails for what its pages break.
const watches: AccessibilityWatch[] = []
afterEach(async () => {
  const found = (await Promise.all(watches.map((watch) => watch.drain()))).flat()
  expect(found, 'accessibility (WCAG 2.1 A and AA)').toEqual([])
})

export interface Journey {
  service: Service
  origin: string
  browser: Browser
  /** errors thrown inside the app's pages; a journey ends with none */
  pageErrors: string[]
  /** moves the service's clock on, as a page's clock installed by the test moves */
  advance(ms: number): void
  /** a fresh phone-sized browser profile */
  phone(): Promise<{ context: BrowserContext; page: Page }>
  close(): Promise<void>
}

export interface JourneyOptions {
  /**
   * Lets the app's worker in. Left out, the phones block it: each would fetch every file it
   * keeps in the background, competing with the journey for a busy machine's time.
   */
  appWorker?: boolean
}

export async function startJourney({ appWorker = false }: JourneyOptions = {}): Promise<Journey> {
  // A low hash cost keeps logins quick; the service's own tests hold the default.
  let ahead = 0
  const service = await buildService({
    appDir: builtAppDir,
    settings: { dbFile: ':memory:', scryptN: TEST_SCRYPT_N, limits: GENEROUS_LIMITS, uploadDir: mkdtempSync(join(tmpdir(), 'zelvora-uploads-')) },
    clock: () => Date.now() + ahead,
  })
  const origin = await service.app.listen({ port: 0, host: '127.0.0.1' })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic'],
  })
  const contexts: BrowserContext[] = []
  // a page path is checked once in a journey, in whichever phone reaches it first
  const checkedPaths = new Set<string>()
  const pageErrors: string[] = []
  return {
    service,
    origin,
    browser,
    pageErrors,
    advance(ms) {
      ahead += ms
    },
    async phone() {
      const context = await browser.newContext({
        baseURL: origin,
        viewport: { width: 390, height: 844 },
        locale: 'zh-CN',
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 2,
        serviceWorkers: appWorker ? 'allow' : 'block',
      })
      contexts.push(context)
      const page = await context.newPage()
      watches.push(watchAccessibility(page, checkedPaths))
      page.on('pageerror', (error) => pageErrors.push(error.message))
      // A script, style or frame that the service's Content-Security-Policy refuses is a fault of the app.
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) pageErrors.push(message.text())
      })
      return { context, page }
    },
    async close() {
      for (const watch of watches.splice(0)) watch.stop()
      for (const context of contexts) await context.close()
      await browser.close()
      await service.app.close()
      expect(pageErrors).toEqual([])
    },
  }
}

/** The visible page of the app's stack. */
export function topPage(page: Page) {
  return page.locator('[data-page]:visible')
}

/** The text of the toast on screen, or ''. */
export function toastText(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('[data-testid=toast]')?.textContent?.trim() ?? '')
}

/**
 * Starts keeping every toast the page shows, and answers a reading of those seen so far. A toast
 * that the next page's loading overlay replaces within moments (a save, then the list opened
 * afresh) is seen all the same, however slowly the test reads.
 */
export async function toastsFrom(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = []
    let last = ''
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid=toast]')?.textContent?.trim() ?? ''
      if (text && text !== last) seen.push(text)
      last = text
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
    ;(window as unknown as { shownToasts: string[] }).shownToasts = seen
  })
  return () => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts)
}

/** Retries a reading until it matches: what a user sees arrives a little later. */
export function eventually<T>(read: () => Promise<T> | T) {
  return expect.poll(read, { timeout: 10_000, interval: 50 })
}

/** Logs the demo account in through the login page, on a device where the consent was given before. */
export async function logInAsDemo(page: Page): Promise<void> {
  await page.goto('/pages/login/login')
  await page.getByPlaceholder('请输入手机号码').fill(DEMO_USERNAME)
  await page.getByPlaceholder('请输入密码').fill('zelvora2026')
  await page.getByTestId('login-button').click()
  await eventually(() => topPath(page)).toBe('/pages/user/person')
  await page.evaluate((key) => localStorage.setItem(key, 'true'), PRIVACY_KEY)
}

/**
 * Stops the page's clock a moment ahead: from here its timers run only as the test moves it.
 * The accessibility check runs on the page's timers too: a journey resumes the clock before it
 * leaves the page.
 */
export async function pauseClock(page: Page) {
  // A loading overlay ends on the page's clock a moment after its answer: stopped before then,
  // the overlay would cover the page for good.
  await eventually(() => page.locator('.mask:not(.mask--dialog)').count()).toBe(0)
  // The page's time runs on between reading it and pausing: on a busy machine the moment read
  // may be past already, and the pause is tried again further ahead.
  for (let ahead = 200; ; ahead *= 4) {
    const now = await page.evaluate(() => Date.now())
    try {
      return await page.clock.pauseAt(now + ahead)
    } catch (error) {
      if (ahead > 10_000 || !String(error).includes('to the past')) throw error
    }
  }
}

const demoSessions = new WeakMap<Journey, Promise<Record<string, string>>>()

/**
 * A phone on which every load starts logged in as the demo account, the consent given. The login
 * runs once a journey, in the first phone that asks; later phones start with its record.
 */
export async function demoPhone(journey: Journey): Promise<{ context: BrowserContext; page: Page }> {
  let session = demoSessions.get(journey)
  if (!session) {
    session = (async () => {
      const { page } = await journey.phone()
      await logInAsDemo(page)
      return page.evaluate((keys) => Object.fromEntries(keys.map((key) => [key, localStorage.getItem(key) ?? ''])), [USERINFO_KEY, PRIVACY_KEY])
    })()
    demoSessions.set(journey, session)
  }
  const { context, page } = await journey.phone()
  await context.addInitScript(
    (values) => {
      for (const [key, value] of Object.entries(values)) if (value) localStorage.setItem(key, value)
    },
    await session,
  )
  return { context, page }
}

type CallWatch = Window & { openCalls?: number }

/**
 * Counts, in the page, the service's calls whose reply the app has not yet handled: a call ends
 * a task after its body was read, when what the app does with the reply has run. On a busy
 * machine a reply that has arrived is not yet one the app has seen.
 */
function watchCalls() {
  const watch = window as CallWatch
  watch.openCalls = 0
  const fetch = window.fetch
  const later = () =>
    new Promise<void>((resolve) => {
      // a message is a task the page's clock does not hold back
      const channel = new MessageChannel()
      channel.port1.onmessage = () => resolve()
      channel.port2.postMessage(0)
    })
  const end = () => void later().then(() => (watch.openCalls! -= 1))
  window.fetch = async (input, init) => {
    if (!String(input instanceof Request ? input.url : input).includes('/api/v2/')) return fetch(input, init)
    watch.openCalls! += 1
    try {
      const response = await fetch(input, init)
      const text = response.text.bind(response)
      response.text = () => text().finally(end)
      return response
    } catch (error) {
      end()
      throw error
    }
  }
}

/**
 * Follows a page's requests, so a test can wait until its network has been still for a moment
 * and the app has handled every reply. A page's code arrives after a move, so every request
 * counts, but those the test holds on purpose.
 */
export async function networkWatch(page: Page) {
  await page.addInitScript(watchCalls)
  const pending = new Set<Request>()
  const held = new Set<Request>()
  let lastActivity = Date.now()
  page.on('request', (request) => {
    pending.add(request)
    lastActivity = Date.now()
  })
  const ended = (request: Request) => {
    pending.delete(request)
    held.delete(request)
    lastActivity = Date.now()
  }
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  return {
    /** a request that is not to be waited for */
    hold(request: Request) {
      held.add(request)
    },
    /** held requests still open */
    get held(): number {
      return held.size
    },
    /**
     * Waits until no request but the held ones is open and none has moved for `idleMs`, and the
     * app has handled every reply but those of held calls; at most `timeoutMs`.
     */
    async quiet(idleMs: number, timeoutMs: number): Promise<void> {
      const deadline = Date.now() + timeoutMs
      const openCalls = () => page.evaluate(() => (window as CallWatch).openCalls ?? 0).catch(() => 0)
      while (Date.now() < deadline) {
        const open = [...pending].some((request) => !held.has(request))
        if (!open && Date.now() - lastActivity >= idleMs && (await openCalls()) <= held.size) return
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    },
  }
}
