/*
 * Drives the page stack through the mounted app and checks both what is on the stack and which
 * life steps the pages ran. The stub pages write their steps into the shared events list, which
 * tests empty before the part they look at. A move runs through nav, then settle() lets the
 * drawing and page steps finish before the results are read. Other tests push their own functions
 * into the top page's hooks, or look at the drawn elements, dialogs and address bar.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle } from '@test/fakeService'
import { mountApp } from '@test/mountApp'
import { events, ROW_WITHOUT_PAGE, useStubPages } from '@test/stubPages'
import { below, nav, resolve, stackPaths, top } from './nav'
import { setPageField } from './page'
import { screen, ui } from './ui'
import { system } from './system'
import { ref } from 'vue'

useStubPages()

const HOME = '/pages/index/index'
const TASKS = '/pages/tasks/index'
const PERSON = '/pages/user/person'

/** Opens the first page, then runs the steps, and returns the life steps they caused. */
async function stepsOf(first: string, ...moves: (() => Promise<unknown> | void)[]) {
  await mountApp(first)
  // Drops the first page's own load and show, so the returned steps begin with those the moves
  // caused.
  events.length = 0
  for (const move of moves) {
    await move()
    await settle()
  }
  // A copy, because the shared list is emptied in place for the next use.
  return [...events]
}

describe('resolving paths', () => {
  // Paths follow URL rules: "detail" replaces the last segment of /pages/help/list, and "../"
  // climbs one folder. In A%2001 the escape is %20, a space, followed by 01.
  it.each([
    { name: 'absolute', target: '/pages/user/person', from: '/pages/login/login', path: '/pages/user/person', query: {} },
    { name: 'relative upwards', target: '../login/login', from: '/pages/invest/form', path: '/pages/login/login', query: {} },
    { name: 'same area', target: 'detail?id=7', from: '/pages/help/list', path: '/pages/help/detail', query: { id: '7' } },
    {
      name: 'query values as decoded texts',
      target: '/pages/invest/form?code=A%2001&n=3',
      from: '/',
      path: '/pages/invest/form',
      query: { code: 'A 01', n: '3' },
    },
  ])('$name', ({ target, from, path, query }) => {
    expect(resolve(target, from)).toMatchObject({ path, query })
  })
})

