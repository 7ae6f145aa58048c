import { shallowRef, type Component } from 'vue'

/** The pull-to-refresh frame once fetched; fetched with the first page that pulls down. */
export const pullDownFrame = shallowRef<Component>()

let fetching: Promise<void> | undefined

export function loadPullDown(): Promise<void> {
  fetching ??= import('./PullDown.vue').then(
    (module) => {
      pullDownFrame.value = module.default
    },
    (error: unknown) => {
      // the next page that pulls down tries again
      fetching = undefined
      throw error
    },
  )
  return fetching
}
