// The region picker standing in for the phone's map picker: Vant's area columns over the
// national area list, answering "省 市 区". Fetched with its data at the first pick.
import { areaList } from '@vant/area-data'
import { createApp } from 'vue'
import AreaSheet from './AreaSheet.vue'
import type { PageInstance } from './nav'

/** The area list as `@vant/area-data` gives it: names by six-digit code. */
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** "省 市 区" of a district's code: its province and city are named by the code's first four and two digits. */
export function areaText(code: string, list: AreaList): string {
  const names = [list.province_list[`${code.slice(0, 2)}0000`], list.city_list[`${code.slice(0, 4)}00`], list.county_list[code]]
  return names.filter((name) => name).join(' ')
}

/** Shows the picker over `page`; `before` gets the focus back when it closes. */
export function showPicker(page: PageInstance | undefined, before: Element | null): Promise<string | null> {
  if (page?.closed) return Promise.resolve(null)

  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.append(host)
    let done = false

    // The system back closes the picker, not the page under it; a page that closes takes it along.
    const onBack = () => {
      finish(null)
      return true
    }
    const onUnload = () => finish(null)
    page?.hooks.backPress.push(onBack)
    page?.hooks.unload.push(onUnload)

    function finish(code: string | null) {
      if (done) return
      done = true
      // Out of the page's steps once the stack has run them (finish may run inside one).
      queueMicrotask(() => {
        if (!page) return
        page.hooks.backPress.splice(page.hooks.backPress.indexOf(onBack), 1)
        page.hooks.unload.splice(page.hooks.unload.indexOf(onUnload), 1)
      })
      sheet.unmount()
      host.remove()
      if (before instanceof HTMLElement && before.isConnected) before.focus()
      resolve(code ? areaText(code, areaList) : null)
    }

    const sheet = createApp(AreaSheet, { areaList, onDone: finish })
    sheet.mount(host)
  })
}
