// A tab page's data: loaded at each load step (the tab bar reruns it) under "数据加载中",
// which the clock ends after 1000 ms, answered or not; loaded again, without the overlay,
// when the page is shown after having been hidden.
import { onHide, onLoad, onShow } from '@/platform/page'
import type { Query } from '@/platform/nav'
import { usePageLoading } from './usePageLoading'

const OVERLAY_MS = 1000

export function useTabPage({ load, refresh }: { load: (query: Query) => void; refresh: () => void }): void {
  const loading = usePageLoading()
  /** set while the page has been hidden since it was last shown */
  let hidden = false

  onLoad((query) => {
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
    refresh()
  })
}
