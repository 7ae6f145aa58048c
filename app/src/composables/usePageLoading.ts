// The loading overlay a page puts over its calls: shown by the page, ended by the page (at
// once or a moment later), and ended when the page closes, so a late reply leaves none behind.
import { onUnload } from '@/platform/page'
import { ui } from '@/platform/ui'

/** How long the overlay stays once an answer has been drawn. */
const SETTLE_MS = 300

export function usePageLoading() {
  let hideTimer: ReturnType<typeof setTimeout> | undefined

  onUnload(() => {
    clearTimeout(hideTimer)
    ui.hideLoading()
  })

  /** Ends the overlay, after `delayMs` when given; a later call replaces an earlier one's delay. */
  function hide(delayMs = 0): void {
    clearTimeout(hideTimer)
    if (delayMs > 0) hideTimer = setTimeout(() => ui.hideLoading(), delayMs)
    else ui.hideLoading()
  }

  return {
    /** Covers the page with a mask and the text. */
    show(title = '数据加载中'): void {
      clearTimeout(hideTimer)
      ui.showLoading({ title, mask: true })
    },
    /** Ends the overlay a moment after an answer has been drawn. */
    settle: () => hide(SETTLE_MS),
    hide,
  }
}
