/*
 * Tests the scratch card by sending touch events to its canvas and recording the drawing calls it
 * makes in return. Scratching enough separate cells reveals the card, which is noticed on a timer
 * beat. The page then asks the service for the prize, while the rest of the mask stays until the
 * finger lifts. openCard mounts the page with a login, and stroke produces a scratch of a known
 * number of cells, so each test can stay below the reveal or pass it.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, settle, type Answer } from '@test/fakeService'
import { byText, mountApp, tap } from '@test/mountApp'
import { loadPage } from '@/pages'
import { nav, stackPaths } from '@/platform/nav'

const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
const LOGIN = { username: '13800000000', token: 'tok-1' }
const PAGE = '/pages/games/scratch_card'

beforeAll(async () => {
  // The pages that the card leads to, or that stand beneath it in a test.
  await Promise.all(['/pages/login/login', '/pages/help/other', '/pages/index/index', '/pages/games/wxshare'].map(loadPage))
})

// happy-dom draws nothing: the canvas hands out a context that records what it is asked.
let drawing: unknown[][]
beforeEach(() => {
  drawing = []
  const context = {
    // A setter turns an assignment to fillStyle into an entry, so colours appear in the same
    // sequence as the rectangles.
    set fillStyle(value: string) {
      drawing.push(['fillStyle', value])
    },
    fillRect: (...args: number[]) => drawing.push(['fillRect', ...args]),
    clearRect: (...args: number[]) => drawing.push(['clearRect', ...args]),
    // Accepted but not recorded, so the tests do not depend on how the page scales its canvas.
    setTransform: () => {},
  }
  // Patched on the prototype before each test, since the page creates its canvas later and fetches
  // the context on its own.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => context) as never)
})

const canvas = () => document.querySelector<HTMLCanvasElement>(`[data-page="${PAGE}"] canvas#canvas-id`)!
/**
 * A touchend carries no touches, as in a browser once the last finger has lifted. The coordinates
 * matter for the other types only.
 */
const touch = (type: string, x = 0, y = 0) =>
  canvas().dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : ([{ clientX: x, clientY: y }] as never), cancelable: true }))
/** One stroke over fresh ground, `cells` cells long (25 px apart, a cell being 20 px), the finger kept down. */
function stroke(cells: number) {
  // Points lie 25 px apart in rows of twelve, so no two share a 20 px cell. Point 0 is at (12,
  // 12), point 11 at (287, 12) and point 12 starts the next row at (12, 37).
  for (let i = 0; i < cells; i++) touch(i === 0 ? 'touchstart' : 'touchmove', 12 + 25 * (i % 12), 12 + 25 * Math.floor(i / 12))
}
/**
 * Reads the attribute as written, not the resolved address that the src property would give.
 */
const picture = () => document.querySelector<HTMLImageElement>(`[data-page="${PAGE}"] .scratch__prize`)!.getAttribute('src')
const startButton = () => byText(document, `[data-page="${PAGE}"] button`, '立即刮奖')
const prize = () => document.querySelector<HTMLElement>('[data-testid=prize]')

/**
 * Without answers the draw is left unanswered, which suits the tests that expect no request.
 */
async function openCard(...answers: Answer[]) {
  const service = fakeService()
  if (answers.length) service.answer('doScratchCard', ...answers)
  const app = await mountApp(PAGE, { login: LOGIN })
  return { service, app }
}

