/*
 * Fires the shell's App events at the listeners followShell registered and checks what they do to
 * the page stack, the toast and the native exit call. The listeners are added once for the whole
 * file, while the recorded calls are emptied before each test.
 */
import { fire, listening, nativeCalls } from './fakeBridge'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '@test/fakeService'
import { mountApp } from '@test/mountApp'
import { events, useStubPages } from '@test/stubPages'
import { nav, stackPaths, top } from '../nav'
import { screen } from '../ui'
import { startNative, followShell } from '.'

useStubPages()

const HOME = '/pages/index/index'
const back = async () => {
  // The listener ignores the event's data, so canGoBack has no effect on the outcome.
  fire('App', 'backButton', { canGoBack: false })
  await settle()
}

beforeAll(async () => {
  await startNative({ secretKeys: ['userinfo'] })
  // Calling this before each test would add another pair of listeners, and one press would then be
  // handled several times.
  await followShell()
})

beforeEach(() => {
  nativeCalls.length = 0
})

describe("Android's back key in the shell", () => {
  it('is listened for once, as the app state is', () => {
    expect([listening('App', 'backButton'), listening('App', 'appStateChange')]).toEqual([1, 1])
  })

  it('closes the top page, or keeps it when its back-press step says so', async () => {
    await mountApp(HOME)
    await nav.push('/pages/wallet/index')
    await nav.push('/pages/wallet/recharge')
    await back()
    expect(stackPaths()).toEqual([HOME, '/pages/wallet/index'])
    nav.reset()

    await mountApp(HOME)
    await nav.push('/pages/wallet/index')
    // A step that returns true claims the press, so the stack must stay as it is.
    top()!.hooks.backPress.push(() => true)
    await back()
    expect(stackPaths()).toEqual([HOME, '/pages/wallet/index'])
  })

  it('on a tab page warns at the first press and quits the app at a second within 2 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await mountApp(HOME)
    await back()
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: '再按一次退出应用' })
    expect(nativeCalls.filter((call) => call.method === 'exitApp')).toEqual([])
    // 1500 ms keeps the second press inside the 2 s window; Date is faked too, so the clock moves
    // along with the timers.
    vi.advanceTimersByTime(1500)
    await back()
    expect(nativeCalls.filter((call) => call.method === 'exitApp')).toHaveLength(1)
    expect(stackPaths()).toEqual([HOME])
  })
})

describe('the app going to the background and back', () => {
  it('hides and shows the top page', async () => {
    await mountApp(HOME)
    // Drops the events of mounting, leaving just the hide and show fired below.
    events.length = 0
    fire('App', 'appStateChange', { isActive: false })
    fire('App', 'appStateChange', { isActive: true })
    expect(events).toEqual(['index/index hide', 'index/index show'])
  })
})
