/*
 * Plays the games in a phone browser and holds what the page shows against the service's replies
 * and its database. The usual path is to listen for a reply, do the step that sends the call, work
 * out the expected screen from the reply, then read the balance. Prizes and questions are taken as
 * the service gives them, so the tests follow the outcome instead of fixing it. Balances are
 * compared with a reading taken earlier in the same test. The two timed games stop the page's
 * clock, spend their minute by hand, and resume it before leaving the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Response } from 'playwright-core'
import { DEMO_USERNAME } from '../service/src/seed'
import { eventually, logInAsDemo, pauseClock, startJourney, topPage, topPath, type Journey } from './harness'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
})

afterAll(() => journey.close())

// The journeys run in order on one service: the demo's 851 points move as they go.
const modal = (page: Page) => page.getByTestId('modal')
const button = (page: Page, name: string) => modal(page).getByRole('button', { name, exact: true })
/**
 * Answers '' at once when no modal is open, where a locator's textContent would wait for one; that
 * suits the retries of eventually.
 */
const modalText = (page: Page) => page.evaluate(() => document.querySelector('[data-testid=modal]')?.textContent ?? '')

async function demoUser() {
  return journey.service.db.selectFrom('users').select(['id', 'jifen']).where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()
}

/** Points of the demo account, as the service keeps them. */
const points = async () => Number((await demoUser()).jifen)

/** The demo's points ledger rows of one kind, as the service keeps them. */
async function pointRows(kind: string) {
  const { id } = await demoUser()
  // Rows of other accounts are left out, and the order by id lets a test expect the earlier rows
  // with the new one at the end.
  return journey.service.db
    .selectFrom('ledger')
    .select(['amount', 'note'])
    .where('user_id', '=', id)
    .where('account', '=', 'jifen')
    .where('kind', '=', kind)
    .orderBy('id')
    .execute()
}

/** One picture question as the service hands it out. */
interface Question {
  id: number
  photo: string
  answer_a: string
  answer_b: string
  answer_c: string
  answer_d: string
}

/** The next answer of a call, caught before the step that sends it. */
function nextReply(page: Page, call: string): Promise<Response> {
  // The whole path is compared, so 'doLottery' matches /api/v2/doLottery/ and nothing longer. A
  // reply that came before this call is not seen, which is why it is called ahead of the click or
  // load.
  return page.waitForResponse((response) => new URL(response.url()).pathname === `/api/v2/${call}/`)
}

async function dataOf<T>(reply: Promise<Response>): Promise<{ errorcode: number; message: string; data: T }> {
  return (await reply).json()
}

/** The texts of a row of the page's buttons, as a user reads them. */
const texts = async (buttons: Locator) => (await buttons.allTextContents()).map((text) => text.trim())

/** The task centre's line of one game. */
const task = (page: Page, title: string) =>
  topPage(page)
    .getByTestId('task-list')
    .locator('li')
    .filter({ has: page.getByText(title, { exact: true }) })

