/*
 * Manages delivery addresses and then spends points on a goods sent to one of them. The second
 * test depends on the first: it expects 张伟 as the default address and 王晓明 still in the list, so
 * neither order nor names can change alone. The helpers take the page and search it anew at each
 * call, mostly within the page on top, so they stay usable as pages open and close. Results are
 * read from the screen only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { eventually, logInAsDemo, startJourney, toastsFrom, toastText, topPage, topPath, type Journey } from './harness'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
})

afterAll(() => journey.close())

// The journeys run in order on one service: the addresses of the first are those the order chooses from.
const modal = (page: Page) => page.getByTestId('modal')
/**
 * Looks only in a header that is visible, and for the exact name, so a longer label containing 保存
 * would not match.
 */
const barButton = (page: Page, name: string) => page.locator('header.nav-bar:visible').getByRole('button', { name, exact: true })
const rows = (page: Page) => topPage(page).getByTestId('address-row')
/**
 * Runs of white space become one space, so a row can be compared as a single line whatever its
 * markup. Parts with no space between them stay joined, as in '默认王晓明'.
 */
const rowTexts = async (page: Page) => (await rows(page).allTextContents()).map((text) => text.replace(/\s+/g, ' ').trim())
const points = (page: Page) => topPage(page).locator('.person__figure', { hasText: '积分' }).locator('strong').textContent()

/** Fills the address form as a user does, the area through the region picker. */
async function fillAddress(page: Page, fields: { name: string; phone: string; details: string }) {
  const form = topPage(page)
  await form.getByLabel('收货姓名').fill(fields.name)
  await form.getByLabel('手机号码').fill(fields.phone)
  await form.getByTestId('locate').click()
  const sheet = page.getByRole('dialog', { name: '选择地区' })
  // The picker is confirmed without being turned, so every address filled in here gets the area it
  // opens on: 北京市 北京市 东城区, as the first test checks.
  await sheet.getByRole('button', { name: '确认' }).click()
  // The next field is filled only after the sheet has gone from the document.
  await expect.poll(() => sheet.count()).toBe(0)
  await form.getByLabel('门牌号码').fill(fields.details)
}

async function payWith(page: Page, password: string) {
  await topPage(page).getByTestId('confirm').click()
  await eventually(() => page.getByTestId('pay-password').isVisible()).toBe(true)
  // The digits are typed key by key, and nothing is pressed afterwards: the last one sends the
  // payment.
  await page.getByTestId('validcode-input').pressSequentially(password)
}

async function saved(page: Page) {
  // Toasts are watched from before the tap, because saving also leads back to the list and the
  // message could be missed by a look taken later. The watch covers one save, so each call starts
  // its own.
  const toasts = await toastsFrom(page)
  await barButton(page, '保存').click()
  await eventually(toasts).toContain('地址保存成功')
  await eventually(() => topPath(page)).toBe('/pages/address/index')
}

