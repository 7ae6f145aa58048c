/*
 * Drives the member pages and the registration in a browser against one journey whose service runs
 * beside them, so what a page shows can be compared with the rows in the service's own database.
 * Each test opens its own phone and, except for the newcomer's, logs in as the demo user before
 * going to a page. Expected invite codes, the contact title and the inviter's id are read from the
 * database, while the growth figures and the voucher order are written out here and depend on the
 * seeded data. Values that arrive after a page loads go through `eventually`; plain `expect`
 * follows once something has shown they are there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { DEMO_USERNAME } from '../service/src/seed'
import { eventually, logInAsDemo, startJourney, toastText, topPage, topPath, type Journey } from './harness'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
})

afterAll(() => journey.close())

/**
 * Throws when no user has this name, so a missing registration fails at the lookup instead of
 * comparing undefined values.
 */
const userRow = (username: string) =>
  journey.service.db.selectFrom('users').select(['id', 'invite_code', 'parent_id']).where('username', '=', username).executeTakeFirstOrThrow()

describe('the member pages of the demo user', () => {
  it('shows the growth value, the standing and the nine levels with their badges', async () => {
    const { page } = await journey.phone()
    await logInAsDemo(page)
    await topPage(page).getByTestId('menu').getByText('会员等级').click()
    await eventually(() => topPath(page)).toBe('/pages/user/vip')
    const vip = topPage(page)
    // This wait has to come before `allTextContents` below, which reads whatever rows exist at
    // that moment and does not wait for more.
    await eventually(() => vip.getByTestId('level').count()).toBe(9)
    await eventually(() => vip.getByTestId('growth').textContent()).toBe('350 成长值')
    expect(await vip.getByTestId('text1').textContent()).toBe('当前等级：VIP1，成长收益+0.1%')
    // The two figures belong together: 350 growth now plus 150 missing puts VIP2 at 500. A change
    // to the demo user's growth alters both texts.
    expect(await vip.getByTestId('text2').textContent()).toBe('还差150成长值升级VIP2，等级越高，收益越多')
    const levels = await vip.getByTestId('level').allTextContents()
    expect(levels[0]!.replace(/\s+/g, '')).toBe('0成长值成长收益+0%')
    expect(levels[8]!.replace(/\s+/g, '')).toBe('50000成长值成长收益+2%')
    // every badge has loaded
    await eventually(() =>
      vip.locator('[data-testid=level] img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
    ).toBe(true)
  })

  it('draws the invitation link as a QR code that scans back to it, shows the own code and copies it', async () => {
    const { page, context } = await journey.phone()
    // Without the grant, `readText` further down would be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await logInAsDemo(page)
    await page.goto('/pages/user/recommend')
    await eventually(() => topPath(page)).toBe('/pages/user/recommend')
    const { invite_code } = await userRow(DEMO_USERNAME)
    const shown = topPage(page).getByTestId('invite-code')
    await eventually(async () => (await shown.textContent())!.trim()).toBe(invite_code)

    const canvas = topPage(page).locator('canvas')
    const read = () =>
      canvas.evaluate((element) => {
        const c = element as HTMLCanvasElement
        const image = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
        // The pixels leave the page as a plain array of numbers, four per pixel, because the
        // result of `evaluate` is serialised; the clamped array jsQR takes is rebuilt from it
        // outside.
        return { width: c.width, height: c.height, data: [...image.data] }
      })
    const link = `${journey.origin}/pages/reg/reg?invite=${invite_code}`
    await eventually(async () => {
      const image = await read()
      // A canvas not yet sized, or one in which no code is found, gives undefined, which simply
      // does not match the link yet.
      return image.width > 1 ? jsQR(Uint8ClampedArray.from(image.data), image.width, image.height)?.data : undefined
    }).toBe(link)

    await shown.click()
    await eventually(() => toastText(page)).toBe('复制成功')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(invite_code)
    await topPage(page).getByTestId('copy-link').click()
    // Polled, unlike the read after the first copy: no toast is awaited here, and the clipboard
    // still holds the invite code until the link replaces it.
    await eventually(() => page.evaluate(() => navigator.clipboard.readText())).toBe(link)
  })

  it('lists the vouchers, the used and the expired stamped', async () => {
    const { page } = await journey.phone()
    await logInAsDemo(page)
    await page.goto('/pages/user/coupon')
    const cards = topPage(page).getByTestId('coupon')
    await eventually(() => cards.count()).toBe(5)
    // A card without a stamp gives an empty string, so the list keeps one entry per card and also
    // checks their order.
    const stamps = await cards.evaluateAll((items) => items.map((item) => item.querySelector('[data-testid=stamp]')?.getAttribute('src') ?? ''))
    // the one left to use, the three its investments spent, and one that ran out unused
    expect(stamps).toEqual(['', '/static/images/used.png', '/static/images/used.png', '/static/images/used.png', '/static/images/invalid.png'])
    expect(await cards.nth(0).textContent()).toContain('代金券只能用于投资，不能提现')
    await eventually(() => cards.locator('img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true)
  })

  it("opens the service's download page in the web view, and the contact article under its own title", async () => {
    const { page } = await journey.phone()
    await logInAsDemo(page)
    await page.goto('/pages/user/app')
    const frame = topPage(page).locator('iframe')
    await eventually(() => frame.getAttribute('src')).toBe(`${journey.origin}/storage/pages/app.html`)
    // The `src` alone would match even if the framed page were blank, so its body must hold some
    // text too.
    await eventually(async () => (await frame.contentFrame().locator('body').textContent())?.length ?? 0).toBeGreaterThan(0)

    await page.goto('/pages/user/contact')
    const contact = await journey.service.db.selectFrom('articles').select('title').where('type', '=', 'contact').executeTakeFirstOrThrow()
    await eventually(() => topPage(page).locator('.nav-bar__title').textContent()).toBe(contact.title)
    await eventually(() => topPage(page).getByTestId('article').isVisible()).toBe(true)
  })
})

describe('an invited newcomer', () => {
  it("registers through the invitation link and is recorded as the demo user's invitee", async () => {
    const newcomer = '13655556666'
    const { invite_code } = await userRow(DEMO_USERNAME)
    const { page } = await journey.phone()
    await page.goto(`/pages/reg/reg?invite=${invite_code}`)
    await eventually(() => topPath(page)).toBe('/pages/reg/reg')
    const reg = topPage(page)
    expect(await reg.getByLabel('推荐人手机号').inputValue()).toBe(invite_code)
    await reg.getByPlaceholder('手机号码', { exact: true }).fill(newcomer)
    await reg.getByTestId('code-button').click()
    // The button turning into a countdown in seconds is the sign that the code was requested; only
    // then is the last code for this number read from the service.
    await eventually(() => reg.getByTestId('code-button').textContent()).toMatch(/^\d+秒$/)
    await reg.getByPlaceholder('短信验证码').fill(journey.service.sms.lastCode(newcomer)!)
    await reg.getByPlaceholder('登录密码').fill('secret123')
    await reg.getByPlaceholder('确认密码').fill('secret123')
    await reg.getByTestId('reg-button').click()
    await eventually(() => toastText(page)).toBe('注册成功')
    // The link carries the invite code, but the row stores the inviter's id, so the two users are
    // compared by id.
    expect((await userRow(newcomer)).parent_id).toBe((await userRow(DEMO_USERNAME)).id)
    // Eight digits, the first never 0: 10000000 would pass, 01234567 would not.
    expect((await userRow(newcomer)).invite_code).toMatch(/^[1-9]\d{7}$/)
  })
})
