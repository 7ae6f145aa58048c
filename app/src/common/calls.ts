// The service calls that many pages make in the same way.
import { helper, loginRecord } from './helper'
import { asList, asRecord, asText } from './shape'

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

export interface BannerItem {
  /** the picture, under `weburl` */
  path: string
  /** the page pushed on a tap */
  url: string
}

export interface ArticleInfo {
  title: string
  content: string
  create_time: string
}

/** One entry of a service-built menu: a tap opens `url`. */
export interface NavItem {
  title: string
  icon: string
  url: string
}

export function asNavItems(list: unknown): NavItem[] {
  return asList(list).map((item) => ({ title: asText(item.title), icon: asText(item.icon), url: asText(item.url) }))
}

/** One row of an article list. */
export interface ArticleEntry {
  id: string
  title: string
}

export function asArticleEntries(list: unknown): ArticleEntry[] {
  return asList(list).map((item) => ({ id: asText(item.id), title: asText(item.title) }))
}

export interface Article {
  articleInfo: ArticleInfo
  /** only for a call by id: the article's class */
  classifyInfo?: { name: string }
}

export type BannerType = 'home' | 'recharge' | 'goods'
export type InfoSetKey = 'service' | 'app'

/** The user record of the stored login. A refusal drops the login record (the request client does). */
export async function getUserInfo(): Promise<UserRecord> {
  const { username, token } = loginRecord()
  const reply = await helper.call('getUserInfo', { username, token }, 'GET')
  return asRecord(reply.body.data.userinfo) as UserRecord
}

export async function getBanners(type: BannerType): Promise<BannerItem[]> {
  const reply = await helper.call('getBanners', { type }, 'GET')
  return asList(reply.body.data.list).map((item) => ({ path: asText(item.path), url: asText(item.url) }))
}

export async function getInfoSet(key: InfoSetKey): Promise<string> {
  const reply = await helper.call('getInfoSet', { key }, 'GET')
  return asText(reply.body.data.value)
}

export async function getArticle(by: { type: string } | { id: string | number }): Promise<Article> {
  const reply = await helper.call('getArticle', by, 'GET')
  const info = asRecord(reply.body.data.articleInfo)
  const article: Article = {
    articleInfo: { title: asText(info.title), content: asText(info.content), create_time: asText(info.create_time) },
  }
  if ('id' in by) article.classifyInfo = { name: asText(asRecord(reply.body.data.classifyInfo).name) }
  return article
}

/** Asks the service to send an SMS code to the number; settles when it has accepted. */
export async function getcode(phone: string): Promise<void> {
  await helper.call('getcode', { phone })
}
