import { lazyComponent } from '@/common/lazyComponent'

/**
 * The strip for a lost network, fetched the first time the network goes: the first screen does
 * not carry it, and the installed app has it on the phone (the worker keeps every chunk).
 */
export const offlineNotice = lazyComponent(() => import('./OfflineNotice.vue'))
