/*
 * Checks that the payment password reaches the service as typed or pasted, and that leaving a
 * check-out takes its payment sheet along. The first two tests watch the cash-out requests
 * themselves, since the screen cannot show which digits were sent. The tests share one service and
 * one demo account, so a cash-out in one can change the balance the next one finds. For that
 * reason the last test compares with amounts it reads itself, not with fixed ones.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { DEMO_USERNAME } from '../service/src/seed'
import { demoPhone, eventually, startJourney, topPage, topPath, type Journey } from './harness'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
})

afterAll(() => journey.close())

it('the payment password sent is the one typed, whatever tap landed on the boxes between', async () => {
  const { page } = await demoPhone(journey)
  // Collects the password of each cash-out request on this page. Comparing the whole list at the
  // end also proves that exactly one was sent.
  const sent: unknown[] = []
  page.on('request', (request) => {
    if (request.url().includes('/doCashout/')) sent.push(request.postDataJSON()?.pwd)
  })
  await page.goto('/pages/wallet/cash')
  const cash = topPage(page)
  await eventually(() => cash.getByTestId('available').textContent()).toContain('可用余额')
  await cash.getByTestId('coin').fill('100')
  await cash.getByTestId('confirm').click()
  await eventually(() => page.getByTestId('pay-password').isVisible()).toBe(true)

  // The keyboard types into the entry at once: it has the focus without a tap.
  const entry = page.getByTestId('validcode-input')
  await eventually(() => entry.evaluate((field) => field === document.activeElement)).toBe(true)
  // Goes to whatever has the focus, so the wait above must come first. Four digits leave the entry
  // incomplete, and nothing is sent yet.
  await page.keyboard.type('1357')
  expect(await entry.inputValue()).toBe('1357')

  // A finger on the first box, at its left edge: where the invisible field would put the caret before every digit.
  const first = (await page.getByTestId('validcode-box').first().boundingBox())!
  await page.touchscreen.tap(first.x + 3, first.y + first.height / 2)
  // Both ends at 4 means the caret still stands behind the four digits with nothing selected. At
  // 0, the next digit would go in front of them.
  expect(await entry.evaluate((field: HTMLInputElement) => [field.selectionStart, field.selectionEnd])).toEqual([4, 4])
  // Backspace deletes what is before the caret, so four presses empty the entry and the other two
  // find nothing. With the caret at the start, the digits would all remain.
  for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace')
  expect(await entry.inputValue()).toBe('')
  expect(await page.getByTestId('validcode-box').allTextContents()).toEqual(['', '', '', '', '', ''])

  await page.keyboard.type(journey.service.settings.demoPayPassword)
  await eventually(() => topPath(page)).toBe('/pages/wallet/cashout_success')
  expect(sent).toEqual([journey.service.settings.demoPayPassword])
})

it('a password pasted with a blank in it is all six digits, none cut by the field', async () => {
  const { page } = await demoPhone(journey)
  await page.goto('/pages/wallet/cash')
  const cash = topPage(page)
  await eventually(() => cash.getByTestId('available').textContent()).toContain('可用余额')
  await cash.getByTestId('coin').fill('100')
  await cash.getByTestId('confirm').click()
  const entry = page.getByTestId('validcode-input')
  await eventually(() => entry.evaluate((field) => field === document.activeElement)).toBe(true)
  // Starts listening before the paste and is awaited after it; the request may leave as soon as
  // the text is in.
  const sent = page.waitForRequest((request) => request.url().includes('/doCashout/'))
  // what a paste puts in: the browser applies the field's own limits to it, as to typing
  const password = journey.service.settings.demoPayPassword
  // Three digits, a blank and three digits make seven characters. A field limited to six would
  // drop the last digit before the blank could be removed.
  await page.keyboard.insertText(`${password.slice(0, 3)} ${password.slice(3)}`)
  expect((await sent).postDataJSON()?.pwd).toBe(password)
})

it('the Alipay sheet goes with the check-out that opened it: after the system back nothing is left to pay on', async () => {
  const { page } = await demoPhone(journey)
  // The balance as the database holds it, so that the test does not rely on the screen alone.
  const storedCents = async () =>
    Number(
      (await journey.service.db.selectFrom('users').select('money_cents').where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow())
        .money_cents,
    )
  const before = await storedCents()
  await page.goto('/pages/wallet/index')
  // Waits for a digit, or the text kept for the comparison at the end could be that of a page
  // still loading.
  await eventually(() => topPage(page).getByTestId('money').textContent()).toMatch(/\d/)
  const shown = await topPage(page).getByTestId('money').textContent()
  await topPage(page).getByRole('button', { name: '充值', exact: true }).click()
  await eventually(() => topPath(page)).toBe('/pages/wallet/recharge')
  await topPage(page).getByTestId('coin').fill('20')
  await topPage(page).getByTestId('recharge').click()
  await eventually(() => topPath(page)).toBe('/pages/wallet/check-out')
  const row = topPage(page)
    .getByTestId('channel')
    .filter({ has: page.getByText('支付宝', { exact: true }) })
  await row.click()
  await eventually(() => row.getAttribute('aria-checked')).toBe('true')
  await topPage(page).getByTestId('confirm').click()
  // The sheet must be open before the step back, otherwise its absence afterwards would prove
  // nothing.
  await eventually(() => page.getByTestId('modal').textContent()).toContain('￥20.00')

  await page.goBack()
  // One step back from the check-out lands on the wallet, not on the recharge form.
  await eventually(() => topPath(page)).toBe('/pages/wallet/index')
  expect(await page.getByTestId('modal').count()).toBe(0)
  expect(await page.getByTestId('pay-password').count()).toBe(0)
  expect(await storedCents()).toBe(before)
  expect(await topPage(page).getByTestId('money').textContent()).toBe(shown)
})