describe('delivery addresses', () => {
  it('adds two, edits one, makes the other the default and deletes the first', async () => {
    const { page } = await journey.phone()
    await logInAsDemo(page)
    await page.goto('/pages/address/index')
    // The account starts with this one address, which is the default; the counts of 2 and 3 below
    // build on it.
    await eventually(() => rowTexts(page)).toEqual(['默认王晓明 13800000000上海市 上海市 浦东新区 世纪大道100号 8栋1201室删除'])

    await barButton(page, '添加').click()
    await eventually(() => topPath(page)).toBe('/pages/address/manage')
    await fillAddress(page, { name: '李娜', phone: '13912345678', details: '长安街1号' })
    expect(await topPage(page).getByLabel('收货地址').inputValue()).toBe('北京市 北京市 东城区')
    await saved(page)
    await eventually(() => rows(page).count()).toBe(2)

    await barButton(page, '添加').click()
    await fillAddress(page, { name: '张伟', phone: '13700001111', details: '人民路8号' })
    await saved(page)
    await eventually(() => rows(page).count()).toBe(3)

    // edit: the form opens filled, the default switch off
    await rows(page).filter({ hasText: '李娜' }).getByRole('button').first().click()
    await eventually(() => topPath(page)).toBe('/pages/address/manage')
    // The form must have its stored values before anything is typed, or they could arrive later
    // and replace the new text.
    await eventually(() => topPage(page).getByLabel('门牌号码').inputValue()).toBe('长安街1号')
    expect(await topPage(page).getByTestId('default-switch').getAttribute('aria-checked')).toBe('false')
    await topPage(page).getByLabel('门牌号码').fill('长安街2号院')
    await saved(page)
    await eventually(() => rows(page).filter({ hasText: '李娜' }).textContent()).toContain('长安街2号院')

    // make 张伟 the default: only one row carries the tag
    await rows(page).filter({ hasText: '张伟' }).getByRole('button').first().click()
    // Same wait as for the edit above, here before the switch is touched.
    await eventually(() => topPage(page).getByLabel('收货姓名').inputValue()).toBe('张伟')
    await topPage(page).getByTestId('default-switch').click()
    await saved(page)
    // 王晓明 carried the tag until now, so a count of one means the old default lost it as the new
    // one gained it.
    await eventually(() => rows(page).filter({ hasText: '默认' }).count()).toBe(1)
    expect(await rows(page).filter({ hasText: '默认' }).textContent()).toContain('张伟')

    // delete: asked first; cancel keeps it
    await rows(page).filter({ hasText: '李娜' }).getByTestId('address-delete').click()
    await eventually(() => modal(page).textContent()).toContain('确认删除地址？')
    await modal(page).getByRole('button', { name: '取消' }).click()
    // Cancelling leaves all three rows; the second attempt below is the one that deletes.
    expect(await rows(page).count()).toBe(3)
    await rows(page).filter({ hasText: '李娜' }).getByTestId('address-delete').click()
    const toasts = await toastsFrom(page)
    await modal(page).getByRole('button', { name: '确定' }).click()
    await eventually(toasts).toContain('地址删除成功')
    await eventually(() => rows(page).count()).toBe(2)
    expect((await rowTexts(page)).join('|')).not.toContain('李娜')
  })
})

describe('the points shop', () => {
  it('orders a goods to an address chosen in the cart, with the payment password, and the points go', async () => {
    const { page } = await journey.phone()
    await logInAsDemo(page)
    await eventually(() => points(page)).toBe('851')

    await page.goto('/pages/goods/index')
    const card = topPage(page).getByRole('button', { name: /全自动折叠晴雨伞/ })
    await eventually(() => card.count()).toBe(1)
    expect(await card.getByTestId('price').textContent()).toBe('280')
    await card.click()
    await eventually(() => topPath(page)).toBe('/pages/goods/detail')
    await eventually(() => topPage(page).getByTestId('content').textContent()).toContain('商品详情')
    await topPage(page).getByTestId('exchange').click()

    // the cart offers the default address; another is chosen in the list
    await eventually(() => topPath(page)).toBe('/pages/goods/cart')
    // The default that the address test left behind.
    await eventually(() => topPage(page).getByTestId('who').textContent()).toContain('张伟')
    expect(await topPage(page).getByTestId('jifen').inputValue()).toBe('280')
    expect(await topPage(page).getByTestId('balance').textContent()).toBe('积分余额：851')
    await topPage(page).getByTestId('choose-address').click()
    await eventually(() => topPath(page)).toBe('/pages/address/index')
    // The button that opened the edit form in the first test chooses the address here, because the
    // list was opened from the cart.
    await rows(page).filter({ hasText: '王晓明' }).getByRole('button').first().click()
    await eventually(() => topPath(page)).toBe('/pages/goods/cart')
    await eventually(() => topPage(page).getByTestId('who').textContent()).toContain('王晓明')

    // a wrong password is the service's to refuse; the next try goes at once, to the address chosen
    await payWith(page, '135791')
    await eventually(() => toastText(page)).toContain('支付密码')
    // The button has to be enabled again after the refusal, or the second try could not start.
    await eventually(() => topPage(page).getByTestId('confirm').isDisabled()).toBe(false)
    expect(await topPage(page).getByTestId('who').textContent()).toContain('王晓明')

    await payWith(page, '135790')
    await eventually(() => topPath(page)).toBe('/pages/goods/orders')
    const order = topPage(page).getByTestId('order').first()
    await eventually(() => order.getByTestId('title').textContent()).toBe('全自动折叠晴雨伞')
    expect(await order.getByTestId('state').textContent()).toBe('兑换中')
    // The order must show the address chosen in the cart, not the default one.
    expect(await order.getByTestId('receiver').textContent()).toBe('王晓明 13800000000 上海市 上海市 浦东新区 世纪大道100号 8栋1201室')
    expect(await order.getByTestId('courier').count()).toBe(0)

    await page.goto('/pages/user/person')
    // 851 less the price of 280 is 571: the refused try cost nothing, and the order was charged
    // once.
    await eventually(() => points(page)).toBe('571')
  })
})
