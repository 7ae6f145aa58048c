// Lighthouse's performance and accessibility audits (mobile simulation, its default), three runs a
// page, medians.
import lighthouse from 'lighthouse'
import { PAGE_BUDGET, check } from './budget'
import { logInDemo, type Stack } from './browser'

const RUNS = 3

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

interface Run {
  score: number
  accessibility: number
  lcp: number
  tbt: number
  cls: number
  benchmarkIndex: number
}

/** A page to audit; one behind the login is audited as the logged-in demo user opens it. */
export interface AuditedPage {
  path: string
  loggedIn?: boolean
}

async function audit(stack: Stack, { path, loggedIn }: AuditedPage): Promise<Run> {
  // Lighthouse empties the store before each run unless told not to; then the login step empties the cache.
  if (loggedIn) await logInDemo(stack)
  const result = await lighthouse(`${stack.origin}${path}`, {
    port: stack.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: loggedIn === true,
  })
  const lhr = result?.lhr
  if (!lhr || lhr.runtimeError) throw new Error(`Lighthouse could not audit ${path}: ${lhr?.runtimeError?.message ?? 'no result'}`)
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    // the machine's speed as Lighthouse measured it for this run: figures compare only beside it
    benchmarkIndex: lhr.environment.benchmarkIndex,
  }
}

export async function printLighthouse(stack: Stack, pages: AuditedPage[]): Promise<void> {
  const { version } = (await import('lighthouse/package.json', { with: { type: 'json' } })).default as { version: string }
  console.log(`\nLighthouse ${version}, mobile simulation, ${RUNS} runs a page, medians, as the service serves the app`)
  console.log(
    `  (goal: score ≥ ${PAGE_BUDGET.scoreEachRun} in every run, TBT ≤ ${PAGE_BUDGET.tbtMs} ms, CLS ≤ ${PAGE_BUDGET.cls}, LCP ≤ ${PAGE_BUDGET.lcpMs} ms; accessibility ${PAGE_BUDGET.accessibility} in every run)`,
  )
  for (const page of pages) {
    const path = page.path + (page.loggedIn ? ' (logged in)' : '')
    const runs: Run[] = []
    for (let run = 0; run < RUNS; run++) runs.push(await audit(stack, page))
    const scores = runs.map((run) => run.score)
    const lcp = median(runs.map((run) => run.lcp))
    const tbt = median(runs.map((run) => run.tbt))
    const cls = median(runs.map((run) => run.cls))
    const accessibility = Math.min(...runs.map((run) => run.accessibility))
    const benchmarkIndex = median(runs.map((run) => run.benchmarkIndex))
    const mark = check(
      `Lighthouse on ${path}`,
      Math.min(...scores) >= PAGE_BUDGET.scoreEachRun && tbt <= PAGE_BUDGET.tbtMs && cls <= PAGE_BUDGET.cls && lcp <= PAGE_BUDGET.lcpMs,
    )
    const accessibilityMark = check(`accessibility on ${path}`, accessibility >= PAGE_BUDGET.accessibility)
    console.log(
      `  ${path.padEnd(40)} score ${String(median(scores)).padStart(3)} (runs ${scores.join(', ')})   LCP ${(lcp / 1000).toFixed(2)} s   TBT ${tbt.toFixed(0).padStart(3)} ms   CLS ${cls.toFixed(3)}${mark}   accessibility ${accessibility}${accessibilityMark}   benchmarkIndex ${benchmarkIndex.toFixed(0)}`,
    )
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
