// Takes a newer version of the web app at once, for a verified update: the newer worker is
// fetched and told to take over from the one that serves the app now.
import { workerSupported } from './appWorker'

/** How long a new worker may take to install, or to take over once told. */
const SETTLE_MS = 30000

/** Resolves once the worker is no longer installing: its state then. */
function installed(worker: ServiceWorker): Promise<ServiceWorkerState> {
  return new Promise((resolve) => {
    const done = (state: ServiceWorkerState) => {
      worker.removeEventListener('statechange', check)
      clearTimeout(timer)
      resolve(state)
    }
    const check = () => {
      if (worker.state !== 'installing') done(worker.state)
    }
    const timer = setTimeout(() => done('redundant'), SETTLE_MS)
    worker.addEventListener('statechange', check)
    check()
  })
}

function controllerChanged(): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), SETTLE_MS)
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer)
        resolve(true)
      },
      { once: true },
    )
  })
}

/**
 * Fetches the newest worker and has it take over this app now. Resolves whether a newer one
 * took over (or, where none controlled the page, became the active one); with none, or a
 * failure on the way (no network, an install that failed), the app stays on what it has.
 */
export async function takeNewerWorker(): Promise<boolean> {
  if (!workerSupported()) return false
  try {
    const registration = await navigator.serviceWorker.getRegistration('/')
    if (!registration) return false
    await registration.update()
    const worker = registration.installing ?? registration.waiting
    if (!worker) return false
    const state = await installed(worker)
    if (state === 'activating' || state === 'activated') return true
    if (state !== 'installed' || registration.waiting !== worker) return false
    const taken = controllerChanged()
    worker.postMessage({ type: 'SKIP_WAITING' })
    return await taken
  } catch {
    return false
  }
}
