// Every test starts with an empty store, an empty stack and a clear screen.
import './domStandard'
import { afterEach, beforeEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { screen } from '@/platform/ui'

enableAutoUnmount(afterEach)

beforeEach(async () => {
  // Imported here, not at the top, so that a test file's mock of the registry reaches the stack.
  const { nav } = await import('@/platform/nav')
  localStorage.clear()
  nav.reset()
  screen.slot.value = null
  screen.modals.splice(0)
  screen.quitNotice.value = null
})

afterEach(async () => {
  // Replies still on their way land in this test, not in the next one.
  const { settle } = await import('./fakeService')
  await settle()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})