describe('the skill games', () => {
  it("whack-a-mole: moles hit up to the service's target, the time runs out, the reward is credited and the task centre opens", async () => {
    const { page } = await journey.phone()
    await page.clock.install()
    await logInAsDemo(page)
    const before = await points()
    await page.goto('/pages/games/whackmole')
    await eventually(() => modalText(page)).toContain('在60秒内得分超过300即可获取奖励哦，是否开始？')
    // Stopped while the start question is open, so that the game's sixty seconds begin on a
    // standing clock and can be spent to the millisecond.
    await pauseClock(page)
    await button(page, '开始').click()

    const board = topPage(page)
    const score = () => board.getByTestId('score').textContent()
    let played = 0
    let hits = 0
    // Thirty hits at 10 points make the 300 asked for. The limit of 50,000 ms, plus the 1,000 run
    // after the loop, leaves at least 9,000 ms of the minute unspent.
    while (hits < 30 && played < 50_000) {
      await page.clock.runFor(500)
      played += 500
      for (const mole of await board.locator('[data-testid=cell][data-state="1"]').all()) {
        if (hits === 30) break
        await mole.tap()
        hits++
        await eventually(score).toBe(`得分：${hits * 10}`)
      }
    }
    expect(hits).toBe(30)
    // A hit mole is gone again 800 ms after its hit.
    await page.clock.runFor(1000)
    played += 1000
    expect(await board.locator('[data-testid=cell][data-state="2"]').count()).toBe(0)

    // Spends exactly what is left of the minute: after 20,000 ms of play and the 1,000 above,
    // played is 21,000 and 39,000 more are run.
    await page.clock.runFor(60_000 - played)
    await eventually(() => board.getByTestId('time').textContent()).toBe('时间：0')
    expect(await modal(page).count()).toBe(0)
    // The game ends on the tick after the last second.
    await page.clock.runFor(1000)
    await eventually(() => modalText(page)).toContain('恭喜您得到300分，获得20积分')
    // Timers have to run by themselves again before the button leads away: the accessibility check
    // of this page depends on them.
    await page.clock.resume()
    expect(await points()).toBe(before + 20)
    await button(page, '确定').click()
    await eventually(() => topPath(page)).toBe('/pages/tasks/index')
    await eventually(() => task(page, '打地鼠').textContent()).toContain('已领取')
  })

  it("the idiom quiz: the right characters picked for the service's target of idioms, the time runs out, the reward is credited", async () => {
    const { page } = await journey.phone()
    await page.clock.install()
    await logInAsDemo(page)
    const before = await points()
    await page.goto('/pages/games/idiom')
    await eventually(() => modalText(page)).toContain('在60秒内答对5个成语即可获取奖励哦，是否开始？')
    await pauseClock(page)

    const board = topPage(page)
    const cells = board.getByTestId('cell')
    const candidates = board.getByTestId('candidate')
    let reply = nextReply(page, 'getRandIdiom')
    await button(page, '开始').click()
    for (let right = 1; right <= 5; right++) {
      const { idiom } = (await dataOf<{ idiom: { selected: string; answer: string; randchar: string; content: string } }>(reply)).data
      // Split by code point, so position k means the same character in selected and in answer; a
      // blank is a space.
      const shown = Array.from(idiom.selected)
      // The fresh board: the idiom with its blanks, every candidate still there.
      await eventually(() => texts(cells)).toEqual(shown.map((char) => char.trim()))
      expect((await texts(candidates)).sort()).toEqual(Array.from(idiom.randchar).sort())
      const answer = Array.from(idiom.answer)
      // With selected '一 一意' and answer '一心一意', the space is at k = 1, so 心 is tapped. first()
      // covers a character offered twice, which would otherwise be an ambiguous match.
      for (const [k, char] of shown.entries()) {
        if (char !== ' ') continue
        await candidates.filter({ hasText: answer[k] }).first().tap()
      }
      await eventually(() => modal(page).locator('#modal-title').textContent()).toBe(idiom.answer)
      expect(await modal(page).locator('#modal-content').textContent()).toBe(`[释义]:${idiom.content}`)
      expect(await texts(cells)).toEqual(answer)
      // Set before 下一关 asks for the next idiom. After the fifth no round is left to read it, and
      // the listener would stay unawaited.
      if (right < 5) reply = nextReply(page, 'getRandIdiom')
      await button(page, '下一关').click()
    }

    // The countdown runs on the page's clock alone: the quiz took none of it.
    for (let left = 59; left >= 0; left--) {
      await page.clock.runFor(1000)
      await eventually(() => board.getByTestId('time').textContent()).toBe(`请在${left}秒内完成`)
    }
    expect(await points()).toBe(before)
    await page.clock.runFor(1000)
    await eventually(() => modalText(page)).toContain('恭喜您答对5个成语，获得20积分')
    await page.clock.resume()
    expect(await points()).toBe(before + 20)
    await button(page, '确定').click()
    await eventually(() => topPath(page)).toBe('/pages/tasks/index')
    await eventually(() => task(page, '猜成语').textContent()).toContain('已领取')
  })
})

