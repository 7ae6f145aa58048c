import { onBeforeUnmount, watch, type Ref } from 'vue'

/**
 * Focus moves into a dialog as it appears, and back to what had it when the dialog goes (or
 * its component does), so a screen reader and a keyboard follow the dialog.
 */
export function useFocusInside(dialog: Ref<HTMLElement | null | undefined>): void {
  let before: Element | null = null
  const giveBack = () => {
    if (before instanceof HTMLElement && before.isConnected) before.focus()
    before = null
  }
  watch(
    dialog,
    (shown, was) => {
      if (shown && !was) {
        before = document.activeElement
        // On the next frame: focus inside the mount would make the browser lay the page out
        // mid-task. A field of the dialog that took the focus meanwhile keeps it.
        requestAnimationFrame(() => {
          if (dialog.value === shown && !shown.contains(document.activeElement)) shown.focus()
        })
      } else if (!shown && was) giveBack()
    },
    { flush: 'post' },
  )
  onBeforeUnmount(() => {
    if (dialog.value) giveBack()
  })
}
