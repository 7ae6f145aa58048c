/*
 * Follows one bank card through a real browser from adding to deletion, reading the list again
 * after each change. The journey is started once before the test and closed after it, and the demo
 * login supplies the two cards the list begins with. The steps depend on their order: the edit,
 * the move of the default and the deletion all act on the card added first. The last step asks the
 * database directly, since the page no longer shows a deleted card.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_USERNAME } from '../service/src/seed'
import { eventually, logInAsDemo, startJourney, toastsFrom, toastText, topPage, topPath, type Journey } from './harness'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
})

afterAll(() => journey.close())

/**
 * A locator is looked up again at each use, so this one helper serves both the save message and
 * the delete question.
 */
const modal = (page: Page) => page.getByTestId('modal')
/** Each card of the list on top as it reads: its title (with the default tag), then its number. */
const cards = (page: Page) =>
  topPage(page)
    .getByTestId('bank-card')
    .evaluateAll((rows) =>
      rows.map((row) =>
        ['.bank__title', '.bank__sub'].map((part) => (row.querySelector(part)?.textContent ?? '').replace(/\s+/g, ' ').trim()).join(' '),
      ),
    )

async function barButton(page: Page, text: string) {
  await topPage(page).locator('.nav-bar__button', { hasText: text }).click()
}

describe('bank cards', () => {
  it('adds a card, edits it, makes it the default and deletes it, the list changing each time', async () => {
    const { page } = await journey.phone()
    await logInAsDemo(page)
    await page.goto('/pages/bank/index')
    await eventually(() => cards(page)).toEqual(['默认 中国工商银行 6222 **** **** 9450', '招商银行 6225 **** **** 5602'])

    // Add: the holder is the certified name, locked.
    await barButton(page, '添加')
    await eventually(() => topPath(page)).toBe('/pages/bank/manage')
    const holder = topPage(page).getByPlaceholder('请填写持卡人姓名')
    // The name arrives after the form opens, so its value is awaited first; the locked state is
    // then read from a filled form.
    await eventually(() => holder.inputValue()).toBe('王晓明')
    expect(await holder.isDisabled()).toBe(true)
    await topPage(page).getByPlaceholder('请填写所属银行').fill('中国银行')
    // A number that fails the check digit is refused, and the form stays.
    await topPage(page).getByPlaceholder('请填写帐号').fill('6217000012345671')
    await topPage(page).getByPlaceholder('请填写银行开户地址').fill('杭州市西湖区文三路支行')
    await barButton(page, '保存')
    await eventually(() => toastText(page)).toBe('银行卡号有误，请核对后重新填写')
    expect(await topPath(page)).toBe('/pages/bank/manage')
    // Doubling every second digit from the right, the Luhn sum of this number is 40, a multiple of
    // ten; the refused one, ending in 1, gives 41. Nothing else in the form changes between the
    // two saves.
    await topPage(page).getByPlaceholder('请填写帐号').fill('6217000012345670')
    await barButton(page, '保存')
    await eventually(() => modal(page).textContent()).toContain('银行卡保存成功')
    await modal(page).getByText('确定').click()
    await eventually(() => topPath(page)).toBe('/pages/bank/index')
    await eventually(() => cards(page)).toEqual([
      '默认 中国工商银行 6222 **** **** 9450',
      '招商银行 6225 **** **** 5602',
      '中国银行 6217 **** **** 5670',
    ])

    // Edit: the form opens with the card's own values.
    await topPage(page).getByTestId('bank-card').nth(2).locator('.bank__choose').click()
    await eventually(() => topPath(page)).toBe('/pages/bank/manage')
    const bank = topPage(page).getByPlaceholder('请填写所属银行')
    await eventually(() => bank.inputValue()).toBe('中国银行')
    expect(await topPage(page).getByPlaceholder('请填写帐号').inputValue()).toBe('6217000012345670')
    await bank.fill('中国银行浙江分行')
    await barButton(page, '保存')
    await eventually(() => modal(page).textContent()).toContain('银行卡保存成功')
    await modal(page).getByText('确定').click()
    await eventually(() => cards(page)).toContain('中国银行浙江分行 6217 **** **** 5670')

    // The default moves to it: the only card with the tag.
    await topPage(page).getByTestId('bank-card').nth(2).locator('.bank__choose').click()
    // Waiting for the bank name proves the card's values are loaded, so the "false" read from the
    // switch below is the card's own state.
    await eventually(() => topPage(page).getByPlaceholder('请填写所属银行').inputValue()).toBe('中国银行浙江分行')
    const toggle = topPage(page).getByRole('switch', { name: '默认' })
    expect(await toggle.getAttribute('aria-checked')).toBe('false')
    await toggle.click()
    await barButton(page, '保存')
    await modal(page).getByText('确定').click()
    await eventually(() => cards(page)).toEqual([
      '默认 中国银行浙江分行 6217 **** **** 5670',
      '中国工商银行 6222 **** **** 9450',
      '招商银行 6225 **** **** 5602',
    ])

    // Delete it: asked first, then gone from the list; the service keeps the row as deleted.
    await topPage(page).getByTestId('bank-delete').first().click()
    await eventually(() => modal(page).textContent()).toContain('确认删除银行卡？')
    // Collecting starts before the confirming click, so a toast that shows only briefly is not
    // missed.
    const toasts = await toastsFrom(page)
    await modal(page).getByText('确定').click()
    await eventually(toasts).toContain('银行卡删除成功')
    // Neither remaining card has the default tag: deleting the default does not hand it to another
    // card.
    await eventually(() => cards(page)).toEqual(['中国工商银行 6222 **** **** 9450', '招商银行 6225 **** **** 5602'])
    const demo = await journey.service.db.selectFrom('users').select('id').where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()
    const deleted = await journey.service.db
      .selectFrom('bank_cards')
      .select('bank')
      .where('user_id', '=', demo.id)
      .where('deleted_at', 'is not', null)
      .execute()
    expect(deleted).toEqual([{ bank: '中国银行浙江分行' }])
  })
})
