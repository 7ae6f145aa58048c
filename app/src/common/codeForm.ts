// What the registration and reset pages share: the number, the SMS code and a new password
// typed twice, checked in the same order, and the way back to the login page once through.
import { ref } from 'vue'
import { allFilled } from './checks'
import { fixedPicture } from './pictures'
import { nav } from '@/platform/nav'
import { onLoad, onUnload } from '@/platform/page'
import { ui } from '@/platform/ui'

export function useCodeForm() {
  const logo_img = ref('')
  const phone = ref('')
  const code = ref('')
  const password = ref('')
  const repassword = ref('')
  let loginTimer: ReturnType<typeof setTimeout> | undefined

  onLoad(() => {
    logo_img.value = fixedPicture('logo_img.png')
  })
  onUnload(() => clearTimeout(loginTimer))

  /** Not the screen's order: the code is asked for last. */
  function filled(): boolean {
    return allFilled([
      [phone.value, '请输入手机号'],
      [password.value, '请输入密码'],
      [repassword.value, '请输入确认密码'],
      [code.value, '请输入验证码'],
    ])
  }

  /** Says so at the bottom, then opens the login page on top of this one a second later. */
  function succeeded(message: string): void {
    ui.toast({ title: message, icon: 'none', position: 'bottom' })
    clearTimeout(loginTimer)
    // Pushed, not redirected: back from the login page returns here.
    loginTimer = setTimeout(() => void nav.push('../login/login'), 1000)
  }

  return { logo_img, phone, code, password, repassword, filled, succeeded }
}