describe('the draws', () => {
  it("the scratch card: rubbed with the finger past its threshold, the mask goes as it lifts and the service's prize is shown", async () => {
    const { page } = await journey.phone()
    await logInAsDemo(page)
    const before = await points()
    const rowsBefore = await pointRows('scratch_card')
    await page.goto('/pages/games/scratch_card')
    await topPage(page).getByRole('button', { name: '立即刮奖' }).click()
    await eventually(() => topPage(page).getByRole('button', { name: '立即刮奖' }).count()).toBe(0)

    const canvas = topPage(page).getByTestId('scratch-canvas')
    const box = (await canvas.boundingBox())!
    /** Whether the mask still covers the card at a point of the canvas, in CSS pixels from its corner. */
    const masked = (x: number, y: number) =>
      canvas.evaluate(
        (element: HTMLCanvasElement, at) => {
          // The bitmap can be finer than its box on screen: 600 pixels shown 300 wide give a ratio
          // of 2, so the point at 12 is read at pixel 24. An alpha of 0 means that the mask is
          // rubbed away there.
          const ratio = element.width / element.getBoundingClientRect().width
          return element.getContext('2d')!.getImageData(Math.round(at.x * ratio), Math.round(at.y * ratio), 1, 1).data[3] !== 0
        },
        { x, y },
      )
    expect(await masked(box.width - 5, box.height - 5)).toBe(true)

    // One finger down at the left, across the card's top rows, held down at the end.
    const cdp = await page.context().newCDPSession(page)
    // Raw touch events keep one finger down across many steps, which a tap cannot. Offsets count
    // from the canvas's corner, and a touchEnd carries no points.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + x, y: box.y + y }] })
    const prize = nextReply(page, 'doScratchCard')
    await touch('touchStart', 12, 12)
    // On a card 300 wide, x goes 12, 36 and so on to 276, twelve moves a row, and the finger stays
    // down as it returns to the left for the second row.
    for (const y of [12, 36]) for (let x = 12; x < box.width - 12; x += 24) await touch('touchMove', x, y)
    expect(await masked(12, 12)).toBe(false)
    // Far from the finger's way the mask stands until the finger lifts.
    expect(await masked(box.width - 5, box.height - 5)).toBe(true)
    // The reply is awaited with the finger still down: rubbing far enough asks for the prize, not
    // lifting.
    const { message } = await dataOf(prize)
    await touch('touchEnd')
    await eventually(() => masked(box.width - 5, box.height - 5)).toBe(false)

    await eventually(() => page.getByTestId('prize-msg').textContent()).toBe(message)
    // The draw may go either way. '恭喜您刮中20积分' gives 20, and then one new ledger row and the
    // balance must both show 20; any other message must be the one for no prize, with nothing
    // booked.
    const won = /^恭喜您刮中(\d+)积分$/.exec(message)
    if (won) {
      expect(await pointRows('scratch_card')).toEqual([...rowsBefore, { amount: Number(won[1]), note: `刮刮卡：${won[1]}积分` }])
      expect(await points()).toBe(before + Number(won[1]))
    } else {
      expect(message).toBe('谢谢参与')
      expect(await pointRows('scratch_card')).toEqual(rowsBefore)
      expect(await points()).toBe(before)
    }
    await page.getByTestId('prize').getByRole('button').click()
    await eventually(() => topPath(page)).toBe('/pages/index/index')
  })

  it("the wheel: each draw stops on the prize the service drew, and once the day's draws are used the page starts over", async () => {
    const { page } = await journey.phone()
    // The wheel's turn of 10 s passes at once.
    await page.clock.install()
    await logInAsDemo(page)
    const before = await points()
    let listed = nextReply(page, 'getLottery')
    await page.goto('/pages/games/lottery')
    const { list } = (await dataOf<{ list: { prizeId: number; name: string }[] }>(listed)).data
    const wheel = topPage(page)
    await eventually(() => texts(wheel.getByTestId('wheel-name'))).toEqual(list.map((prize) => prize.name))

    /** The sector whose middle stands under the pointer at the top. */
    const underPointer = async () => {
      const turned = Number(/rotate\(([-\d.]+)deg\)/.exec((await wheel.getByTestId('wheel-face').getAttribute('style'))!)![1])
      return list.findIndex((_, index) => {
        // The added 360 brings a negative turn back into the range 0 to 360. With eight prizes the
        // middle of index 2 lies at 112.5 degrees; a turn of 3847.5 makes 3960, which leaves 0, so
        // that sector is under the pointer.
        const at = (((turned + ((index + 0.5) * 360) / list.length) % 360) + 360) % 360
        // A rounding error can leave the angle just under 360 as well as just over 0, so the
        // nearer way round is measured. When no middle is at the top, findIndex answers -1.
        return Math.min(at, 360 - at) < 1e-6
      })
    }

    let won = 0
    // Three draws are the day's allowance; the fourth, after the loop, is refused.
    for (let draw = 1; draw <= 3; draw++) {
      const drawn = nextReply(page, 'doLottery')
      await wheel.getByTestId('wheel-start').click()
      const { errorcode, message, data } = await dataOf<{ position: number }>(drawn)
      expect(errorcode).toBe(0)
      // position names a prizeId, not a place in the list, so the sector's index has to be looked
      // up.
      const index = list.findIndex((prize) => prize.prizeId === data.position)
      expect(index).toBeGreaterThanOrEqual(0)
      await eventually(underPointer).toBe(index)
      // The result waits for the wheel to stop.
      expect(await modal(page).count()).toBe(0)
      await page.clock.runFor(10_000)
      await eventually(() => modal(page).locator('#modal-content').textContent()).toBe(message)
      const name = list[index]!.name
      expect(message).toBe(name === '谢谢参与' ? name : `恭喜您抽中${name}`)
      won += Number(/^(\d+)积分$/.exec(name)?.[1] ?? 0)
      await button(page, '确定').click()
      // The next round checks that no modal is open before the wheel has stopped, so this one must
      // be gone first.
      await eventually(() => modal(page).count()).toBe(0)
    }
    expect(await points()).toBe(before + won)

    const refused = nextReply(page, 'doLottery')
    listed = nextReply(page, 'getLottery')
    await wheel.getByTestId('wheel-start').click()
    expect((await dataOf(refused)).errorcode).toBe(10000)
    await eventually(() => modal(page).locator('#modal-content').textContent()).toBe('今天的抽奖机会已用完，明天再来吧')
    await button(page, '确定').click()
    // In its own place the page loads again, with the prizes asked for anew.
    await listed
    await eventually(() => texts(topPage(page).getByTestId('wheel-name'))).toEqual(list.map((prize) => prize.name))
    expect(await topPath(page)).toBe('/pages/games/lottery')
    expect(await points()).toBe(before + won)
  })
})