describe('the scratch card page', () => {
  it('without a login sends the user to the login page', async () => {
    fakeService()
    await mountApp(PAGE)
    expect(stackPaths()).toEqual(['/pages/login/login'])
  })

  it('shows the cover picture and "立即刮奖"; a touch on the card before it does nothing', async () => {
    const { service } = await openCard()
    expect(picture()).toBe('/static/images/mask-img.jpg')
    expect(startButton()).toBeDefined()
    fakeTimers()
    // Twenty cells would be more than enough to reveal a started card, so the silence shows that
    // the card is not yet active.
    stroke(20)
    touch('touchend')
    await vi.advanceTimersByTimeAsync(5000)
    expect(drawing).toEqual([])
    expect(service.calls).toEqual([])
  })

  it('"立即刮奖" goes, the grey mask is drawn over the prize picture, and nothing is asked yet', async () => {
    const { service } = await openCard()
    fakeTimers()
    await tap(startButton())
    expect(startButton()).toBeUndefined()
    expect(picture()).toBe('/static/images/ok1.png')
    expect(drawing).toContainEqual(['fillStyle', '#D2D2D2'])
    expect(drawing).toContainEqual(['fillRect', 0, 0, 350, 150])
    // Thirteen cells are still too few, while the fifteen used further down are enough. Ten
    // seconds of waiting make no difference.
    stroke(13)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(service.callsTo('doScratchCard')).toHaveLength(0)
  })

  it('seven taps on one spot reveal nothing', async () => {
    const { service } = await openCard()
    fakeTimers()
    await tap(startButton())
    // All seven taps fall into the same cell. Progress depends on how many different cells were
    // touched, not on the number of touches.
    for (let i = 0; i < 7; i++) {
      touch('touchstart', 100, 60)
      touch('touchend')
    }
    await vi.advanceTimersByTimeAsync(10_000)
    expect(service.callsTo('doScratchCard')).toHaveLength(0)
  })

  it('once revealed, asks for the prize within 1000 ms with the finger still down; the mask goes only when it lifts', async () => {
    const { service } = await openCard({ errorcode: 0, message: '恭喜您刮中20积分', data: {} })
    fakeTimers()
    await tap(startButton())
    // Puts the stroke in the middle of a beat. The check comes 1000 ms after the start, so 600 ms
    // remain: 599 bring no request and one more does.
    await vi.advanceTimersByTimeAsync(400)
    stroke(15)
    // Entries hold the call's name, x, y and then the width, so index 3 equal to 350 picks out the
    // clears across the full card and skips those of the scratching finger.
    const wholeClears = () => drawing.filter((call) => call[0] === 'clearRect' && call[3] === 350).length
    // Full clears may have happened while the mask was set up, so the later checks compare with
    // this count instead of with 0.
    const cleared = wholeClears()
    await vi.advanceTimersByTimeAsync(599)
    expect(service.callsTo('doScratchCard')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(service.callsTo('doScratchCard')).toMatchObject([{ method: 'POST', signOk: true, fields: { token: 'tok-1' } }])
    // The prize has been requested, but the mask must not vanish beneath a finger that is still
    // scratching.
    expect(wholeClears()).toBe(cleared)

    touch('touchend')
    expect(wholeClears()).toBe(cleared + 1)
    await vi.advanceTimersByTimeAsync(5000)
    // The beat does not ask a second time for a card that has already been revealed.
    expect(service.callsTo('doScratchCard')).toHaveLength(1)
  })

  it("shows the service's text in the prize dialog, and a tap on it switches to the home tab", async () => {
    const { service } = await openCard({ errorcode: 0, message: '恭喜您刮中20积分', data: {} })
    fakeTimers()
    await tap(startButton())
    stroke(15)
    touch('touchend')
    await vi.advanceTimersByTimeAsync(1000)
    // Lets the service's answer pass through the page and the dialog appear.
    await settle()
    expect(service.callsTo('doScratchCard')).toHaveLength(1)
    expect(prize()!.querySelector('[data-testid=prize-msg]')!.textContent).toBe('恭喜您刮中20积分')
    // The dialog takes its accessible name from the prize text, so the two ids have to agree.
    expect(prize()!.querySelector('[role=dialog]')!.getAttribute('aria-labelledby')).toBe(prize()!.querySelector('[data-testid=prize-msg]')!.id)

    // The rest of the test changes pages, which runs on the real clock again.
    vi.useRealTimers()
    await tap(prize()!.querySelector('.prize__picture'))
    expect(stackPaths()).toEqual(['/pages/index/index'])
  })

  it("a refused draw shows the service's message, opens no dialog and does not ask again", async () => {
    const { service, app } = await openCard({ errorcode: 1, message: '今天的刮奖次数已用完，明天再来吧', data: {} })
    fakeTimers()
    await tap(startButton())
    stroke(15)
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.toast()).toBe('今天的刮奖次数已用完，明天再来吧')
    expect(prize()).toBeNull()
    // More scratching after the refusal must not bring about another request.
    touch('touchmove', 300, 120)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(service.callsTo('doScratchCard')).toHaveLength(1)
    expect(stackPaths()).toEqual([PAGE])
  })

  it('left before the reveal, it asks for no prize', async () => {
    const service = fakeService()
    service.answer('doScratchCard', { errorcode: 0, message: '恭喜您刮中20积分', data: {} })
    await mountApp('/pages/games/wxshare', { login: LOGIN })
    await nav.push(PAGE)
    await settle()
    fakeTimers()
    await tap(startButton())
    // Ten cells stay below the reveal, so the card is still being watched when the page is left.
    stroke(10)
    await vi.advanceTimersByTimeAsync(2000)
    // The element is kept because the page, and with it the lookup by path, is gone after going
    // back.
    const scratched = canvas()
    await nav.back()
    // The beat that looks for the reveal has been stopped along with the page.
    expect(vi.getTimerCount()).toBe(0)

    // the surface follows nothing more either
    for (let i = 0; i < 15; i++) scratched.dispatchEvent(new TouchEvent('touchmove', { touches: [{ clientX: 300 + 25 * i, clientY: 12 }] as never }))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(service.callsTo('doScratchCard')).toHaveLength(0)
    expect(stackPaths()).toEqual(['/pages/games/wxshare'])
  })

  it('the bar button "使用规则" opens the scratch card rules', async () => {
    const { app } = await openCard()
    // Watches the argument while the real navigation still happens. The rules page is chosen by
    // the query, which the stack's paths do not show.
    const push = vi.spyOn(nav, 'push')
    await tap(byText(app.page(), '.nav-bar__button', '使用规则'))
    expect(push).toHaveBeenCalledWith('/pages/help/other?type=scratch_card')
    expect(stackPaths()).toEqual([PAGE, '/pages/help/other'])
  })
})
