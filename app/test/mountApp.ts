// Mounts the real shell and opens a page through the real stack.
import { mount, type VueWrapper } from '@vue/test-utils'
import Shell from '@/shell/Shell.vue'
import { nav, top } from '@/platform/nav'
import { screen } from '@/platform/ui'
import { storage } from '@/platform/storage'
import { settle } from './fakeService'
import { USERINFO_KEY } from '@/common/storeKeys'

export interface MountedApp {
  wrapper: VueWrapper
  /** the element of the page on top */
  page(): HTMLElement
  /** the text of the toast on screen, or '' */
  toast(): string
  /** the path of the page on top */
  path(): string | undefined
}

export async function mountApp(path: string, { login }: { login?: Record<string, unknown> } = {}): Promise<MountedApp> {
  if (login) storage.set(USERINFO_KEY, login)
  const wrapper = mount(Shell, { attachTo: document.body })
  const opened = await nav.relaunch(path)
  if (!opened) throw new Error(`no page at ${path}`)
  await settle()
  return {
    wrapper,
    page: () => document.querySelector<HTMLElement>(`[data-page="${top()?.path}"]`)!,
    toast: () => {
      const slot = screen.slot.value
      return slot?.kind === 'toast' ? slot.title : ''
    },
    path: () => top()?.path,
  }
}

/** Types into a field the way a user does. */
export async function type(field: HTMLInputElement, text: string): Promise<void> {
  field.value = text
  field.dispatchEvent(new Event('input'))
  await settle()
}

/** Lets the frame being drawn paint, and what waits for that paint run. */
export async function painted(): Promise<void> {
  await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)))
  await settle()
}

export async function tap(element: Element | null | undefined): Promise<void> {
  if (!element) throw new Error('nothing to tap')
  ;(element as HTMLElement).click()
  await settle()
}

export function byText(root: ParentNode, selector: string, text: string): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text)
}
