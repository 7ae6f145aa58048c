/*
 * Checks the public joke list through the API, without a login: paging and order over the seeded
 * jokes, the Beijing time format, and which page values are accepted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../../test/testService'

let service: TestService

beforeEach(async () => {
  service = await testService()
})

afterEach(() => service.app.close())

type Page = { current_page: number; last_page: number; data: Record<string, unknown>[] }
const page = async (page: unknown) => (await service.call('getJokes', { page }, { method: 'GET' })).data.list as Page

describe('jokes', () => {
  it('pages the jokes ten at a time, newest first, one past the last empty', async () => {
    const pages = [await page(1), await page(2), await page(3)]
    // Three pages of ten mean 21 to 30 seeded jokes. The last page's length is taken from the
    // reply itself, so the seed may vary within that range.
    expect(pages.map((list) => [list.current_page, list.last_page, list.data.length])).toEqual([
      [1, 3, 10],
      [2, 3, 10],
      [3, 3, pages[2]!.data.length],
    ])
    expect(pages[2]!.data.length).toBeGreaterThan(0)
    expect(await page(4)).toEqual({ current_page: 4, last_page: 3, data: [] })

    const jokes = pages.flatMap((list) => list.data)
    const times = jokes.map((joke) => joke.create_time as string)
    // The fixed-width date format sorts as text in time order, so comparing strings is enough.
    expect([...times].sort().reverse()).toEqual(times)
    for (const joke of jokes) {
      expect(Object.keys(joke).sort()).toEqual(['author', 'content', 'create_time'])
      expect(joke).toMatchObject({ author: expect.any(String), create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
      // Plain text: the page shows it as it is.
      expect(joke.content).not.toMatch(/[<>]/)
    }
  })

  it('shows a new joke first, in Beijing time', async () => {
    await service.db.insertInto('jokes').values({ author: '新来的', content: '刚写的笑话', created_at: service.now() }).execute()
    expect((await page(1)).data[0]).toEqual({ author: '新来的', content: '刚写的笑话', create_time: '2026-12-23 12:00:00' })
  })

  it('starts at page 1 without a page', async () => {
    expect((await page('')).current_page).toBe(1)
  })

  // These are refused outright, unlike page 4 above, which is well formed but past the end and
  // gets an empty list.
  it.each(['0', '-1', '1.5', 'x', '1000000'])('refuses the page %j', async (value) => {
    expect(await service.call('getJokes', { page: value }, { method: 'GET' })).toMatchObject({ errorcode: 1, message: '页码不正确' })
  })
})
