/*
 * Earns points in the three ways the app offers here: a sign-in, a step exchange and a timed
 * exercise. Each test reads the account's points from the service's database before and after, and
 * compares the difference, so it does not depend on what earlier tests earned on the shared
 * journey. Where time matters, the page's clock is installed as a fake and run forward by the
 * test, while the service's clock is moved separately.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PEDOMETER_KEY } from '../app/src/common/storeKeys'
import type { Page } from 'playwright-core'
import { DEMO_USERNAME } from '../service/src/seed'
import { eventually, logInAsDemo, pauseClock, startJourney, topPage, topPath, type Journey } from './harness'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
})

afterAll(() => journey.close())

/**
 * Read in one go inside the page, with an empty string when no modal is open, so a poll can simply
 * try again; a locator's own textContent would wait for the element.
 */
const modalText = (page: Page) => page.evaluate(() => document.querySelector('[data-testid=modal]')?.textContent ?? '')

/** Points of the demo account, as the service keeps them. */
const points = async () =>
  (await journey.service.db.selectFrom('users').select('jifen').where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()).jifen

describe('the home page', () => {
  it('asks for consent over the loaded page at the first start, and "同意并继续" hides it for good', async () => {
    const { page } = await journey.phone()
    await page.goto('/')
    await eventually(() => topPath(page)).toBe('/pages/index/index')
    await eventually(() => page.getByTestId('privacy').isVisible()).toBe(true)
    await eventually(() => page.getByTestId('banners').isVisible()).toBe(true)
    await page.getByText('同意并继续').click()
    await eventually(() => page.getByTestId('privacy').count()).toBe(0)
    await page.reload()
    // The banners are awaited first: on a page still loading, a missing consent box would prove
    // nothing.
    await eventually(() => page.getByTestId('banners').isVisible()).toBe(true)
    expect(await page.getByTestId('privacy').count()).toBe(0)
  })

  it("signs a logged-in user in with the service's message, and the task centre then shows the task claimed", async () => {
    const { page } = await journey.phone()
    await logInAsDemo(page)
    const before = await points()
    await page.getByTestId('tab-bar').getByText('首页').click()
    await eventually(() => topPath(page)).toBe('/pages/index/index')
    await page.getByTestId('qiandao').click()
    await eventually(() => modalText(page)).toContain('签到成功，获得10积分')
    await page.getByTestId('modal').getByText('确定').click()
    expect(await points()).toBe(before + 10)

    await topPage(page).getByTestId('tab-bar').getByText('任务').click()
    await eventually(() => topPath(page)).toBe('/pages/tasks/index')
    const signIn = topPage(page).getByTestId('task-list').locator('li', { hasText: '每日签到' })
    await eventually(() => signIn.textContent()).toContain('已领取')
  })

  it('shows a step reading placed in the store within 10 s, and exchanges it for points', async () => {
    const { page } = await journey.phone()
    // The fake clock goes in before any page loads, so that the timers the pages set are the ones
    // runFor moves.
    await page.clock.install()
    await logInAsDemo(page)
    await page.goto('/pages/index/index')
    await eventually(() => page.getByTestId('step-num').textContent()).toBe('0')
    // What the launch code stores for a counter that reads 2345 steps.
    await page.evaluate((key) => localStorage.setItem(key, JSON.stringify(JSON.stringify(2345))), PEDOMETER_KEY)
    // Fires at once every page timer due in the next ten seconds, without the test waiting that
    // long.
    await page.clock.runFor(10_000)
    await eventually(() => page.getByTestId('step-num').textContent()).toBe('2345')
    const before = await points()
    await page.getByTestId('exchange').click()
    await eventually(() => modalText(page)).toContain('2345步能量兑换了23积分')
    // Only whole hundreds of steps count: 2345 steps give 23 points, and the stored figure must
    // agree with the message.
    expect(await points()).toBe(before + 23)
  })
})

describe('the sports page', () => {
  it('runs an exercise to its end and its points arrive', async () => {
    const { page } = await journey.phone()
    // The page's clock runs 301 s ahead during the exercise; starting it 200 s behind keeps
    // every signed call inside the service's 300 s window.
    await page.clock.install({ time: Date.now() - 200_000 })
    await logInAsDemo(page)
    await page.goto('/pages/games/sports')
    const squat = topPage(page).getByTestId('sport').filter({ hasText: '深蹲' })
    await eventually(() => squat.textContent()).toContain('运动5分钟')
    const before = await points()
    // From here the exercise's seconds pass only as the test moves them: on a busy machine the
    // report's firing, one second after 00:00, would otherwise come before the service's clock moves.
    await pauseClock(page)
    await squat.getByTestId('sport-button').click()
    // The five minutes are run in parts: 1 s shows 04:59, 299 s more show 00:00, and the last
    // second below sends the report.
    await page.clock.runFor(1000)
    await eventually(() => page.getByTestId('remaining').textContent()).toBe('04:59')
    await page.clock.runFor(299_000)
    await eventually(() => page.getByTestId('remaining').textContent()).toBe('00:00')
    // Reaching 00:00 credits nothing by itself; the points come only with the report a second
    // later.
    expect(await points()).toBe(before)
    // The service counts the exercise's minutes on its own clock.
    journey.advance(300_000)
    await page.clock.runFor(1000)
    // The page's timers go on by themselves from here, so the reply and its message need no more
    // stepping.
    await page.clock.resume()
    await eventually(() => modalText(page)).toContain('运动完成，获得10积分')
    expect(await points()).toBe(before + 10)
    await page.getByTestId('modal').getByText('确定').click()
    await eventually(() => squat.textContent()).toContain('今日已完成')
  })
})
