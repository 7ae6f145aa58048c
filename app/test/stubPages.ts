// Stand-in pages for tests of the stack itself: every registered row gets a page that
// records its life steps, except ROW_WITHOUT_PAGE, which behaves as a row not built yet.
import { defineComponent, h, inject } from 'vue'
import { PAGE, onHide, onLoad, onShow, onUnload } from '@/platform/page'
import type * as Pages from '@/pages'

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

export function withStubPages(actual: typeof Pages): typeof Pages {
  const built = (path: string) => actual.findRoute(path) !== undefined && path !== ROW_WITHOUT_PAGE
  return {
    ...actual,
    loadPage: async (path: string) => (built(path) ? StubPage : undefined),
    hasPage: built,
  }
}
