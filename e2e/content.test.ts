/*
 * Walks through the app's news, jokes and system messages in a phone browser and checks what the
 * pages show. One journey, with its service, database and browser, serves the whole file, so what
 * one test stores is there for the next, while each test takes a fresh phone and logs in where it
 * needs to. Content arrives late, so a step waits through eventually first, and a plain expect
 * then reads what that wait has settled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { eventually, logInAsDemo, startJourney, toastText, topPage, topPath, type Journey } from './harness'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
})

// Closing also checks the page errors gathered from the phones, so a script error during a test
// fails the file here.
afterAll(() => journey.close())

const barTitle = (page: Page) => page.locator('header.nav-bar:visible h1').textContent()
const points = (page: Page) => topPage(page).locator('.person__figure', { hasText: '积分' }).locator('strong').textContent()

/** Scrolls the page on top to its end, again and again, until its footer says there is no more. */
async function scrollToEnd(page: Page) {
  // One scroll reaches the end of what is loaded so far; each retry reads scrollHeight anew, as
  // the list may have grown since. All the rounds share the ten seconds of eventually.
  await eventually(async () => {
    await topPage(page).evaluate((area) => area.scrollTo(0, area.scrollHeight))
    return topPage(page)
      .getByText('没有更多数据了!')
      .count()
      .catch(() => 0)
  }).toBe(1)
}

describe('the news', () => {
  it('reads an article to the end of its countdown, and the reward shows in the task centre; favourite and like it', async () => {
    // One read a day is the whole reading task here, so the task centre marks it claimed after it.
    await journey.service.db.insertInto('info_set').values({ key: 'read_max', value: '1' }).execute()
    const { page } = await journey.phone()
    // Installed before the first page opens, so the countdown's timers belong to this clock. It
    // still runs by itself, and runFor moves it further.
    await page.clock.install()
    await logInAsDemo(page)
    await eventually(() => points(page)).toBe('851')

    await page.goto('/pages/news/index')
    const item = topPage(page).getByTestId('news-item').filter({ hasText: '每月存下三成收入，从记账开始' })
    await eventually(() => item.count()).toBe(1)
    await item.click()
    await eventually(() => topPath(page)).toBe('/pages/news/detail')
    await eventually(() => barTitle(page)).toBe('每月存下三成收入，从记账开始')
    const tip = () => topPage(page).getByTestId('time-tip').textContent()
    await eventually(tip).toBe('阅读10秒后获奖励')

    // the service measures the reading on its own clock
    journey.advance(10_000)
    // The service's clock has moved first, so a call made when the countdown ends finds ten
    // seconds gone. The other way round it could reach the service too soon.
    await page.clock.runFor(10_000)
    await eventually(() => toastText(page)).toBe('阅读任务完成')
    expect(await tip()).toBe('任务已完成')

    const fav = topPage(page).getByTestId('news-fav')
    await fav.click()
    await eventually(() => toastText(page)).toBe('收藏成功')
    expect(await fav.getAttribute('aria-pressed')).toBe('true')
    await page.clock.runFor(2000)
    await fav.click()
    await eventually(() => toastText(page)).toBe('取消收藏')
    expect(await fav.getAttribute('aria-pressed')).toBe('false')
    await page.clock.runFor(2000)
    const like = topPage(page).getByTestId('news-like')
    await like.click()
    await eventually(() => toastText(page)).toBe('点赞成功')
    expect(await like.getAttribute('aria-pressed')).toBe('true')

    // the marks are the service's: a fresh opening reads them back
    await page.reload()
    // The like is waited for first because it has to turn true. A 'false' on the favourite, read
    // before the marks arrive, could be no more than the starting state.
    await eventually(() => topPage(page).getByTestId('news-like').getAttribute('aria-pressed')).toBe('true')
    expect(await topPage(page).getByTestId('news-fav').getAttribute('aria-pressed')).toBe('false')

    await page.goto('/pages/tasks/index')
    const task = topPage(page)
      .getByTestId('task-list')
      .locator('li')
      .filter({ has: page.getByText('阅读资讯', { exact: true }) })
    await eventually(() => task.textContent()).toContain('已领取')
    await page.goto('/pages/user/person')
    // Everything above comes to 5 points, 851 to 856: marking the article adds nothing to the
    // reading's reward.
    await eventually(() => points(page)).toBe('856')
  })
})

describe('the jokes', () => {
  it('pages through all of them as the user scrolls', async () => {
    const { page } = await journey.phone()
    await page.goto('/pages/jokes/index')
    const jokes = topPage(page).getByTestId('joke')
    await eventually(() => jokes.count()).toBe(10)
    await scrollToEnd(page)
    expect(await jokes.count()).toBe(27)
  })
})

describe('the messages', () => {
  it('opens the system messages from the message centre and reads one', async () => {
    const { page } = await journey.phone()
    await logInAsDemo(page)
    await page.goto('/pages/chat/index')
    await topPage(page).getByTestId('chat-row').filter({ hasText: '系统消息' }).click()
    await eventually(() => topPath(page)).toBe('/pages/msg/index')
    const rows = topPage(page).getByTestId('help-article')
    await eventually(() => rows.allTextContents()).toEqual(['平台系统升级公告', '积分商城上新通知', '谨防诈骗提醒'])
    await rows.filter({ hasText: '谨防诈骗提醒' }).click()
    await eventually(() => topPath(page)).toBe('/pages/msg/detail')
    const message = topPage(page).getByTestId('message')
    await eventually(() => message.textContent()).toContain('平台工作人员不会向您索要验证码')
    expect(await message.textContent()).toContain('谨防诈骗提醒')
    // The bar keeps the section's name here, where an article's page puts the article's title.
    expect(await barTitle(page)).toBe('系统消息')
  })
})