describe('navigation operations', () => {
  it('push covers the current page and hands the query to the load step as texts', async () => {
    const steps = await stepsOf(HOME, () => nav.push('/pages/invest/form?code=P1&amount=100'))
    // The new page is created before the current one is told to hide, so a failed opening would
    // leave no hide step behind.
    expect(steps).toEqual(['index/index hide', 'invest/form load code=P1&amount=100', 'invest/form show'])
    expect(stackPaths()).toEqual([HOME, '/pages/invest/form'])
    expect(top()!.query).toEqual({ code: 'P1', amount: '100' })
  })

  it('redirect closes the current page and opens the new one in its place', async () => {
    const steps = await stepsOf(
      HOME,
      () => nav.push('/pages/invest/form'),
      () => nav.redirect('../invest/orders'),
    )
    // The first three steps belong to the push. The replaced page goes straight to unload without
    // a hide, and the home page below is not shown in between.
    expect(steps.slice(3)).toEqual(['invest/form unload', 'invest/orders load', 'invest/orders show'])
    expect(stackPaths()).toEqual([HOME, '/pages/invest/orders'])
  })

  it('relaunch closes every page, kept tab pages too, and opens one alone', async () => {
    const steps = await stepsOf(
      HOME,
      () => nav.switchTab(TASKS),
      () => nav.push('/pages/wallet/bill'),
      () => nav.relaunch('/pages/login/login'),
    )
    // The stack closes from the top down, the bill and then the tasks page; the home page is off
    // the stack by then and closes last, from the kept tabs.
    expect(steps.slice(-5)).toEqual(['wallet/bill unload', 'tasks/index unload', 'index/index unload', 'login/login load', 'login/login show'])
    expect(stackPaths()).toEqual(['/pages/login/login'])
  })

  it('back closes the given number of pages, never the last one, and shows the one below', async () => {
    const steps = await stepsOf(
      HOME,
      () => nav.push('/pages/wallet/index'),
      () => nav.push('/pages/wallet/bill'),
      () => nav.push('/pages/wallet/score'),
      () => nav.back(2),
    )
    // Four pages are open and two close; the bill page is uncovered on the way but gets no show
    // step.
    expect(steps.slice(-3)).toEqual(['wallet/score unload', 'wallet/bill unload', 'wallet/index show'])
    // Two pages are left, so a count of 5 is cut to 1. With one page left the count becomes 0 and
    // back answers false.
    expect(await nav.back(5)).toBe(true)
    expect(stackPaths()).toEqual([HOME])
    expect(await nav.back()).toBe(false)
  })

  it('switch tab closes the pages that are not tab pages and keeps tab pages alive', async () => {
    const steps = await stepsOf(
      HOME,
      () => nav.push('/pages/goods/index'),
      () => nav.switchTab(TASKS),
      () => nav.switchTab(HOME),
      () => nav.switchTab(TASKS),
    )
    // The goods page is unloaded without a hide, and home got its hide when it was covered. Each
    // tab page loads once; coming back to it runs show alone.
    expect(steps).toEqual([
      'index/index hide',
      'goods/index load',
      'goods/index show',
      'goods/index unload',
      'tasks/index load',
      'tasks/index show',
      'tasks/index hide',
      'index/index show',
      'index/index hide',
      'tasks/index show',
    ])
    expect(stackPaths()).toEqual([TASKS])
    // The home page is off the stack but still drawn, as kept tab pages outlive their place there.
    expect(document.querySelectorAll('[data-page]')).toHaveLength(2)
  })

  it('refuses to switch to a page that is not a tab page, and pushes to a tab page by switching', async () => {
    await mountApp(HOME)
    expect(await nav.switchTab('/pages/wallet/index')).toBe(false)
    expect(await nav.push(PERSON)).toBe(true)
    expect(stackPaths()).toEqual([PERSON])
  })

  it.each([
    { name: 'an unknown path', target: '/pages/nowhere/page' },
    { name: 'a row whose page is not built yet', target: ROW_WITHOUT_PAGE },
  ])('opens nothing for $name and the current page stays', async ({ target }) => {
    const steps = await stepsOf(
      HOME,
      () => nav.push(target),
      () => nav.redirect(target),
      () => nav.relaunch(target),
    )
    // Both cases end before any page is hidden or unloaded: the first finds no row, the second
    // finds a row but no component.
    expect(steps).toEqual([])
    expect(stackPaths()).toEqual([HOME])
  })

  it('reaches the top page and the page below, whose exposed fields a chooser may set', async () => {
    await mountApp('/pages/wallet/cash')
    const bank_id = ref<unknown>(0)
    // Exposes the field the way a page would, by putting its ref under a name; setting that name
    // from above then changes the ref's value.
    top()!.fields.bank_id = bank_id
    await nav.push('/pages/bank/index?choose=1')
    expect(top()!.path).toBe('/pages/bank/index')
    expect(below()!.path).toBe('/pages/wallet/cash')
    expect(setPageField(below(), 'bank_id', 12)).toBe(true)
    expect(setPageField(below(), 'address_id', 3)).toBe(false)
    expect(bank_id.value).toBe(12)
  })

  it('shows only the top page and draws the bar with its title, a back arrow above the first page', async () => {
    await mountApp(HOME)
    await nav.push('/pages/invest/form')
    await settle()
    // Covered pages stay in the document with display none, so counting the elements alone would
    // not tell which one is seen.
    const shown = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((el) => el.style.display !== 'none')
    expect(shown.map((el) => el.dataset.page)).toEqual(['/pages/invest/form'])
    expect(shown[0]!.querySelector('h1')!.textContent).toBe('预约')
    expect(shown[0]!.querySelector('[data-testid=nav-back]')).not.toBeNull()
  })
})

describe("a page's dialogs", () => {
  const FORM = '/pages/invest/form'
  it.each([
    { name: 'back', close: () => nav.back() },
    { name: 'a redirect', close: () => nav.redirect('/pages/invest/orders') },
    { name: 'a relaunch', close: () => nav.relaunch(PERSON) },
  ])('end as their cancel would when $name closes the page, and leave the page below its own', async ({ close }) => {
    await mountApp(HOME)
    // A dialog belongs to the page on top when it opens, so this one is tied to home and the next
    // to the form.
    const homeDialog = ui.modal({ content: 'home' })
    await nav.push(FORM)
    const formDialog = ui.modal({ content: 'form', showCancel: false })
    expect(screen.modals.map((modal) => modal.content)).toEqual(['home', 'form'])
    await close()
    await settle()
    expect(await formDialog).toBe('cancel')
    const left = screen.modals.map((modal) => modal.content)
    // The relaunch closes home as well, so its dialog ends too; after back or a redirect home is
    // still on the stack and keeps it.
    expect(left).toEqual(stackPaths().includes(HOME) ? ['home'] : [])
    if (left.length) {
      screen.modals[0]!.close('confirm')
      expect(await homeDialog).toBe('confirm')
    }
  })

  it('stay while another page is pushed over theirs', async () => {
    await mountApp(HOME)
    void ui.modal({ content: 'home' })
    await nav.push(FORM)
    await nav.back()
    await settle()
    // Being covered runs hide but not unload, and only unload ends a page's dialogs.
    expect(screen.modals.map((modal) => modal.content)).toEqual(['home'])
  })
})

