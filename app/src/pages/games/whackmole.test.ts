/*
 * Plays the mole game in the mounted app with a fake service, a fake clock and fixed random draws.
 * openGame queues the target, opens the game over another page and returns readers for the board
 * and the texts; start then fakes the timers and confirms the dialog, so the game's timers run on
 * the fake clock. Three periods interact: a mole every 500 ms, a clock tick every second, and 800
 * ms until a hit hole empties. The expected boards follow from adding these up from the moment of
 * the start.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService, settle } from '@test/fakeService'
import { byText, mountApp, tap } from '@test/mountApp'
import { loadPage } from '@/pages'
import { nav, stackPaths } from '@/platform/nav'

/**
 * Leaves promises alone, so replies and page changes still settle while the game clock is stopped.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
const LOGIN = { username: '13800000000', token: 'tok-7' }
const ok = (data: Record<string, unknown> = {}, message = '') => ({ errorcode: 0, message, data })
/**
 * The game sits on top of BELOW in most tests, which lets them see whether leaving returns there
 * or clears the stack.
 */
const PAGE = '/pages/games/whackmole'
const BELOW = '/pages/games/wxshare'

// Loaded ahead, so that opening them settles within one test step.
beforeAll(async () => {
  await Promise.all(['/pages/tasks/index', BELOW, PAGE].map(loadPage))
})

const modal = () => document.querySelector<HTMLElement>('[data-testid=modal]')

/** Opens the game over another page, with the target the service sends. */
async function openGame(reward: unknown = '30', data: Record<string, unknown> = { reward }) {
  const service = fakeService()
  // The second parameter replaces the whole reply data. Passing an empty object leaves the reward
  // key out, which passing undefined as the reward could not do because the default would step in.
  service.answer('getRewardSet', ok(data))
  const app = await mountApp(BELOW, { login: LOGIN })
  await nav.push(PAGE)
  await settle()
  // Taken once, while the game is on top, so the readers stay bound to the game's own element.
  const page = app.page()
  const cells = () => [...page.querySelectorAll<HTMLElement>('[data-testid=cell]')]
  // The states used throughout: 0 is an empty hole, 1 a raised mole, 2 a mole just hit.
  const board = () => cells().map((cell) => Number(cell.dataset.state))
  const text = (testid: string) => page.querySelector(`[data-testid=${testid}]`)!.textContent!.trim()
  return { service, app, page, cells, board, text }
}
type Game = Awaited<ReturnType<typeof openGame>>

/** Confirms the start dialog, with the clock faked from here on. */
async function start(game: Game) {
  // Faked before the tap, because confirming starts the mole and clock timers and these must be
  // created on the fake clock.
  fakeTimers()
  await tap(byText(modal()!, 'button', '开始'))
  return game
}

/** Taps the first raised mole. */
async function hitOne(game: Game) {
  // Needs at least one raised mole on the board, so callers advance the clock first. With draws
  // fixed at 0 this is the mole in the lowest raised hole.
  await tap(game.cells()[game.board().indexOf(1)])
}

describe('whack-a-mole: the start', () => {
  // The target is the leading number of the reward, whatever its type: "120分" gives 120. Without
  // such a number, or without the key, the page keeps its own 300.
  it.each([
    { name: 'a plain number', reward: '250', target: 250 },
    { name: 'a number with a unit', reward: '120分', target: 120 },
    { name: 'a number sent as a number', reward: 40, target: 40 },
    { name: 'no number: the target stays 300', reward: 'abc', target: 300 },
    { name: 'no reward at all', reward: undefined, target: 300 },
  ])('fetches the target and offers the start with it: $name', async ({ reward, target }) => {
    const game = await openGame(reward, reward === undefined ? {} : { reward })
    expect(game.service.callsTo('getRewardSet')).toMatchObject([{ method: 'GET', signOk: true, fields: { type: 'whackmole_fraction' } }])
    expect(modal()!.textContent).toContain('提示')
    expect(modal()!.textContent).toContain(`在60秒内得分超过${target}即可获取奖励哦，是否开始？`)
    expect([...modal()!.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['取消', '开始'])

    expect(game.text('time')).toBe('时间：60')
    expect(game.text('score')).toBe('得分：0')
    expect(game.text('notice')).toBe(`在60秒内得分超过${target}即可获取奖励哦`)
    expect(game.board()).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0])
  })

  it('"取消" goes back a page and starts nothing', async () => {
    const game = await openGame()
    fakeTimers()
    await tap(byText(modal()!, 'button', '取消'))
    expect(stackPaths()).toEqual([BELOW])
    // The fake clock was installed just before the tap, so a count of zero shows that cancelling
    // scheduled nothing.
    expect(vi.getTimerCount()).toBe(0)
    expect(game.service.calls.map((call) => call.api)).toEqual(['getRewardSet'])
  })

  it('a refused target shows the message, offers no start, and no mole ever comes', async () => {
    const service = fakeService()
    service.answer('getRewardSet', { errorcode: 1, message: '活动未开始', data: {} })
    const app = await mountApp(PAGE, { login: LOGIN })
    fakeTimers()
    expect(app.toast()).toBe('活动未开始')
    expect(modal()).toBeNull()
    // Long enough for ten moles at one per 500 ms, had the game started by itself.
    await vi.advanceTimersByTimeAsync(5000)
    expect([...app.page().querySelectorAll<HTMLElement>('[data-testid=cell]')].every((cell) => cell.dataset.state === '0')).toBe(true)
    expect(app.page().querySelector('[data-testid=time]')!.textContent).toBe('时间：60')
  })
})

