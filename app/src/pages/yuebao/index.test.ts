/*
 * Checks the savings overview: its two requests at mount, the figures it shows, the pages it opens
 * and how its overlay ends. The openOverview helper answers both requests and returns a reader for
 * a figure by its test id. Tests about a late reply or a refusal prepare their own service before
 * mounting, as the requests go out at once. Unlike a page that refreshes when shown again, this
 * one is expected to keep to its first two calls.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService } from '@test/fakeService'
import { byText, mountApp, tap } from '@test/mountApp'
import { loadPage } from '@/pages'
import { nav, stackPaths } from '@/platform/nav'
import { screen } from '@/platform/ui'

const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
beforeAll(async () => {
  await Promise.all(['/pages/login/login', '/pages/yuebao/ru', '/pages/yuebao/chu', '/pages/help/other'].map(loadPage))
})

const LOGIN = { username: '13800000000', token: 'tok-3' }
/**
 * Strings throughout, as the page must show them unchanged: "0.0150" keeps its last zero. None
 * equals the record's 747.30, so that amount on the page could only have come from the record.
 */
const figures = { money: '500.35', taody_money: '0.07', all_interest: '0.35', yuebao_rate: '0.0150' }
const ok = (data: Record<string, unknown>) => ({ errorcode: 0, message: '', data })

async function openOverview() {
  const service = fakeService()
  service.answer('getUserInfo', ok({ userinfo: { money: '747.30', yuebao: '500.35' } }))
  service.answer('getYuebao', ok({ user_yuebao: figures }))
  const app = await mountApp('/pages/yuebao/index', { login: LOGIN })
  const shown = (id: string) => app.page().querySelector(`[data-testid=${id}]`)!.textContent
  return { service, app, shown }
}

describe('the savings overview', () => {
  it('asks for the record and the figures, signed, and shows the figures as sent', async () => {
    const { service, app, shown } = await openOverview()
    expect(service.calls.map((call) => call.api)).toEqual(['getUserInfo', 'getYuebao'])
    expect(service.callsTo('getUserInfo')[0]).toMatchObject({ method: 'GET', signOk: true, fields: LOGIN })
    expect(service.callsTo('getYuebao')[0]).toMatchObject({ method: 'GET', signOk: true, fields: { token: 'tok-3' } })
    expect(shown('total')).toBe('500.35')
    expect(shown('today')).toBe('0.07')
    expect(shown('interest')).toBe('0.35')
    // The percent sign is appended without any conversion: "0.0150" becomes "0.0150%", not 1.5%.
    expect(shown('rate')).toBe('0.0150%')
    for (const caption of ['总金额（元）', '今日收益（元）', '累计收益（元）', '24小时利率（%）']) expect(app.page().textContent).toContain(caption)
    // Nothing of the record is shown.
    expect(app.page().textContent).not.toContain('747.30')
  })

  it.each([
    { name: '"转入" opens the move in', button: 'ru', path: '/pages/yuebao/ru' },
    { name: '"转出" opens the move out', button: 'chu', path: '/pages/yuebao/chu' },
  ])('$name on top of the overview', async ({ button, path }) => {
    const { service, app } = await openOverview()
    await tap(app.page().querySelector(`[data-testid=${button}]`))
    expect(stackPaths()).toEqual(['/pages/yuebao/index', path])
    // Still the one call from mounting: opening a page on top does not ask for the figures again.
    expect(service.callsTo('getYuebao')).toHaveLength(1)
  })

  it('the bar button "使用规则" opens the rules article', async () => {
    const { app } = await openOverview()
    // The replaced push records the url and opens nothing, so the article needs no prepared
    // answer.
    const push = vi.spyOn(nav, 'push').mockResolvedValue(true)
    await tap(byText(app.page(), '.nav-bar__button', '使用规则'))
    expect(push).toHaveBeenCalledWith('/pages/help/other?type=yuebao')
  })

  it('ends the overlay 300 ms after an answer, and does not reload on show', async () => {
    const service = fakeService()
    // The record stays pending while the figures are answered, which shows that one answer is
    // enough to start the 300 ms.
    const user = service.hold('getUserInfo')
    service.answer('getYuebao', ok({ user_yuebao: figures }))
    fakeTimers()
    await mountApp('/pages/yuebao/index', { login: LOGIN })
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据加载中', mask: true })
    await vi.advanceTimersByTimeAsync(299)
    expect(screen.slot.value).toMatchObject({ kind: 'loading' })
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.slot.value).toBeNull()
    // Let in only after the overlay has ended; a late record must not lead to further calls.
    await user.release(ok({ userinfo: {} }))

    // Hiding first makes the next line a real return to view, not a repeat of the state the app is
    // already in.
    nav.setVisible(false)
    nav.setVisible(true)
    expect(service.calls.map((call) => call.api)).toEqual(['getUserInfo', 'getYuebao'])
  })

  it("a refusal takes the overlay's place with the service's message", async () => {
    const service = fakeService()
    service.answer('getUserInfo', ok({ userinfo: {} }))
    // A non-zero errorcode marks the refusal; the empty data leaves the page without figures to
    // show.
    service.answer('getYuebao', { errorcode: 1, message: '服务繁忙，请稍后再试', data: {} })
    const app = await mountApp('/pages/yuebao/index', { login: LOGIN })
    expect(app.toast()).toBe('服务繁忙，请稍后再试')
    // no figure, and no "%" standing alone where the rate would be
    for (const id of ['total', 'rate']) expect(app.page().querySelector(`[data-testid=${id}]`)!.textContent).toBe('')
  })

  it('without a login goes to the login page', async () => {
    fakeService()
    await mountApp('/pages/yuebao/index')
    // The login page replaces the overview instead of lying on top of it.
    expect(stackPaths()).toEqual(['/pages/login/login'])
  })
})