describe('the address bar and the system back', () => {
  it("shows the top page's path and query", async () => {
    const { followBrowserHistory } = await import('./nav')
    await mountApp(HOME)
    // Called after mounting, so the top page's address becomes the starting history entry. Before
    // this call, moves leave the address bar alone.
    followBrowserHistory()
    await nav.push('/pages/invest/form?code=P9')
    expect(location.pathname + location.search).toBe('/pages/invest/form?code=P9')
    await nav.back()
    expect(location.pathname).toBe(HOME)
  })

  it('closes the top page on a back press, unless its back-press step keeps it', async () => {
    await mountApp(HOME)
    await nav.push('/pages/wallet/index')
    const keep = vi.fn(() => true)
    top()!.hooks.backPress.push(keep)
    nav.pressBack()
    await settle()
    expect(keep).toHaveBeenCalledOnce()
    expect(stackPaths()).toHaveLength(2)
    // Only a result of exactly true keeps the page; false, or no result, lets the back press close
    // it.
    keep.mockReturnValue(false)
    nav.pressBack()
    await settle()
    expect(stackPaths()).toEqual([HOME])
  })

  it('on a tab page warns at the first back press and quits only at a second within 2 s', async () => {
    // Date is faked along with the timers, because the quit window is measured with Date.now().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const quit = vi.spyOn(system, 'quit').mockImplementation(() => {})
    await mountApp(TASKS)
    nav.pressBack()
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: '再按一次退出应用' })
    expect(stackPaths()).toEqual([TASKS])
    // 2500 ms is past the 2000 ms window, so the second press warns again and starts a new window.
    // The third comes 1500 ms after that one and quits.
    vi.advanceTimersByTime(2500)
    nav.pressBack()
    expect(quit).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1500)
    nav.pressBack()
    expect(quit).toHaveBeenCalledOnce()
    expect(stackPaths()).toEqual([TASKS])
  })
})

describe('page steps driven by the shell', () => {
  it("runs the top page's load step again with no query", async () => {
    await mountApp('/pages/invest/form?code=P1')
    events.length = 0
    nav.reloadTop()
    // The step runs without the code=P1 the page was opened with, and no show follows.
    expect(events).toEqual(['invest/form load'])
  })

  it("passes the bar button's index to the page", async () => {
    await mountApp('/pages/wallet/recharge')
    const tapped = vi.fn()
    top()!.hooks.barButtonTap.push(tapped)
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '充值流程')!
    // Clicking the drawn button covers the whole way from the bar to the page's hook; 0 is its
    // place among the row's buttons.
    button.click()
    expect(tapped).toHaveBeenCalledWith(0)
  })

  it('offers pull-down only where the row has it', async () => {
    await mountApp('/pages/wallet/bill')
    const pulled = vi.fn()
    top()!.hooks.pullDownRefresh.push(pulled)
    nav.pullDown(top()!)
    expect(pulled).toHaveBeenCalledOnce()
    // Pulling down sets this flag before the page's step runs, and nothing in the hook used here
    // sets it back.
    expect(top()!.refreshing.value).toBe(true)
    expect(document.querySelector('.van-pull-refresh')).not.toBeNull()

    await nav.redirect('/pages/wallet/index')
    const notPulled = vi.fn()
    top()!.hooks.pullDownRefresh.push(notPulled)
    nav.pullDown(top()!)
    expect(notPulled).not.toHaveBeenCalled()
  })

  it('hides and shows the top page when the app goes to the background and back', async () => {
    const steps = await stepsOf(
      HOME,
      () => nav.setVisible(false),
      () => nav.setVisible(true),
    )
    // Neither load nor unload runs, so the page keeps its state while the app is away.
    expect(steps).toEqual(['index/index hide', 'index/index show'])
  })
})
