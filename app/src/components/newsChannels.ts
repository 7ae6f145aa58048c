import type { Ref } from 'vue'
import type { NewsItem, NewsTab } from '@/calls/news'
import { lazyComponent } from '@/common/lazyComponent'
import type { pagedPages } from '@/composables/usePagedList'

/** 0 idle, 1 loading more, 2 no more pages */
export type LoadMoreStatus = 0 | 1 | 2

/** One channel of the news list with its own list, living as long as the page. */
export interface Channel extends NewsTab {
  paged: ReturnType<typeof pagedPages<NewsItem>>
  loadMoreStatus: Ref<LoadMoreStatus>
  refreshing: Ref<boolean>
  /** its first page was asked for on a tab change (never set for the first channel) */
  loaded: boolean
}

/** The channel tabs with their lists, fetched beside the channels: the tabs widget is heavy for a first load. */
export const newsChannels = lazyComponent(() => import('./NewsChannels.vue'))
