/**
 * Runs `work` once the page has loaded (at once when it has): downloads that the first screen
 * does not need wait until its own are done.
 */
export function afterLoad(work: () => void): void {
  if (document.readyState === 'complete') work()
  else window.addEventListener('load', work, { once: true })
}
