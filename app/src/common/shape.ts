// Readers for reply fields of unknown shape: a page shows what it can instead of throwing.

export function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

export function asList(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.map(asRecord) : []
}

export function asText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** One page of a long list, as the service sends it in a reply's `list`. */
export interface PagedList<T> {
  /** this page's number, counting from 1 */
  current_page: number
  last_page: number
  /** this page's entries, in display order */
  data: T[]
}

export function asPagedList<T>(value: unknown, entry: (item: Record<string, unknown>) => T): PagedList<T> {
  const list = asRecord(value)
  return {
    current_page: Number(asText(list.current_page)),
    last_page: Number(asText(list.last_page)),
    data: asList(list.data).map(entry),
  }
}
