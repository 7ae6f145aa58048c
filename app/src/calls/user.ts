// The user record and the two menus the service builds for the user centre.
import { helper, loginRecord } from '@/common/helper'
import { asList, asRecord, asText } from '@/common/shape'

/** The `userinfo` object of `getUserInfo`; every value is shown as the service sends it. */
export interface UserRecord {
  username?: string
  nickname?: string
  avatar?: string
  phone?: string
  hide_phone?: string
  parent?: string
  create_time?: string
  reg_ip?: string
  money?: string
  jifen?: string
  yuebao?: string
  is_invest?: boolean | number
  income_today?: string
  income_week?: string
  income?: string
  auth?: number
  name?: string
  idcard?: string
  alipay_name?: string
  alipay_account?: string
  value?: string | number
}

/** One entry of a service-built menu: a tap opens `url`. */
export interface NavItem {
  title: string
  icon: string
  url: string
}

function asNavItems(list: unknown): NavItem[] {
  return asList(list).map((item) => ({ title: asText(item.title), icon: asText(item.icon), url: asText(item.url) }))
}

/** The user record of the stored login. A refusal drops the login record (the request client does). */
export async function getUserInfo(): Promise<UserRecord> {
  const { username, token } = loginRecord()
  const reply = await helper.call('getUserInfo', { username, token }, 'GET')
  return asRecord(reply.body.data.userinfo) as UserRecord
}

/** The personal centre's menu. */
export async function getPersonNav(): Promise<NavItem[]> {
  const reply = await helper.call('getPersonNav', { token: loginRecord().token }, 'GET')
  return asNavItems(reply.body.data.list)
}

/** The account page's menu. */
export async function getAccountNav(): Promise<NavItem[]> {
  const reply = await helper.call('getAccountNav', { token: loginRecord().token }, 'GET')
  return asNavItems(reply.body.data.list)
}
