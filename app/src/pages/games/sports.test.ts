/*
 * Runs the exercise page inside the mounted app against a fake service and checks the list, the
 * countdown, the report at its end and the refusals. openSports queues the list reply before
 * mounting and hands back query helpers that read the page at the time of the call. Countdown
 * tests mount on real timers, then fake them before the tap that starts an exercise, so the
 * countdown lives on the fake clock. From there a test moves time by hand and compares the screen,
 * the dialog, the page stack and the recorded service calls.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService, settle } from '@test/fakeService'
import { byText, mountApp, tap } from '@test/mountApp'
import { weburl } from '@/common/helper'
import { loadPage } from '@/pages'
import { nav, stackPaths, top } from '@/platform/nav'
import { screen } from '@/platform/ui'

/**
 * Fakes just these four timer functions. Promises keep resolving by themselves, so a service reply
 * can still arrive while the clock stands still.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
const LOGIN = { username: '13800000000', token: 'tok-1' }
/**
 * One entry for each button form: status 0 can be started, 1 draws a grey button, 2 draws none.
 * num is the length in minutes and jifen the points shown. The 61 minutes of id 8 are there to
 * pass the one-hour mark of a mm:ss display.
 */
const SPORTS = [
  { id: 7, name: '开合跳', photo: '/storage/upload/sports/jump.png', jifen: 20, num: 1, status: 0, status_str: '开始运动' },
  { id: 8, name: '平板支撑', photo: '/storage/upload/sports/plank.png', jifen: 50, num: 61, status: 0, status_str: '开始运动' },
  { id: 9, name: '夜跑', photo: '/storage/upload/sports/run.png', jifen: 80, num: 30, status: 1, status_str: '未开放' },
  { id: 10, name: '瑜伽', photo: '/storage/upload/sports/yoga.png', jifen: 30, num: 10, status: 2, status_str: '已完成' },
]
/**
 * The parameter is unknown rather than an array type, so that a test can also send a list that is
 * not an array.
 */
const listReply = (list: unknown = SPORTS) => ({ errorcode: 0, message: '', data: { list } })

// Loaded ahead, so that opening them settles within one test step.
beforeAll(async () => {
  await Promise.all(['/pages/login/login', '/pages/games/wxshare', '/pages/help/other'].map(loadPage))
})

const modal = () => document.querySelector<HTMLElement>('[data-testid=modal]')

async function openSports() {
  const service = fakeService()
  // Queued before the mount, because the page asks for the list as soon as it opens.
  service.answer('getSports', listReply())
  const app = await mountApp('/pages/games/sports', { login: LOGIN })
  // Looked up anew on each call, so the helper still finds the right card after the page has been
  // replaced by a fresh one. The name must be in the list: the non-null assertion hides a miss.
  const card = (name: string) => [...app.page().querySelectorAll<HTMLElement>('[data-testid=sport]')].find((el) => el.textContent?.includes(name))!
  // Null for a finished exercise, whose card has no button.
  const button = (name: string) => card(name).querySelector<HTMLElement>('[data-testid=sport-button]')
  const remaining = () => app.page().querySelector('[data-testid=remaining]')!.textContent
  return { service, app, card, button, remaining }
}

