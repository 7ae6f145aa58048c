/*
 * Drags a finger down the cash log of two accounts, one with rows and one without, and checks that
 * the page asks the service for the log again. Both cases run on one journey, started once and
 * closed at the end, but each takes its own phone. The evidence is a count of requests: one after
 * the page opens, two after the drag.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_INVITER, DEMO_USERNAME } from '../service/src/seed'
import { eventually, startJourney, topPage, topPath, type Journey } from './harness'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
})

afterAll(() => journey.close())

async function logIn(page: Page, username: string) {
  await page.goto('/pages/login/login')
  await page.getByPlaceholder('请输入手机号码').fill(username)
  await page.getByPlaceholder('请输入密码').fill('zelvora2026')
  await page.getByTestId('login-button').click()
  await eventually(() => topPath(page)).toBe('/pages/user/person')
}

/** A finger's drag down the screen from the height given, as the touch screen reports it. */
async function dragDown(page: Page, fromY: number) {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] })
  await touch('touchStart', fromY)
  // Sixteen moves of 10 px, each awaited so they arrive in order: a drag from 700 ends at 860.
  for (let moved = 10; moved <= 160; moved += 10) await touch('touchMove', fromY + moved)
  await touch('touchEnd')
  await cdp.detach()
}

it.each([
  { name: 'below a short list', username: DEMO_USERNAME, rows: (count: number) => count > 0 },
  { name: 'on an empty list', username: DEMO_INVITER, rows: (count: number) => count === 0 },
])('pull-down refreshes a drag that starts anywhere under the bar: $name', async ({ username, rows }) => {
  const { page } = await journey.phone()
  await logIn(page, username)
  let asked = 0
  // Listening starts before the page opens, or the first request would go uncounted and the
  // refresh would not be the second.
  page.on('request', (request) => {
    if (request.url().includes('/getCashLog/')) asked++
  })
  await page.goto('/pages/wallet/cashlog')
  await eventually(() => asked).toBe(1)
  await eventually(() => page.locator('.mask').count()).toBe(0)
  const list = topPage(page).getByTestId('ledger-row')
  expect(rows(await list.count())).toBe(true)
  // The drag starts on nothing the page drew, under its last row (if any), near the screen's foot.
  const fromY = 700
  // An empty list has no last row, and asking for its box would wait until the timeout, so the
  // count is checked first.
  const lastRow = (await list.count()) ? await list.last().boundingBox() : null
  if (lastRow) expect(lastRow.y + lastRow.height).toBeLessThan(fromY)

  await dragDown(page, fromY)
  await eventually(() => asked).toBe(2)
  await eventually(() => topPage(page).locator('.van-pull-refresh__loading').count()).toBe(0)
  expect(rows(await list.count())).toBe(true)
})
