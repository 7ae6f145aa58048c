/*
 * Follows a recharge from opening the form to the check-out of the new order, including a refusal
 * by the service, the banners and the overlay. The openRecharge helper prepares the two answers
 * the page asks for at mount, then returns the service, the app and lookups for the field and the
 * button. A test that replaces the form passes a page to lie under it, so the stack shows what
 * remains. The overlay test holds both replies itself, because it decides which arrives first.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService, settle } from '@test/fakeService'
import { mountApp, tap, type } from '@test/mountApp'
import { weburl } from '@/common/helper'
import { loadPage } from '@/pages'
import { nav, stackPaths, top } from '@/platform/nav'
import { screen } from '@/platform/ui'

/**
 * Promises are left real, so awaited replies still settle while the clock is frozen.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
const LOGIN = { username: '13800000000', token: 'tok-r' }
const ok = (data: Record<string, unknown> = {}) => ({ errorcode: 0, message: '', data })
/**
 * The two targets differ on purpose: the first page has no title before it loads, the second has
 * one, and the slide names depend on that.
 */
const BANNERS = [
  { path: '/storage/banner/r1.png', url: '/pages/help/other?type=recharge' },
  { path: '/storage/banner/r2.png', url: '/pages/invest/index' },
]

beforeAll(async () => {
  await Promise.all(['/pages/login/login', '/pages/help/other', '/pages/wallet/check-out', '/pages/user/account'].map(loadPage))
})

/**
 * The banners are typed unknown so that a test may pass any list, an empty one included. With
 * under left empty the form is the first page of the stack.
 */
async function openRecharge({ banners = BANNERS as unknown, under = '' } = {}) {
  const service = fakeService()
  service.answer('getUserInfo', ok({ userinfo: { money: '747.30' } }))
  service.answer('getBanners', ok({ list: banners }))
  const app = await mountApp(under || '/pages/wallet/recharge', { login: LOGIN })
  if (under) {
    // Pushed rather than mounted, so the form has a page beneath it, as when a user comes from the
    // account page.
    await nav.push('/pages/wallet/recharge')
    await settle()
  }
  const q = <T extends Element>(id: string) => app.page().querySelector<T>(`[data-testid=${id}]`)!
  // Field and button are functions, so each use finds the element now on the page instead of one
  // kept from before a render.
  return { service, app, field: () => q<HTMLInputElement>('coin'), button: () => q<HTMLButtonElement>('recharge') }
}

