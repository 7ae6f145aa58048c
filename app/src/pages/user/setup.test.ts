/*
 * Tests the settings page: the rows that lead elsewhere, clearing the store and logging out.
 * openSetup mounts the page with a login and then stores two more values, so that a test can tell
 * an emptied store from one that has lost just the login record. Clearing and logging out both ask
 * first in a modal, and the tests answer it by tapping its confirm or cancel button.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService } from '@test/fakeService'
import { byText, mountApp, tap } from '@test/mountApp'
import { loadPage } from '@/pages'
import { nav, stackPaths } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { PEDOMETER_KEY, PRIVACY_KEY, USERINFO_KEY } from '@/common/storeKeys'

// Loaded ahead, so that opening them settles within one test step.
beforeAll(async () => {
  await Promise.all(['/pages/login/login', '/pages/user/account'].map(loadPage))
})

const LOGIN = { username: '13800000000', token: 'tok-3' }

async function openSetup() {
  const service = fakeService()
  const app = await mountApp('/pages/user/setup', { login: LOGIN })
  // These two values are markers. Clearing must remove them and cancelling must keep them; the
  // step count must also survive a logout.
  storage.set(PEDOMETER_KEY, { steps: 420 })
  storage.set(PRIVACY_KEY, true)
  const row = (text: string) => byText(app.page(), 'button', text)
  return { service, app, row }
}

/**
 * Searched in the whole document and not within the page, and looked up again on each call, since
 * the modal exists just while a question is open.
 */
const modal = () => document.querySelector<HTMLElement>('[data-testid=modal]')

describe('settings page', () => {
  it.each([
    { name: 'account and security', row: '帐号与安全', path: '/pages/user/userinfo' },
    { name: 'frequent questions', row: '常见问题', path: '/pages/help/index' },
    { name: 'about us', row: '关于我们', path: '/pages/help/list?id=11' },
  ])('$name opens $path', async ({ row, path }) => {
    const setup = await openSetup()
    // The stub stops the target page from being opened, so a test needs no answers for it. The
    // comparison with [[path]] demands a single push with the path as its sole argument.
    const push = vi.spyOn(nav, 'push').mockResolvedValue(true)
    await tap(setup.row(row))
    expect(push.mock.calls).toEqual([[path]])
  })

  it('"清空缓存" asks "是否删除缓存？"; confirm empties the whole store and stays on the page without a word', async () => {
    const setup = await openSetup()
    await tap(setup.row('清空缓存'))
    expect(modal()!.textContent).toContain('是否删除缓存？')
    await tap(byText(modal()!, 'button', '确定'))
    // Counts the entries of localStorage directly, so keys this test does not know about must be
    // gone too.
    expect(localStorage.length).toBe(0)
    expect(stackPaths()).toEqual(['/pages/user/setup'])
    expect(setup.app.toast()).toBe('')
    // Clearing is purely local: no toast appears and the service is never called.
    expect(setup.service.calls).toHaveLength(0)
  })

  it('"清空缓存" cancelled keeps every key', async () => {
    const setup = await openSetup()
    await tap(setup.row('清空缓存'))
    await tap(byText(modal()!, 'button', '取消'))
    expect(storage.get(USERINFO_KEY)).toEqual(LOGIN)
    expect(storage.get(PEDOMETER_KEY)).toEqual({ steps: 420 })
    expect(storage.get(PRIVACY_KEY)).toBe(true)
  })

  it('after clearing, the next page with the login gate goes to the login page', async () => {
    const setup = await openSetup()
    fakeService()
    await tap(setup.row('清空缓存'))
    await tap(byText(modal()!, 'button', '确定'))
    // Clearing did not move the user away. The missing login is noticed when the next gated page
    // opens.
    await nav.push('/pages/user/account')
    // Gives the redirect one turn of the event loop to finish before the stack is read.
    await new Promise((r) => setTimeout(r))
    expect(stackPaths()).toEqual(['/pages/login/login'])
  })

  it('"退出登录" asks; cancel stays, confirm drops only the login record and relaunches to login', async () => {
    const setup = await openSetup()
    await tap(setup.row('退出登录'))
    expect(modal()!.textContent).toContain('确认退出？')
    await tap(byText(modal()!, 'button', '取消'))
    expect(storage.get(USERINFO_KEY)).toEqual(LOGIN)
    expect(stackPaths()).toEqual(['/pages/user/setup'])

    await tap(setup.row('退出登录'))
    await tap(byText(modal()!, 'button', '确定'))
    // The login record now reads back as '', while the step count below is untouched.
    expect(storage.get(USERINFO_KEY)).toBe('')
    expect(storage.get(PEDOMETER_KEY)).toEqual({ steps: 420 })
    // The login page stands alone, so nothing is left underneath to go back to.
    expect(stackPaths()).toEqual(['/pages/login/login'])
  })
})
