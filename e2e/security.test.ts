/*
 * Drives a newcomer's account through its security pages in a browser: registration,
 * certification, Alipay binding, then the login and payment passwords. The three tests share one
 * journey, so one service and database, and must run in order: the second logs in to the account
 * the first registers, and the third uses the login password the second sets. What the user sees
 * is checked through toasts and page paths, and what was stored through direct reads of the
 * database and the service's own payment-password check. Each SMS code is requested through one
 * helper that moves the service's clock first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { checkPayPassword } from '../service/src/payPassword'
import { eventually, startJourney, toastText, topPage, topPath, type Journey } from './harness'

let journey: Journey
// How far the service's clock has been moved on: each new SMS code waits out the resend gap.
let ahead = 0

beforeAll(async () => {
  journey = await startJourney()
})

afterAll(() => journey.close())

const NEWCOMER = '13512340000'
const PASSWORD = 'first-pass'
const NEW_PASSWORD = 'second-pass'

/**
 * Both steps belong together: the journey moves the service's clock, and ahead mirrors the move so
 * that payCheck can pass the same time. Four codes are asked for in this file, so ahead ends at 4
 * × 61_000 = 244_000 ms.
 */
function nextCodeWindow() {
  journey.advance(61_000)
  ahead += 61_000
}

/**
 * Reads the row afresh at each call, so an assertion sees the latest write. It rejects while the
 * number is not registered.
 */
async function account() {
  return journey.service.db.selectFrom('users').selectAll().where('username', '=', NEWCOMER).executeTakeFirstOrThrow()
}

/** What the payment-password check says of the digits: '' when they hold. */
async function payCheck(digits: string): Promise<string> {
  try {
    // Date.now() alone would lag behind the service by every advance made so far. The account
    // lookup sits inside the try as well, so its failure also comes back as text; callers
    // therefore compare with an exact message.
    await checkPayPassword(journey.service.db, (await account()).id, digits, Date.now() + ahead)
    return ''
  } catch (error) {
    return (error as Error).message
  }
}

async function logIn(page: Page, password: string) {
  await page.goto('/pages/login/login')
  await page.getByPlaceholder('请输入手机号码').fill(NEWCOMER)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByTestId('login-button').click()
  // Returns only once the personal centre is on top, which is where openFromAccount can start
  // from.
  await eventually(() => topPath(page)).toBe('/pages/user/person')
}

/** Opens an entry of the account page's menu from the personal centre or the account page. */
async function openFromAccount(page: Page, entry: string, path: string) {
  // After logIn the personal centre is on top and the account page has to be opened first; after a
  // step back, or in the second round of the payment-password loop, the account page is already
  // there and this is skipped.
  if ((await topPath(page)) !== '/pages/user/account') {
    await page.getByTestId('menu').getByText('账户信息').click()
    await eventually(() => topPath(page)).toBe('/pages/user/account')
  }
  await topPage(page).getByTestId('menu').getByText(entry, { exact: true }).click()
  await eventually(() => topPath(page)).toBe(path)
}

async function tapDone(page: Page) {
  await topPage(page).locator('.nav-bar__button', { hasText: '完成' }).click()
}

async function askForCode(page: Page, phone: string): Promise<string> {
  // The clock has to move before the tap, or a second code for the same phone would fall inside
  // the resend gap.
  nextCodeWindow()
  await topPage(page).getByTestId('code-button').click()
  // The countdown, such as 59秒, shows that the request has gone through. Reading the last code
  // straight after the tap could return an earlier one or none.
  await eventually(() => topPage(page).getByTestId('code-button').textContent()).toMatch(/^\d+秒$/)
  return journey.service.sms.lastCode(phone)!
}

