// Every page that calls the service, opened with each kind of bad reply in place of the
// service's: the page must not throw, must not stay covered, must not keep a button blocked, and
// must leave a way back or a way to try again. The table comes from the build's pages, so a new
// page joins it by itself.
import { afterAll, beforeAll, describe, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { builtPages, withQuery } from '../scripts/builtPages'
import { demoPhone, networkWatch, startJourney, type Journey } from './harness'
import { badReplies, type BadReply } from './badReplyCases'

const LOGIN = '/pages/login/login'
const CERTIFICATION = '/pages/user/certification'
/** a little past the request client's own time-out */
const PAST_TIMEOUT_MS = 61_000
/** past the longest failure toast (2000 ms) and the 1000 ms delays before a move */
const PAST_TOASTS_MS = 2_100

let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
})

/** what the table covered, printed at the end */
const figures = { pages: 0, withoutCalls: 0, cells: 0, faults: 0 }

afterAll(async () => {
  console.log(
    `bad replies: ${figures.pages} pages, ${figures.withoutCalls} of them without a call; ${figures.cells} page × reply cells, ${figures.faults} faults`,
  )
  await journey.close()
})

/** The service's calls of one phone, answered well or badly, and how many are still on their way. */
async function serviceCalls(page: Page) {
  let reply: BadReply | undefined
  const held = new Set<Route>()
  let sent = 0
  const network = await networkWatch(page)
  page.on('request', (request) => {
    if (request.url().includes('/api/v2/')) sent++
  })

  void page.route('**/api/v2/**', async (route) => {
    if (!reply) return route.continue()
    if (reply.hang) {
      held.add(route)
      network.hold(route.request())
      return
    }
    if (reply.abort) return route.abort(reply.abort)
    return route.fulfill({ status: reply.status ?? 200, contentType: reply.contentType ?? 'application/json', body: reply.body ?? '' })
  })

  return {
    get sent() {
      return sent
    },
    get hung() {
      return network.held
    },
    /** Replies from now on: a bad one, or the service's own. Calls held for a time-out are let go. */
    answerWith(next: BadReply | undefined) {
      reply = next
      for (const route of held) void route.abort('connectionreset').catch(() => undefined)
      held.clear()
    },
    /** Waits until every call but the held ones has been answered and the app has done with the reply. */
    quiet: () => network.quiet(80, 5_000),
  }
}

interface Screen {
  path: string | undefined
  /** the loading overlay or its mask is showing */
  covered: boolean
  /** buttons of the page on top by name, and whether each is disabled */
  buttons: Record<string, boolean>
  /** the bar's back button or the tab bar, where a tap reaches it */
  wayOut: 'back' | 'tabs' | 'none'
  /** the toast's text, or '' */
  toast: string
}

function readScreen(page: Page): Promise<Screen> {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll<HTMLElement>('[data-page]')].find((el) => getComputedStyle(el).display !== 'none')
    const toast = document.querySelector('[data-testid=toast]')
    const covered = !!toast?.querySelector('.toast__spinner') || !!document.querySelector('.mask:not(.mask--dialog)')
    const buttons: Record<string, boolean> = {}
    for (const button of top?.querySelectorAll('button') ?? []) {
      const name = button.dataset.testid || button.getAttribute('aria-label') || button.textContent?.trim() || ''
      if (name) buttons[name] = button.disabled || button.getAttribute('aria-disabled') === 'true'
    }
    const reachable = (el: Element | null | undefined) => {
      if (!el) return false
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) return false
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      return !!hit && el.contains(hit) && !(el as HTMLButtonElement).disabled
    }
    const bar = document.querySelector('[data-testid=tab-bar]')
    const wayOut = reachable(top?.querySelector('[data-testid=nav-back]')) ? 'back' : reachable(bar) ? 'tabs' : 'none'
    return { path: top?.dataset.page, covered, buttons, wayOut, toast: toast?.textContent?.trim() ?? '' } as const
  })
}

/**
 * Moves the phone's clock on. The clock is the whole profile's, and axe opens and closes a blank
 * page of its own in it now and then: a move that meets that page closing is made again.
 */
