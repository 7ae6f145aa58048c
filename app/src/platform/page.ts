// The steps of a page's life, for <script setup>. Each page is drawn inside a host that
// provides its stack entry; the hooks register on that entry and the stack runs them.
import { inject, type InjectionKey, type Ref } from 'vue'
import type { PageHooks, PageInstance, Query } from './nav'

export const PAGE: InjectionKey<PageInstance> = Symbol('page')

function register<K extends keyof PageHooks>(step: K, hook: PageHooks[K][number]): void {
  const page = inject(PAGE, undefined)
  // Outside a page (a component on its own) there is no life to follow.
  if (page) (page.hooks[step] as PageHooks[K][number][]).push(hook)
}

export const onLoad = (hook: (query: Query) => void) => register('load', hook)
export const onShow = (hook: () => void) => register('show', hook)
export const onHide = (hook: () => void) => register('hide', hook)
export const onUnload = (hook: () => void) => register('unload', hook)
export const onPullDownRefresh = (hook: () => void) => register('pullDownRefresh', hook)
export const onReachBottom = (hook: () => void) => register('reachBottom', hook)
export const onNavigationBarButtonTap = (hook: (index: number) => void) => register('barButtonTap', hook)
/** Return true to keep the page open. */
export const onBackPress = (hook: () => boolean | void) => register('backPress', hook)

export interface PageHandle {
  setTitle(title: string): void
  stopPullDownRefresh(): void
  /** Lets the page below this one in a later push set these fields (a chooser hands back its choice). */
  expose(fields: Record<string, Ref<unknown>>): void
}

export function usePage(): PageHandle {
  const page = inject(PAGE, undefined)
  return {
    setTitle: (title) => {
      if (page) page.title.value = title
    },
    stopPullDownRefresh: () => {
      if (page) page.refreshing.value = false
    },
    expose: (fields) => {
      if (page) Object.assign(page.fields, fields)
    },
  }
}

/** Sets a field that the page has exposed; false when it has no such field. */
export function setPageField(page: PageInstance | undefined, name: string, value: unknown): boolean {
  const field = page?.fields[name]
  if (!field) return false
  field.value = value
  return true
}
