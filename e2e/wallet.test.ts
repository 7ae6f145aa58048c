import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_USERNAME } from '../service/src/seed'
import { runOperator } from '../service/src/operator'
import { eventually, logInAsDemo, startJourney, toastText, topPage, topPath, type Journey } from './harness'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
})

afterAll(() => journey.close())

// The journeys run in order on one service: the demo's 299.90 and 851 points move as they go.
const modal = (page: Page) => page.getByTestId('modal')
/**
 * Finds the figure by its label and reads the number in its strong element, as bare text without a
 * currency sign.
 */
const figure = (page: Page, label: string) => topPage(page).locator('.person__figure', { hasText: label }).locator('strong').textContent()
const balance = (page: Page) => figure(page, '账户余额')
const points = (page: Page) => figure(page, '积分')
/**
 * Takes the top row as the latest entry, so it depends on the ledgers listing the newest first.
 */
const newestRow = (page: Page) => topPage(page).getByTestId('ledger-row').first()
const footer = (page: Page) => topPage(page).getByTestId('list-footer')

/** The demo's balance as the store holds it, in cents. */
async function storedCents(): Promise<number> {
  const user = await journey.service.db.selectFrom('users').select('money_cents').where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()
  // Number() gives one numeric type whatever form the driver returns; 747.30 yuan is stored as
  // 74730 cents.
  return Number(user.money_cents)
}

/** From the personal centre, one of the menu's entries. */
async function openMenu(page: Page, title: string, path: string) {
  // Works only from a page that shows this menu, so tests return to the personal centre before
  // calling it.
  await topPage(page).getByTestId('menu').getByText(title).click()
  await eventually(() => topPath(page)).toBe(path)
}

/** From the personal centre, through the wallet, one of its buttons or entries. */
async function openFromWallet(page: Page, name: string, path: string) {
  await openMenu(page, '我的钱包', '/pages/wallet/index')
  // The exact name keeps a longer button name that merely contains this one from matching.
  await topPage(page).getByRole('button', { name, exact: true }).click()
  await eventually(() => topPath(page)).toBe(path)
}

/** From the wallet: the recharge page with an amount, on to the check-out with the channel of that title chosen and confirmed. */
async function checkOut(page: Page, coin: string, channel: string) {
  // Starts on the wallet page, which has to be on top already, and ends with the tap on confirm.
  // What follows depends on the channel, so each test waits for its own next page or message.
  await topPage(page).getByRole('button', { name: '充值', exact: true }).click()
  await eventually(() => topPath(page)).toBe('/pages/wallet/recharge')
  await topPage(page).getByTestId('coin').fill(coin)
  await topPage(page).getByTestId('recharge').click()
  await eventually(() => topPath(page)).toBe('/pages/wallet/check-out')
  // The exact match matters: 支付宝 is also the beginning of 支付宝网页支付, so a loose match would find two
  // rows, and Playwright refuses to click an ambiguous locator.
  const row = topPage(page)
    .getByTestId('channel')
    .filter({ has: page.getByText(channel, { exact: true }) })
  await row.click()
  // Confirming before the choice has registered could send the recharge through whichever channel
  // was selected before.
  await eventually(() => row.getAttribute('aria-checked')).toBe('true')
  await topPage(page).getByTestId('confirm').click()
}

/** The newest line of the recharge log. */
async function newestRecharge(page: Page) {
  await page.goto('/pages/wallet/rechargelog')
  // One status element in the top row means that the log has loaded.
  await eventually(() => newestRow(page).getByTestId('status').count()).toBe(1)
  // The result is a locator, not a snapshot: it is looked up again at each use, so it has to be
  // read before the test leaves the log.
  return newestRow(page)
}

/** Scrolls the ledger on top to its end, as a finger would, until the footer says there is no more. */
async function scrollToEnd(page: Page) {
  // Five weeks of history are several pages: each one loads as the bottom is reached.
  await expect
    .poll(
      async () => {
        await topPage(page).evaluate((area) => area.scrollTo(0, area.scrollHeight))
        return footer(page)
          .textContent({ timeout: 200 })
          .catch(() => '')
      },
      { timeout: 30_000, interval: 50 },
    )
    .toBe('没有更多数据了!')
}

