/*
 * Follows one investment from the project page to the changed balance, against a service started
 * for this file. The project's id comes straight from the database, and everything after that
 * happens on the phone: form, voucher, payment password, orders, schedule, contract. The figures
 * hang together, so a change to the demo's balance, the voucher or the daily rate moves several
 * expectations at once. The steps back at the end depend on the exact pages opened before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { eventually, logInAsDemo, startJourney, toastText, topPage, topPath, type Journey } from './harness'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
})

afterAll(() => journey.close())

const balance = (page: Page) => topPage(page).locator('.person__figure', { hasText: '账户余额' }).locator('strong').textContent()

describe('investing', () => {
  it('invests with a voucher and the payment password, lands on the orders, reads the schedule and sees the balance fall', async () => {
    // The voucher step needs a project that accepts one, so the title alone is not enough. If none
    // matches, the query throws here and no page is opened.
    const project = await journey.service.db
      .selectFrom('projects')
      .select('id')
      .where('title', '=', '安心盈1号')
      .where('coupon_allowed', '=', 1)
      .executeTakeFirstOrThrow()
    const { page } = await journey.phone()
    await logInAsDemo(page)
    await eventually(() => balance(page)).toBe('299.90')

    await page.goto(`/pages/invest/details?code=${project.id}`)
    // Clicking a locator that matches several elements is an error in Playwright, so one button is
    // picked.
    await topPage(page).getByRole('button', { name: '立即投资' }).last().click()
    await eventually(() => topPath(page)).toBe('/pages/invest/form')
    const form = topPage(page)
    await eventually(() => form.getByTestId('amount').inputValue()).toBe('100.00')
    await eventually(() => form.getByTestId('usercoin').textContent()).toBe('可用余额：￥299.90')

    // More than the balance is refused on the phone.
    await form.getByTestId('amount').fill('300')
    // 300 is only 0.10 above the 299.90 available, which tests the limit closely.
    await form.getByTestId('buy').click()
    await eventually(() => toastText(page)).toBe('超出可用金额')

    await form.getByTestId('amount').fill('200')
    await eventually(() => form.getByTestId('coupon-name').textContent()).toBe('不使用代金券')
    // the demo's one voucher left unused; its history spent the others
    await form.getByTestId('coupon-picker').selectOption({ label: '15元代金券（满100元可用）' })
    // Waits until the form has taken the voucher, so that the purchase is not sent without it.
    await eventually(() => form.getByTestId('coupon-name').textContent()).toBe('15元代金券（满100元可用）')
    await form.getByTestId('buy').click()
    await eventually(() => page.getByTestId('pay-password').isVisible()).toBe(true)
    // Typed key by key. No button is pressed afterwards: the sixth digit itself sends the order.
    await page.getByTestId('validcode-input').pressSequentially('135790')

    await eventually(() => topPath(page)).toBe('/pages/invest/orders')
    const card = topPage(page).getByTestId('order').first()
    await eventually(() => card.textContent()).toContain('安心盈1号')
    expect(await card.textContent()).toContain('投资金额：200.00元')
    // 200 × 1.20 % a day: 2.40 a day, 72 over 30 days.
    expect(await card.getByTestId('daily').textContent()).toBe('2.4元')
    expect(await card.getByTestId('total').textContent()).toBe('72元')

    await card.getByTestId('detail').click()
    await eventually(() => topPath(page)).toBe('/pages/invest/invest')
    await eventually(() => topPage(page).getByTestId('period').count()).toBe(30)
    // 72 of interest and the voucher's 15.
    expect(await topPage(page).textContent()).toContain('预期效益87.00元')
    const last = topPage(page).getByTestId('period').last()
    // The last period returns the principal of 200.00 with its 2.40 interest and the voucher's 15,
    // so 17.40 of income and 217.40 in all. `arrayContaining` ignores the order of the cells and
    // any further ones.
    expect(await last.locator('td').allTextContents()).toEqual(expect.arrayContaining(['第30期', '200.00', '17.40', '未完成', '217.40', '0.00']))
    await page.goBack()
    await eventually(() => topPath(page)).toBe('/pages/invest/orders')

    await topPage(page).getByTestId('order').first().getByTestId('contract').click()
    await eventually(() => topPath(page)).toBe('/pages/invest/contract')
    await page.goBack()
    await eventually(() => topPath(page)).toBe('/pages/invest/orders')
    // The form was replaced: a step back returns to the project, not to the form.
    await page.goBack()
    await eventually(() => topPath(page)).toBe('/pages/invest/details')

    await page.goto('/pages/user/person')
    // 299.90 less the full 200.00: the voucher adds to the return and does not lower the price.
    await eventually(() => balance(page)).toBe('99.90')
  })
})
