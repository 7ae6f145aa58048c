// The lists the app reads page by page: the page a call asks for, and one page of a list.
import { refuse, text, type Fields } from '../protocol'

const PAGE = /^[1-9]\d{0,5}$/

/** The `page` field: 1 when empty, else a page number, else the call is refused. */
export function pageField(fields: Fields): number {
  const value = text(fields, 'page') || '1'
  if (!PAGE.test(value)) refuse('页码不正确')
  return Number(value)
}

/** One page of a list of `count` entries, `size` a page: an empty list still has its one page. */
export function pagedList<T>(page: number, size: number, count: number, data: T[]) {
  return { current_page: page, last_page: Math.max(1, Math.ceil(count / size)), data }
}
