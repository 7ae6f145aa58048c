// Every page a journey visits is checked by axe on the WCAG 2.1 A and AA rules, once it is on top
// and has loaded its data (no API call in flight for a moment). Nothing in a test asks for it:
// the watcher follows the page stack on its own, and the test that visited a page fails with
// each rule broken there and the elements that break it.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
const QUIET_MS = 300
const STEP_MS = 150
const DRAIN_MS = 30_000

export interface AccessibilityWatch {
  /** checks the page on top if it is not checked yet, then hands over what was found since the last call */
  drain(): Promise<string[]>
  stop(): void
}

/** What a colour-contrast finding measured, so the fix needs no second run. */
function contrastOf(data: unknown): string {
  const measured = data as { fgColor?: string; bgColor?: string; contrastRatio?: number; expectedContrastRatio?: string } | null
  if (!measured?.fgColor || !measured.contrastRatio) return ''
  return ` (${measured.fgColor} on ${measured.bgColor ?? '?'}: ${measured.contrastRatio}, needs ${measured.expectedContrastRatio})`
}

/** The path of the page on top of the app's stack, as the shell draws it. */
export function topPath(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () => [...document.querySelectorAll<HTMLElement>('[data-page]')].find((el) => getComputedStyle(el).display !== 'none')?.dataset.page,
  )
}

export function watchAccessibility(page: Page, checked: Set<string>): AccessibilityWatch {
  let inFlight = 0
  let lastActivity = Date.now()
  let found: string[] = []
  let running: Promise<void> | undefined
  let stuck = false
  const isApi = (url: string) => url.includes('/api/')
  page.on('request', (request) => {
    if (!isApi(request.url())) return
    inFlight++
    lastActivity = Date.now()
  })
  const ended = (url: string) => {
    if (!isApi(url)) return
    inFlight = Math.max(0, inFlight - 1)
    lastActivity = Date.now()
  }
  page.on('requestfinished', (request) => ended(request.url()))
  page.on('requestfailed', (request) => ended(request.url()))

  let shownPath: string | undefined
  let shownSince = 0

  async function checkTop(force: boolean): Promise<void> {
    const path = await topPath(page)
    if (path !== shownPath) {
      shownPath = path
      shownSince = Date.now()
    }
    if (!path || checked.has(path)) return
    const settled = inFlight === 0 && Date.now() - Math.max(lastActivity, shownSince) >= QUIET_MS
    if (!settled && !force) return
    const results = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze()
    // The page may have moved on while it was read: its findings count only if it is still on top.
    if ((await topPath(page)) !== path) return
    checked.add(path)
    for (const violation of results.violations) {
      const elements = violation.nodes.map((node) => node.target.join(' ') + contrastOf(node.any[0]?.data)).join(', ')
      found.push(`${path}: ${violation.id} (${violation.help}) at ${elements}`)
    }
  }

  const step = () => {
    running ??= checkTop(false)
      // a page closing or navigating while it is read: it is read again when it is on top again
      .catch(() => undefined)
      .finally(() => (running = undefined))
  }
  const timer = setInterval(step, STEP_MS)

  return {
    async drain() {
      if (stuck) return []
      let deadline: NodeJS.Timeout | undefined
      const late = new Promise<'late'>((resolve) => (deadline = setTimeout(() => resolve('late'), DRAIN_MS)))
      const checked = (async () => {
        await running
        if (!page.isClosed()) await checkTop(true).catch(() => undefined)
      })()
      if ((await Promise.race([checked, late]).finally(() => clearTimeout(deadline))) === 'late') {
        // axe runs on the page's timers: a page whose clock a test left paused never answers.
        // That is said once, and the phone is watched no more, so later tests do not wait on it.
        stuck = true
        clearInterval(timer)
        found.push(`${shownPath}: axe did not finish within ${DRAIN_MS / 1000} s (is the page's clock paused?)`)
      }
      const taken = found
      found = []
      return taken
    },
    stop: () => clearInterval(timer),
  }
}
