import { lazyComponent } from '@/common/lazyComponent'

/** The pull-to-refresh frame, fetched by the page registry with the first page that pulls down. */
export const pullDown = lazyComponent(() => import('./PullDown.vue'))
