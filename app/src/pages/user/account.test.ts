/*
 * Checks the account page, which takes the phone number from getUserInfo and its menu from
 * getAccountNav, and pushes the url of a tapped entry unchanged. openAccount answers both calls
 * before mounting, since the page sends them on opening. The last two tests set up the service
 * themselves because they need a held or a refused reply. They follow the loading overlay, which
 * shares one screen slot with the toasts.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService } from '@test/fakeService'
import { byText, mountApp, tap } from '@test/mountApp'
import { loadPage } from '@/pages'
import { nav, stackPaths } from '@/platform/nav'
import { screen } from '@/platform/ui'

/**
 * Call this before mounting when the overlay is measured, since its timer starts while the page
 * opens.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
// Loaded ahead, so that opening them settles within one test step.
beforeAll(async () => {
  await Promise.all(['/pages/login/login'].map(loadPage))
})

const LOGIN = { username: '13800000000', token: 'tok-2' }
/**
 * Two icons have a picture and two do not. The last url is not a page path, which is what the
 * logout test relies on.
 */
const menu = [
  { title: '支付宝', icon: 'alipay', url: '/pages/user/alipay' },
  { title: '银行卡', icon: 'bank', url: '/pages/bank/index' },
  { title: '新功能', icon: 'rocket', url: '/pages/user/vip' },
  { title: '退出登录', icon: 'logout', url: 'logout' },
]

async function openAccount() {
  const service = fakeService()
  service.answer('getUserInfo', { errorcode: 0, message: '', data: { userinfo: { phone: '13800000000', money: '5.00' } } })
  service.answer('getAccountNav', { errorcode: 0, message: '', data: { list: menu } })
  const app = await mountApp('/pages/user/account', { login: LOGIN })
  const entry = (title: string) => byText(app.page(), '[data-testid=menu] button', title)
  return { service, app, entry }
}

describe('account page', () => {
  it("shows the phone number and the service's menu, both calls signed", async () => {
    const account = await openAccount()
    // This call carries username and token, the menu call only the token.
    expect(account.service.callsTo('getUserInfo')[0]).toMatchObject({ method: 'GET', signOk: true, fields: LOGIN })
    expect(account.service.callsTo('getAccountNav')[0]).toMatchObject({ method: 'GET', signOk: true, fields: { token: 'tok-2' } })
    expect(account.app.page().querySelector('[data-testid=phone]')!.textContent).toBe('13800000000')
    expect(account.app.page().textContent).toContain('手机号码')
    const entries = [...account.app.page().querySelectorAll('[data-testid=menu] button')]
    expect(entries.map((entry) => entry.textContent?.trim())).toEqual(['支付宝', '银行卡', '新功能', '退出登录'])
    // An entry without a picture gives null, so the nulls below stand for entries drawn with their
    // title alone.
    expect(entries.map((entry) => entry.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
      '/static/images/account/icon_alipay.png',
      '/static/images/account/icon_bank.png',
      null,
      // This menu's icon set has no logout picture.
      null,
    ])
  })

  it("pushes an entry's path as sent", async () => {
    const account = await openAccount()
    // Stubbed, so the bank page is not opened. The test is about the argument alone.
    const push = vi.spyOn(nav, 'push').mockResolvedValue(true)
    await tap(account.entry('银行卡'))
    expect(push).toHaveBeenCalledWith('/pages/bank/index')
  })

  it('pushes a "logout" entry as a page path, which opens nothing and asks nothing', async () => {
    const account = await openAccount()
    // Only watched here, not replaced: the real push runs, so the unchanged stack below shows that
    // 'logout' opens no page.
    const push = vi.spyOn(nav, 'push')
    await tap(account.entry('退出登录'))
    expect(push).toHaveBeenCalledWith('logout')
    expect(screen.modals).toHaveLength(0)
    expect(stackPaths()).toEqual(['/pages/user/account'])
  })

  it('ends the overlay 300 ms after an answer, and loads once per opening', async () => {
    const service = fakeService()
    // The user call stays open while the menu call is answered, so the overlay's end below is due
    // to the menu's answer alone.
    const user = service.hold('getUserInfo')
    service.answer('getAccountNav', { errorcode: 0, message: '', data: { list: menu } })
    fakeTimers()
    await mountApp('/pages/user/account', { login: LOGIN })
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据加载中', mask: true })
    // The overlay is still up at 299 ms and gone at 300, although getUserInfo has not been
    // answered by then.
    await vi.advanceTimersByTimeAsync(299)
    expect(screen.slot.value).toMatchObject({ kind: 'loading' })
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.slot.value).toBeNull()
    await user.release({ errorcode: 0, message: '', data: { userinfo: { phone: '1' } } })

    // Hiding and showing the app must not load again, so the count stays at the one call from the
    // opening.
    nav.setVisible(false)
    nav.setVisible(true)
    expect(service.callsTo('getUserInfo')).toHaveLength(1)
  })

  it("a refused menu takes the overlay's place with its message and leaves the menu empty", async () => {
    const service = fakeService()
    service.answer('getUserInfo', { errorcode: 0, message: '', data: { userinfo: { phone: '13800000000' } } })
    // The refusal has an empty message, so the page falls back to its general text '操作异常'.
    service.answer('getAccountNav', { errorcode: 7, message: '', data: {} })
    const app = await mountApp('/pages/user/account', { login: LOGIN })
    expect(app.toast()).toBe('操作异常')
    // The menu element is missing altogether, not drawn empty, while the phone number from the
    // other call still shows.
    expect(app.page().querySelector('[data-testid=menu]')).toBeNull()
    expect(app.page().querySelector('[data-testid=phone]')!.textContent).toBe('13800000000')
  })
})
