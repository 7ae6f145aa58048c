/*
 * Drives the app in a browser through registration, login, logout, an expired session, clearing
 * the store and the agreements. One journey, started before the tests and closed after them,
 * supplies the phones and also gives direct access to the service's codes and database. Each test
 * takes a phone, acts through the screen, then checks the page on top and often the stored login
 * too. Screen changes are awaited with eventually, while stored values are read once after such a
 * wait.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PRIVACY_KEY, USERINFO_KEY } from '../app/src/common/storeKeys'
import { eventually, startJourney, toastText, topPage, topPath, type Journey } from './harness'

/**
 * Filled in beforeAll, so it may be used inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
})

afterAll(() => journey.close())

const NEWCOMER = '13512345678'
const PASSWORD = 'newcomer88'

describe('a newcomer', () => {
  it('registers with a code, logs in, sees the personal centre and logs out through the menu', async () => {
    const { page } = await journey.phone()
    await page.goto('/pages/login/login')
    await eventually(() => topPath(page)).toBe('/pages/login/login')

    await page.getByText('注册帐号').click()
    await eventually(() => topPath(page)).toBe('/pages/reg/reg')
    // Pages lie in a stack and a covered one can stay in the document, so fields are looked up
    // inside the page on top.
    const reg = topPage(page)
    // Without exact, Playwright matches part of a placeholder, and 手机号码 would also fit the login
    // page's 请输入手机号码.
    await reg.getByPlaceholder('手机号码', { exact: true }).fill(NEWCOMER)
    await reg.getByTestId('code-button').click()
    // The countdown must show before the code is read, since lastCode is asked just once and is
    // not retried.
    await eventually(() => reg.getByTestId('code-button').textContent()).toMatch(/^\d+秒$/)
    const code = journey.service.sms.lastCode(NEWCOMER)!
    await reg.getByPlaceholder('短信验证码').fill(code)
    await reg.getByPlaceholder('登录密码').fill(PASSWORD)
    await reg.getByPlaceholder('确认密码').fill(PASSWORD)
    await reg.getByTestId('reg-button').click()
    // The toast is awaited before the move because it is only on screen for a short while.
    await eventually(() => toastText(page)).toBe('注册成功')
    await eventually(() => topPath(page)).toBe('/pages/login/login')
    // The address is checked besides the stack, as the two could drift apart.
    expect(page.url()).toMatch(/\/pages\/login\/login$/)

    await topPage(page).getByPlaceholder('请输入手机号码').fill(NEWCOMER)
    await topPage(page).getByPlaceholder('请输入密码').fill(PASSWORD)
    await topPage(page).getByTestId('login-button').click()
    await eventually(() => topPath(page)).toBe('/pages/user/person')
    await eventually(() => page.getByTestId('person-card').textContent()).toContain('积分')
    await eventually(() => page.getByTestId('person-card').textContent()).toContain('0')
    await eventually(() => page.getByTestId('menu').textContent()).toContain('账户信息')
    // A missing key is parsed as null, so the comparison below fails with a clear difference
    // instead of a parsing error.
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), USERINFO_KEY)
    expect(stored).toMatchObject({ username: NEWCOMER, token: expect.any(String) })

    await page.getByTestId('menu').getByText('退出登录').click()
    await eventually(() => page.getByTestId('modal').textContent()).toContain('确认退出？')
    await page.getByTestId('modal').getByText('确定').click()
    await eventually(() => topPath(page)).toBe('/pages/login/login')
    // null means the key was removed, not just overwritten with an empty login.
    expect(await page.evaluate((key) => localStorage.getItem(key), USERINFO_KEY)).toBeNull()
  })

  it('is sent to the login page by a page behind the login gate', async () => {
    const { page } = await journey.phone()
    await page.goto('/pages/user/person')
    await eventually(() => topPath(page)).toBe('/pages/login/login')
    expect(page.url()).toMatch(/\/pages\/login\/login$/)
  })
})

describe('logging in', () => {
  it("shows the service's message for a wrong password and stays", async () => {
    const { page } = await journey.phone()
    await page.goto('/pages/login/login')
    await page.getByPlaceholder('请输入手机号码').fill('13800000000')
    await page.getByPlaceholder('请输入密码').fill('not-the-password')
    await page.getByTestId('login-button').click()
    await eventually(() => toastText(page)).toBe('手机号或密码错误')
    await eventually(() => topPath(page)).toBe('/pages/login/login')
    // The typed number survives the refusal, so only the password needs entering again.
    await eventually(() => page.getByPlaceholder('请输入手机号码').inputValue()).toBe('13800000000')
  })
})

/**
 * Logs in as the demo user and returns the phone only once the personal centre shows 851, so a
 * test starts with its data already loaded.
 */