// Covers how a hole is drawn, when a new mole is held back, and how long a hit keeps its hole.
describe('whack-a-mole: the moles', () => {
  // The draw is scaled by the number of empty holes and rounded down. For 0.5: 9 empty gives 4,
  // hole 4; 8 empty gives index 4 of 0,1,2,3,5,6,7,8, hole 5; 7 empty gives index 3 of
  // 0,1,2,3,6,7,8, hole 3.
  it.each([
    { name: 'the lowest draw takes the first empty hole', draws: [0, 0, 0], raised: [0, 1, 2] },
    { name: 'the highest draw takes the last', draws: [0.99, 0.99], raised: [8, 7] },
    { name: 'draws index the empty holes, not the board', draws: [0.5, 0.5, 0.5], raised: [4, 5, 3] },
  ])('one comes up every 500 ms: $name', async ({ draws, raised }) => {
    const game = await start(await openGame())
    const random = vi.spyOn(Math, 'random')
    for (const draw of draws) random.mockReturnValueOnce(draw)
    await vi.advanceTimersByTimeAsync(499)
    expect(game.board()).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0])
    const order: number[] = []
    for (let tick = 0; tick < draws.length; tick++) {
      const before = game.board()
      // The first mole is due 1 ms after the 499 already passed; the later ones need a full
      // period.
      await vi.advanceTimersByTimeAsync(tick === 0 ? 1 : 500)
      // Records the hole that changed in this tick, so the order of appearance is compared and not
      // merely the final board.
      order.push(game.board().findIndex((state, i) => state !== before[i]))
    }
    expect(order).toEqual(raised)
  })

  it('with three empty holes one more comes up, with two or fewer none, and a hit hole empties again', async () => {
    const game = await start(await openGame())
    // A draw of 0 picks the lowest empty hole, so the board fills from hole 0 upwards and the
    // expected arrays can be written down.
    vi.spyOn(Math, 'random').mockReturnValue(0)
    await vi.advanceTimersByTimeAsync(6 * 500)
    expect(game.board()).toEqual([1, 1, 1, 1, 1, 1, 0, 0, 0])
    // three empty: the next tick raises one
    await vi.advanceTimersByTimeAsync(500)
    expect(game.board()).toEqual([1, 1, 1, 1, 1, 1, 1, 0, 0])
    // Four more ticks with two holes empty: the limit holds at seven occupied holes.
    await vi.advanceTimersByTimeAsync(2000)
    expect(game.board()).toEqual([1, 1, 1, 1, 1, 1, 1, 0, 0])

    // a hit mole still holds its hole until it clears
    await tap(game.cells()[3])
    // The hit came at 5.5 s. The tick at 6.0 s still finds two empty holes and raises nothing; the
    // hole clears at 6.3 s, making three; the tick at 6.5 s then fills hole 3 again.
    await vi.advanceTimersByTimeAsync(500)
    expect(game.board()).toEqual([1, 1, 1, 2, 1, 1, 1, 0, 0])
    await vi.advanceTimersByTimeAsync(300)
    expect(game.board()).toEqual([1, 1, 1, 0, 1, 1, 1, 0, 0])
    await vi.advanceTimersByTimeAsync(200)
    expect(game.board()).toEqual([1, 1, 1, 1, 1, 1, 1, 0, 0])
  })

  it('a hit scores 10 and shows the hit for 800 ms; an empty hole or a hit mole scores nothing', async () => {
    const game = await start(await openGame())
    vi.spyOn(Math, 'random').mockReturnValue(0)
    await vi.advanceTimersByTimeAsync(500)
    const [first, second] = game.cells()

    await tap(second)
    expect(game.board()[1]).toBe(0)
    await tap(first)
    expect(game.board()[0]).toBe(2)
    expect(first!.querySelector('img[src="/static/games/whackMole/boom.png"]')).not.toBeNull()
    expect(first!.querySelector('img[src="/static/games/whackMole/mouse.png"]')).toBeNull()
    expect(game.text('score')).toBe('得分：10')
    await tap(first)
    expect(game.text('score')).toBe('得分：10')

    // 799 ms and then 1 ms fix the 800 ms from both sides. The hole is seen empty at 1300 ms,
    // before the tick at 1500 ms can raise a new mole in it.
    await vi.advanceTimersByTimeAsync(799)
    expect(game.board()[0]).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(game.board()[0]).toBe(0)
    expect(game.text('score')).toBe('得分：10')
  })

  it('two hits less than 800 ms apart: each hole empties 800 ms after its own hit', async () => {
    const game = await start(await openGame())
    vi.spyOn(Math, 'random').mockReturnValue(0.99)
    await vi.advanceTimersByTimeAsync(1000)
    expect(game.board()).toEqual([0, 0, 0, 0, 0, 0, 0, 1, 1])
    // Sends later moles to the low holes, so that holes 7 and 8 are not filled again while they
    // are being watched.
    vi.spyOn(Math, 'random').mockReturnValue(0)

    await tap(game.cells()[8])
    await vi.advanceTimersByTimeAsync(300)
    await tap(game.cells()[7])
    await vi.advanceTimersByTimeAsync(500)
    // Hole 8 was hit at 1000 ms and clears at 1800 ms, which is now; hole 7 was hit at 1300 ms and
    // waits until 2100 ms. A single shared timer would empty both together or lose one.
    expect(game.board().slice(7)).toEqual([2, 0])
    await vi.advanceTimersByTimeAsync(300)
    expect(game.board().slice(7)).toEqual([0, 0])
    expect(game.text('score')).toBe('得分：20')
  })
})

