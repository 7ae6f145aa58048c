// A list the service hands out page by page: the next page 300 ms after the user reaches the
// bottom, while there is one; from page 1 again on pull-down; the footer says how it stands.
// A reply is taken only when it is the page the list expects next and was asked for since
// the latest pull-down, so a second reach-bottom or a pull-down during a load never doubles
// or mixes entries.
import { computed, ref, type Ref } from 'vue'
import type { PagedList } from '@/common/shape'
import { onPullDownRefresh, onReachBottom, onUnload, usePage } from '@/platform/page'
import { usePageLoading } from './usePageLoading'

export const FOOTER_LOADING = '加载中...'
export const FOOTER_MORE = '加载更多'
export const FOOTER_END = '没有更多数据了!'

const DELAY_MS = 300

/**
 * The paging itself, without the page's steps or overlay: for a page that keeps several
 * lists (a channel each), made whenever a list is needed, not only while the page sets up.
 */
export function pagedPages<T>(fetchPage: (page: number) => Promise<PagedList<T>>) {
  const list = ref([]) as Ref<T[]>
  /** the number of the next page to ask for */
  const page = ref(1)
  const last_page = ref(0)
  /** counts the restarts: a reply asked for before the latest one is dropped */
  let round = 0

  return {
    list,
    page,
    last_page,
    /** true once the page asked for next lies beyond the last one */
    ended: () => page.value > last_page.value,
    /** Asks for the next page; `taken` runs only if its reply is taken into the list. */
    next(taken?: () => void): void {
      const asked = page.value
      const askedIn = round
      void fetchPage(asked).then((reply) => {
        if (askedIn !== round || asked !== page.value) return
        page.value = reply.current_page + 1
        last_page.value = reply.last_page
        list.value = [...list.value, ...reply.data]
        taken?.()
      })
    },
    /** Empties the list and starts again from page 1. */
    restart(): void {
      round += 1
      page.value = 1
      last_page.value = 0
      list.value = []
    },
  }
}

export function usePagedList<T>(fetchPage: (page: number) => Promise<PagedList<T>>) {
  const paged = pagedPages(fetchPage)
  const footer = ref(FOOTER_LOADING)
  const footerShown = ref(false)
  const loading = usePageLoading()
  const pageHandle = usePage()
  let delay: ReturnType<typeof setTimeout> | undefined

  /** Asks for the next page now. */
  function next(): void {
    loading.show()
    paged.next(() => {
      if (paged.ended()) footer.value = FOOTER_END
      pageHandle.stopPullDownRefresh()
      loading.hide()
    })
  }

  function nextSoon(): void {
    clearTimeout(delay)
    delay = setTimeout(next, DELAY_MS)
  }

  onReachBottom(() => {
    if (paged.ended()) {
      footer.value = FOOTER_END
      return
    }
    footerShown.value = true
    nextSoon()
  })

  onPullDownRefresh(() => {
    paged.restart()
    footer.value = FOOTER_MORE
    footerShown.value = false
    nextSoon()
  })

  onUnload(() => clearTimeout(delay))

  /** the last page is in and held nothing: the list shows that it is empty */
  const empty = computed(() => footer.value === FOOTER_END && paged.list.value.length === 0)

  return { list: paged.list, page: paged.page, last_page: paged.last_page, footer, footerShown, empty, next }
}
