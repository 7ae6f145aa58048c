// Toast, loading overlay and modal dialog. Toast and loading share one slot on screen:
// whichever comes last replaces the other, so a failure toast also ends a loading overlay.
import { reactive, shallowRef } from 'vue'

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  duration?: number
  position?: 'center' | 'bottom'
  mask?: boolean
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export type Slot = ({ kind: 'toast' } & Required<ToastOptions>) | { kind: 'loading'; title: string; mask: boolean }

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  /** ends the dialog as its cancel would, for a caller that goes away (a page that closes) */
  signal?: AbortSignal
}

export type ModalResult = 'confirm' | 'cancel'

interface OpenModal extends Required<Omit<ModalOptions, 'signal'>> {
  /** the page on top when it opened, whose closing ends it */
  owner: number | undefined
  close(result: ModalResult): void
}

export const screen = {
  slot: shallowRef<Slot | null>(null),
  modals: reactive<OpenModal[]>([]),
  /** shown where the app could not close itself */
  quitNotice: shallowRef<{ reason: string } | null>(null),
  /** the pages (by id) whose own dialog dims the screen just now; a modal over one adds no second dim */
  dimmingPages: reactive(new Set<number>()),
}

let toastTimer: ReturnType<typeof setTimeout> | undefined

// The navigation names the page on top; the layer below it cannot import the navigation.
let pageOnTop: () => number | undefined = () => undefined

/** A dialog belongs to the page on top when it opens, and ends with it (`endDialogsOf`). */
export function dialogsBelongTo(onTop: () => number | undefined): void {
  pageOnTop = onTop
}

/**
 * Ends the dialogs of a page that closes, as their cancel would: left open, one would lie over
 * the page below, its buttons acting for a page that is gone and its mask blocking every tap.
 */
export function endDialogsOf(page: number): void {
  for (const entry of [...screen.modals]) if (entry.owner === page) entry.close('cancel')
}

function fill(next: Slot | null): void {
  clearTimeout(toastTimer)
  screen.slot.value = next
}

export const ui = {
  toast({ title, icon = 'none', duration = 1500, position = 'center', mask = false }: ToastOptions): void {
    fill({ kind: 'toast', title, icon, duration, position, mask })
    toastTimer = setTimeout(() => fill(null), duration)
  },
  hideToast(): void {
    if (screen.slot.value?.kind === 'toast') fill(null)
  },
  showLoading({ title = '', mask = false }: LoadingOptions = {}): void {
    fill({ kind: 'loading', title, mask })
  },
  /** Ends the loading overlay; a toast that has taken its place stays. */
  hideLoading(): void {
    if (screen.slot.value?.kind === 'loading') fill(null)
  },
  /** Opens a modal; dialogs opened while one shows wait their turn. */
  modal({ title = '', content = '', showCancel = true, cancelText = '取消', confirmText = '确定', signal }: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      if (signal?.aborted) return resolve('cancel')
      const ended = () => entry.close('cancel')
      const entry: OpenModal = {
        owner: pageOnTop(),
        title,
        content,
        showCancel,
        cancelText,
        confirmText,
        close(result) {
          signal?.removeEventListener('abort', ended)
          const index = screen.modals.indexOf(entry)
          if (index < 0) return
          screen.modals.splice(index, 1)
          resolve(result)
        },
      }
      screen.modals.push(entry)
      signal?.addEventListener('abort', ended, { once: true })
    })
  },
}
