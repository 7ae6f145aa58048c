/*
 * Exercises the paging logic alone, with no page, overlay or timer, so each next() asks at once.
 * The test holds every reply back and releases it by hand, which lets it bring in a duplicate and
 * a late reply.
 */
import { describe, expect, it } from 'vitest'
import type { PagedList } from '@/common/shape'
import { pagedPages } from './usePagedList'

/** Each ask waits until the test answers it. */
function asks() {
  const asked: { page: number; answer(last_page: number, data: string[]): Promise<void> }[] = []
  const fetchPage = (page: number) =>
    new Promise<PagedList<string>>((resolve) => {
      asked.push({
        page,
        answer: async (last_page, data) => {
          resolve({ current_page: page, last_page, data })
          // Lets the then callback in pagedPages run before the test looks at the list.
          await Promise.resolve()
          await Promise.resolve()
        },
      })
    })
  return { asked, fetchPage }
}

describe('pagedPages, a list made outside any page', () => {
  it('takes the page it expects next once, drops a reply from before a restart, and knows its end', async () => {
    const { asked, fetchPage } = asks()
    const paged = pagedPages(fetchPage)
    const taken: number[] = []
    paged.next(() => taken.push(1))
    paged.next(() => taken.push(2))
    await asked[0]!.answer(2, ['a'])
    // Both calls asked for page 1. The first reply moved the list on to page 2, so this one is
    // dropped and its callback never runs.
    await asked[1]!.answer(2, ['a'])
    expect(paged.list.value).toEqual(['a'])
    expect(taken).toEqual([1])
    expect(paged.ended()).toBe(false)

    paged.next(() => taken.push(3))
    paged.restart()
    await asked[2]!.answer(2, ['late'])
    expect(paged.list.value).toEqual([])
    expect(taken).toEqual([1])

    paged.next()
    // With one page in all, the next page is 2, beyond the last, so the list has ended.
    await asked[3]!.answer(1, ['fresh'])
    expect(asked.map((ask) => ask.page)).toEqual([1, 1, 2, 1])
    expect(paged.list.value).toEqual(['fresh'])
    expect(paged.ended()).toBe(true)
  })
})
