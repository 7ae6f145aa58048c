/*
 * Exercises the lottery page from the prize list to the shown result, with a fake service
 * supplying both the list and the draws. openLottery mounts the page and returns readers for the
 * wheel, which work out from its rotation which prize stands under the pointer. The page sets the
 * final angle as soon as a draw is answered, while the result dialog waits for the turn to finish,
 * so the tests check the angle first and then move the fake clock. Refused or unmatched draws must
 * leave the wheel where it is and the page ready for another start.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService, settle, type Answer } from '@test/fakeService'
import { byText, mountApp, tap } from '@test/mountApp'
import { loadPage } from '@/pages'
import { nav, stackPaths, top } from '@/platform/nav'
import { screen } from '@/platform/ui'
import { storage } from '@/platform/storage'
import { USERINFO_KEY } from '@/common/storeKeys'

/**
 * Installed by the tests after the page has opened, or just before the event whose timers they
 * want to control.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
const LOGIN = { username: '13800000000', token: 'tok-1' }
/**
 * The ids run one ahead of the indexes, so drawing position 3 means index 2. This catches a page
 * that takes the position for an index.
 */
const PRIZES = [
  { prizeId: 1, name: '10积分', img: '/storage/upload/prize/1.png' },
  { prizeId: 2, name: '谢谢参与' },
  { prizeId: 3, name: '50积分' },
  { prizeId: 4, name: '100积分' },
]
/**
 * Takes an unknown value so that a test can also send something that is not an array.
 */
const listReply = (list: unknown = PRIZES) => ({ errorcode: 0, message: '', data: { list } })
/**
 * position holds a prizeId, not a place on the wheel. It is typed loosely because some tests send
 * it as text.
 */
const drawn = (position: unknown, message = '恭喜您抽中50积分') => ({ errorcode: 0, message, data: { position } })
/** A turn of the wheel: 10 s. */
const TURN_MS = 10_000

beforeAll(async () => {
  await Promise.all(['/pages/help/other', '/pages/games/wxshare', '/pages/login/login'].map(loadPage))
})

const modal = () => document.querySelector<HTMLElement>('[data-testid=modal]')

/**
 * A login of null opens the page without one, whereas leaving it out logs in with LOGIN.
 */
async function openLottery({ login = LOGIN as Record<string, unknown> | null, draws = [] as Answer[] } = {}) {
  const service = fakeService()
  service.answer('getLottery', listReply())
  // Registered only when draws are given, so that a test can hold the first draw's reply itself
  // before queuing others.
  if (draws.length) service.answer('doLottery', ...draws)
  const app = await mountApp('/pages/games/lottery', { login: login ?? undefined })
  const face = () => app.page().querySelector<HTMLElement>('[data-testid=wheel-face]')
  // Reads the rotation from the inline style. That is the angle the wheel is heading for, so it is
  // known before the turn has finished.
  const angle = () => Number(/rotate\(([-\d.]+)deg\)/.exec(face()!.style.transform)![1])
  /** the prize whose sector's middle stands under the pointer at the top; −1 for none */
  const underPointer = () =>
    PRIZES.findIndex((_, i) => {
      // Sector i is centred at (i + 0.5) * 90 degrees with four prizes. Index 2 is centred at 225,
      // so a rotation of 135, or 135 plus whole turns, brings it to 360, which is 0. The second
      // modulo keeps the result positive for negative rotations.
      const at = (((((i + 0.5) * 360) / PRIZES.length + angle()) % 360) + 360) % 360
      // Rounding can leave the middle just short of a full circle, such as 359.9999999, so both
      // ends of the range count as the top. At rest the angle is 0, the middles stand at 45, 135,
      // 225 and 315, and the result is −1.
      return at < 1e-6 || 360 - at < 1e-6
    })
  const start = () => tap(app.page().querySelector('[data-testid=wheel-start]'))
  return { service, app, face, angle, underPointer, start }
}

