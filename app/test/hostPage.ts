// Runs a piece of page behaviour inside a real page of the real stack: the setup function
// is the page's own, so its steps (load, show, reach-bottom, …) run as a page's would.
import { defineComponent, h } from 'vue'
import { nav, top, type PageInstance, type RouteEntry } from '@/platform/nav'
import { mountApp, type MountedApp } from './mountApp'

const HOST_PATH = '/pages/host/page'
/** Another page of the host's registry, to go to. */
export const OTHER_PATH = '/pages/host/other'

export async function hostPage<T>(setup: () => T, route: Partial<RouteEntry> = {}): Promise<{ app: MountedApp; state: T; page: PageInstance }> {
  let state!: T
  const Host = defineComponent({
    setup() {
      state = setup()
      return () => h('div')
    },
  })
  nav.useRegistry({
    find: (path) => (path === HOST_PATH || path === OTHER_PATH ? { path, bar: 'default', ...(path === HOST_PATH ? route : {}) } : undefined),
    load: async (path) => (path === HOST_PATH ? Host : { render: () => h('div') }),
    defaultTitle: '',
  })
  const app = await mountApp(HOST_PATH)
  return { app, state, page: top()! }
}

/** Covers the host page with another one, and goes back to it. */
export const coverHost = () => nav.push(OTHER_PATH)