describe('the picture guess', () => {
  it("an answer chosen and submitted: the service's verdict, then the next question with nothing chosen, the day's count on by one", async () => {
    const { page } = await journey.phone()
    await logInAsDemo(page)
    const before = await points()
    let info = nextReply(page, 'getGuessInfo')
    let question = nextReply(page, 'getRandGuess')
    await page.goto('/pages/games/guess')
    expect((await dataOf<{ current: number; maxnum: number }>(info)).data).toMatchObject({ current: 1, maxnum: 5 })
    const { item: first } = (await dataOf<{ item: Question }>(question)).data
    const guess = topPage(page)
    const answers = guess.getByTestId('answer')
    await eventually(() => texts(answers)).toEqual([first.answer_a, first.answer_b, first.answer_c, first.answer_d])
    const photo = () => guess.getByTestId('photo').getAttribute('src')
    expect(await photo()).toBe(`${journey.origin}${first.photo}`)

    await answers.filter({ hasText: first.answer_c }).click()
    await eventually(() => answers.evaluateAll((buttons) => buttons.map((answer) => answer.getAttribute('aria-pressed')))).toEqual([
      'false',
      'false',
      'true',
      'false',
    ])
    const verdict = nextReply(page, 'doGuess')
    info = nextReply(page, 'getGuessInfo')
    question = nextReply(page, 'getRandGuess')
    await guess.getByTestId('submit').click()
    const { message } = await dataOf(verdict)
    // The third answer is chosen whether or not it is right, so both verdicts are allowed; the
    // balance below must fit the one given, 10 more or unchanged.
    expect(message).toMatch(/^(回答正确，获得10积分|回答错误，正确答案是：.+)$/)
    await eventually(() => modal(page).locator('#modal-content').textContent()).toBe(message)
    expect(await points()).toBe(before + (message.startsWith('回答正确') ? 10 : 0))

    await button(page, '确定').click()
    // A wrong answer uses up a question as well: the count goes from 1 to 2 either way.
    expect((await dataOf<{ current: number }>(info)).data.current).toBe(2)
    const { item: next } = (await dataOf<{ item: Question }>(question)).data
    // A question not had today.
    expect(next.id).not.toBe(first.id)
    await eventually(photo).toBe(`${journey.origin}${next.photo}`)
    expect(await texts(answers)).toEqual([next.answer_a, next.answer_b, next.answer_c, next.answer_d])
    expect(await answers.evaluateAll((buttons) => buttons.map((answer) => answer.getAttribute('aria-pressed')))).toEqual([
      'false',
      'false',
      'false',
      'false',
    ])
  })
})
