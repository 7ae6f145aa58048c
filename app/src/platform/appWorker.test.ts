/*
 * Runs the registration of the app's worker and the taking of a newer one against a fake worker
 * container. Registration is checked around the load event, which the tests fire themselves, and
 * by the manifest links found in the document. Updates are checked by choosing what the next check
 * will find, calling takeNewerWorker, and comparing its result with the worker then in control.
 * The stubbed DEV flag has to be in place before either function is called, since both stop at
 * once on a dev server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeWorkers, type UpdateCheck } from '@test/fakeWorker'
import { registerAppWorker } from './appWorker'
import { takeNewerWorker } from './appWorkerUpdate'

// As a built app: the dev server has no worker.
beforeEach(() => {
  vi.stubEnv('DEV', false)
})
afterEach(() => {
  vi.unstubAllEnvs()
})

const SKIP_WAITING = { type: 'SKIP_WAITING' }

describe("the app's worker", () => {
  // Read as a list, so a link added twice would show as two entries.
  const manifests = () => [...document.querySelectorAll<HTMLLinkElement>('link[rel=manifest]')].map((link) => link.getAttribute('href'))
  /** the load, then the browser's next idle moment */
  const loadedAndIdle = async () => {
    // The event is fired by hand; the 50 ms after it are real time, leaving room for the idle
    // callback.
    window.dispatchEvent(new Event('load'))
    await new Promise((resolve) => setTimeout(resolve, 50))
  }

  it('registers /sw.js for the whole app once the page has loaded, and offers no install on a first visit', async () => {
    const workers = fakeWorkers({ controlled: false })
    // A document still loading makes the registration wait for the load event; the pause below
    // without that event proves that it does.
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive')
    registerAppWorker()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(workers.container.register).not.toHaveBeenCalled()
    await loadedAndIdle()
    expect(workers.container.register).toHaveBeenCalledExactlyOnceWith('/sw.js')
    expect(manifests()).toEqual([])
  })

  it('links the manifest once, after load, on a start the worker already answers', async () => {
    fakeWorkers()
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive')
    registerAppWorker()
    expect(manifests()).toEqual([])
    await loadedAndIdle()
    expect(manifests()).toEqual(['/manifest.webmanifest'])
    // Now the document counts as loaded, so the second registration needs no event; it must find
    // the link already there and add none.
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('complete')
    registerAppWorker()
    await loadedAndIdle()
    expect(manifests()).toEqual(['/manifest.webmanifest'])
    // The document outlives the test, so a link left behind would be seen by later ones.
    document.querySelector('link[rel=manifest]')!.remove()
  })

  it('takes a newer worker at once: it is told to skip waiting and then controls the page', async () => {
    const workers = fakeWorkers()
    workers.nextCheck('newer')
    await expect(takeNewerWorker()).resolves.toBe(true)
    expect(workers.updates).toHaveBeenCalledOnce()
    // The controller is by now the new worker, so this is the message it received while it was
    // waiting.
    expect(workers.controller()!.messages).toEqual([SKIP_WAITING])
    expect(workers.controller()!.state).toBe('activated')
  })

  it('takes a worker that was waiting already, with no newer one on the network', async () => {
    const workers = fakeWorkers()
    // found in the background earlier, waiting for the next start
    workers.nextCheck('newer')
    await workers.registration.update()
    // The install goes on after update() resolves, so the worker reaches the waiting state a
    // little later.
    await vi.waitFor(() => expect(workers.registration.waiting).not.toBeNull())
    const waiting = workers.registration.waiting!
    // With nothing installing, takeNewerWorker falls back to the worker in registration.waiting.
    workers.nextCheck('none')
    await expect(takeNewerWorker()).resolves.toBe(true)
    expect(workers.controller()).toBe(waiting)
  })

  // Three ways to false: no worker is found, the failed check is caught, or the install ends in a
  // state other than installed or active.
  it.each<{ name: string; check: UpdateCheck }>([
    { name: 'no newer worker', check: 'none' },
    { name: 'no network for the check', check: 'no network' },
    { name: 'a newer worker whose install fails', check: 'newer, install fails' },
  ])('stays on what it has after $name', async ({ check }) => {
    const workers = fakeWorkers()
    const before = workers.controller()
    workers.nextCheck(check)
    await expect(takeNewerWorker()).resolves.toBe(false)
    expect(workers.controller()).toBe(before)
    // The old worker must not be told to skip waiting; that message is meant for a new one.
    expect(before!.messages).toEqual([])
  })

  it('counts a newer worker as taken when none controlled the page: it is active at once', async () => {
    const workers = fakeWorkers({ controlled: false })
    workers.nextCheck('newer')
    await expect(takeNewerWorker()).resolves.toBe(true)
    // No older worker holds the page, so the new one need not wait, and it is looked up as the
    // active worker of the registration.
    expect(workers.registration.active!.state).toBe('activated')
  })

  it('takes nothing where the browser has no service workers', async () => {
    // Confirms the premise: without fakeWorkers the test browser has no serviceWorker, so both
    // calls must return before touching it.
    expect('serviceWorker' in navigator).toBe(false)
    registerAppWorker()
    await expect(takeNewerWorker()).resolves.toBe(false)
  })
})
