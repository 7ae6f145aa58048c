// The page stack: our router. Pages open one another by path (absolute, or relative to the
// current page) with push, redirect, relaunch, switch tab and back. Tab pages stay alive once
// opened; every other page lives only while it is on the stack.
import { markRaw, nextTick, ref, shallowReactive, type Component, type Ref } from 'vue'
import { system } from './system'
import { dialogsBelongTo, endDialogsOf, ui } from './ui'

/** The look of a page's navigation bar. */
export type BarStyle =
  | 'custom' // no bar: the page draws its own top area
  | 'transparent-white' // lies over the page's top picture, white title
  | 'transparent-black' // lies over the page's top picture, black title
  | 'blue' // white title on #0F51A0
  | 'white' // title #333 on white
  | 'red' // white title on #E54D42
  | 'default' // the window defaults: black title on white

/** One page of the app as the stack sees it. */
export interface RouteEntry {
  path: string
  /** absent: the page sets its title at load */
  title?: string
  bar: BarStyle
  tabPage?: boolean
  /** text buttons on the right of the bar; a tap passes the button's index to the page */
  buttons?: string[]
  pullDown?: boolean
  /** the window background when it differs from the default */
  background?: string
}

/** The app's pages, handed to the stack at start. */
export interface PageRegistry {
  find(path: string): RouteEntry | undefined
  /** the page's component; undefined when there is none (or it could not be loaded) */
  load(path: string): Promise<Component | undefined>
  /** the title of a page that sets none */
  defaultTitle: string
}

let registry: PageRegistry = { find: () => undefined, load: async () => undefined, defaultTitle: '' }

function findRoute(path: string): RouteEntry | undefined {
  return registry.find(path)
}

export type Query = Record<string, string>

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  barButtonTap: ((index: number) => void)[]
  /** a step that returns true keeps the page open */
  backPress: (() => boolean | void)[]
}

export interface PageInstance {
  readonly id: number
  readonly path: string
  readonly query: Query
  /** the path and query string as the address bar shows them */
  readonly url: string
  readonly route: RouteEntry
  readonly component: Component
  readonly hooks: PageHooks
  readonly title: Ref<string>
  readonly refreshing: Ref<boolean>
  /** fields the page below may set (a chooser hands its choice back this way) */
  readonly fields: Record<string, Ref<unknown>>
  closed: boolean
}

interface Target {
  path: string
  query: Query
  url: string
}

const state = shallowReactive({
  stack: [] as PageInstance[],
  /** tab pages opened so far; they outlive their place on the stack */
  tabs: [] as PageInstance[],
})

let nextId = 1

/** Delayed moves not made yet, by move and target. */
const dueMoves = new Map<string, ReturnType<typeof setTimeout>>()

/** Resolves a path against the current page: "../login/login" from any page is "/pages/login/login". */
export function resolve(target: string, from = top()?.path ?? '/'): Target {
  const url = new URL(target, `http://app${from}`)
  const query: Query = {}
  url.searchParams.forEach((value, name) => (query[name] = value))
  return { path: url.pathname, query, url: url.pathname + url.search }
}

function run<K extends keyof PageHooks>(page: PageInstance, step: K, ...args: Parameters<PageHooks[K][number]>): unknown[] {
  const results: unknown[] = []
  for (const hook of page.hooks[step]) {
    try {
      results.push((hook as (...a: typeof args) => unknown)(...args))
    } catch (error) {
      // A failing step must not leave the stack half changed; report it as uncaught.
      queueMicrotask(() => {
        throw error
      })
    }
  }
  return results
}

// Opening a page waits for its chunk; tests wait for every opening to finish.
const opening = new Set<Promise<unknown>>()

/** Resolves once no page is being opened. */
export async function whenIdle(): Promise<void> {
  while (opening.size) await Promise.all([...opening])
}

async function create(target: Target): Promise<PageInstance | undefined> {
  const route = findRoute(target.path)
  const loading = route ? registry.load(route.path) : undefined
  if (loading) {
    opening.add(loading)
    const done = () => opening.delete(loading)
    loading.then(done, done)
  }
  const component = await loading
  if (!route || !component) return undefined
  return markRaw({
    id: nextId++,
    path: target.path,
    query: target.query,
    url: target.url,
    route,
    component: markRaw(component),
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], barButtonTap: [], backPress: [] },
    title: ref(route.title ?? registry.defaultTitle),
    refreshing: ref(false),
    fields: {},
    closed: false,
  })
}

/** Puts a new page on top; it is drawn (its setup registers its steps), then loads and shows. */
async function place(page: PageInstance): Promise<void> {
  state.stack = [...state.stack, page]
  if (page.route.tabPage) state.tabs = [...state.tabs, page]
  syncAddress()
  await nextTick()
  run(page, 'load', { ...page.query })
  run(page, 'show')
}

function unload(page: PageInstance): void {
  page.closed = true
  endDialogsOf(page.id)
  run(page, 'unload')
  state.stack = state.stack.filter((p) => p !== page)
  state.tabs = state.tabs.filter((p) => p !== page)
}

function reveal(page: PageInstance | undefined): void {
  syncAddress()
  if (page) run(page, 'show')
}

export function top(): PageInstance | undefined {
  return state.stack.at(-1)
}

dialogsBelongTo(() => top()?.id)

/** The page directly below the top one. */
export function below(): PageInstance | undefined {
  return state.stack.at(-2)
}

/** Every page that is drawn: the stack and the tab pages kept alive. */
export function alivePages(): PageInstance[] {
  return [...state.tabs.filter((p) => !state.stack.includes(p)), ...state.stack]
}