describe('recharge page', () => {
  it('asks for the record and the recharge banners, shows the balance, focuses the field and holds the button', async () => {
    const { service, app, field, button } = await openRecharge()
    // Exact equality fixes the order of the calls and their fields: the banner request is signed
    // but carries no username or token.
    expect(service.calls.map((call) => [call.api, call.method, call.fields, call.signOk])).toEqual([
      ['getUserInfo', 'GET', LOGIN, true],
      ['getBanners', 'GET', { type: 'recharge' }, true],
    ])
    expect(field().labels?.[0]?.textContent).toBe('充值金额')
    expect(field().placeholder).toBe('0.00')
    expect(document.activeElement).toBe(field())
    expect(app.page().querySelector('[data-testid=available]')!.textContent).toBe('可用余额：￥747.30')
    expect(button().textContent).toBe('立即充值')
    expect(button().disabled).toBe(true)
  })

  it('enables the button exactly while the amount begins with a number above 0', async () => {
    const { field, button } = await openRecharge()
    // A leading number is enough: "12元" counts as 12 and enables the button, while "abc" has no
    // number and "-5" is below 0. The first seven texts alternate between off and on, so a button
    // stuck in one state cannot pass.
    const cases = [
      { text: '0', enabled: false },
      { text: '100', enabled: true },
      { text: '0.00', enabled: false },
      { text: '12元', enabled: true },
      { text: 'abc', enabled: false },
      { text: '0.01', enabled: true },
      { text: '-5', enabled: false },
      { text: '', enabled: false },
    ]
    for (const { text, enabled } of cases) {
      await type(field(), text)
      // The text stands on both sides so that a failure names the case that broke.
      expect({ text, enabled: !button().disabled }).toEqual({ text, enabled })
    }
  })

  it('sends the amount as typed and replaces itself with the check-out of the new order', async () => {
    const { service, field, button } = await openRecharge({ under: '/pages/user/account' })
    // The "&" tests the escaping: put into the url raw, it would cut the order id down to "R2026"
    // and start a second parameter.
    service.answer('doRecharge', ok({ orderid: 'R2026&1' }))
    // Answered for the check-out page, which opens within the same tap.
    service.answer('getChannel', ok({ recharge: { id: 3, money: '12.00', orderid: 'R2026&1' }, channels: [] }))
    await type(field(), '12元')
    await tap(button())
    expect(service.callsTo('doRecharge')).toMatchObject([{ method: 'POST', signOk: true, fields: { coin: '12元', token: 'tok-r' } }])
    // The form is gone from the stack, so going back from the check-out leads to the account page
    // and not to a form that could order again.
    expect(stackPaths()).toEqual(['/pages/user/account', '/pages/wallet/check-out'])
    expect(top()!.query).toEqual({ orderid: 'R2026&1' })
  })

  it('after a refusal shows the message, stays, and keeps the button disabled until a new amount', async () => {
    const { service, app, field, button } = await openRecharge()
    service.answer('doRecharge', { errorcode: 1, message: '充值金额不能小于10', data: {} })
    // 5 is above 0, so the page lets it through and the refusal comes from the service.
    await type(field(), '5')
    await tap(button())
    expect(app.toast()).toBe('充值金额不能小于10')
    expect(app.path()).toBe('/pages/wallet/recharge')
    expect(button().disabled).toBe(true)
    // A changed amount lifts the hold left by the refusal, but the rule above 0 still applies: "0"
    // stays disabled and "50" enables.
    await type(field(), '0')
    expect(button().disabled).toBe(true)
    await type(field(), '50')
    expect(button().disabled).toBe(false)
  })

  it('shows the banners in the carousel, each picture under the origin and each named; none without banners', async () => {
    const { app } = await openRecharge()
    // one slide a banner; only the first one's picture comes with the first screen
    const slides = [...app.page().querySelectorAll('[data-testid=banners] [data-testid=banner]')]
    // undefined, not null, says that the second slide has no img element at all; an img without a
    // src would give null.
    expect(slides.map((slide) => slide.querySelector('img')?.getAttribute('src'))).toEqual([weburl + BANNERS[0]!.path, undefined])
    // named by the page a tap opens; a page titled only at its load lends no name
    const buttons = slides
    // The help page has no title to lend yet, so its slide falls back to "查看详情"; the other takes
    // its page's title.
    expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual(['查看详情', '项目专区'])
    const bare = await openRecharge({ banners: [] })
    expect(bare.app.page().querySelector('[data-testid=banners]')).toBeNull()
  })

  it.each([
    { name: 'the record, 300 ms later', answers: 'getUserInfo', other: 'getBanners', after: 300 },
    { name: 'the banners, at once', answers: 'getBanners', other: 'getUserInfo', after: 0 },
  ])('covers both calls with "数据加载中"; the first answer ends it: $name', async ({ answers, other, after }) => {
    const service = fakeService()
    const reply = service.hold(answers)
    // Never released, so the end of the overlay can only come from the first answer.
    service.hold(other)
    fakeTimers()
    await mountApp('/pages/wallet/recharge', { login: LOGIN })
    expect(service.calls.map((call) => call.api)).toEqual(['getUserInfo', 'getBanners'])
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据加载中', mask: true })
    // One body carries both the userinfo and the list, so it suits whichever call is being
    // answered.
    await reply.release(ok({ userinfo: { money: '1.00' }, list: [] }))
    // With after at 0 the clock is not moved at all: the overlay must be gone as soon as the
    // banners have arrived.
    if (after) {
      await vi.advanceTimersByTimeAsync(after - 1)
      expect(screen.slot.value).toMatchObject({ kind: 'loading' })
      await vi.advanceTimersByTimeAsync(1)
    }
    expect(screen.slot.value).toBeNull()
  })

  it('opens the recharge procedure from the bar', async () => {
    const { service, app } = await openRecharge()
    service.answer('getArticle', ok({ articleInfo: { title: '充值流程', content: '' } }))
    await tap(app.page().ownerDocument.querySelector('.nav-bar__button'))
    expect(stackPaths()).toEqual(['/pages/wallet/recharge', '/pages/help/other'])
    // The article page is shared, and the type in the query tells it which article to ask for.
    expect(top()!.query).toEqual({ type: 'recharge' })
  })

  it('without a login goes to the login page', async () => {
    fakeService()
    await mountApp('/pages/wallet/recharge')
    expect(stackPaths()).toEqual(['/pages/login/login'])
  })
})
