// A newcomer's first minutes: the download page points at what exists, and an account that has
// registered, certified itself and recharged sees its money on the personal centre.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { runOperator } from '../service/src/operator'
import { eventually, startJourney, toastText, topPage, topPath, type Journey } from './harness'

/**
 * Both describes use this one journey, so the account made below lives in the same service the
 * download page is read from.
 */
let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
})

afterAll(() => journey.close())

/**
 * Must not be registered in the journey's service yet, since the registration below expects to
 * succeed.
 */
const NEWCOMER = '13566667777'
const PASSWORD = 'newcomer-1'

const person = (page: Page) => topPage(page)
/**
 * Answers at once with 0 or 1 instead of waiting for the figure, which lets the same helper prove
 * both that the balance is absent and that it is there.
 */
const hasBalance = (page: Page) => person(page).locator('.person__figure', { hasText: '账户余额' }).count()

describe('the download page', () => {
  it('tells the phone to open the service in its browser, and offers no link back into the app', async () => {
    const { page, context } = await journey.phone()
    // Granted before the page opens, because the test reads the clipboard back at the end and the
    // browser could refuse that.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.goto('/pages/user/app')
    const frame = topPage(page).locator('iframe').contentFrame()
    await eventually(() => frame.getByTestId('address').textContent()).toBe(`${journey.origin}/`)
    // the address is there to copy, not to follow inside the app's own web view
    await frame.getByRole('button', { name: '复制地址' }).click()
    // Copying is asynchronous, so the status line is awaited before the clipboard is read.
    await eventually(() => frame.getByRole('status').textContent()).toBe('已复制，请到手机浏览器中粘贴打开')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${journey.origin}/`)
    // no Android package has been built, so none is offered
    expect(await frame.getByRole('link').count()).toBe(0)
  })
})

describe('a new account', () => {
  it('registers, certifies itself and recharges, and then sees its balance, 充值, 提现 and its income', async () => {
    const { page } = await journey.phone()
    await page.goto('/pages/reg/reg')
    const reg = topPage(page)
    await reg.getByPlaceholder('手机号码', { exact: true }).fill(NEWCOMER)
    await reg.getByTestId('code-button').click()
    // The countdown label, such as 59秒, is awaited before the code is taken from the service's SMS
    // record. Read straight after the tap, the record might still hold no code, and the `!` only
    // quiets the type checker.
    await eventually(() => reg.getByTestId('code-button').textContent()).toMatch(/^\d+秒$/)
    await reg.getByPlaceholder('短信验证码').fill(journey.service.sms.lastCode(NEWCOMER)!)
    await reg.getByPlaceholder('登录密码').fill(PASSWORD)
    await reg.getByPlaceholder('确认密码').fill(PASSWORD)
    await reg.getByTestId('reg-button').click()
    await eventually(() => toastText(page)).toBe('注册成功')

    await page.goto('/pages/login/login')
    await page.getByPlaceholder('请输入手机号码').fill(NEWCOMER)
    await page.getByPlaceholder('请输入密码').fill(PASSWORD)
    await page.getByTestId('login-button').click()
    await eventually(() => topPath(page)).toBe('/pages/user/person')
    // uncertified: the points only
    await eventually(() => person(page).locator('.person__figure', { hasText: '积分' }).count()).toBe(1)
    await eventually(() => person(page).getByRole('link', { name: '积分明细' }).isVisible()).toBe(true)
    // Checked once, without polling. A page that has drawn nothing yet would also answer 0, so
    // this means something only after the two waits above.
    expect(await hasBalance(page)).toBe(0)
    expect(await person(page).getByRole('button', { name: '充值', exact: true }).count()).toBe(0)

    await page.goto('/pages/user/certification')
    const form = topPage(page)
    await form.getByPlaceholder('姓名须与身份证一致').fill('李华')
    // The last digit is the check digit over the other seventeen: their weighted sum is 259, 259
    // mod 11 is 6, and 6 stands for the digit 6. Change one digit and the last may have to change
    // too.
    await form.getByPlaceholder('请输入你的身份证号码').fill('110105198806152716')
    await form.locator('.nav-bar__button', { hasText: '完成' }).click()
    await eventually(() => toastText(page)).toBe('实名认证更新成功')

    await page.goto('/pages/user/person')
    // The counterpart of the 0 above: the same account shows the figure once it is certified.
    await eventually(() => hasBalance(page)).toBe(1)
    await eventually(() => person(page).locator('.person__figure', { hasText: '账户余额' }).locator('strong').textContent()).toBe('0.00')
    await person(page).getByRole('button', { name: '充值', exact: true }).click()
    await eventually(() => topPath(page)).toBe('/pages/wallet/recharge')
    await topPage(page).getByTestId('coin').fill('300')
    await topPage(page).getByTestId('recharge').click()
    await eventually(() => topPath(page)).toBe('/pages/wallet/check-out')
    const bank = topPage(page)
      .getByTestId('channel')
      .filter({ has: page.getByText('银行转账', { exact: true }) })
    await bank.click()
    // Confirming before the row is marked as chosen could send the order through another channel.
    await eventually(() => bank.getAttribute('aria-checked')).toBe('true')
    await topPage(page).getByTestId('confirm').click()
    await eventually(() => topPath(page)).toBe('/pages/wallet/transfer-success')
    const transfer = topPage(page)
    // The order number is read off the screen because the operator's command below needs it to
    // find this recharge.
    const orderid = (await transfer.getByTestId('row').filter({ hasText: '充值单号' }).locator('dd').first().textContent())!
    await transfer.getByRole('button', { name: '我已完成转帐' }).click()
    await transfer.getByPlaceholder('付款人姓名').fill('李华')
    await transfer.getByRole('button', { name: '提交' }).click()
    await eventually(() => page.getByTestId('modal').textContent()).toContain('提交成功')
    await page.getByTestId('modal').getByText('确定').click()
    // The phone has only reported the transfer; the operator's command confirms it, directly on
    // the service's database. Asserting `ok` makes a refused confirmation fail here and not later
    // as a wrong balance.
    expect(await runOperator(journey.service.db, ['confirm-transfer', orderid], Date.now())).toMatchObject({ ok: true })

    await page.goto('/pages/user/person')
    await eventually(() => person(page).locator('.person__figure', { hasText: '账户余额' }).locator('strong').textContent()).toBe('300.00')
    expect(await person(page).getByRole('button', { name: '充值', exact: true }).isVisible()).toBe(true)
    expect(await person(page).getByRole('button', { name: '提现', exact: true }).isVisible()).toBe(true)
    const income = person(page).getByTestId('income')
    // With the white space removed, each figure runs into its label: 0.00 for today, for the week
    // and in total. The 300.00 recharged must not count as income.
    expect((await income.textContent())!.replace(/\s+/g, '')).toBe('0.00今日收益0.00本周收益0.00总收益')
  })
})
