/*
 * Checks how the shell tells a page that its bottom is reached, and where the bar's back button
 * leads. The bottom tests open a page first, since the spy goes into the hooks of whichever page
 * is then on top, and afterwards fake the measurements of that page's element. The back tests
 * build a stack, tap the button and compare the paths left.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle } from '@test/fakeService'
import { mountApp, tap } from '@test/mountApp'
import { useStubPages } from '@test/stubPages'
import { nav, stackPaths, top } from '@/platform/nav'

useStubPages()

/**
 * With the defaults the furthest scroll position is 2000 - 800 = 1200.
 */
function scrollTo(area: HTMLElement, scrollTop: number, { height = 800, content = 2000 } = {}) {
  Object.defineProperty(area, 'clientHeight', { configurable: true, value: height })
  Object.defineProperty(area, 'scrollHeight', { configurable: true, value: content })
  // The position is set before the event, so the handler reads the new one.
  area.scrollTop = scrollTop
  area.dispatchEvent(new Event('scroll'))
}

describe('reaching the bottom of a page', () => {
  it('calls the reach-bottom step once per arrival at the end', async () => {
    const app = await mountApp('/pages/wallet/bill')
    const reached = vi.fn()
    top()!.hooks.reachBottom.push(reached)
    const area = app.page()

    scrollTo(area, 600)
    expect(reached).not.toHaveBeenCalled()
    // 1190 is 10 short of the end and 1200 is right at it: two scroll events, one arrival.
    scrollTo(area, 1190)
    scrollTo(area, 1200)
    expect(reached).toHaveBeenCalledTimes(1)
    // 400 leaves 800 still to scroll, which ends the first arrival and lets the next one count.
    scrollTo(area, 400)
    scrollTo(area, 1200)
    expect(reached).toHaveBeenCalledTimes(2)
  })

  it('calls it again at the new end when a page of the list arrived while the user stayed at the bottom', async () => {
    const app = await mountApp('/pages/wallet/bill')
    const reached = vi.fn()
    top()!.hooks.reachBottom.push(reached)
    const area = app.page()

    scrollTo(area, 1200)
    expect(reached).toHaveBeenCalledTimes(1)
    // the list grew below; the next scroll lands at the new end without passing through the middle
    scrollTo(area, 2200, { content: 3000 })
    expect(reached).toHaveBeenCalledTimes(2)
    // staying at an end that does not move asks nothing more
    scrollTo(area, 2195, { content: 3000 })
    // 2195 + 800 is 5 short of an end still at 3000, so the count stays at two.
    expect(reached).toHaveBeenCalledTimes(2)
  })
})

describe('a page shorter than its screen', () => {
  it('reaches its bottom each time more of it is drawn while it still fits, as it cannot be scrolled there', async () => {
    const app = await mountApp('/pages/wallet/bill')
    const reached = vi.fn()
    top()!.hooks.reachBottom.push(reached)
    const area = app.page()
    const body = area.lastElementChild!
    // the page looks in the frame after the change: the test waits until that one has run
    const frame = async () => {
      // A microtask turn first lets a reaction to the change request its frame, which then runs
      // ahead of the one requested below.
      await Promise.resolve()
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
    // Equal heights leave nothing to scroll, so no scroll event is sent in this test.
    Object.defineProperty(area, 'clientHeight', { configurable: true, value: 800 })
    Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 800 })

    body.append(document.createElement('p'))
    await frame()
    expect(reached).toHaveBeenCalledTimes(1)
    body.append(document.createElement('p'))
    await frame()
    expect(reached).toHaveBeenCalledTimes(2)
    // a change that draws nothing more is no arrival
    body.firstElementChild!.setAttribute('data-x', '1')
    body.lastElementChild!.remove()
    await frame()
    expect(reached).toHaveBeenCalledTimes(2)
    // once it is taller than the screen, only scrolling reaches the end
    Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 2000 })
    body.append(document.createElement('p'), document.createElement('p'))
    await frame()
    expect(reached).toHaveBeenCalledTimes(2)
  })
})

describe("the bar's back button", () => {
  it.each([
    { name: 'a page above another goes back to it', open: ['/pages/help/index', '/pages/help/detail'], after: ['/pages/help/index'] },
    { name: 'a lone page opened by its address leads home', open: ['/pages/help/detail'], after: ['/pages/index/index'] },
  ])('$name', async ({ open, after }) => {
    const app = await mountApp(open[0]!)
    for (const path of open.slice(1)) await nav.push(path)
    await settle()
    // The search stays inside the top page, and tap() throws if the button is absent, so a lone
    // page has to draw one too.
    await tap(app.page().querySelector('[data-testid="nav-back"]'))
    // The whole stack is compared: in the second case home must replace the lone page, not lie
    // above it.
    expect(stackPaths()).toEqual(after)
  })
})
