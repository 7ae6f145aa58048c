// The phone's location picker, which answers the picked place as an address text. The web has
// no map here: a region picker over the national area list stands in (areaPicker.ts); it and its
// data are fetched at the first pick, never with a page.
import { top } from './nav'

let picking: Promise<string | null> | undefined

/** Opens the picker over the current page; null when it is cancelled or its page closes. */
export function pickAddress(): Promise<string | null> {
  // A second tap while the picker shows waits for the same answer.
  picking ??= openPicker().finally(() => (picking = undefined))
  return picking
}

async function openPicker(): Promise<string | null> {
  const page = top()
  const before = document.activeElement
  const { showPicker } = await import('./areaPicker')
  return showPicker(page, before)
}
