// Browser journeys run against the built app served by the real service, started in this
// process on a free port of 127.0.0.1 with a fresh database.
import { afterEach, expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildService, type Service } from '../service/src/app'
import { TEST_SCRYPT_N } from '../service/test/testService'
import { DEMO_USERNAME } from '../service/src/seed'
import { PRIVACY_KEY } from '../app/src/common/storeKeys'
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

export async function startJourney(): Promise<Journey> {
  // A low hash cost keeps logins quick; the service's own tests hold the default.
  let ahead = 0
  const service = await buildService({
    appDir: builtAppDir,
    settings: { dbFile: ':memory:', scryptN: TEST_SCRYPT_N },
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
