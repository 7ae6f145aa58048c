// Jokes, page by page.
import { helper } from '@/common/helper'
import { asPagedList, asText, type PagedList } from '@/common/shape'

/** One joke; texts as sent. */
export interface JokeItem {
  author: string
  create_time: string
  /** plain text */
  content: string
}

export async function getJokes(page: number): Promise<PagedList<JokeItem>> {
  const { data } = (await helper.call('getJokes', { page }, 'GET')).body
  return asPagedList(data.list, (item) => ({ author: asText(item.author), create_time: asText(item.create_time), content: asText(item.content) }))
}
