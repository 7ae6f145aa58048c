/*
 * Drives the jokes page against a scripted service. `open` puts the timers on a fake clock, queues
 * the getJokes replies, mounts the page and returns readers for its authors, its footer and the
 * page numbers it asked for. Replies are used up in the order given, so a test's argument list
 * doubles as the script of the requests it expects. Loads after the first one wait on a timer, so
 * the clock has to be moved before their result can be read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, settle } from '@test/fakeService'
import { mountApp } from '@test/mountApp'
import { nav, top } from '@/platform/nav'
import { screen } from '@/platform/ui'

/**
 * Date and the promise queue stay real, so awaited replies still resolve while timeouts and
 * intervals stand still until a test advances them.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
afterEach(() => vi.useRealTimers())

/**
 * The text is built from the author, so '小王' yields '小王讲的笑话' and a test can name a joke by its
 * author alone.
 */
const pageReply = (current_page: number, last_page: number, authors: string[]) => ({
  errorcode: 0,
  message: '',
  data: {
    list: { current_page, last_page, data: authors.map((author) => ({ author, create_time: '2026-12-01 08:00', content: `${author}讲的笑话` })) },
  },
})

/**
 * The fake clock and the replies must be in place before mounting, because the page asks for page
 * 1 as it opens.
 */
async function open(...answers: ReturnType<typeof pageReply>[]) {
  fakeTimers()
  const service = fakeService()
  service.answer('getJokes', ...answers)
  const app = await mountApp('/pages/jokes/index')
  const authors = () => [...app.page().querySelectorAll('[data-testid=joke] .jokes__author')].map((el) => el.textContent)
  /** the footer's text, or null while it is hidden */
  const footer = () => app.page().querySelector('[data-testid=list-footer]')?.textContent ?? null
  const pages = () => service.callsTo('getJokes').map((call) => call.fields.page)
  const reachBottom = async () => {
    nav.reachBottom(top()!)
    await vi.advanceTimersByTimeAsync(300)
    await settle()
  }
  return { service, app, authors, footer, pages, reachBottom }
}

describe('jokes', () => {
  it('shows a card per joke with its picture, author, time and text, no footer at load', async () => {
    const view = await open(pageReply(1, 3, ['小王', '小李']))
    expect(view.service.callsTo('getJokes')[0]).toMatchObject({ method: 'GET', signOk: true, fields: { page: '1' } })
    const card = view.app.page().querySelector('[data-testid=joke]')!
    expect(card.querySelector('img')!.getAttribute('src')).toBe('/static/jokes-default.png')
    expect(card.textContent).toContain('2026-12-01 08:00')
    expect(card.textContent).toContain('小王讲的笑话')
    expect(view.authors()).toEqual(['小王', '小李'])
    expect(view.footer()).toBeNull()
    expect(screen.slot.value).toBeNull()
  })

  it('loads three pages as the user reaches the bottom, then says "no more" and asks no more', async () => {
    const view = await open(pageReply(1, 3, ['a']), pageReply(2, 3, ['b']), pageReply(3, 3, ['c']))
    await view.reachBottom()
    expect(view.footer()).toBe('加载中...')
    await view.reachBottom()
    expect(view.footer()).toBe('没有更多数据了!')
    // Page 3 of 3 has arrived, so this extra reach must leave the request list at three entries.
    await view.reachBottom()
    expect(view.pages()).toEqual(['1', '2', '3'])
    expect(view.authors()).toEqual(['a', 'b', 'c'])
  })

  // With page 1 of 1 there is never a second load, and it is a further load that brings the footer
  // out.
  it('a list of one page never shows the footer: reaching the bottom asks nothing', async () => {
    const view = await open(pageReply(1, 1, ['a']))
    await view.reachBottom()
    expect(view.footer()).toBeNull()
    expect(view.pages()).toEqual(['1'])
  })

  it('a pull-down empties the list, hides the footer and reloads page 1; the footer returns only with the next load', async () => {
    const view = await open(pageReply(1, 2, ['a']), pageReply(2, 2, ['b']), pageReply(1, 2, ['a2']), pageReply(2, 2, ['b2']))
    await view.reachBottom()
    expect(view.footer()).toBe('没有更多数据了!')
    nav.pullDown(top()!)
    await settle()
    // Checked before the clock moves: the old jokes are gone at once, while the new page 1 appears
    // only after the delay.
    expect(view.authors()).toEqual([])
    expect(view.footer()).toBeNull()
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(view.authors()).toEqual(['a2'])
    expect(view.footer()).toBeNull()
    expect(top()!.refreshing.value).toBe(false)
    await view.reachBottom()
    expect(view.footer()).toBe('没有更多数据了!')
    // The second 1, 2 shows that the pull-down reset the page counter instead of carrying on from
    // page 2.
    expect(view.pages()).toEqual(['1', '2', '1', '2'])
  })
})
