// The two password pages take `type` from their query ("login" or "pay"), name themselves
// after it and send it as it came.
import { ref } from 'vue'
import { onLoad, usePage } from '@/platform/page'

const TITLES: Record<string, string> = { login: '修改登录密码', pay: '修改支付密码' }

export function usePasswordType() {
  const type = ref('')
  const page = usePage()
  onLoad((query) => {
    type.value = query.type ?? ''
    const title = TITLES[type.value]
    if (title) page.setTitle(title)
  })
  return type
}
