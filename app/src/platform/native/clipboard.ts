// The system clipboard in the native shell: no page focus or permission prompt, as on a phone.
import { Clipboard } from '@capacitor/clipboard'
import type { clipboard } from '../clipboard'

export const nativeClipboard: typeof clipboard = {
  async copy(text) {
    try {
      await Clipboard.write({ string: text })
      return true
    } catch {
      return false
    }
  },
}
