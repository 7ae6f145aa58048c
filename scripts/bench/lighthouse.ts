// Lighthouse's performance and accessibility audits (mobile simulation, its default), three
// rounds, medians. Each round audits a fixed reference page first and then every page, so the
// machine's mood reaches all alike, and each page's LCP is also given over the reference's.
import lighthouse from 'lighthouse'
import { ENTRY_PAGE } from '../../api/pages'
import { PAGE_BUDGET, check } from './budget'
import { logInDemo, type Stack } from './browser'
import { startReference } from './reference'

const RUNS = 3

/**
 * Sorts a copy, since sort works in place and the caller's order is printed later. Runs of 100, 97
 * and 99 sort to 97, 99, 100, and index floor(3 / 2) = 1 gives 99. An even count would give the
 * upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

interface Run {
  score: number
  accessibility: number
  lcp: number
  tbt: number
  cls: number
  benchmarkIndex: number
  /** what the first load asked the network for (an address of data: is none) */
  requests: number
}

/** A page to audit; one behind the login is audited as the logged-in demo user opens it. */
export interface AuditedPage {
  /**
   * Appended straight to the stack's origin, so it begins with a slash.
   */
  path: string
  loggedIn?: boolean
}

async function audit(stack: Stack, url: string, loggedIn = false): Promise<Run> {
  // Lighthouse empties the store before each run unless told not to; then the login step empties the cache.
  if (loggedIn) await logInDemo(stack)
  const result = await lighthouse(url, {
    port: stack.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: loggedIn,
  })
  const lhr = result?.lhr
  if (!lhr || lhr.runtimeError) throw new Error(`Lighthouse could not audit ${url}: ${lhr?.runtimeError?.message ?? 'no result'}`)
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
  const requests = (lhr.audits['network-requests']?.details as { items?: { url: string }[] } | undefined)?.items ?? []
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    // the machine's speed as Lighthouse measured it for this run: figures compare only beside it
    benchmarkIndex: lhr.environment.benchmarkIndex,
    requests: requests.filter((request) => !request.url.startsWith('data:')).length,
  }
}

export async function printLighthouse(stack: Stack, pages: AuditedPage[]): Promise<void> {
  const { version } = (await import('lighthouse/package.json', { with: { type: 'json' } })).default as { version: string }
  console.log(
    `\nLighthouse ${version}, mobile simulation, ${RUNS} rounds of a reference page and every page in turn, medians, as the service serves the app`,
  )
  console.log(
    `  (goal: score ≥ ${PAGE_BUDGET.scoreEachRun} in every run, TBT ≤ ${PAGE_BUDGET.tbtMs} ms, CLS ≤ ${PAGE_BUDGET.cls}, LCP ≤ ${PAGE_BUDGET.lcpMs} ms; accessibility ${PAGE_BUDGET.accessibility} in every run; ${ENTRY_PAGE}: at most ${PAGE_BUDGET.entryPageRequests} requests)`,
  )
  const reference = await startReference()
  const rounds: Run[][] = [[], ...pages.map(() => [])]
  try {
    for (let round = 0; round < RUNS; round++) {
      rounds[0]!.push(await audit(stack, reference.url))
      for (const [index, page] of pages.entries()) rounds[index + 1]!.push(await audit(stack, stack.origin + page.path, page.loggedIn))
    }
  } finally {
    await reference.close()
  }
  const referenceLcp = median(rounds[0]!.map((run) => run.lcp))
  const line = (name: string, runs: Run[]) => {
    const scores = runs.map((run) => run.score)
    const lcp = median(runs.map((run) => run.lcp))
    const figures = {
      scores,
      lcp,
      tbt: median(runs.map((run) => run.tbt)),
      cls: median(runs.map((run) => run.cls)),
      requests: median(runs.map((run) => run.requests)),
      accessibility: Math.min(...runs.map((run) => run.accessibility)),
      benchmarkIndex: median(runs.map((run) => run.benchmarkIndex)),
    }
    const text = `  ${name.padEnd(40)} score ${String(median(scores)).padStart(3)} (runs ${scores.join(', ')})   LCP ${(lcp / 1000).toFixed(2)} s (${(lcp / referenceLcp).toFixed(2)} of the reference)   TBT ${figures.tbt.toFixed(0).padStart(3)} ms   CLS ${figures.cls.toFixed(3)}   requests ${String(figures.requests).padStart(2)}`
    return { figures, text }
  }
  const own = line('reference page (fixed)', rounds[0]!)
  console.log(`${own.text}   benchmarkIndex ${own.figures.benchmarkIndex.toFixed(0)}`)
  for (const [index, page] of pages.entries()) {
    const name = page.path + (page.loggedIn ? ' (logged in)' : '')
    const { figures, text } = line(name, rounds[index + 1]!)
    const mark = check(
      `Lighthouse on ${name}`,
      Math.min(...figures.scores) >= PAGE_BUDGET.scoreEachRun &&
        figures.tbt <= PAGE_BUDGET.tbtMs &&
        figures.cls <= PAGE_BUDGET.cls &&
        figures.lcp <= PAGE_BUDGET.lcpMs &&
        (page.path !== ENTRY_PAGE || figures.requests <= PAGE_BUDGET.entryPageRequests),
    )
    const accessibilityMark = check(`accessibility on ${name}`, figures.accessibility >= PAGE_BUDGET.accessibility)
    console.log(`${text}${mark}   accessibility ${figures.accessibility}${accessibilityMark}   benchmarkIndex ${figures.benchmarkIndex.toFixed(0)}`)
  }
}

/**
 * Lighthouse's accessibility audit once on each page, as the logged-in demo user first opens it:
 * without the login a page behind it would show the login page in its place.
 */
export async function printAccessibility(stack: Stack, pages: string[]): Promise<void> {
  console.log(`\nLighthouse accessibility on every built page, logged in, first visit (goal: ${PAGE_BUDGET.accessibility})`)
  for (const path of pages) {
    await logInDemo(stack)
    const result = await lighthouse(`${stack.origin}${path}`, {
      port: stack.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['accessibility'],
      disableStorageReset: true,
    })
    const lhr = result?.lhr
    if (!lhr || lhr.runtimeError) throw new Error(`Lighthouse could not audit ${path}: ${lhr?.runtimeError?.message ?? 'no result'}`)
    const score = Math.round((lhr.categories.accessibility?.score ?? 0) * 100)
    const failing = Object.values(lhr.audits)
      .filter((audit) => audit.score === 0 && audit.scoreDisplayMode === 'binary')
      .map((audit) => audit.id)
    // A page that sent the browser elsewhere (to the login, say) was not the one audited.
    const shown = new URL(lhr.finalDisplayedUrl).pathname
    const elsewhere = shown === path.split('?')[0] ? '' : `   showed ${shown} instead`
    const mark = check(`accessibility on ${path}`, score >= PAGE_BUDGET.accessibility && !elsewhere)
    console.log(`  ${path.padEnd(34)} ${String(score).padStart(3)}${elsewhere}${failing.length ? `   failing: ${failing.join(', ')}` : ''}${mark}`)
  }
}
