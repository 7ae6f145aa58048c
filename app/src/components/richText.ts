import { lazyComponent } from '@/common/lazyComponent'

/** The sanitising view of the service's HTML, fetched by a page beside the call that brings the HTML. */
export const richText = lazyComponent(() => import('./RichText.vue'))