describe('the lottery page', () => {
  it('shows "奖品准备中..." under the overlay until the prizes come, then the wheel, and ends the overlay 300 ms later', async () => {
    const service = fakeService()
    // Held before mounting, since the page asks for the list as it opens.
    const reply = service.hold('getLottery')
    const app = await mountApp('/pages/games/lottery')
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '奖品准备中...', mask: true })
    expect(service.callsTo('getLottery')).toMatchObject([{ method: 'GET', signOk: true, fields: {} }])
    expect(app.page().querySelector('[data-testid=preparing]')!.textContent).toBe('奖品准备中...')
    expect(app.page().querySelector('[data-testid=wheel-face]')).toBeNull()

    // Comes before the release, because the 300 ms delay of the overlay begins when the list
    // arrives.
    fakeTimers()
    await reply.release(listReply())
    expect(app.page().querySelector('[data-testid=preparing]')).toBeNull()
    expect([...app.page().querySelectorAll('[data-testid=wheel-name]')].map((name) => name.textContent)).toEqual([
      '10积分',
      '谢谢参与',
      '50积分',
      '100积分',
    ])
    // One millisecond short and then the last one, which pins the delay to exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(screen.slot.value).toMatchObject({ kind: 'loading' })
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.slot.value).toBeNull()
  })

  // An empty toast text means that no message appears. A successful reply with an unusable list
  // stays silent, and only the refusal speaks.
  it.each([
    { name: 'an empty list', answer: listReply([]), toast: '' },
    { name: 'a list that is no list', answer: listReply('none'), toast: '' },
    { name: 'a refusal', answer: { errorcode: 1, message: '活动未开始', data: {} }, toast: '活动未开始' },
  ])('$name keeps the wheel hidden and "奖品准备中..." shown', async ({ answer, toast }) => {
    fakeService().answer('getLottery', answer)
    const app = await mountApp('/pages/games/lottery')
    expect(app.toast()).toBe(toast)
    expect(app.page().querySelector('[data-testid=preparing]')!.textContent).toBe('奖品准备中...')
    expect(app.page().querySelector('[data-testid=wheel-face]')).toBeNull()
  })

  it('draws with the token, turns the wheel onto the drawn prize, and shows the message once it has stopped', async () => {
    const view = await openLottery({ draws: [drawn(3)] })
    fakeTimers()
    await view.start()
    expect(view.service.callsTo('doLottery')).toMatchObject([{ method: 'POST', signOk: true, fields: { token: 'tok-1' } }])
    // Checked before the clock moves: the rotation already points at prize 3, while the message
    // has to wait for the ten seconds of the turn.
    expect(view.underPointer()).toBe(2)

    await vi.advanceTimersByTimeAsync(TURN_MS - 1)
    expect(modal()).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(modal()!.textContent).toContain('提示')
    expect(modal()!.textContent).toContain('恭喜您抽中50积分')
    expect(modal()!.querySelectorAll('button')).toHaveLength(1)
    await tap(byText(modal()!, 'button', '确定'))
    expect(modal()).toBeNull()
    expect(stackPaths()).toEqual(['/pages/games/lottery'])
  })

  // In the first case five entries make sectors of 72 degrees. The id 3 stands at index 2 and
  // again at index 4, and the wheel must stop at the latter, whose middle is at 324. In the second
  // case ids and position are both text, so they match without conversion.
  it.each([
    { name: 'two entries share the drawn id: the later one', list: [...PRIZES, { prizeId: 3, name: '50积分' }], position: 3, index: 4 },
    {
      name: 'a text id against a text position',
      list: PRIZES.map((prize) => ({ ...prize, prizeId: String(prize.prizeId) })),
      position: '2',
      index: 1,
    },
  ])('stops on the entry whose prizeId is identical to the position: $name', async ({ list, position, index }) => {
    const service = fakeService()
    service.answer('getLottery', listReply(list))
    service.answer('doLottery', drawn(position))
    const app = await mountApp('/pages/games/lottery', { login: LOGIN })
    fakeTimers()
    await tap(app.page().querySelector('[data-testid=wheel-start]'))
    const angle = Number(/rotate\(([-\d.]+)deg\)/.exec(app.page().querySelector<HTMLElement>('[data-testid=wheel-face]')!.style.transform)![1])
    // Uses the length of the list sent in this case. underPointer is tied to PRIZES and would be
    // wrong for five sectors.
    const middle = (index + 0.5) * (360 / list.length)
    expect((((middle + angle) % 360) + 360) % 360).toBeCloseTo(0)
  })

  // Several refusals carry position 3, which is on the wheel, to show that the error code decides
  // before the position is looked at. The success with '3' as text finds no prize because the ids
  // are numbers and the comparison converts nothing.
  it.each([
    { name: 'code 1', answer: { errorcode: 1, message: '活动已结束', data: { position: 3 } }, toast: '活动已结束' },
    { name: 'a bad signature', answer: { errorcode: 40001, message: '签名错误，请求被拒绝', data: {} }, toast: '签名错误，请求被拒绝' },
    { name: 'a service failure without a message', answer: { errorcode: 50000, message: '' }, toast: '操作异常' },
    { name: 'a disabled account', answer: { errorcode: 19997, message: '账号已被禁用', data: { position: 3 } }, toast: '账号已被禁用' },
    { name: 'a success drawing no prize of the list', answer: drawn(9, '恭喜您抽中神秘奖'), toast: '恭喜您抽中神秘奖' },
    { name: 'a success with the id as text against numbers', answer: drawn('3'), toast: '恭喜您抽中50积分' },
    { name: 'a success without data', answer: { errorcode: 0, message: '抽奖失败' }, toast: '抽奖失败' },
  ])('a refusal or no match is a toast, the wheel stays at rest: $name', async ({ answer, toast }) => {
    const view = await openLottery({ draws: [answer] })
    fakeTimers()
    await view.start()
    expect(view.app.toast()).toBe(toast)
    expect(screen.slot.value).toMatchObject({ kind: 'toast', duration: 2000 })
    // Three turns' worth of time, so that a late result or a delayed turn would have shown itself.
    await vi.advanceTimersByTimeAsync(3 * TURN_MS)
    expect(view.angle()).toBe(0)
    expect(modal()).toBeNull()
    expect(stackPaths()).toEqual(['/pages/games/lottery'])
  })

  it('after a refusal the next start draws again', async () => {
    const view = await openLottery({ draws: [{ errorcode: 1, message: '请稍后再试', data: {} }, drawn(1, '恭喜您抽中10积分')] })
    fakeTimers()
    await view.start()
    // The first start was refused, so this one must go through to the service instead of being
    // ignored as a draw under way.
    await view.start()
    expect(view.service.callsTo('doLottery')).toHaveLength(2)
    expect(view.underPointer()).toBe(0)
  })

  it('10000: the message in "提示" with one "确定", then the page starts over with a fresh prize list', async () => {
    const view = await openLottery({ draws: [{ errorcode: 10000, message: '今天的抽奖机会已用完，明天再来吧', data: { position: 3 } }] })
    // Keeps the stack entry itself. The path is the same after the restart, so only a different
    // entry proves that the page was opened anew.
    const before = top()
    fakeTimers()
    await view.start()
    expect(view.angle()).toBe(0)
    expect(modal()!.textContent).toContain('提示')
    expect(modal()!.textContent).toContain('今天的抽奖机会已用完，明天再来吧')
    expect(modal()!.querySelectorAll('button')).toHaveLength(1)
    // The list is not fetched again until the dialog has been confirmed.
    expect(view.service.callsTo('getLottery')).toHaveLength(1)

    await tap(byText(modal()!, 'button', '确定'))
    expect(stackPaths()).toEqual(['/pages/games/lottery'])
    expect(top()).not.toBe(before)
    expect(view.service.callsTo('getLottery')).toHaveLength(2)
    expect(view.app.toast()).toBe('')
  })

  it('a draw matching nothing never sends the wheel to the earlier prize, and each result shows its own message', async () => {
    // The middle draw names id 99, which no prize has, between two that match. A page that kept
    // the index or message of the first draw would betray itself in the second or third.
    const view = await openLottery({ draws: [drawn(3, '恭喜您抽中50积分'), drawn(99, '恭喜您抽中神秘奖'), drawn(2, '谢谢参与')] })
    fakeTimers()
    await view.start()
    await vi.advanceTimersByTimeAsync(TURN_MS)
    await tap(byText(modal()!, 'button', '确定'))
    // A resting angle other than 0, against which the unmatched draw is measured.
    const stopped = view.angle()

    await view.start()
    expect(view.app.toast()).toBe('恭喜您抽中神秘奖')
    await vi.advanceTimersByTimeAsync(2 * TURN_MS)
    expect(view.angle()).toBe(stopped)
    expect(modal()).toBeNull()

    await view.start()
    expect(view.underPointer()).toBe(1)
    await vi.advanceTimersByTimeAsync(TURN_MS)
    expect(modal()!.textContent).toContain('谢谢参与')
    // Guards against the text of the first draw being shown again.
    expect(modal()!.textContent).not.toContain('50积分')
  })

  it('a start while a draw is under way does nothing: while its answer is awaited, and while the wheel turns', async () => {
    // Opened without draws, so that the first reply can be held and the second queued behind it.
    const view = await openLottery()
    const first = view.service.hold('doLottery')
    view.service.answer('doLottery', drawn(4, '恭喜您抽中100积分'))
    fakeTimers()
    await view.start()
    // Tapped while the first answer is outstanding, and again below halfway through the turn.
    // Neither may send a request or change the angle.
    await view.start()
    expect(view.service.callsTo('doLottery')).toHaveLength(1)

    await first.release(drawn(3))
    expect(view.underPointer()).toBe(2)
    const turning = view.angle()
    await vi.advanceTimersByTimeAsync(TURN_MS / 2)
    await view.start()
    expect(view.service.callsTo('doLottery')).toHaveLength(1)
    expect(view.angle()).toBe(turning)

    // Completes the turn that the ignored tap fell into. The dialog appears on the original
    // schedule.
    await vi.advanceTimersByTimeAsync(TURN_MS / 2)
    expect(modal()!.textContent).toContain('恭喜您抽中50积分')
    await tap(byText(modal()!, 'button', '确定'))
    // Once the result has been confirmed the wheel is free again, and this draw takes the queued
    // reply for prize 4 at index 3.
    await view.start()
    expect(view.service.callsTo('doLottery')).toHaveLength(2)
    expect(view.underPointer()).toBe(3)
  })

  it('a draw that got no answer at all can be started again', async () => {
    // noReply stands for a request that fails outright, without an envelope. The page supplies the
    // text of the toast itself and must release the draw it had begun.
    const view = await openLottery({ draws: [{ noReply: true }, drawn(2, '谢谢参与')] })
    fakeTimers()
    await view.start()
    expect(view.app.toast()).toBe('接口异常')
    await view.start()
    expect(view.service.callsTo('doLottery')).toHaveLength(2)
    expect(view.underPointer()).toBe(1)
  })

  it('without a login it opens all the same, and a draw sends an empty token that the service refuses', async () => {
    const view = await openLottery({ login: null, draws: [{ errorcode: 200000, message: '请先登录', data: {} }] })
    expect(stackPaths()).toEqual(['/pages/games/lottery'])
    // With nothing stored the read gives an empty string, and the draw below sends an empty token
    // in the same situation.
    expect(storage.get(USERINFO_KEY)).toBe('')
    fakeTimers()
    await view.start()
    expect(view.service.callsTo('doLottery')).toMatchObject([{ signOk: true, fields: { token: '' } }])
    expect(view.app.toast()).toBe('请先登录')
    // The message is shown first. A second later the login page has taken the place of the
    // lottery.
    await vi.advanceTimersByTimeAsync(1000)
    expect(stackPaths()).toEqual(['/pages/login/login'])
  })

  it('left while the wheel turns, it shows no result', async () => {
    // Built without openLottery, because the lottery needs a page beneath it that it can go back
    // to.
    const service = fakeService()
    service.answer('getLottery', listReply())
    service.answer('doLottery', drawn(3))
    await mountApp('/pages/games/wxshare', { login: LOGIN })
    await nav.push('/pages/games/lottery')
    await settle()
    fakeTimers()
    // The selector is limited to the lottery page by its path, as another page is on the stack as
    // well.
    await tap(document.querySelector('[data-page="/pages/games/lottery"] [data-testid=wheel-start]'))
    await vi.advanceTimersByTimeAsync(TURN_MS / 2)
    await nav.back()

    // More than covers the half turn that was left, so a result timer that outlived the page would
    // have opened its dialog.
    await vi.advanceTimersByTimeAsync(3 * TURN_MS)
    expect(modal()).toBeNull()
    expect(stackPaths()).toEqual(['/pages/games/wxshare'])
  })

  it('the bar button "规则说明" opens the lottery rules', async () => {
    const view = await openLottery()
    // The spy still calls the real push, so the page really opens. It is needed because stackPaths
    // lists paths without their query, and the type is part of what is checked.
    const push = vi.spyOn(nav, 'push')
    await tap(byText(view.app.page(), '.nav-bar__button', '规则说明'))
    expect(push).toHaveBeenCalledWith('/pages/help/other?type=lottery')
    expect(stackPaths()).toEqual(['/pages/games/lottery', '/pages/help/other'])
  })
})
