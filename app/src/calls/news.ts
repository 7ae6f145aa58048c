// News: the channels, each channel's articles page by page, one article with its related
// ones, the user's favourite and like marks, and the reading reward.
import { helper, loginRecord } from '@/common/helper'
import { asList, asPagedList, asRecord, asText, type PagedList } from '@/common/shape'

/** One channel of the news list. */
export interface NewsTab {
  /** sent as `type` when the channel's news is asked for */
  id: string
  name: string
}

/** One article of a list; texts as sent. */
export interface NewsItem {
  id: string
  title: string
  /** the layout: 1 one small picture, 2 three in a row, 3 one large picture */
  show_type: number
  /** whole addresses, shown unchanged */
  images: string[]
  /** set when the article is a video: a mark lies over each picture */
  videoSrc: string
  author_name: string
  create_time: string
}

export interface NewsArticle {
  title: string
  author_name: string
  create_time: string
  /** the body, as HTML */
  content: string
  /** the reading task's type, claimed with `doReadTask` */
  task_name: string
  /** seconds to read before the reward; 0 or less: no reading task */
  task_times: number
  /** the user's marks */
  favs: boolean
  likes: boolean
}

/** A mark is clear only as 0 or "0" (or when the service sends none at all). */
function markSet(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== '0'
}

function wholeNumber(value: unknown): number {
  const read = Number.parseInt(asText(value), 10)
  return Number.isFinite(read) ? read : 0
}

function asNewsItem(item: Record<string, unknown>): NewsItem {
  return {
    id: asText(item.id),
    title: asText(item.title),
    show_type: Number(asText(item.show_type)),
    images: Array.isArray(item.images) ? item.images.map(asText).filter((src) => src !== '') : [],
    videoSrc: asText(item.videoSrc),
    author_name: asText(item.author_name),
    create_time: asText(item.create_time),
  }
}

/** The token, when somebody is logged in; nobody's detail asks with none. */
function tokenField(): { token?: string } {
  const { token } = loginRecord()
  return token ? { token: String(token) } : {}
}

export async function getTabBars(): Promise<NewsTab[]> {
  const { data } = (await helper.call('getTabBars', {}, 'GET')).body
  return asList(data.list).map((item) => ({ id: asText(item.id), name: asText(item.name) }))
}

export async function getNewsList(type: string, page: number): Promise<PagedList<NewsItem>> {
  const { data } = (await helper.call('getNewsList', { type, page }, 'GET')).body
  return asPagedList(data.list, asNewsItem)
}

export async function getNewsDetail(id: string): Promise<{ info: NewsArticle; list: NewsItem[] }> {
  const { data } = (await helper.call('getNewsDetail', { id, ...tokenField() }, 'GET')).body
  const info = asRecord(data.info)
  return {
    info: {
      title: asText(info.title),
      author_name: asText(info.author_name),
      create_time: asText(info.create_time),
      content: asText(info.content),
      task_name: asText(info.task_name),
      task_times: wholeNumber(info.task_times),
      favs: markSet(info.favs),
      likes: markSet(info.likes),
    },
    list: asList(data.list).map(asNewsItem),
  }
}

/** Toggles the favourite mark. */
export async function dofav(news_id: string): Promise<void> {
  await helper.act('dofav', { news_id, token: loginRecord().token })
}

/** Toggles the like mark. */
export async function dolike(news_id: string): Promise<void> {
  await helper.act('dolike', { news_id, token: loginRecord().token })
}

/** Claims the reward for having read an article. */
export async function doReadTask(type: string): Promise<void> {
  await helper.act('doReadTask', { type, token: loginRecord().token })
}