export function stackPaths(): string[] {
  return state.stack.map((p) => p.path)
}

export const nav = {
  /** Hands the app's pages to the stack; done once at start (and by tests). */
  useRegistry(pages: PageRegistry): void {
    registry = pages
  },

  /** Opens a page on top of the current one; a tab page is switched to instead. */
  async push(target: string): Promise<boolean> {
    const to = resolve(target)
    if (findRoute(to.path)?.tabPage) return nav.switchTab(target)
    const page = await create(to)
    if (!page) return false
    const covered = top()
    if (covered) run(covered, 'hide')
    await place(page)
    return true
  },

  /** Closes the current page and opens the given one in its place. */
  async redirect(target: string): Promise<boolean> {
    const to = resolve(target)
    if (findRoute(to.path)?.tabPage) return nav.switchTab(target)
    const page = await create(to)
    if (!page) return false
    const current = top()
    if (current) unload(current)
    await place(page)
    return true
  },

  /** Closes every page, tab pages too, and opens the given one alone. */
  async relaunch(target: string): Promise<boolean> {
    const page = await create(resolve(target))
    if (!page) return false
    for (const open of [...state.stack].reverse()) unload(open)
    for (const tab of state.tabs) unload(tab)
    await place(page)
    return true
  },

  /** Shows a tab page, closing every page that is not one. */
  async switchTab(target: string): Promise<boolean> {
    const to = resolve(target)
    if (!findRoute(to.path)?.tabPage) return false
    const kept = state.tabs.find((p) => p.path === to.path)
    const page = kept ?? (await create(to))
    if (!page) return false
    const current = top()
    if (current?.route.tabPage && current !== page) run(current, 'hide')
    for (const open of [...state.stack].reverse()) if (!open.route.tabPage) unload(open)
    if (kept) {
      state.stack = [kept]
      reveal(kept)
    } else {
      state.stack = []
      await place(page)
    }
    return true
  },

  /** Closes the top page, or the given number of pages, and shows the one below. */
  async back(count = 1): Promise<boolean> {
    const closing = Math.min(count, state.stack.length - 1)
    if (closing < 1) return false
    for (let i = 0; i < closing; i++) unload(top()!)
    reveal(top())
    return true
  },

  /** Runs the top page's load step again (the tab bar and the request client do this). */
  reloadTop(query: Query = {}): void {
    const page = top()
    if (page) run(page, 'load', query)
  },

  /** The system back key or gesture, and the bar's back arrow. */
  pressBack(): void {
    const page = top()
    if (!page || run(page, 'backPress').includes(true)) return
    if (state.stack.length > 1) void nav.back()
    else askToQuit()
  },

  /** Pulls the top page down to refresh, when its route allows it. */
  pullDown(page: PageInstance): void {
    if (!page.route.pullDown) return
    page.refreshing.value = true
    run(page, 'pullDownRefresh')
  },

  reachBottom(page: PageInstance): void {
    run(page, 'reachBottom')
  },

  tapBarButton(page: PageInstance, index: number): void {
    run(page, 'barButtonTap', index)
  },

  /** The app went to the background or came back. */
  setVisible(visible: boolean): void {
    const page = top()
    if (page) run(page, visible ? 'show' : 'hide')
  },

  /**
   * Relaunches or pushes to the target after a delay, unless the same move is already due:
   * replies that arrive together lead away once. False when it was already due.
   */
  moveSoon(move: 'relaunch' | 'push', target: string, delayMs: number): boolean {
    const key = `${move} ${target}`
    if (dueMoves.has(key)) return false
    dueMoves.set(
      key,
      setTimeout(() => {
        dueMoves.delete(key)
        void nav[move](target)
      }, delayMs),
    )
    return true
  },

  /** Whether a move of `moveSoon` is due. */
  isDue(move: 'relaunch' | 'push', target: string): boolean {
    return dueMoves.has(`${move} ${target}`)
  },

  /** Closes every page as a relaunch does (their timers end with them) and drops due moves. */
  reset(): void {
    for (const timer of dueMoves.values()) clearTimeout(timer)
    dueMoves.clear()
    for (const page of alivePages().reverse()) unload(page)
    state.stack = []
    state.tabs = []
    lastBackPress = -Infinity
  },
}

const QUIT_WINDOW_MS = 2000
let lastBackPress = -Infinity

// On the last page a first back press only warns; a second one within 2 s quits.
function askToQuit(): void {
  const now = Date.now()
  if (now - lastBackPress <= QUIT_WINDOW_MS) {
    lastBackPress = -Infinity
    system.quit()
    return
  }
  lastBackPress = now
  ui.toast({ title: '再按一次退出应用', icon: 'none', duration: QUIT_WINDOW_MS })
}

// The address bar shows the top page. One extra history entry stays armed above it, so the
// browser's back (and Android's) arrives as a popstate that we turn into a back press.
let addressSynced = false

function syncAddress(): void {
  const page = top()
  if (addressSynced && page) history.replaceState({ page: page.url }, '', page.url)
}

export function followBrowserHistory(): void {
  addressSynced = true
  const url = top()?.url ?? location.pathname + location.search
  history.replaceState({ base: true }, '', url)
  history.pushState({ page: url }, '', url)
  window.addEventListener('popstate', () => {
    nav.pressBack()
    const current = top()?.url ?? url
    history.pushState({ page: current }, '', current)
  })
  document.addEventListener('visibilitychange', () => nav.setVisible(document.visibilityState === 'visible'))
}
