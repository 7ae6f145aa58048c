// Lighthouse's performance audit (mobile simulation, its default), three runs a page, medians.
import lighthouse from 'lighthouse'
import { PAGE_BUDGET, check } from './budget'
import type { Stack } from './browser'

const RUNS = 3

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

interface Run {
  score: number
  lcp: number
  tbt: number
  cls: number
}

async function audit(stack: Stack, path: string): Promise<Run> {
  const result = await lighthouse(`${stack.origin}${path}`, { port: stack.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
  const lhr = result?.lhr
  if (!lhr || lhr.runtimeError) throw new Error(`Lighthouse could not audit ${path}: ${lhr?.runtimeError?.message ?? 'no result'}`)
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  }
}

export async function printLighthouse(stack: Stack, pages: string[]): Promise<void> {
  const { version } = (await import('lighthouse/package.json', { with: { type: 'json' } })).default as { version: string }
  console.log(`\nLighthouse ${version}, mobile simulation, ${RUNS} runs a page, medians, as the service serves the app`)
  console.log(
    `  (goal: score ≥ ${PAGE_BUDGET.scoreEachRun} in every run, TBT ≤ ${PAGE_BUDGET.tbtMs} ms, CLS ≤ ${PAGE_BUDGET.cls}, LCP ≤ ${PAGE_BUDGET.lcpMs} ms)`,
  )
  for (const path of pages) {
    const runs: Run[] = []
    for (let run = 0; run < RUNS; run++) runs.push(await audit(stack, path))
    const scores = runs.map((run) => run.score)
    const lcp = median(runs.map((run) => run.lcp))
    const tbt = median(runs.map((run) => run.tbt))
    const cls = median(runs.map((run) => run.cls))
    const mark = check(
      `Lighthouse on ${path}`,
      Math.min(...scores) >= PAGE_BUDGET.scoreEachRun && tbt <= PAGE_BUDGET.tbtMs && cls <= PAGE_BUDGET.cls && lcp <= PAGE_BUDGET.lcpMs,
    )
    console.log(
      `  ${path.padEnd(28)} score ${String(median(scores)).padStart(3)} (runs ${scores.join(', ')})   LCP ${(lcp / 1000).toFixed(2)} s   TBT ${tbt.toFixed(0).padStart(3)} ms   CLS ${cls.toFixed(3)}${mark}`,
    )
  }
}
