import { afterEach, describe, expect, it } from 'vitest'
import { fakeService, settle, type Answer } from '@test/fakeService'
import { mountApp } from '@test/mountApp'
import { useStubPages } from '@test/stubPages'
import { helper } from '@/common/helper'
import { network } from '@/platform/network'
import { screen } from '@/platform/ui'

useStubPages()

const NOTICE = '网络不可用，请检查网络设置'
const notice = () => document.querySelector<HTMLElement>('[data-testid=offline-notice]')

function browserGoes(state: 'offline' | 'online') {
  // An own property shadows the browser's read-only one, and stays configurable so the next switch
  // can redefine it. It is set before the event so that a listener reading it sees the new state.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => state === 'online' })
  window.dispatchEvent(new Event(state))
}

/** A call of the page, answered as given; resolves once the app has handled it. */
async function call(answer: Answer) {
  const service = fakeService()
  service.answer('getBanners', answer)
  // The request's own promise is not awaited; settle() below marks the point where the reply, or
  // its absence, has been handled.
  void helper.req({ api: 'getBanners', timestamp: 1, data: {}, header: {}, method: 'GET' })
  await settle()
}

// The state lives as long as the app: each test starts online, with the last call answered.
afterEach(async () => {
  browserGoes('online')
  await call({ errorcode: 0, data: {} })
})

describe('the offline notice', () => {
  it('appears beside the "接口异常" toast when a call gets no reply, and goes when the next call is answered', async () => {
    await mountApp('/pages/help/index')
    expect(notice()).toBeNull()

    await call({ noReply: true })
    expect(notice()?.textContent?.trim()).toBe(NOTICE)
    expect(notice()!.getAttribute('role')).toBe('alert')
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: '接口异常', position: 'bottom' })

    // any reply shows the way is open again, a refusal as well
    await call({ errorcode: 5, message: '失败' })
    expect(notice()).toBeNull()
  })

  it('shows while the browser says it is offline, and goes when it comes back', async () => {
    await mountApp('/pages/help/index')
    browserGoes('offline')
    await settle()
    expect(notice()?.textContent?.trim()).toBe(NOTICE)
    browserGoes('online')
    await settle()
    expect(notice()).toBeNull()
  })

  it('stays after the browser comes back until a call is answered, when a call failed meanwhile', async () => {
    await mountApp('/pages/help/index')
    browserGoes('offline')
    // The fake fetch ignores the browser's state, so this call fails through noReply alone, which
    // gives the notice a second cause.
    await call({ noReply: true })
    browserGoes('online')
    await settle()
    // The browser's return lifts its own cause and leaves the failed call's.
    expect(network.offline.value).toBe(true)
    expect(notice()).not.toBeNull()
    await call({ errorcode: 0, data: {} })
    expect(notice()).toBeNull()
  })

  it.each([
    { name: 'under the bar of a page with one', path: '/pages/help/index', belowBar: true },
    { name: 'under the own bar of a page that draws one', path: '/pages/index/index', belowBar: false },
  ])('lies over the page $name, leaving its layout alone', async ({ path, belowBar }) => {
    await mountApp(path)
    await call({ noReply: true })
    // Comparing with the flag checks the class is absent in the second case too.
    expect(notice()!.classList.contains('offline--below-bar')).toBe(belowBar)
    // outside every page: drawing it moves nothing inside them
    expect(notice()!.closest('[data-page]')).toBeNull()
  })
})
