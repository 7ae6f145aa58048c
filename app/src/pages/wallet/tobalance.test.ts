/*
 * Tests the page that exchanges points for balance: the state of the form, the request it sends
 * and what follows a success or a refusal. A success opens a dialog with the service's message
 * and, 300 ms later, loads the user record again under the overlay, so open() takes one record per
 * expected load. Timed cases install the fake clock before open(), because the page starts its
 * timers while it loads.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeService, settle } from '@test/fakeService'
import { byText, mountApp, tap, type } from '@test/mountApp'
import { stackPaths } from '@/platform/nav'
import { screen } from '@/platform/ui'

const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
const LOGIN = { username: '13800000000', token: 'tok-t' }
const ok = (data: Record<string, unknown> = {}, message = '') => ({ errorcode: 0, message, data })
const user = (jifen: string) => ok({ userinfo: { jifen, money: '10.00' } })

/**
 * The records are given out one per load: the first for opening the page, a second for the reload
 * after an exchange. Without arguments a single record with 1200 points is used.
 */
async function open(...records: ReturnType<typeof user>[]) {
  const service = fakeService()
  service.answer('getUserInfo', ...(records.length ? records : [user('1200')]))
  const app = await mountApp('/pages/wallet/tobalance', { login: LOGIN })
  const page = app.page()
  // The field and the button are looked up once and kept, so the cases rely on the page not
  // replacing them. The points are read anew on each call because a reload changes them.
  const field = page.querySelector<HTMLInputElement>('[data-testid=coin]')!
  const button = page.querySelector<HTMLButtonElement>('[data-testid=exchange]')!
  const available = () => page.querySelector('[data-testid=available]')!.textContent
  return { service, app, page, field, button, available }
}

/**
 * Searched in the whole document and not in the page. Null means that no dialog is open.
 */
const modal = () => document.querySelector<HTMLElement>('[data-testid=modal]')

describe('the points exchange', () => {
  it('shows its label, the field focused and empty, the points, and the button disabled', async () => {
    const { service, field, button, available } = await open()
    expect(service.callsTo('getUserInfo')).toMatchObject([{ method: 'GET', signOk: true, fields: LOGIN }])
    expect(field.labels?.[0]?.textContent).toBe('兑换金额')
    expect(field.placeholder).toBe('0.00')
    expect(document.activeElement).toBe(field)
    expect(available()).toBe('可用积分：￥1200')
    expect(button.textContent).toBe('立即兑换')
    expect(button.disabled).toBe(true)
  })

  it.each([
    { name: 'empty', text: '', enabled: false },
    { name: '"0"', text: '0', enabled: false },
    { name: 'not a number', text: 'abc', enabled: false },
    { name: 'a number with letters after it', text: '100分', enabled: true },
    { name: 'a positive number', text: '100', enabled: true },
  ])('with the amount $name the button is enabled: $enabled', async ({ text, enabled }) => {
    const { field, button } = await open()
    // Typing 5 first makes the next text a real change. The button starts out disabled, so without
    // this the empty case would pass even if clearing the field did nothing.
    await type(field, '5')
    await type(field, text)
    expect(button.disabled).toBe(!enabled)
  })

  it("sends the amount as typed, shows the service's message, and reloads the points under the overlay 300 ms later", async () => {
    fakeTimers()
    const { service, field, button, available } = await open(user('1200'), user('200'))
    // Holding the reply shows the state in between: the request is out and the button is already
    // disabled, which prevents a second exchange by another tap.
    const reply = service.hold('doToBalance')
    await type(field, '1000')
    await tap(button)
    expect(service.callsTo('doToBalance')).toMatchObject([{ method: 'POST', signOk: true, fields: { coin: '1000', token: 'tok-t' } }])
    expect(button.disabled).toBe(true)
    await reply.release(ok({}, '兑换成功，余额增加10.00元'))
    expect(modal()!.textContent).toContain('提示')
    expect(modal()!.textContent).toContain('兑换成功，余额增加10.00元')
    expect([...modal()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['确定'])
    // At 299 ms there is still one load of the record; at 300 the overlay is up and the second
    // load follows, bringing the points from 1200 to 200.
    await vi.advanceTimersByTimeAsync(299)
    expect(service.callsTo('getUserInfo')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据加载中', mask: true })
    await settle()
    expect(service.callsTo('getUserInfo')).toHaveLength(2)
    expect(available()).toBe('可用积分：￥200')
    // The reload runs behind the dialog and must not close it; the user does that with "确定".
    expect(modal()).not.toBeNull()
    // The overlay outlasts the second record by 300 ms, just as it does when the page first opens.
    await vi.advanceTimersByTimeAsync(300)
    expect(screen.slot.value).toBeNull()

    // The amount stays and the button stays disabled until the amount changes.
    await tap(byText(modal()!, 'button', '确定'))
    expect(modal()).toBeNull()
    expect(field.value).toBe('1000')
    expect(button.disabled).toBe(true)
    // Typing the same 1000 again is no change, so the button stays off; 100 is a different amount
    // and turns it on.
    await type(field, '1000')
    expect(button.disabled).toBe(true)
    await type(field, '100')
    expect(button.disabled).toBe(false)
    expect(stackPaths()).toEqual(['/pages/wallet/tobalance'])
  })

  it('after a refusal shows only the toast: no dialog, no reload, the amount kept and the button disabled', async () => {
    fakeTimers()
    const { service, app, field, button } = await open()
    service.answer('doToBalance', { errorcode: 1, message: '积分不足', data: {} })
    await type(field, '99999')
    await tap(button)
    // Well past the 300 ms after which a success would reload, so the single load of the record
    // shows that no reload was started.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.toast()).toBe('积分不足')
    expect(modal()).toBeNull()
    expect(service.callsTo('getUserInfo')).toHaveLength(1)
    expect(field.value).toBe('99999')
    expect(button.disabled).toBe(true)
  })

  it('ends the overlay 300 ms after the record arrives', async () => {
    fakeTimers()
    await open()
    // The record has been answered by now, but the overlay is still up: it is the 300 ms that end
    // it, not the answer itself.
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据加载中', mask: true })
    await vi.advanceTimersByTimeAsync(300)
    expect(screen.slot.value).toBeNull()
  })

  it('without a login goes to the login page', async () => {
    fakeService()
    await mountApp('/pages/wallet/tobalance')
    expect(stackPaths()).toEqual(['/pages/login/login'])
  })
})