async function loggedIn() {
  const phone = await journey.phone()
  const { page } = phone
  await page.goto('/pages/login/login')
  await page.getByPlaceholder('请输入手机号码').fill('13800000000')
  await page.getByPlaceholder('请输入密码').fill('zelvora2026')
  await page.getByTestId('login-button').click()
  await eventually(() => page.getByTestId('person-card').textContent()).toContain('851')
  return phone
}

describe('a session', () => {
  it('that the service has expired sends the next call to the login page with its message', async () => {
    const { page } = await loggedIn()
    // There is no where clause, so every session in the store expires. The phone keeps its token
    // and learns of it only from the next call, which the refresh click makes.
    await journey.service.db.updateTable('sessions').set({ expires_at: 0 }).execute()
    await page.getByTestId('refresh').click()
    await eventually(() => toastText(page)).toBe('登录已过期，请重新登录')
    await eventually(() => topPath(page)).toBe('/pages/login/login')
    expect(await page.evaluate((key) => localStorage.getItem(key), USERINFO_KEY)).toBeNull()
  })
})

describe('the settings', () => {
  it('clear the whole store, so the personal centre, shown again, asks for a login and the consent is asked again', async () => {
    const { page } = await loggedIn()
    // Consent is planted first, so that its absence at the end is the work of the clearing.
    await page.evaluate((key) => localStorage.setItem(key, '1'), PRIVACY_KEY)
    await page.getByTestId('menu').getByText('设置').click()
    await eventually(() => topPath(page)).toBe('/pages/user/setup')
    await page.getByText('清空缓存').click()
    await eventually(() => page.getByTestId('modal').textContent()).toContain('是否删除缓存？')
    await page.getByTestId('modal').getByText('确定').click()
    // The path was already the settings page before the tap, so the closed dialog is what shows
    // that the confirmation was handled.
    await eventually(() => page.getByTestId('modal').count()).toBe(0)
    await eventually(() => topPath(page)).toBe('/pages/user/setup')
    // Counting all keys covers the login, the consent and anything else the app stored.
    expect(await page.evaluate(() => localStorage.length)).toBe(0)

    // no login is left: the last user's figures do not stay on screen
    await page.getByTestId('nav-back').click()
    await eventually(() => topPath(page)).toBe('/pages/login/login')

    // The home page asks for consent again.
    await page.goto('/')
    // isVisible answers at once without waiting, so eventually has to repeat it until the page has
    // drawn.
    await eventually(() => page.getByTestId('privacy').isVisible()).toBe(true)
  })
})

describe('the agreements', () => {
  it.each([
    { link: '《服务协议》', title: '服务协议', text: '账户注册与使用' },
    { link: '《隐私协议》', title: '隐私协议', text: '我们收集哪些信息' },
  ])('$link opens the article with its title and text', async ({ link, title, text }) => {
    const { page } = await journey.phone()
    await page.goto('/pages/login/login')
    await page.getByText(link).click()
    await eventually(() => topPath(page)).toBe('/pages/help/other')
    // The title and text come from the opened article, so a link leading to the wrong agreement
    // fails here though the path is the same for both.
    await eventually(() => topPage(page).locator('h1').textContent()).toBe(title)
    await eventually(() => topPage(page).textContent()).toContain(text)
    expect(page.url()).toContain('/pages/help/other?type=')
  })
})