/** Scrolls the page on top to its end and waits for the frame that tells the page so. */
async function atBottom(page: Page) {
  // Scroll events are dispatched as part of a frame, so by the second animation frame the page has
  // received its event and had the chance to react.
  await topPage(page).evaluate(
    (area) =>
      new Promise((done) => {
        area.scrollTo(0, area.scrollHeight)
        requestAnimationFrame(() => requestAnimationFrame(done))
      }),
  )
}

describe('the wallet', () => {
  it('recharges through the payment form: the provider is paid on its page and only then the balance rises', async () => {
    const { page } = await journey.phone()
    await logInAsDemo(page)
    await eventually(() => balance(page)).toBe('299.90')
    await openMenu(page, '我的钱包', '/pages/wallet/index')
    await eventually(() => topPage(page).getByTestId('money').textContent()).toBe('￥299.90')

    await checkOut(page, '200', '支付宝网页支付')
    // The app's form went to the stand-in provider's page, on the service's own origin.
    await eventually(() => new URL(page.url()).pathname).toBe('/paygate/pay')
    expect(new URL(page.url()).origin).toBe(journey.origin)
    await eventually(() => page.locator('.amount').textContent()).toBe('￥200.00')
    // Reported paid is not paid: nothing is credited until the provider says so.
    expect(await storedCents()).toBe(299_90)

    // The stand-in pays only on the owner's own payment password, as a real provider makes its payer authenticate.
    await page.getByLabel('支付密码').fill('000000')
    await page.getByRole('button', { name: '确认付款' }).click()
    await eventually(() => page.getByRole('alert').textContent()).toBe('支付密码错误')
    expect(await storedCents()).toBe(299_90)
    await page.getByLabel('支付密码').fill(journey.service.settings.demoPayPassword)
    await page.getByRole('button', { name: '确认付款' }).click()
    await eventually(() => topPath(page)).toBe('/pages/user/person')
    await eventually(() => balance(page)).toBe('499.90')

    const row = await newestRecharge(page)
    expect(await row.getByTestId('title').textContent()).toBe('支付宝网页支付')
    expect(await row.getByTestId('money').textContent()).toBe('200.00')
    expect(await row.getByTestId('status').textContent()).toBe('成功')
  })

  it('recharges through a bank transfer: reported, still processing, credited once the operator confirms it', async () => {
    const { page } = await journey.phone()
    await logInAsDemo(page)
    await openMenu(page, '我的钱包', '/pages/wallet/index')

    await checkOut(page, '300', '银行转账')
    await eventually(() => topPath(page)).toBe('/pages/wallet/transfer-success')
    const transfer = topPage(page)
    await eventually(() => transfer.getByTestId('amount').textContent()).toBe('￥300.00')
    const value = (label: string) => transfer.getByTestId('row').filter({ hasText: label }).locator('dd').first().textContent()
    const orderid = (await value('充值单号'))!
    expect(orderid).toMatch(/^CZ\d{34}$/)
    expect(await value('收款银行')).toBe('中国建设银行')
    expect(await value('银行帐号')).toBe('31050161360009527418')

    await transfer.getByRole('button', { name: '我已完成转帐' }).click()
    await transfer.getByPlaceholder('付款人姓名').fill('王晓明')
    await transfer.getByRole('button', { name: '提交' }).click()
    await eventually(() => modal(page).textContent()).toContain('提交成功，我们核实到账后将为您充值到账')
    await modal(page).getByText('确定').click()
    await eventually(() => topPath(page)).toBe('/pages/user/person')
    // The user's word moves no money.
    await eventually(() => balance(page)).toBe('499.90')
    let row = await newestRecharge(page)
    expect(await row.locator('.log-row__small').first().textContent()).toBe(orderid)
    expect(await row.getByTestId('status').textContent()).toBe('处理中')

    // The operator sees the money arrive, as `npm run operator -- confirm-transfer` would say.
    const confirmed = await runOperator(journey.service.db, ['confirm-transfer', orderid], Date.now())
    expect(confirmed).toEqual({ ok: true, lines: [`${orderid}: confirmed: the balance is credited`] })
    await page.goto('/pages/user/person')
    await eventually(() => balance(page)).toBe('799.90')
    row = await newestRecharge(page)
    expect(await row.locator('.log-row__small').first().textContent()).toBe(orderid)
    expect(await row.getByTestId('status').textContent()).toBe('成功')
  })

  it('recharges through the Alipay app: paid on the sheet, the success page shows the amount and the balance has risen', async () => {
    const { page } = await journey.phone()
    await logInAsDemo(page)
    await openMenu(page, '我的钱包', '/pages/wallet/index')

    await checkOut(page, '50.5', '支付宝')
    // The stand-in for the native sheet.
    await eventually(() => modal(page).textContent()).toContain('￥50.50')
    expect(await modal(page).locator('#modal-title').textContent()).toBe('支付宝')
    await modal(page).getByText('确认付款').click()
    // Then the app's payment-password dialog, as the real sheet asks its payer.
    await page.getByRole('dialog', { name: '支付密码' }).getByTestId('validcode-input').pressSequentially(journey.service.settings.demoPayPassword)
    await eventually(() => topPath(page)).toBe('/pages/wallet/paySuccess')
    expect(await topPage(page).getByTestId('amount').textContent()).toBe('￥50.50')
    expect(await topPage(page).textContent()).toContain('支付成功')

    await topPage(page).getByTestId('back').click()
    await eventually(() => topPath(page)).toBe('/pages/user/person')
    await eventually(() => balance(page)).toBe('850.40')
    const row = await newestRecharge(page)
    expect(await row.getByTestId('title').textContent()).toBe('支付宝')
    expect(await row.getByTestId('status').textContent()).toBe('成功')
  })

  it('cashes out to the card chosen in the card list with the payment password, the amount held until the operator decides', async () => {
    const { page } = await journey.phone()
    await logInAsDemo(page)

    await openFromWallet(page, '提现', '/pages/wallet/cash')
    const cash = topPage(page)
    await eventually(() => cash.getByTestId('available').textContent()).toBe('可用余额：￥850.40')
    expect((await cash.getByTestId('bank').textContent())!.replace(/\s+/g, ' ').trim()).toBe('默认 中国工商银行')
    expect(await cash.getByTestId('account').textContent()).toBe('6222 **** **** 9450')

    await cash.getByTestId('choose-bank').click()
    await eventually(() => topPath(page)).toBe('/pages/bank/index')
    await topPage(page).getByTestId('bank-card').filter({ hasText: '招商银行' }).locator('.bank__choose').click()
    await eventually(() => topPath(page)).toBe('/pages/wallet/cash')
    await eventually(() => cash.getByTestId('bank').textContent()).toContain('招商银行')
    expect(await cash.getByTestId('account').textContent()).toBe('6225 **** **** 5602')

    // Below the service's smallest amount: said only once the six digits are in.
    await cash.getByTestId('coin').fill('99.99')
    await cash.getByTestId('confirm').click()
    await eventually(() => page.getByTestId('pay-password').isVisible()).toBe(true)
    expect(await toastText(page)).toBe('')
    await page.getByTestId('validcode-input').pressSequentially('135790')
    await eventually(() => toastText(page)).toBe('转出金额不能小于100.00')
    expect(await page.getByTestId('pay-password').count()).toBe(0)
    expect(await topPath(page)).toBe('/pages/wallet/cash')

    await cash.getByTestId('coin').fill('500')
    await cash.getByTestId('confirm').click()
    await eventually(() => page.getByTestId('pay-password').isVisible()).toBe(true)
    await page.getByTestId('validcode-input').pressSequentially('135790')
    await eventually(() => topPath(page)).toBe('/pages/wallet/cashout_success')
    const success = topPage(page)
    await eventually(() => success.getByTestId('bank').textContent()).toBe('招商银行 (6225 **** **** 5602)')
    expect(await success.getByTestId('create-time').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(await success.textContent()).toContain('转出申请成功，已提交至银行处理')
    expect(await success.textContent()).toContain('2小时到账')

    await success.getByRole('button', { name: '确定' }).click()
    await eventually(() => topPath(page)).toBe('/pages/user/person')
    await eventually(() => balance(page)).toBe('350.40')

    await page.goto('/pages/wallet/cashlog')
    await eventually(() => newestRow(page).getByTestId('title').textContent()).toBe('招商银行 (6225 **** **** 5602)')
    expect(await newestRow(page).getByTestId('money').textContent()).toBe('500.00')
    expect(await newestRow(page).getByTestId('status').textContent()).toBe('处理中')

    // The hold, as the money bill tells it.
    await page.goto('/pages/wallet/bill')
    await eventually(() => newestRow(page).locator('.ledger-row__reason').textContent()).toBe('提现至招商银行')
    expect(await newestRow(page).getByTestId('amount').textContent()).toBe('-500.00')
  })

  it('exchanges points for balance at the service rate, the points figure refreshed behind the message', async () => {
    const { page } = await journey.phone()
    await logInAsDemo(page)
    await eventually(() => points(page)).toBe('851')

    await openMenu(page, '积分兑换', '/pages/wallet/tobalance')
    const exchange = topPage(page)
    await eventually(() => exchange.getByTestId('available').textContent()).toBe('可用积分：￥851')
    await exchange.getByTestId('coin').fill('100')
    await exchange.getByTestId('exchange').click()
    await eventually(() => modal(page).textContent()).toContain('兑换成功，100积分兑换了1.00元')
    await eventually(() => exchange.getByTestId('available').textContent()).toBe('可用积分：￥751')
    expect(await modal(page).isVisible()).toBe(true)
    await modal(page).getByText('确定').click()

    await page.goBack()
    await eventually(() => topPath(page)).toBe('/pages/user/person')
    await eventually(() => points(page)).toBe('751')
    await eventually(() => balance(page)).toBe('351.40')
  })

  it('pages through each ledger to its end', async () => {
    const { page } = await journey.phone()
    await logInAsDemo(page)
    const rows = () => topPage(page).getByTestId('ledger-row').count()

    // The bill and the points ledger hold pages of the demo's five weeks: each next one comes at the bottom.
    const demo = await journey.service.db.selectFrom('users').select('id').where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()
    const entries = async (account: 'money' | 'jifen') =>
      (await journey.service.db.selectFrom('ledger').select('id').where('user_id', '=', demo.id).where('account', '=', account).execute()).length
    for (const [link, path, total] of [
      ['流水明细', '/pages/wallet/bill', await entries('money')],
      ['积分明细', '/pages/wallet/score', await entries('jifen')],
    ] as const) {
      expect(total).toBeGreaterThan(20)
      await topPage(page).getByRole('link', { name: link }).click()
      await eventually(() => topPath(page)).toBe(path)
      // the first page, and each next one as the bottom comes into view (at once where a page fits the screen)
      await eventually(rows).toBeGreaterThanOrEqual(10)
      await scrollToEnd(page)
      // page 2 follows page 1: no entry twice
      const texts = await topPage(page).getByTestId('ledger-row').allTextContents()
      expect(new Set(texts).size).toBe(total)
      await page.goBack()
      await eventually(() => topPath(page)).toBe('/pages/user/person')
    }

    // The two logs hold one page each: all of it at once, and no footer at the bottom.
    for (const [entry, path, total] of [
      ['充值记录', '/pages/wallet/rechargelog', 9],
      ['提现记录', '/pages/wallet/cashlog', 5],
    ] as const) {
      await openFromWallet(page, entry, path)
      await eventually(rows).toBe(total)
      await atBottom(page)
      expect(await footer(page).count()).toBe(0)
      expect(await rows()).toBe(total)
      await page.goto('/pages/user/person')
    }
  })
})
