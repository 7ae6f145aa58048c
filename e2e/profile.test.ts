import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { defaultStorageDir } from '../service/src/app'
import { eventually, logInAsDemo, startJourney, toastText, topPage, topPath, type Journey } from './harness'

let journey: Journey
// Pictures the journey uploaded, removed again from the service's storage.
const uploaded: string[] = []

beforeAll(async () => {
  journey = await startJourney()
})

afterAll(async () => {
  await journey.close()
  for (const url of uploaded) rmSync(join(defaultStorageDir, url.replace(/^\/storage\//, '')), { force: true })
})

const PNG = fileURLToPath(new URL('../app/public/static/default.png', import.meta.url))

/** From the personal centre through the settings page to the account details. */
async function openAccountDetails(page: Page) {
  await page.getByTestId('menu').getByText('设置').click()
  await eventually(() => topPath(page)).toBe('/pages/user/setup')
  await topPage(page).getByText('帐号与安全').click()
  await eventually(() => topPath(page)).toBe('/pages/user/userinfo')
  await eventually(() => topPage(page).getByTestId('username').textContent()).toBe('13800000000')
}

/** The avatar picture of the page on top, once it has loaded. */
async function shownAvatar(page: Page) {
  return topPage(page)
    .getByTestId('avatar')
    .evaluate((img: HTMLImageElement) => ({ src: new URL(img.src).pathname, loaded: img.complete && img.naturalWidth > 0 }))
}

describe('the profile', () => {
  it('changes the nickname and the avatar, and the account details show both when opened again', async () => {
    const { page } = await journey.phone()
    await logInAsDemo(page)
    await openAccountDetails(page)
    await eventually(() => topPage(page).getByTestId('nickname').textContent()).toBe('XiaoMing_88')
    expect((await shownAvatar(page)).src).toBe('/static/default.png')

    // A nickname outside the rule is refused by the service, and the page stays.
    await topPage(page).getByTestId('row-nickname').click()
    await eventually(() => topPath(page)).toBe('/pages/user/updateuserinfo')
    const field = topPage(page).getByLabel('昵称')
    await eventually(() => field.inputValue()).toBe('XiaoMing_88')
    await field.fill('短')
    await topPage(page).getByRole('button', { name: '完成' }).click()
    await eventually(() => toastText(page)).toBe('昵称须为6-20个字符，由英文、数字、“-”、“_”组成')
    expect(await topPath(page)).toBe('/pages/user/updateuserinfo')

    await field.fill('demo_user-2026')
    await topPage(page).getByRole('button', { name: '完成' }).click()
    await eventually(() => toastText(page)).toBe('昵称更新成功')
    await eventually(() => topPath(page)).toBe('/pages/user/userinfo')
    await eventually(() => topPage(page).getByTestId('nickname').textContent()).toBe('demo_user-2026')

    // A file that only calls itself a picture is stopped, and the avatar stays.
    await topPage(page).getByTestId('row-avatar').click()
    await eventually(() => topPath(page)).toBe('/pages/user/avatar')
    const notPicture = page.waitForEvent('filechooser')
    await topPage(page).getByRole('button', { name: '更换头像' }).click()
    await (await notPicture).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('only words, no picture') })
    await eventually(() => toastText(page)).toBe('上传中出现问题，已终止上传')
    expect((await shownAvatar(page)).src).toBe('/static/default.png')

    const chooser = page.waitForEvent('filechooser')
    await topPage(page).getByRole('button', { name: '更换头像' }).click()
    await (await chooser).setFiles(PNG)
    await eventually(() => toastText(page)).toBe('头像上传成功')
    await eventually(() => shownAvatar(page)).toEqual({ src: expect.stringMatching(/^\/storage\/avatar\/[0-9a-f]{32}\.png$/), loaded: true })
    const { src } = await shownAvatar(page)
    uploaded.push(src)

    // Back to the personal centre, then the account details afresh.
    // (the nickname's redirect left the earlier account details below the fresh ones)
    for (const path of ['/pages/user/userinfo', '/pages/user/userinfo', '/pages/user/setup', '/pages/user/person']) {
      await eventually(() => toastText(page)).toBe('')
      await topPage(page).getByTestId('nav-back').click()
      await eventually(() => topPath(page)).toBe(path)
    }
    await openAccountDetails(page)
    await eventually(() => topPage(page).getByTestId('nickname').textContent()).toBe('demo_user-2026')
    await eventually(() => shownAvatar(page)).toEqual({ src, loaded: true })
  })
})
