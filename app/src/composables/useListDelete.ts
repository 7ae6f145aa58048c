// Deleting a record from a list page: asked first, sent under the overlay, then the list opened
// afresh in place of itself (so a list opened to choose no longer chooses).
import { nav } from '@/platform/nav'
import { onUnload } from '@/platform/page'
import { ui } from '@/platform/ui'
import { usePageLoading } from './usePageLoading'

const REOPEN_MS = 300

export function useListDelete(listPath: string) {
  const loading = usePageLoading()
  let reopenTimer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(reopenTimer))

  return async function remove(question: string, deleted: string, send: () => Promise<unknown>): Promise<void> {
    if ((await ui.modal({ title: '提示', content: question, confirmText: '确定' })) !== 'confirm') return
    loading.show('数据删除中')
    await send()
    loading.hide()
    ui.toast({ title: deleted, icon: 'success' })
    reopenTimer = setTimeout(() => void nav.redirect(listPath), REOPEN_MS)
  }
}
