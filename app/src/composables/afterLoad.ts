/** Runs `work` once the page has loaded (at once when it has). */
function afterLoad(work: () => void): void {
  if (document.readyState === 'complete') work()
  else window.addEventListener('load', work, { once: true })
}

/** A browser without idle callbacks (Safari) runs the work in the next task. */
const whenIdle: (work: () => void, options: { timeout: number }) => void =
  typeof requestIdleCallback === 'function' ? (work, options) => requestIdleCallback(work, options) : (work) => setTimeout(work, 1)

/**
 * Runs `work` once the page has loaded and the browser is idle (within 5 s): downloads that the
 * first screen does not need wait until its own, and its last paints, are done.
 */
export function afterLoadIdle(work: () => void): void {
  afterLoad(() => whenIdle(work, { timeout: 5000 }))
}
