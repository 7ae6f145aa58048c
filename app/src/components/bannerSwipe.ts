import { lazyComponent } from '@/common/lazyComponent'

/** Vant's swipe with the banners, fetched by a page beside its banners' call, not before its first screen. */
export const bannerSwipe = lazyComponent(() => import('./BannerSwipe.vue'))
