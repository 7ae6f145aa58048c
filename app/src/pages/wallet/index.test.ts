/*
 * Checks the wallet page through what a user meets: the balance, the loading overlay, the pages
 * its buttons open and the refresh on return. The open helper prepares the fake service's answers
 * before mounting, because the page asks for the user record as it mounts, and hands back the
 * service and the app. The overlay test and the one without a login set up their own service,
 * needing a held reply or no answers. Results are read from the recorded calls, the rendered page,
 * the navigation stack and the overlay slot.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService, settle } from '@test/fakeService'
import { byText, mountApp, tap } from '@test/mountApp'
import { loadPage } from '@/pages'
import { nav, stackPaths, top } from '@/platform/nav'
import { screen } from '@/platform/ui'

/**
 * Serves both as the stored login and as the fields expected on the request, so a call that
 * dropped the username or the token would fail.
 */
const LOGIN = { username: '13800000000', token: 'tok-i' }
const ok = (data: Record<string, unknown> = {}) => ({ errorcode: 0, message: '', data })
const emptyPage = ok({ list: { current_page: 1, last_page: 1, data: [] } })

beforeAll(async () => {
  const pages = ['cash', 'recharge', 'rechargelog', 'cashlog', 'bill'].map((page) => `/pages/wallet/${page}`)
  await Promise.all([...pages, '/pages/bank/index', '/pages/login/login'].map(loadPage))
})

async function open() {
  const service = fakeService()
  service.answer('getUserInfo', ok({ userinfo: { money: '1234.50', jifen: '80' } }))
  for (const api of ['getRechargeLog', 'getCashLog', 'getBill']) service.answer(api, emptyPage)
  service.answer('bankList', ok({ bankList: [] }))
  service.answer('cashoutBefore', ok({ status: 'none' }))
  const app = await mountApp('/pages/wallet/index', { login: LOGIN })
  return { service, app }
}

describe('the wallet page', () => {
  it('shows the balance as sent under its caption, having asked for the user record, signed', async () => {
    const { service, app } = await open()
    expect(service.callsTo('getUserInfo')).toMatchObject([{ method: 'GET', signOk: true, fields: LOGIN }])
    expect(app.page().textContent).toContain('我的余额 ( 元 )')
    // The trailing zero matters: passed through a number, "1234.50" would come out as 1234.5.
    expect(app.page().querySelector('[data-testid=money]')!.textContent).toBe('￥1234.50')
  })

  it('ends "数据加载中" 300 ms after the record arrives', async () => {
    const service = fakeService()
    // The hold has to precede mounting, or the request made at mount would not be left pending.
    const held = service.hold('getUserInfo')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await mountApp('/pages/wallet/index', { login: LOGIN })
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据加载中', mask: true })
    await held.release(ok({ userinfo: { money: '1.00' } }))
    // The clock stands still until advanced, so 299 ms must leave the overlay up and one more, the
    // 300th, must end it.
    await vi.advanceTimersByTimeAsync(299)
    expect(screen.slot.value).toMatchObject({ kind: 'loading' })
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.slot.value).toBeNull()
  })

  it.each([
    { name: 'cash out', text: '提现', path: '/pages/wallet/cash' },
    { name: 'recharge', text: '充值', path: '/pages/wallet/recharge' },
    { name: 'the recharge log', text: '充值记录', path: '/pages/wallet/rechargelog' },
    { name: 'the cash-out log', text: '提现记录', path: '/pages/wallet/cashlog' },
    { name: 'the bill', text: '我的帐单', path: '/pages/wallet/bill' },
    { name: 'the bank cards, not choosing', text: '银行卡', path: '/pages/bank/index' },
  ])('"$text" pushes $name', async ({ text, path }) => {
    const { app } = await open()
    await tap(byText(app.page(), 'button', text))
    expect(stackPaths()).toEqual(['/pages/wallet/index', path])
    // The url is compared whole, so a query added to the path, such as one asking the bank page
    // for a choice, would fail here.
    expect(top()!.url).toBe(path)
  })

  it('shows the balance afresh on each return from a page above it, without the overlay, and not when only shown again', async () => {
    const { service, app } = await open()
    const money = () => app.page().querySelector('[data-testid=money]')!.textContent
    // A recharge credited while the user read the bill.
    service.answer('getUserInfo', ok({ userinfo: { money: '1534.50', jifen: '80' } }))
    await tap(byText(app.page(), 'button', '我的帐单'))
    expect(service.callsTo('getUserInfo')).toHaveLength(1)
    await nav.back()
    // Looked at before settling, while the new request may still be out: an overlay raised by the
    // refresh would show now.
    expect(screen.slot.value).toBeNull()
    await settle()
    expect(service.callsTo('getUserInfo')).toHaveLength(2)
    expect(service.callsTo('getUserInfo')[1]).toMatchObject({ signOk: true, fields: LOGIN })
    expect(money()).toBe('￥1534.50')

    // Shown again without having been hidden: nothing more.
    nav.setVisible(true)
    await settle()
    expect(service.callsTo('getUserInfo')).toHaveLength(2)

    // A cash-out on the way: the held amount has left the balance.
    service.answer('getUserInfo', ok({ userinfo: { money: '1034.50', jifen: '80' } }))
    await tap(byText(app.page(), 'button', '提现'))
    // Counted after the tap, since the page just opened may ask for the record itself; the one
    // call more is then the return's own.
    const asked = service.callsTo('getUserInfo').length
    await nav.back()
    await settle()
    expect(service.callsTo('getUserInfo')).toHaveLength(asked + 1)
    expect(money()).toBe('￥1034.50')
  })

  it('without a login goes to the login page', async () => {
    fakeService()
    await mountApp('/pages/wallet/index')
    // A single entry means the login page took the wallet's place, so going back cannot lead to a
    // wallet without a login.
    expect(stackPaths()).toEqual(['/pages/login/login'])
  })
})
