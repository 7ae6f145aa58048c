/*
 * Walks one user through the savings account in a real page: log in, a transfer refused for its
 * size, one transfer in, one out of everything held, then the balance on the person page. One
 * journey is started before the tests and closed after them, and the test takes a phone from it.
 * The steps act on the same account, so each expected figure builds on the moves before it and
 * their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { eventually, logInAsDemo, startJourney, toastText, topPage, topPath, type Journey } from './harness'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
})

afterAll(() => journey.close())

const modalText = (page: Page) => page.evaluate(() => document.querySelector('[data-testid=modal]')?.textContent ?? '')
const shown = (page: Page, id: string) => topPage(page).getByTestId(id).textContent()
const balance = (page: Page) => topPage(page).locator('.person__figure', { hasText: '账户余额' }).locator('strong').textContent()

/**
 * Must start on the savings index page, and ends there again, so calls can follow one another. The
 * modal is looked up on the page itself, not inside the top page, and has to be confirmed before
 * the index returns.
 */
async function move(page: Page, button: 'ru' | 'chu', coin: string, done: string) {
  await topPage(page).getByTestId(button).click()
  await eventually(() => topPath(page)).toBe(`/pages/yuebao/${button}`)
  await topPage(page).getByTestId('coin').fill(coin)
  await topPage(page).getByTestId('confirm').click()
  await eventually(() => modalText(page)).toContain(done)
  await page.getByTestId('modal').getByText('确认').click()
  await eventually(() => topPath(page)).toBe('/pages/yuebao/index')
}

describe('the savings account', () => {
  it('moves money in from the balance and out again, and both figures follow', async () => {
    const { page } = await journey.phone()
    await logInAsDemo(page)
    await eventually(() => balance(page)).toBe('299.90')

    await topPage(page).getByRole('button', { name: '聚宝盆' }).click()
    await eventually(() => topPath(page)).toBe('/pages/yuebao/index')
    // 200.00 moved in four weeks ago and 50.00 out since, with 0.015 % a day on what stayed
    await eventually(() => shown(page, 'total')).toBe('150.78')
    expect(await shown(page, 'interest')).toBe('0.78')
    expect(await shown(page, 'rate')).toBe('0.0150%')

    await topPage(page).getByTestId('ru').click()
    await eventually(() => shown(page, 'available')).toBe('账号余额：￥299.90')
    // One cent above the 299.90 available: it is refused and moves nothing, so the next total
    // still builds on 150.78.
    await topPage(page).getByTestId('coin').fill('299.91')
    await topPage(page).getByTestId('confirm').click()
    await eventually(() => toastText(page)).toBe('转入金额不能大于299.90')
    await page.goBack()
    await eventually(() => topPath(page)).toBe('/pages/yuebao/index')

    await move(page, 'ru', '100', '转入成功')
    await eventually(() => shown(page, 'total')).toBe('250.78')

    await topPage(page).getByTestId('chu').click()
    await eventually(() => shown(page, 'available')).toBe('宝库余额：￥250.78')
    await page.goBack()
    await move(page, 'chu', '250.78', '转出成功')
    await eventually(() => shown(page, 'total')).toBe('0.00')

    await page.goto('/pages/user/person')
    // 299.90 - 100.00 + 250.78 = 450.68.
    await eventually(() => balance(page)).toBe('450.68')
  })
})
