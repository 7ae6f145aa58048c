// The browser's side of a service worker, scripted: the container the page registers with, the
// registration, and the workers it finds. A test says what the next update check finds; a
// waiting worker told to skip waiting takes over the page, as a browser's would.
import { onTestFinished, vi } from 'vitest'

export class FakeWorker extends EventTarget {
  readonly messages: unknown[] = []

  constructor(
    readonly scriptURL: string,
    public state: ServiceWorkerState,
    private readonly onMessage: (worker: FakeWorker, data: unknown) => void = () => {},
  ) {
    super()
  }

  postMessage(data: unknown): void {
    this.messages.push(data)
    this.onMessage(this, data)
  }

  become(state: ServiceWorkerState): void {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

/** What the next update check meets: a newer worker that installs (or fails to), none, or no network. */
export type UpdateCheck = 'newer' | 'newer, install fails' | 'none' | 'no network'

export function fakeWorkers({ controlled = true } = {}) {
  const scriptURL = `${location.origin}/sw.js`
  const container = new EventTarget() as EventTarget & { controller: FakeWorker | null; register: unknown; getRegistration: unknown }
  const registration = new EventTarget() as EventTarget & {
    scope: string
    installing: FakeWorker | null
    waiting: FakeWorker | null
    active: FakeWorker | null
    update: () => Promise<void>
  }
  const current = new FakeWorker(scriptURL, 'activated')
  Object.assign(registration, { scope: `${location.origin}/`, installing: null, waiting: null, active: current })
  container.controller = controlled ? current : null
  let next: UpdateCheck = 'none'
  const updates = vi.fn(async () => {
    if (next === 'no network') throw new TypeError('Failed to update a ServiceWorker: network error')
    if (next === 'none') return
    const worker = new FakeWorker(scriptURL, 'installing', activate)
    registration.installing = worker
    registration.dispatchEvent(new Event('updatefound'))
    const fails = next === 'newer, install fails'
    setTimeout(() => {
      registration.installing = null
      if (fails) return worker.become('redundant')
      if (container.controller) {
        registration.waiting = worker
        worker.become('installed')
      } else activate(worker, { type: 'SKIP_WAITING' })
    }, 10)
  })
  registration.update = updates

  function activate(worker: FakeWorker, data: unknown) {
    if ((data as { type?: string }).type !== 'SKIP_WAITING') return
    registration.waiting = null
    registration.active = worker
    worker.become('activating')
    worker.become('activated')
    if (container.controller) {
      container.controller = worker
      container.dispatchEvent(new Event('controllerchange'))
    }
  }

  container.register = vi.fn(async () => registration)
  // registered at an earlier start, as the browser keeps it
  container.getRegistration = async () => registration
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container })
  onTestFinished(() => {
    delete (navigator as { serviceWorker?: unknown }).serviceWorker
  })
  return {
    container,
    registration,
    /** the update checks made */
    updates,
    /** what the next update check finds */
    nextCheck(found: UpdateCheck) {
      next = found
    },
    /** the worker that controls the page */
    controller: () => container.controller,
  }
}
