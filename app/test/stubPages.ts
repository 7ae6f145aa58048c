// Stand-in pages for tests of the stack itself: every registered row gets a page that
// records its life steps, except ROW_WITHOUT_PAGE, which behaves as a row not built yet.
import { beforeEach } from 'vitest'
import { defineComponent, h, inject } from 'vue'
import { nav, type PageRegistry } from '@/platform/nav'
import { PAGE, onHide, onLoad, onShow, onUnload } from '@/platform/page'
import { pageRegistry } from '@/pages'

export const ROW_WITHOUT_PAGE = '/pages/wallet/tobalance'

/** "<area>/<page> <step> [query]" for every step that ran, in order. */
export const events: string[] = []

const StubPage = defineComponent({
  setup() {
    const page = inject(PAGE)!
    const name = page.path.replace('/pages/', '')
    onLoad((query) => events.push(`${name} load ${new URLSearchParams(query)}`.trim()))
    onShow(() => events.push(`${name} show`))
    onHide(() => events.push(`${name} hide`))
    onUnload(() => events.push(`${name} unload`))
    return () => h('div', { class: 'stub-page' }, name)
  },
})

const stubRegistry: PageRegistry = {
  ...pageRegistry,
  load: async (path) => (pageRegistry.find(path) && path !== ROW_WITHOUT_PAGE ? StubPage : undefined),
}

/** Every test of the calling file runs on the stand-in pages. */
export function useStubPages(): void {
  beforeEach(() => {
    events.length = 0
    nav.useRegistry(stubRegistry)
  })
}