describe('whack-a-mole: the end', () => {
  // Ten points a hit against a target of 30: three hits give 30 and are reported, so reaching the
  // target is enough; two give 20 and lead to the replay dialog.
  it.each([
    { name: 'a score equal to the target is reported', hits: 3, reported: true },
    { name: 'a score above it is reported', hits: 4, reported: true },
    { name: 'a score 10 points below it is not', hits: 2, reported: false },
  ])('ends one tick after 0 seconds: $name', async ({ hits, reported }) => {
    const game = await start(await openGame('30'))
    game.service.answer('whackmoleVerify', ok({}, '恭喜您得到30分，获得20积分'))
    vi.spyOn(Math, 'random').mockReturnValue(0)
    for (let i = 0; i < hits; i++) {
      await vi.advanceTimersByTimeAsync(500)
      await hitOne(game)
    }
    // Tops the time up to 59 s however many hits were made: three hits used 1500 ms, leaving 57
    // 500.
    await vi.advanceTimersByTimeAsync(59_000 - hits * 500)
    expect(game.text('time')).toBe('时间：1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(game.text('time')).toBe('时间：0')
    expect(game.text('notice')).toBe('在0秒内得分超过30即可获取奖励哦')
    // At 60 s the clock shows 0 but the game is not yet closed; the tick at 61 s does that.
    expect(modal()).toBeNull()

    await vi.advanceTimersByTimeAsync(1000)
    if (reported) {
      expect(game.service.callsTo('whackmoleVerify')).toMatchObject([
        { method: 'POST', signOk: true, fields: { fraction: hits * 10, token: 'tok-7' } },
      ])
      expect(modal()!.textContent).toContain('提示')
      // The text comes from the service's message and not from the score, so it reads 30 in the
      // four-hit row as well.
      expect(modal()!.textContent).toContain('恭喜您得到30分，获得20积分')
      expect([...modal()!.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['确定'])
      await tap(byText(modal()!, 'button', '确定'))
      // The tasks page is the whole stack: both the game and the page beneath it are gone.
      expect(stackPaths()).toEqual(['/pages/tasks/index'])
    } else {
      expect(game.service.callsTo('whackmoleVerify')).toHaveLength(0)
      expect(modal()!.textContent).toContain('游戏结束')
      expect(modal()!.textContent).toContain('得分：20')
      expect([...modal()!.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['不玩了', '重新挑战'])
    }
  })

  it('after "不玩了" a raised mole answers "时间已结束", scores nothing, and no mole comes up', async () => {
    const game = await start(await openGame('300'))
    vi.spyOn(Math, 'random').mockReturnValue(0)
    await vi.advanceTimersByTimeAsync(61_000)
    await tap(byText(modal()!, 'button', '不玩了'))
    expect(modal()).toBeNull()
    const board = game.board()
    // Nobody hit anything, so the board has long stood at its limit of seven moles.
    expect(board.filter((state) => state === 1)).toHaveLength(7)

    await hitOne(game)
    expect(game.app.toast()).toBe('时间已结束')
    // The late tap must not turn the mole into a hit, so the board is compared with the copy taken
    // before it.
    expect(game.board()).toEqual(board)
    expect(game.text('score')).toBe('得分：0')
    await vi.advanceTimersByTimeAsync(5000)
    expect(game.board()).toEqual(board)
    expect(modal()).toBeNull()
    expect(stackPaths()).toEqual([BELOW, PAGE])
    expect(game.service.calls.map((call) => call.api)).toEqual(['getRewardSet'])
  })

  it('"重新挑战" replays for 30 s on an empty board from 0, with the target fetched at load', async () => {
    const game = await start(await openGame('300'))
    vi.spyOn(Math, 'random').mockReturnValue(0)
    await vi.advanceTimersByTimeAsync(500)
    await hitOne(game)
    // Together with the 500 ms before the hit this is 61 s, the tick on which the end dialog
    // appears.
    await vi.advanceTimersByTimeAsync(60_500)
    expect(modal()!.textContent).toContain('得分：10')
    await tap(byText(modal()!, 'button', '重新挑战'))

    expect(game.board()).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0])
    expect(game.text('score')).toBe('得分：0')
    expect(game.text('time')).toBe('时间：30')
    expect(game.text('notice')).toBe('在30秒内得分超过300即可获取奖励哦')
    await vi.advanceTimersByTimeAsync(500)
    expect(game.board()[0]).toBe(1)
    await hitOne(game)
    expect(game.text('score')).toBe('得分：10')

    // 500 ms of the replay are already used, so this reaches exactly 30 s; the dialog again
    // follows one tick later.
    await vi.advanceTimersByTimeAsync(29_500)
    expect(game.text('time')).toBe('时间：0')
    expect(modal()).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(modal()!.textContent).toContain('得分：10')
    // The replay reuses the target from the first load instead of fetching it again.
    expect(game.service.callsTo('getRewardSet')).toHaveLength(1)
  })

  it('a refused report shows the message and leaves the game over, without a dialog', async () => {
    // A target of 0 is kept as 0 and does not fall back to 300, so a game without a single hit
    // already qualifies for a report.
    const game = await start(await openGame('0'))
    game.service.answer('whackmoleVerify', { errorcode: 1, message: '今天已经领取过打地鼠的奖励了，明天再来吧', data: {} })
    await vi.advanceTimersByTimeAsync(61_000)
    expect(game.service.callsTo('whackmoleVerify')).toMatchObject([{ fields: { fraction: 0, token: 'tok-7' } }])
    expect(game.app.toast()).toBe('今天已经领取过打地鼠的奖励了，明天再来吧')
    expect(modal()).toBeNull()
    expect(stackPaths()).toEqual([BELOW, PAGE])
  })

  it('leaving mid-game stops every timer, a hit’s included: no report and no dialog afterwards', async () => {
    const game = await start(await openGame('0'))
    game.service.answer('whackmoleVerify', ok({}, '恭喜'))
    vi.spyOn(Math, 'random').mockReturnValue(0)
    await vi.advanceTimersByTimeAsync(10_000)
    await hitOne(game)
    // Shorter than 800 ms, so when the page is left both hits still have their clearing timers
    // pending, next to the mole and clock timers.
    await vi.advanceTimersByTimeAsync(300)
    await hitOne(game)
    await nav.back()

    expect(vi.getTimerCount()).toBe(0)
    // Far beyond the 61 s of a full game. With the target at 0, a surviving clock would certainly
    // have sent a report.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(game.service.callsTo('whackmoleVerify')).toHaveLength(0)
    expect(modal()).toBeNull()
    expect(stackPaths()).toEqual([BELOW])
  })
})
