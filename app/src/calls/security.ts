// Real-name certification, the Alipay account, and the login and payment password changes.
import { helper, loginRecord } from '@/common/helper'

/** Sends the legal name and ID-card number exactly as typed. */
export async function certification(name: string, idcard: string): Promise<void> {
  await helper.act('certification', { name, idcard, token: loginRecord().token })
}

/** Stores the Alipay account, as typed. */
export async function saveAlipay(alipay_name: string, alipay_account: string): Promise<void> {
  await helper.act('saveAlipay', { alipay_name, alipay_account, token: loginRecord().token })
}

export interface PasswordChange {
  /** "login" or "pay", as the page's query gave it */
  type: string
  /** the mobile number on the page */
  username: string
  code: string
  password: string
  repassword: string
}

/** Sets a new login or payment password, proven by the SMS code. */
export async function repasswd(change: PasswordChange): Promise<void> {
  await helper.act('repasswd', { ...change, token: loginRecord().token })
}
