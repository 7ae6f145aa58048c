/*
 * Checks the page shown after a cash-out request: what it asks the service for, the two steps it
 * draws from the reply, and where its button and a missing login lead. The order number travels
 * from the page's query into the request, and the reply fills in time, bank and account.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService } from '@test/fakeService'
import { byText, mountApp, tap } from '@test/mountApp'
import { loadPage } from '@/pages'
import { stackPaths } from '@/platform/nav'
import { ui } from '@/platform/ui'

const LOGIN = { username: '13800000000', token: 'tok-s' }
const ok = (data: Record<string, unknown> = {}) => ({ errorcode: 0, message: '', data })
const INFO = { create_time: '2026-05-04 12:00:00', bank: '中国工商银行', account: '6222 **** **** 6781' }

// Both pages are opened during the tests; loading them first keeps a slow import from outlasting
// the step that reads the stack.
beforeAll(async () => {
  await Promise.all(['/pages/user/person', '/pages/login/login'].map(loadPage))
})

describe('the cash-out success page', () => {
  it('asks for the order of its query, signed, without an overlay, and shows the two steps', async () => {
    const service = fakeService()
    // Keeps the reply back so that the bank line can be seen empty before the data arrives.
    const held = service.hold('getCashInfo')
    const overlay = vi.spyOn(ui, 'showLoading')
    const app = await mountApp('/pages/wallet/cashout_success?orderid=C2026001', { login: LOGIN })
    expect(service.callsTo('getCashInfo')).toMatchObject([{ method: 'GET', signOk: true, fields: { orderid: 'C2026001', token: 'tok-s' } }])
    expect(app.page().querySelector('[data-testid=bank]')!.textContent).toBe('')
    await held.release(ok({ info: INFO }))
    expect(overlay).not.toHaveBeenCalled()
    // each step's texts, one per piece the page draws
    const steps = [...app.page().querySelectorAll('li')].map((step) =>
      [...step.querySelectorAll('*')].filter((part) => !part.children.length).map((part) => part.textContent!.trim()),
    )
    // Only elements without children were read, so no text appears twice through its parent. Bank
    // and account form one piece, with the number in brackets after the name.
    expect(steps).toEqual([
      ['转出', '申请', '2026-05-04 12:00:00', '转出申请成功，已提交至银行处理', '中国工商银行 (6222 **** **** 6781)'],
      ['到账', '预计', '2小时到账', '不同银行的实际到账时间略有不同，具体到账时间敬请留意银行通知或银行余额变化'],
    ])
  })

  it('"确定" switches to the personal centre', async () => {
    const service = fakeService()
    service.answer('getCashInfo', ok({ info: INFO }))
    // The personal centre asks for these two when it opens, so their answers are ready before the
    // tap.
    service.answer('getUserInfo', ok({ userinfo: {} }))
    service.answer('getPersonNav', ok({ list: [] }))
    const app = await mountApp('/pages/wallet/cashout_success?orderid=C1', { login: LOGIN })
    await tap(byText(app.page(), 'button', '确定'))
    expect(stackPaths()).toEqual(['/pages/user/person'])
  })

  it('without a login goes to the login page', async () => {
    fakeService()
    await mountApp('/pages/wallet/cashout_success?orderid=C1')
    expect(stackPaths()).toEqual(['/pages/login/login'])
  })
})
