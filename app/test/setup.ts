// Every test starts with the app's pages, an empty store, an empty stack and a clear screen.
import './domStandard'
import { afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { nav } from '@/platform/nav'
import { screen } from '@/platform/ui'
import { pageRegistry } from '@/pages'
import { pullDown } from '@/shell/pullDown'
import { richText } from '@/components/richText'
import { settle } from './fakeService'

enableAutoUnmount(afterEach)

// As the app's registry fetches the frame with the first page that pulls down, and the
// article pages fetch the HTML view beside their call: here once, before any test waits on them.
beforeAll(() => Promise.all([pullDown.fetch(), richText.fetch()]))

beforeEach(() => {
  nav.useRegistry(pageRegistry)
  localStorage.clear()
  nav.reset()
  screen.slot.value = null
  screen.modals.splice(0)
  screen.quitNotice.value = null
  screen.dimmingPages.clear()
})

afterEach(async () => {
  // Replies still on their way land in this test, not in the next one.
  await settle()
  // Pages close under the clock that started their timers, so none fires in the next test.
  nav.reset()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})
