// A tab page's data: loaded at each load step (the tab bar reruns it) under "数据加载中",
// which the clock ends after 1000 ms, answered or not; loaded again, without the overlay,
// when the page is shown after having been hidden. A page behind the login gate applies it at
// both: shown again with no login (the settings page emptied the store), the last user's
// figures must not stay on screen.
import { helper } from '@/common/helper'
import { onHide, onLoad, onShow } from '@/platform/page'
import type { Query } from '@/platform/nav'
import { usePageLoading } from './usePageLoading'

const OVERLAY_MS = 1000

export function useTabPage({ load, refresh, loginGate = false }: { load: (query: Query) => void; refresh: () => void; loginGate?: boolean }): void {
  const loading = usePageLoading()
  /** set while the page has been hidden since it was last shown */
  let hidden = false

  onLoad((query) => {
    if (loginGate) helper.checkLogin()
    loading.show()
    load(query)
    loading.hide(OVERLAY_MS)
  })
  onHide(() => {
    hidden = true
  })
  onShow(() => {
    if (!hidden) return
    hidden = false
    if (loginGate) helper.checkLogin()
    refresh()
  })
}
