/*
 * Tests the VIP page, which is put together from two requests: getUserInfo supplies the growth
 * value, getVIPLevel the list of levels and three texts. serve answers both for the plain cases;
 * tests about timing or failure arrange the two answers separately. The two parts are shown
 * independently, so a failed list leaves the growth value standing, but one loading overlay covers
 * both until the later answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeService } from '@test/fakeService'
import { mountApp } from '@test/mountApp'
import { screen } from '@/platform/ui'

const LOGIN = { username: '13800000000', token: 'tok-3' }
/**
 * Timeouts are enough here, as the delay measured is the single one that ends the overlay.
 * Intervals stay real.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
/**
 * Builds evenly spaced levels: levels(3) gives the values 0, 100 and 200 with the rates 0, 0.1 and
 * 0.2.
 */
const levels = (count: number) => Array.from({ length: count }, (_, i) => ({ value: i * 100, rate: i / 10 }))
const TEXTS = { text1: '当前等级：VIP1', text2: '还差150成长值升级VIP2，', text3: '等级越高，收益越多' }

/**
 * Takes unknown[] so that a test can pass rows of mixed shape, such as a rate given as text.
 */
function serve(list: unknown[]) {
  const service = fakeService()
  service.answer('getUserInfo', { errorcode: 0, message: '', data: { userinfo: { value: 350 } } })
  // The texts sit beside the list in data and not inside it, so they are there even when the list
  // is empty.
  service.answer('getVIPLevel', { errorcode: 0, message: '', data: { list, ...TEXTS } })
  return service
}

const read = (app: { page(): HTMLElement }, id: string) => app.page().querySelector(`[data-testid=${id}]`)?.textContent?.trim()

describe('VIP page', () => {
  it('shows the growth value, the texts (text3 twice) and every level with its badge by position', async () => {
    // The rate is a number in two rows and the text '0.25' in the third; both kinds must be shown.
    // It is printed as it comes, so 0.1 reads +0.1% and not +10%.
    const service = serve([
      { value: 0, rate: 0 },
      { value: 100, rate: 0.1 },
      { value: 500, rate: '0.25' },
    ])
    const app = await mountApp('/pages/user/vip', { login: LOGIN })
    expect(service.callsTo('getUserInfo')[0]).toMatchObject({ method: 'GET', signOk: true, fields: LOGIN })
    expect(service.callsTo('getVIPLevel')[0]).toMatchObject({ method: 'GET', signOk: true, fields: { token: 'tok-3' } })

    expect(read(app, 'growth')).toBe('350 成长值')
    expect(app.page().querySelector<HTMLImageElement>('.vip__avatar')!.getAttribute('src')).toBe('/static/icon_avatar.png')
    expect(read(app, 'text1')).toBe(TEXTS.text1)
    // text3 directly follows text2 in the same element, and is shown a second time in an element
    // of its own.
    expect(read(app, 'text2')).toBe(TEXTS.text2 + TEXTS.text3)
    expect(read(app, 'text3')).toBe(TEXTS.text3)
    const cells = [...app.page().querySelectorAll('[data-testid=level]')]
    // Strips all white space first, so line breaks and indents in the markup do not matter.
    expect(cells.map((cell) => cell.textContent!.replace(/\s+/g, ''))).toEqual([
      '0成长值成长收益+0%',
      '100成长值成长收益+0.1%',
      '500成长值成长收益+0.25%',
    ])
    // The badge follows the position in the list and not the value: 500 is third and gets v2.
    expect(cells.map((cell) => cell.querySelector('img')!.getAttribute('src'))).toEqual([
      '/static/images/vip/v0.png',
      '/static/images/vip/v1.png',
      '/static/images/vip/v2.png',
    ])
  })

  it('gives the ninth level the last badge, and any later level the same', async () => {
    serve(levels(11))
    const app = await mountApp('/pages/user/vip', { login: LOGIN })
    const badges = [...app.page().querySelectorAll('[data-testid=level] img')].map((img) => img.getAttribute('src'))
    // From index 7 on, eleven levels leave four badges: index 7 has v7, index 8 has v8, and 9 and
    // 10 stay at v8. The number in the name is capped at 8.
    expect(badges.slice(7)).toEqual([
      '/static/images/vip/v7.png',
      '/static/images/vip/v8.png',
      '/static/images/vip/v8.png',
      '/static/images/vip/v8.png',
    ])
  })

  it('shows the header and the title row without a grid for an empty list', async () => {
    serve([])
    const app = await mountApp('/pages/user/vip', { login: LOGIN })
    // With no levels the grid is left out altogether, not drawn empty.
    expect(app.page().querySelector('[data-testid=levels]')).toBeNull()
    expect(app.page().textContent).toContain('平台会员等级机制')
    expect(read(app, 'growth')).toBe('350 成长值')
  })

  it('covers both calls with one overlay that ends 300 ms after the last answer', async () => {
    const service = fakeService()
    // The two answers are held separately, so that one can arrive 100 ms after the other.
    const user = service.hold('getUserInfo')
    const vip = service.hold('getVIPLevel')
    fakeTimers()
    await mountApp('/pages/user/vip', { login: LOGIN })
    // Both requests are out, in this order, before either has been answered.
    expect(service.calls.map((call) => call.api)).toEqual(['getUserInfo', 'getVIPLevel'])
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据加载中', mask: true })
    await user.release({ errorcode: 0, message: '', data: { userinfo: { value: 1 } } })
    await vi.advanceTimersByTimeAsync(100)
    await vip.release({ errorcode: 0, message: '', data: { list: levels(2), ...TEXTS } })
    // By now 399 ms have passed since the first answer and 299 since the second. The overlay is
    // still up, so the 300 ms count from the later one.
    await vi.advanceTimersByTimeAsync(299)
    expect(screen.slot.value).toMatchObject({ kind: 'loading' })
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.slot.value).toBeNull()
  })

  it("leaves the levels empty with the service's message when they fail, the growth value still shown", async () => {
    const service = fakeService()
    service.answer('getUserInfo', { errorcode: 0, message: '', data: { userinfo: { value: 20 } } })
    // Just the levels fail. The message comes from this answer, and the growth value of 20 is
    // shown all the same.
    service.answer('getVIPLevel', { errorcode: 1, message: '等级暂不可用', data: {} })
    const app = await mountApp('/pages/user/vip', { login: LOGIN })
    expect(app.toast()).toBe('等级暂不可用')
    expect(read(app, 'growth')).toBe('20 成长值')
    expect(app.page().querySelector('[data-testid=levels]')).toBeNull()
  })

  it('sends a visitor without a login to the login page', async () => {
    serve([])
    const app = await mountApp('/pages/user/vip')
    expect(app.path()).toBe('/pages/login/login')
  })
})