describe('a new account', () => {
  it('registers, logs in, certifies itself and binds an Alipay account', async () => {
    const { page } = await journey.phone()
    await page.goto('/pages/reg/reg')
    const reg = topPage(page)
    await reg.getByPlaceholder('手机号码', { exact: true }).fill(NEWCOMER)
    const code = await askForCode(page, NEWCOMER)
    await reg.getByPlaceholder('短信验证码').fill(code)
    await reg.getByPlaceholder('登录密码').fill(PASSWORD)
    await reg.getByPlaceholder('确认密码').fill(PASSWORD)
    await reg.getByTestId('reg-button').click()
    await eventually(() => toastText(page)).toBe('注册成功')
    await logIn(page, PASSWORD)

    await openFromAccount(page, '实名认证', '/pages/user/certification')
    const form = topPage(page)
    await eventually(() => topPage(page).locator('.nav-bar__title').textContent()).toBe('实名认证')
    await form.getByPlaceholder('姓名须与身份证一致').fill('李华')
    // This number and the one filled in below differ only in the final check digit. The weighted
    // sum of the first 17 digits is 259, and 259 mod 11 is 6, which maps to the digit 6: an ending
    // of 7 is refused and an ending of 6 accepted.
    await form.getByPlaceholder('请输入你的身份证号码').fill('110105198806152717')
    await tapDone(page)
    await eventually(() => toastText(page)).toBe('请输入正确的身份证号码')
    await form.getByPlaceholder('请输入你的身份证号码').fill('110105198806152716')
    await tapDone(page)
    await eventually(() => toastText(page)).toBe('实名认证更新成功')
    // The store keeps the full number; only the page masks it. toMatchObject leaves the other
    // columns unchecked.
    expect(await account()).toMatchObject({ auth: 1, name: '李华', idcard: '110105198806152716' })

    // Opened again, the page holds the certified record: the number masked, and no second certification.
    await page.getByTestId('nav-back').click()
    await openFromAccount(page, '实名认证', '/pages/user/certification')
    // Four digits, ten asterisks and four digits keep the length of 18. Waiting for this value
    // also makes sure the record has loaded before the next tap.
    await eventually(() => topPage(page).getByPlaceholder('请输入你的身份证号码').inputValue()).toBe('1101**********2716')
    await tapDone(page)
    await eventually(() => toastText(page)).toBe('请勿重复实名')

    await page.getByTestId('nav-back').click()
    await openFromAccount(page, '支付宝', '/pages/user/alipay')
    // Tapped with the form still empty, to get the message for the first missing field.
    await tapDone(page)
    await eventually(() => toastText(page)).toBe('请输入支付宝姓名')
    await topPage(page).getByPlaceholder('请填写支付宝姓名').fill('李华')
    await topPage(page).getByPlaceholder('请填写支付宝账号').fill('lihua@example.com')
    await tapDone(page)
    await eventually(() => toastText(page)).toBe('更新成功')
    expect(await account()).toMatchObject({ alipay_name: '李华', alipay_account: 'lihua@example.com' })
  })

  it('changes its login password with an SMS code and logs in with the new one', async () => {
    const { page } = await journey.phone()
    await logIn(page, PASSWORD)
    await openFromAccount(page, '登录密码', '/pages/user/repasswd')
    const form = topPage(page)
    await eventually(() => form.locator('.nav-bar__title').textContent()).toBe('修改登录密码')
    await form.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD)
    await form.getByPlaceholder('请再输一次新密码').fill(`${NEW_PASSWORD}x`)
    await form.getByPlaceholder('请输入你的手机号码').fill(NEWCOMER)
    // This one code serves both taps below: the refusal for differing passwords must leave it
    // usable, since no second code is requested.
    await form.getByPlaceholder('短信验证码').fill(await askForCode(page, NEWCOMER))
    await tapDone(page)
    // The client sends both as typed; the service compares them.
    await eventually(() => toastText(page)).toBe('两次输入的密码不一致')
    await form.getByPlaceholder('请再输一次新密码').fill(NEW_PASSWORD)
    await tapDone(page)
    await eventually(() => toastText(page)).toBe('密码设置成功')
    // Success leaves the user on this page, unlike the payment password, which leads back to the
    // account page.
    expect(await topPath(page)).toBe('/pages/user/repasswd')

    // A second phone has to sign in for itself, so it can show that the old password is refused
    // before the new one is accepted.
    const other = await journey.phone()
    await other.page.goto('/pages/login/login')
    await other.page.getByPlaceholder('请输入手机号码').fill(NEWCOMER)
    await other.page.getByPlaceholder('请输入密码').fill(PASSWORD)
    await other.page.getByTestId('login-button').click()
    await eventually(() => toastText(other.page)).toBe('手机号或密码错误')
    await logIn(other.page, NEW_PASSWORD)
  })

  it('sets its payment password in the six cells, then changes it, and only the new one holds', async () => {
    const { page } = await journey.phone()
    await logIn(page, NEW_PASSWORD)
    // Before the first setting the check says that no password is set, a different answer from the
    // wrong-password message expected at the end.
    expect(await payCheck('135790')).toBe('未设置支付密码')

    // The first round sets a password and the second replaces it through the same page. Each round
    // ends on the account page, where the next one starts.
    for (const digits of ['135790', '246802']) {
      await openFromAccount(page, '支付密码', '/pages/user/repaywd')
      const form = topPage(page)
      await eventually(() => form.locator('.nav-bar__title').textContent()).toBe('修改支付密码')
      // The page fills in the phone by itself; askForCode takes the number only to look up the
      // code that was sent.
      await eventually(() => form.getByPlaceholder('请输入你的手机号码').inputValue()).toBe(NEWCOMER)
      await tapDone(page)
      await eventually(() => toastText(page)).toBe('请输入验证码')
      await form.getByPlaceholder('短信验证码').fill(await askForCode(page, NEWCOMER))
      await tapDone(page)
      await eventually(() => page.getByTestId('pay-password').isVisible()).toBe(true)
      // No button is tapped afterwards: the sixth digit submits the form.
      await page.getByTestId('validcode-input').fill(digits)
      await eventually(() => toastText(page)).toBe('密码设置成功')
      await eventually(() => topPath(page)).toBe('/pages/user/account')
      expect(await payCheck(digits)).toBe('')
    }
    // The digits that held after the first round must fail after the second, which proves a
    // replacement and not an addition.
    expect(await payCheck('135790')).toBe('支付密码错误')
  })
})
