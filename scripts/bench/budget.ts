// The goals every built page keeps. A figure that misses one is printed with MISSED and
// makes `npm run bench` end with a failure, after every figure has been printed.
export const PAGE_BUDGET = {
  // The entry carries the home page's first screen (the page every start opens): a first load
  // of another page, which only a reload or a link makes, pays about 2 KB for it; and the
  // offline strip, the network's state and the worker's registration, about 0.5 KB.
  firstLoadJsKB: 46.5,
  /** the entry page's first load: no more than before its first screen came in one chunk */
  entryPageFirstLoadJsKB: 44.1,
  /** what the entry page's first load asks the network for, Lighthouse's list */
  entryPageRequests: 25,
  firstLoadCssKB: 8,
  /** Lighthouse's performance score, in every run */
  scoreEachRun: 99,
  /** medians over the runs */
  tbtMs: 50,
  cls: 0.01,
  lcpMs: 1800,
  /** Lighthouse's accessibility score, in every run */
  accessibility: 100,
  /** the heap after 50 cycles of opening a page and going back, over the heap after the first */
  heapGrowth: 1.1,
} as const

const missed: string[] = []

/** The mark after a figure: empty when it keeps its goal. */
export function check(what: string, kept: boolean): string {
  if (kept) return ''
  missed.push(what)
  return '   MISSED'
}

export function missedGoals(): readonly string[] {
  return missed
}