async function fastForward(page: Page, ms: number): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await page.clock.fastForward(ms)
    } catch (error) {
      if (page.isClosed() || attempt === 3 || !/has been closed/.test(String(error))) throw error
    }
  }
}

/** Lets the app's handling of the replies run its course: time-outs, toasts and the moves after them. */
async function settle(page: Page, calls: Awaited<ReturnType<typeof serviceCalls>>): Promise<void> {
  let last = ''
  for (let round = 0; round < 8; round++) {
    await calls.quiet()
    const sent = calls.sent
    await fastForward(page, calls.hung > 0 ? PAST_TIMEOUT_MS : PAST_TOASTS_MS)
    await calls.quiet()
    // A move whose page's code has just arrived still has to run it and draw: a frame and a
    // moment after it, which a busy machine may push back.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))))
    const screen = JSON.stringify(await readScreen(page))
    // still the same a moment later: a page whose code came in the last moment has drawn by then
    const still = async () => {
      await new Promise((resolve) => setTimeout(resolve, 250))
      return JSON.stringify(await readScreen(page)) === screen
    }
    if (calls.sent === sent && calls.hung === 0 && screen === last && !JSON.parse(screen).toast && (await still())) return
    last = screen
  }
}

async function open(page: Page, path: string): Promise<void> {
  await page.goto(path, { waitUntil: 'commit' })
  await page.waitForFunction(() => document.querySelector('[data-page]'), undefined, { timeout: 10_000, polling: 20 })
}

const pages = builtPages().map(withQuery)

/** A logged-in phone whose clock the test moves, with its page errors and its calls. */
async function badReplyPhone() {
  const { page } = await demoPhone(journey)
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.clock.install()
  return { page, errors, calls: await serviceCalls(page) }
}

type Phone = Awaited<ReturnType<typeof badReplyPhone>>

/** What is wrong with the page after one bad reply, opened afresh for it. */
async function faultsUnder(bad: BadReply, address: string, normal: Screen, { page, errors, calls }: Phone): Promise<string[]> {
  const path = address.split('?')[0]
  const faults: string[] = []
  calls.answerWith(bad)
  const before = errors.length
  await open(page, address)
  await settle(page, calls)
  const seen = await readScreen(page)
  calls.answerWith(undefined)
  const at = `${bad.name}:`
  for (const error of errors.slice(before)) faults.push(`${at} uncaught ${error}`)
  if (seen.covered) faults.push(`${at} the loading overlay stays over ${seen.path}`)
  if (seen.toast) faults.push(`${at} the toast "${seen.toast}" stays`)
  const expected = bad.ends === 'login' ? [LOGIN] : bad.ends === 'certification' ? [CERTIFICATION] : bad.ends === 'gate' ? [LOGIN, path] : [path]
  if (!expected.includes(seen.path ?? '')) faults.push(`${at} ends on ${seen.path}, not ${expected.join(' or ')}`)
  if (seen.path === path) {
    const blocked = Object.keys(seen.buttons).filter((name) => seen.buttons[name] && normal.buttons[name] === false)
    if (blocked.length) faults.push(`${at} buttons left disabled: ${blocked.join(', ')}`)
  }
  if (seen.wayOut === 'none' && seen.path !== LOGIN) faults.push(`${at} no way back from ${seen.path}`)
  return faults
}

describe.concurrent('a page under bad replies', () => {
  it.for(pages)('%s', { timeout: 240_000 }, async (address, { expect }) => {
    const path = address.split('?')[0]
    const phone = await badReplyPhone()
    const { page, calls } = phone

    // The page as the service draws it: the buttons it offers and whether it calls the service at all.
    await open(page, address)
    await settle(page, calls)
    const normal = await readScreen(page)
    expect(normal.path).toBe(path)
    figures.pages++
    if (calls.sent === 0) {
      figures.withoutCalls++
      return
    }

    const faults: string[] = []
    for (const bad of badReplies) {
      const found = await faultsUnder(bad, address, normal, phone)
      figures.cells++
      figures.faults += found.length
      faults.push(...found)
    }

    // and once the service answers again, opening the page again shows it as before
    await open(page, address)
    await settle(page, calls)
    const again = await readScreen(page)
    expect({ path: again.path, covered: again.covered }).toEqual({ path, covered: false })
    expect(faults).toEqual([])
  })
})
