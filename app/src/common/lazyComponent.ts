import { shallowRef, type Component } from 'vue'

/**
 * A component in a chunk of its own, for what the first screen of a page does not need: fetched
 * when asked for, drawn once here. A failed fetch is tried again at the next ask.
 */
export function lazyComponent(fetch: () => Promise<{ default: Component }>) {
  const component = shallowRef<Component>()
  let fetching: Promise<void> | undefined
  return {
    component,
    fetch(): Promise<void> {
      fetching ??= fetch().then(
        (module) => {
          component.value = module.default
        },
        (error: unknown) => {
          fetching = undefined
          throw error
        },
      )
      return fetching
    },
  }
}
