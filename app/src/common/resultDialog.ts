import { ui, type ModalResult } from '@/platform/ui'

/** The dialog most actions end with: "提示", the message, and the single button "确定". */
export function resultDialog(message: string): Promise<ModalResult> {
  return ui.modal({ title: '提示', content: message, showCancel: false, confirmText: '确定' })
}
