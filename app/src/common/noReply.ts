// What the app shows when the service cannot be reached: no reply, or a page's code not fetched.
import { ui } from '@/platform/ui'

export function showNoReply(): void {
  ui.toast({ title: '接口异常', icon: 'none', position: 'bottom' })
}
