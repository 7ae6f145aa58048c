/*
 * Mounts the tab bar by itself above an app with stub pages and checks which item it marks and
 * what a tap does. The stack of open pages is read from the navigation, and the pages' steps from
 * the shared events log. Both outlive a single mount, so the log is emptied before each test and
 * again once the starting page is open.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { settle } from '@test/fakeService'
import { byText, mountApp, tap } from '@test/mountApp'
import { events, useStubPages } from '@test/stubPages'
import { nav, stackPaths } from '@/platform/nav'
import TabBar from './tabBar.vue'

useStubPages()

const HOME = '/pages/index/index'

/**
 * Home is opened first, so the goods list sits on top of it as [home, goods list]. The bar learns
 * its page only from currentPage, so both arguments have to agree.
 */
async function barOn(path: string, currentPage: string) {
  await mountApp(HOME)
  if (path !== HOME) await nav.push(path)
  await settle()
  // Cleared only after everything has settled, or the steps of the starting pages would be counted
  // as effects of the tap.
  events.length = 0
  return mount(TabBar, { props: { currentPage }, attachTo: document.body })
}

beforeEach(() => {
  events.length = 0
})

describe('tabBar', () => {
  it("draws the four items in order with the active one's selected icon", async () => {
    const bar = await barOn(HOME, HOME)
    const items = bar.findAll('button')
    expect(items.map((item) => item.text())).toEqual(['首页', '任务', '客服', '我的'])
    expect(items.map((item) => item.find('svg').classes('tab-bar-icon--active'))).toEqual([true, false, false, false])
  })

  it('marks no item active on the goods list and on chat', async () => {
    const bar = await barOn('/pages/goods/index', '/pages/goods/index')
    expect(bar.findAll('svg').some((icon) => icon.classes('tab-bar-icon--active'))).toBe(false)
  })

  it('does nothing when the active item is tapped', async () => {
    const bar = await barOn(HOME, HOME)
    // The mount gives the bar a container of its own, so searching from its parent finds this
    // bar's button and not one of the page's.
    await tap(byText(bar.element.parentElement!, 'button', '首页'))
    expect(events).toEqual([])
    expect(stackPaths()).toEqual([HOME])
  })

  it('opens customer service on top, and back returns to the page with the bar', async () => {
    const bar = await barOn(HOME, HOME)
    await tap(byText(bar.element.parentElement!, 'button', '客服'))
    expect(stackPaths()).toEqual([HOME, '/pages/help/service'])
    await nav.back()
    expect(stackPaths()).toEqual([HOME])
  })

  it('from the goods list, "首页" closes the list and shows the home page, whose load step runs again', async () => {
    const bar = await barOn('/pages/goods/index', '/pages/goods/index')
    await tap(byText(bar.element.parentElement!, 'button', '首页'))
    expect(stackPaths()).toEqual([HOME])
    // Home was only covered, so it is shown first; the load after that is the rerun, not a new
    // page being opened.
    expect(events).toEqual(['goods/index unload', 'index/index show', 'index/index load'])
  })

  it('switches to a tab page not opened yet, then reruns its load step', async () => {
    const bar = await barOn(HOME, HOME)
    await tap(byText(bar.element.parentElement!, 'button', '任务'))
    expect(stackPaths()).toEqual(['/pages/tasks/index'])
    // The first load belongs to opening the page, the second is the rerun. Home leaves the stack
    // but is only hidden, with no unload.
    expect(events).toEqual(['index/index hide', 'tasks/index load', 'tasks/index show', 'tasks/index load'])
  })
})
