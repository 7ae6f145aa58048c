// What the service publishes: banners, settings, articles and the help centre.
import { helper } from '@/common/helper'
import { asList, asRecord, asText } from '@/common/shape'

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

/** One row of an article list. */
export interface ArticleEntry {
  id: string
  title: string
}

export interface Article {
  articleInfo: ArticleInfo
  /** only for a call by id: the article's class */
  classifyInfo?: { name: string }
}

export interface HelpClass {
  id: string
  name: string
  icon: string
}

export type BannerType = 'home' | 'recharge' | 'goods'
export type InfoSetKey = 'service' | 'app'

function asArticleEntries(list: unknown): ArticleEntry[] {
  return asList(list).map((item) => ({ id: asText(item.id), title: asText(item.title) }))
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

/** The help centre: its classes and its common questions. */
export async function getHelpList(): Promise<{ classifyList: HelpClass[]; articleList: ArticleEntry[] }> {
  const { data } = (await helper.call('getHelpList', {}, 'GET')).body
  return {
    classifyList: asList(data.classifyList).map((item) => ({ id: asText(item.id), name: asText(item.name), icon: asText(item.icon) })),
    articleList: asArticleEntries(data.articleList),
  }
}

/** One help class: its name and its articles. */
export async function getHelpClassify(id: string): Promise<{ classifyInfo: { name: string }; articleList: ArticleEntry[] }> {
  const { data } = (await helper.call('getHelpClassify', { id }, 'GET')).body
  return { classifyInfo: { name: asText(asRecord(data.classifyInfo).name) }, articleList: asArticleEntries(data.articleList) }
}
