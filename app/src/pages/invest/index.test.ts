/*
 * Checks the project zone as a whole and then the card it draws for a single record. Replies are
 * scripted on a fake service before the page is mounted, and assertions read the DOM, the shared
 * `screen.slot` for overlay and toast, and the calls the service recorded. Where just the target
 * of a tap matters, `nav.push` is replaced by a spy, so the page stays in place and several taps
 * can follow one another.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeService, settle } from '@test/fakeService'
import { byText, mountApp, tap } from '@test/mountApp'
import { declaration, investment, LOGIN, ok } from '@test/projectFixtures'
import { weburl } from '@/common/helper'
import { nav, top } from '@/platform/nav'
import { screen } from '@/platform/ui'

/**
 * Returns a fresh array in document order; call it again after a reload, since an earlier result
 * keeps pointing at the old elements.
 */
const cards = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('[data-testid=p2p-item]')]

describe('project zone', () => {
  it('shows the video, the two pictures and one card per project in order, with the footer', async () => {
    const service = fakeService()
    // Kinds are mixed on purpose: the headings must come out in the order of the reply, not
    // grouped by kind, and the third record has an empty `img`.
    service.answer('getInvestIndex', ok({ projectItems: [investment(1), declaration(2), investment(3, { img: '' })] }))
    const app = await mountApp('/pages/invest/index', { login: LOGIN })
    expect(service.callsTo('getInvestIndex')).toMatchObject([{ method: 'GET', signOk: true, fields: { token: 'tok-7' } }])
    const video = app.page().querySelector<HTMLVideoElement>('video')!
    expect(video.getAttribute('src')).toBe(`${weburl}/storage/upload/zelvora.mp4`)
    expect(video.muted && video.autoplay && video.controls).toBe(true)
    expect(video.hasAttribute('playsinline')).toBe(true)
    expect(cards(app.page()).map((c) => c.querySelector('h2')!.textContent)).toEqual(['安心盈1号', '个税申报2', '安心盈3号'])
    expect(app.page().querySelector('[data-testid=zone-footer]')!.textContent).toBe('没有更多数据了')
    expect(screen.slot.value).toBeNull()
  })

  it('opens help class 11 from the picture button, and a card only through its buttons', async () => {
    fakeService().answer('getInvestIndex', ok({ projectItems: [investment(5)] }))
    const app = await mountApp('/pages/invest/index', { login: LOGIN })
    // The spy resolves to true without moving, so all three taps land on the same page. Three taps
    // but two recorded paths show that the heading opens nothing here, unlike on the class list.
    const push = vi.spyOn(nav, 'push').mockResolvedValue(true)
    await tap(app.page().querySelector('[aria-label=公司介绍]'))
    await tap(cards(app.page())[0]!.querySelector('h2'))
    await tap(byText(app.page(), 'button', '立即投资'))
    expect(push.mock.calls.map((call) => call[0])).toEqual(['/pages/help/list?id=11', '/pages/invest/form?code=5'])
  })

  it('reloads 300 ms after a pull-down, with the overlay, replacing the cards', async () => {
    const service = fakeService()
    service.answer('getInvestIndex', ok({ projectItems: [investment(1), investment(2)] }), ok({ projectItems: [] }))
    const app = await mountApp('/pages/invest/index', { login: LOGIN })
    // Placed after the mount, so the first load has already been answered and the hold catches the
    // reload.
    const second = service.hold('getInvestIndex')
    // Timers are faked only once the page is up. At 299 ms there is still one request, and the
    // next millisecond starts the second.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    nav.pullDown(top()!)
    await vi.advanceTimersByTimeAsync(299)
    expect(service.callsTo('getInvestIndex')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据加载中' })
    // The old cards stay visible under the overlay until the reply arrives; a pull-down here does
    // not empty the zone first.
    expect(cards(app.page())).toHaveLength(2)
    // Real timers come back before the release, so nothing that waits on a timer after the reply
    // is left hanging.
    vi.useRealTimers()
    await second.release(ok({ projectItems: [] }))
    expect(service.callsTo('getInvestIndex')).toHaveLength(2)
    expect(screen.slot.value).toBeNull()
    expect(cards(app.page())).toHaveLength(0)
    expect(top()!.refreshing.value).toBe(false)
    // an empty zone keeps its footer
    expect(app.page().querySelector('[data-testid=zone-footer]')!.textContent).toBe('没有更多数据了')
  })

  // The second scripted reply is the refusal. The cards are replaced on success alone, so the one
  // from the first load survives and the message appears as a toast.
  it('keeps its cards when a reload is refused', async () => {
    const service = fakeService()
    service.answer('getInvestIndex', ok({ projectItems: [investment(1)] }), { errorcode: 1, message: '服务繁忙', data: {} })
    const app = await mountApp('/pages/invest/index', { login: LOGIN })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    nav.pullDown(top()!)
    await vi.advanceTimersByTimeAsync(300)
    vi.useRealTimers()
    await settle()
    expect(app.toast()).toBe('服务繁忙')
    expect(cards(app.page())).toHaveLength(1)
  })

  // Code 200000 leads to the login page, whereas the refusal with code 1 above merely shows its
  // message.
  it('sends a visitor without a login to the login page', async () => {
    fakeService().answer('getInvestIndex', { errorcode: 200000, message: '请先登录', data: {} })
    const app = await mountApp('/pages/invest/index')
    expect(app.path()).toBe('/pages/login/login')
  })
})

describe('the project card', () => {
  // Mounts the zone with a single record, so the first card found is the one under test.
  const one = async (record: Record<string, unknown>) => {
    fakeService().answer('getInvestIndex', ok({ projectItems: [record] }))
    const app = await mountApp('/pages/invest/index', { login: LOGIN })
    return { app, card: cards(app.page())[0]! }
  }
  // Strips all whitespace, which keeps the expected texts independent of how the template is
  // indented. A missing element gives ''.
  const flat = (el: Element | null) => el?.textContent?.replace(/\s+/g, '') ?? ''

  it('an investment: picture, figures with their units, type, bar and both buttons', async () => {
    const { app, card } = await one(investment(4, { percent: 62 }))
    expect(card.querySelector('img')!.getAttribute('src')).toBe(`${weburl}/storage/project/p4.png`)
    // The figures agree with each other: 100.00 at 1.20 % gives 1.20 a day, and 30 days of that
    // give 36.00.
    expect(flat(card.querySelector('[data-testid=p2p-figures]'))).toBe(
      '产品日利率：1.20%项目周期：30天项目总金额：50万元每日收益：1.20元总收益：36.00元起投金额：100.00元',
    )
    expect(card.textContent).toContain('到期还本付息')
    // One `percent` of 62 feeds both the width of the bar and the text beside it.
    expect(card.querySelector<HTMLElement>('[data-testid=p2p-bar]')!.style.width).toBe('62%')
    expect(card.querySelector('[role=progressbar]')!.parentElement!.textContent).toContain('62%')
    const push = vi.spyOn(nav, 'push').mockResolvedValue(true)
    await tap(byText(card, 'button', '项目明细'))
    await tap(byText(app.page(), 'button', '立即投资'))
    expect(push.mock.calls.map((call) => call[0])).toEqual(['/pages/invest/details?code=4', '/pages/invest/form?code=4'])
  })

  it('a declaration without a picture: begins with its heading, has no kind-0 figures, bar or invest button', async () => {
    const { card } = await one(declaration(6))
    // The heading being the first child proves that no image element is left behind with an empty
    // source.
    expect(card.firstElementChild!.tagName).toBe('H2')
    expect(card.querySelector('[data-testid=p2p-figures]')).toBeNull()
    expect(card.querySelector('[role=progressbar]')).toBeNull()
    expect(flat(card.querySelector('[data-testid=p2p-tax]'))).toBe('纳税金额：200.00元税额返还周期：7天申报时间：每月1日至15日')
    expect(card.textContent).toContain('温馨提示：纳税申报完成后返还纳税金额，可直接提现')
    // Comparing the full list of buttons also rules out the invest button. The single one leads to
    // the details page, not to the form.
    expect([...card.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['立即申报'])
    const push = vi.spyOn(nav, 'push').mockResolvedValue(true)
    await tap(card.querySelector('button'))
    expect(push).toHaveBeenCalledWith('/pages/invest/details?code=6')
  })

  // Type 2 is neither of the two kinds drawn above, so the card falls back to what they share
  // instead of showing figures that may not apply.
  it('a kind it does not know: only the picture and the heading', async () => {
    const { card } = await one(investment(7, { project_class_type: 2 }))
    expect([...card.children].map((el) => el.tagName)).toEqual(['IMG', 'H2'])
  })
})