describe('the sports page', () => {
  it('loads the exercises behind "数据加载中" and ends the overlay 300 ms after the list', async () => {
    const service = fakeService()
    const reply = service.hold('getSports')
    const app = await mountApp('/pages/games/sports', { login: LOGIN })
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据加载中', mask: true })
    // toMatchObject also compares array length, so this proves exactly one request as well as its
    // fields.
    expect(service.callsTo('getSports')).toMatchObject([{ method: 'GET', signOk: true, fields: { token: 'tok-1' } }])

    // Must come before the release: the reply starts the 300 ms delay, and a timer created earlier
    // would run on the real clock, out of reach of the advances below.
    fakeTimers()
    await reply.release(listReply())
    expect(app.page().querySelectorAll('[data-testid=sport]')).toHaveLength(4)
    // 299 ms and then 1 ms pin the delay from both sides: still loading at 299, gone at 300.
    await vi.advanceTimersByTimeAsync(299)
    expect(screen.slot.value).toMatchObject({ kind: 'loading' })
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.slot.value).toBeNull()
  })

  it('draws each card: picture, name, points, minutes, and the button its status asks for', async () => {
    const view = await openSports()
    expect(view.remaining()).toBe('00:00')
    expect(view.app.page().textContent).toContain('倒计时')

    const jump = view.card('开合跳')
    expect(jump.querySelector('img')!.getAttribute('src')).toBe(`${weburl}/storage/upload/sports/jump.png`)
    expect(jump.querySelector('.sports__name')!.textContent).toBe('开合跳')
    expect(jump.textContent).toContain('最高+20积分')
    expect(jump.textContent).toContain('运动1分钟')

    expect(view.button('开合跳')!.textContent!.trim()).toBe('开始运动')
    expect(view.button('开合跳')!.classList.contains('sports__button--off')).toBe(false)
    expect(view.button('夜跑')!.textContent!.trim()).toBe('未开放')
    expect(view.button('夜跑')!.classList.contains('sports__button--off')).toBe(true)
    expect(view.button('瑜伽')).toBeNull()
  })

  // The display is minutes and seconds of what is left, modulo one hour. 61 minutes are 3660 s:
  // after 1 s 3659 s remain, which is 1:00:59 and shows 00:59; after 61 s 3599 s remain and show
  // 59:59; after 1830 s the other 1830 s show 30:30.
  it.each([
    { name: '1 minute, after 1 s', exercise: '开合跳', seconds: 1, shown: '00:59' },
    { name: '1 minute, after 59 s', exercise: '开合跳', seconds: 59, shown: '00:01' },
    { name: '1 minute, after 60 s', exercise: '开合跳', seconds: 60, shown: '00:00' },
    { name: '61 minutes, after 1 s: whole hours dropped', exercise: '平板支撑', seconds: 1, shown: '00:59' },
    { name: '61 minutes, after 60 s', exercise: '平板支撑', seconds: 60, shown: '00:00' },
    { name: '61 minutes, after 61 s', exercise: '平板支撑', seconds: 61, shown: '59:59' },
    { name: '61 minutes, after 30 min 30 s', exercise: '平板支撑', seconds: 1830, shown: '30:30' },
  ])('counts down: $name shows $shown and reports nothing yet', async ({ exercise, seconds, shown }) => {
    const view = await openSports()
    fakeTimers()
    await tap(view.button(exercise))
    expect(view.button(exercise)!.textContent!.trim()).toBe('运动中')
    // The tap changes the button at once, but the time is first written by the first tick, so the
    // full length is never displayed at the start.
    expect(view.remaining()).toBe('00:00')
    await vi.advanceTimersByTimeAsync(seconds * 1000)
    expect(view.remaining()).toBe(shown)
    // Holds for the 60 s row too: reaching 00:00 does not yet send the report.
    expect(view.service.callsTo('doSports')).toHaveLength(0)
  })

  it('reports a finished exercise one tick after "00:00", shows the result, and opens the page afresh on confirm', async () => {
    const view = await openSports()
    view.service.answer('doSports', { errorcode: 0, message: '运动完成，获得20积分', data: {} })
    fakeTimers()
    await tap(view.button('开合跳'))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(view.service.callsTo('doSports')).toHaveLength(0)
    // The 61st second. The tick that finds nothing left sends the report, one second after the
    // tick that wrote 00:00.
    await vi.advanceTimersByTimeAsync(1000)

    expect(view.service.callsTo('doSports')).toMatchObject([{ method: 'POST', signOk: true, fields: { sports_id: 7, token: 'tok-1' } }])
    expect(modal()!.textContent).toContain('提示')
    expect(modal()!.textContent).toContain('运动完成，获得20积分')
    expect(modal()!.querySelectorAll('button')).toHaveLength(1)
    // The reopened page has the same path as the old one, so the stack entry itself is kept to
    // tell them apart by identity.
    const before = top()
    // Five more seconds with the dialog open would bring further reports if the countdown were
    // still ticking after the first one.
    await vi.advanceTimersByTimeAsync(5000)
    expect(view.service.callsTo('doSports')).toHaveLength(1)

    await tap(byText(modal()!, 'button', '确定'))
    expect(stackPaths()).toEqual(['/pages/games/sports'])
    expect(top()).not.toBe(before)
    // The fresh page fetches its own list, hence the second call.
    expect(view.service.callsTo('getSports')).toHaveLength(2)
    expect(view.remaining()).toBe('00:00')
    expect(view.button('开合跳')!.textContent!.trim()).toBe('开始运动')
  })

  it('refuses a second exercise while one runs, the same one included, and keeps counting once a second', async () => {
    const view = await openSports()
    fakeTimers()
    await tap(view.button('平板支撑'))
    await vi.advanceTimersByTimeAsync(1000)

    for (const exercise of ['平板支撑', '开合跳']) {
      // The running exercise is tapped first, then a different one; both must get the same
      // refusal.
      await tap(view.button(exercise))
      expect(modal()!.textContent).toContain('无法同时做两个运动!')
      expect(modal()!.querySelectorAll('button')).toHaveLength(1)
      await tap(byText(modal()!, 'button', '确定'))
      expect(modal()).toBeNull()
    }
    expect(view.button('开合跳')!.textContent!.trim()).toBe('开始运动')
    await vi.advanceTimersByTimeAsync(2000)
    // Three seconds have passed in all: 3660 - 3 = 3657 s, which is 1:00:57 and shows 00:57. A
    // second timer started by the refused taps would have made the count fall faster.
    expect(view.remaining()).toBe('00:57')
  })

  it('sends nothing when left during the countdown', async () => {
    const service = fakeService()
    service.answer('getSports', listReply())
    // Answered with success although no call is expected, so that a stray report would also bring
    // up a dialog and fail the last check.
    service.answer('doSports', { errorcode: 0, message: '运动完成', data: {} })
    // Opened over another page, because going back needs an entry below the exercise page.
    await mountApp('/pages/games/wxshare', { login: LOGIN })
    await nav.push('/pages/games/sports')
    await settle()
    fakeTimers()
    await tap(byText(document, '[data-page="/pages/games/sports"] [data-testid=sport-button]', '开始运动'))
    await vi.advanceTimersByTimeAsync(10_000)
    await nav.back()

    // With the 10 s before leaving this makes 130 s, well past the 61 s at which a one-minute
    // exercise reports.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(service.callsTo('doSports')).toHaveLength(0)
    expect(stackPaths()).toEqual(['/pages/games/wxshare'])
    expect(modal()).toBeNull()
  })

  it('a refused report leaves "00:00" on screen and no other exercise startable', async () => {
    const view = await openSports()
    view.service.answer('doSports', { errorcode: 1, message: '今日运动次数已用完', data: {} })
    fakeTimers()
    await tap(view.button('开合跳'))
    // 60 s of countdown plus the tick that reports.
    await vi.advanceTimersByTimeAsync(61_000)

    expect(view.app.toast()).toBe('今日运动次数已用完')
    expect(modal()).toBeNull()
    expect(view.remaining()).toBe('00:00')
    expect(stackPaths()).toEqual(['/pages/games/sports'])

    // After the refusal the page still counts the first exercise as running, so a new start meets
    // the same dialog as during the countdown.
    await tap(view.button('平板支撑'))
    expect(modal()!.textContent).toContain('无法同时做两个运动!')
    await tap(byText(modal()!, 'button', '确定'))
    await vi.advanceTimersByTimeAsync(5000)
    expect(view.remaining()).toBe('00:00')
    expect(view.service.callsTo('doSports')).toHaveLength(1)
  })

  it('the grey button does nothing', async () => {
    const view = await openSports()
    fakeTimers()
    await tap(view.button('夜跑'))
    await vi.advanceTimersByTimeAsync(3000)
    expect(modal()).toBeNull()
    expect(view.remaining()).toBe('00:00')
    expect(view.button('夜跑')!.textContent!.trim()).toBe('未开放')
    // Compares the full list of calls, so a request of some other kind would fail here too.
    expect(view.service.calls.map((call) => call.api)).toEqual(['getSports'])

    // Nothing was started: a real exercise still can be.
    await tap(view.button('开合跳'))
    expect(modal()).toBeNull()
    expect(view.button('开合跳')!.textContent!.trim()).toBe('运动中')
  })

  it('the bar button "使用规则" opens the sports rules', async () => {
    const view = await openSports()
    // The spy calls through to the real push, which is why the stack can be checked as well.
    const push = vi.spyOn(nav, 'push')
    await tap(byText(view.app.page(), '.nav-bar__button', '使用规则'))
    expect(push).toHaveBeenCalledWith('/pages/help/other?type=sports')
    expect(stackPaths()).toEqual(['/pages/games/sports', '/pages/help/other'])
  })

  // The second row is a successful reply whose list is the text "none": the page must draw no
  // cards from it and show no message, hence the empty toast.
  it.each([
    { name: 'a refusal', answer: { errorcode: 1, message: '活动未开始', data: {} }, toast: '活动未开始' },
    { name: 'a list that is no list', answer: listReply('none'), toast: '' },
  ])('$name leaves the list empty', async ({ answer, toast }) => {
    const service = fakeService()
    service.answer('getSports', answer)
    const app = await mountApp('/pages/games/sports', { login: LOGIN })
    expect(app.toast()).toBe(toast)
    expect(app.page().querySelectorAll('[data-testid=sport]')).toHaveLength(0)
    expect(app.page().querySelector('[data-testid=remaining]')!.textContent).toBe('00:00')
  })
})
