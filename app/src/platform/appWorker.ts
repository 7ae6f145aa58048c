// The web app's service worker: it keeps the app's own files on the device, so the installed
// app opens without a network. A newer worker installs itself in the background and waits:
// the app takes it at its next start, or at once when a verified update asks for it
// (appWorkerUpdate.ts, loaded only then).

/** Whether this app has a worker: a built app (the dev server serves none) in a browser that has them. */
export const workerSupported = () => !import.meta.env.DEV && 'serviceWorker' in navigator

/**
 * Registers the worker (its scope is the whole app, where it lies) once the page has loaded, so
 * its downloads never compete with the first screen's. A browser may have no workers, or refuse
 * one outside a secure context: the app then simply runs without it.
 */
export function registerAppWorker(): void {
  if (!workerSupported()) return
  const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined)
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
