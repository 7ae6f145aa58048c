// The web app's service worker: it keeps the app's own files on the device, so the installed
// app opens without a network. A newer worker installs itself in the background and waits:
// the app takes it at its next start, or at once when a verified update asks for it
// (appWorkerUpdate.ts, loaded only then).
import { afterLoadIdle } from '@/composables/afterLoad'

/** Whether this app has a worker: a built app (the dev server serves none) in a browser that has them. */
export const workerSupported = () => !import.meta.env.DEV && 'serviceWorker' in navigator

/** The manifest that makes the app installable, linked by the app itself: the built page has no link. */
function linkManifest(): void {
  if (document.querySelector('link[rel=manifest]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = '/manifest.webmanifest'
  document.head.append(link)
}

/**
 * Registers the worker (its scope is the whole app, where it lies) once the page has loaded and
 * the browser is idle, so its downloads never compete with the first screen's. A page the worker already answers has the
 * app's files on the device: only then is the manifest linked and the app offered for install,
 * from the start after the worker came, and a first visit asks for nothing more than without it.
 * A browser may have no workers, or refuse one outside a secure context: the app then simply
 * runs without it, as a web page.
 */
export function registerAppWorker(): void {
  if (!workerSupported()) return
  afterLoadIdle(() => {
    if (navigator.serviceWorker.controller) linkManifest()
    navigator.serviceWorker.register('/sw.js').catch(() => undefined)
  })
}
