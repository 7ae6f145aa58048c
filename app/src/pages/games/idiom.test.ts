/*
 * Drives the idiom quiz page through its rendered buttons and cells, against a fake service that
 * hands out the reward target and the idioms. openQuiz registers the replies, mounts a page below
 * the quiz and pushes the quiz on top. start then swaps in the fake clock and confirms the opening
 * dialog, so the countdown runs on time the test moves by hand. From there the tests tap
 * candidates, read the board and the modal, and move the clock past the end of the game. A game
 * lasts 61 ticks of a second: 60 to reach 0 on display, and one more to settle the result.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService, settle } from '@test/fakeService'
import { byText, mountApp, tap } from '@test/mountApp'
import { loadPage } from '@/pages'
import { nav, stackPaths } from '@/platform/nav'
import { screen } from '@/platform/ui'

/**
 * Names just the timeout and interval functions, so Date and the rest of the platform keep running
 * for real while the countdown stands still until a test moves it.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
const LOGIN = { username: '13800000000', token: 'tok-8' }
/**
 * The envelope of a successful reply: errorcode 0, with the payload under data. Refusals in the
 * tests are written out by hand with another errorcode.
 */
const ok = (data: Record<string, unknown> = {}, message = '') => ({ errorcode: 0, message, data })
const PAGE = '/pages/games/idiom'
const BELOW = '/pages/games/wxshare'

/**
 * The space in selected marks the cell to fill, here index 2, whose right character is 添. The five
 * characters of randchar are distinct, so a candidate can be looked up by its text.
 */
const ONE_BLANK = {
  photo: 'http://127.0.0.1:8080/storage/idiom/huashetianzu.png',
  selected: '画蛇 足',
  randchar: '添加天飞地',
  answer: '画蛇添足',
  content: '比喻做了多余的事，反而不恰当。',
}
/**
 * Blanks at index 1 and 3, so the right picks are 株 and then 兔, in that order. The other three
 * characters of randchar are wrong anywhere.
 */
const TWO_BLANKS = {
  photo: 'http://127.0.0.1:8080/storage/idiom/shouzhudaitu.png',
  selected: '守 待 ',
  randchar: '株兔树鸟猫',
  answer: '守株待兔',
  content: '比喻死守经验，不知变通。',
}
/**
 * The page finds its idiom under data.idiom, not directly in data.
 */
const idiomReply = (idiom: Record<string, unknown>) => ok({ idiom })

beforeAll(async () => {
  // Loads the pages the tests land on before the first one runs: the page below the quiz, the quiz
  // itself, and the tasks page reached after a reported game.
  await Promise.all(['/pages/tasks/index', BELOW, PAGE].map(loadPage))
})

/**
 * Searched in the whole document rather than in the quiz page, and null when no dialog is open,
 * which several tests rely on.
 */
const modal = () => document.querySelector<HTMLElement>('[data-testid=modal]')
/**
 * Captions in document order, so a comparison with a list also checks the order of the buttons and
 * that there are no others.
 */
const buttons = (root: HTMLElement) => [...root.querySelectorAll('button')].map((button) => button.textContent)

/** Opens the quiz over another page, with the target the service sends and the idioms it hands out in turn. */
async function openQuiz({ reward = '5', idioms = [ONE_BLANK] }: { reward?: string; idioms?: Record<string, unknown>[] } = {}) {
  // The replies must be registered before the page is pushed, because the quiz asks for its target
  // as soon as it opens. The idioms are wrapped one by one and answer successive fetches.
  const service = fakeService()
  service.answer('getRewardSet', ok({ reward }))
  service.answer('getRandIdiom', ...idioms.map(idiomReply))
  // Starts on another page so that the quiz has something beneath it. Cancelling and leaving can
  // then be seen as a return to that page.
  const app = await mountApp(BELOW, { login: LOGIN })
  await nav.push(PAGE)
  await settle()
  const page = app.page()
  // Looks the cells up again on each call, so a test reads the board as it stands after the latest
  // tap and not a list taken earlier.
  const cellButtons = () => [...page.querySelectorAll<HTMLElement>('[data-testid=cell]')]
  const candidateButtons = () => [...page.querySelectorAll<HTMLButtonElement>('[data-testid=candidate]')]
  return {
    service,
    app,
    page,
    cellButtons,
    // Trimming turns a blank into an empty string: ONE_BLANK reads as 画, 蛇, '' and 足.
    cells: () => cellButtons().map((cell) => cell.textContent!.trim()),
    candidates: () => candidateButtons().map((candidate) => candidate.textContent!.trim()),
    // Returns the first match, or undefined. A taken candidate has no text left, so candidate('')
    // finds the first emptied slot.
    candidate: (txt: string) => candidateButtons().find((candidate) => candidate.textContent!.trim() === txt),
    time: () => page.querySelector('[data-testid=time]')!.textContent,
  }
}
type Quiz = Awaited<ReturnType<typeof openQuiz>>

/** Confirms the start dialog, with the clock faked from here on. */
async function start(quiz: Quiz) {
  // Has to come before the tap: the countdown is created when the start is confirmed, and a timer
  // created on the real clock would not follow advanceTimersByTimeAsync.
  fakeTimers()
  await tap(byText(modal()!, 'button', '开始'))
  return quiz
}

async function pickAll(quiz: Quiz, picks: string[]) {
  // One tap after the other, with the candidate looked up afresh each time, since picks fill the
  // blanks in the order they are made.
  for (const txt of picks) await tap(quiz.candidate(txt))
}

describe('the idiom quiz: the start', () => {
  it('fetches the target and offers the start with it, over an empty board', async () => {
    // Here the target carries its counter word. The dialog must read 3个 once, without doubling the
    // 个.
    const quiz = await openQuiz({ reward: '3个' })
    expect(quiz.service.callsTo('getRewardSet')).toMatchObject([{ method: 'GET', signOk: true, fields: { type: 'idiom_correct' } }])
    expect(modal()!.textContent).toContain('提示')
    expect(modal()!.textContent).toContain('在60秒内答对3个成语即可获取奖励哦，是否开始？')
    expect(buttons(modal()!)).toEqual(['取消', '开始'])
    expect(quiz.time()).toBe('请在60秒内完成')
    // Before the first idiom arrives the board already has its four cells, all empty, and there
    // are no candidates to tap.
    expect(quiz.cells()).toEqual(['', '', '', ''])
    expect(quiz.candidates()).toEqual([])
    expect(quiz.service.callsTo('getRandIdiom')).toHaveLength(0)
  })

  it('"取消" goes back a page and starts nothing', async () => {
    const quiz = await openQuiz()
    // Needed for the timer count below, which can be read only while timers are faked. Faking them
    // before the tap means a countdown started by it would be counted.
    fakeTimers()
    await tap(byText(modal()!, 'button', '取消'))
    expect(stackPaths()).toEqual([BELOW])
    expect(vi.getTimerCount()).toBe(0)
    // The complete list of calls: the target was asked for, and no idiom was fetched after the
    // cancel.
    expect(quiz.service.calls.map((call) => call.api)).toEqual(['getRewardSet'])
  })

  it('a refused target shows the message and offers no start', async () => {
    // Set up by hand because openQuiz answers the target request with a success in every case.
    const service = fakeService()
    service.answer('getRewardSet', { errorcode: 1, message: '活动未开始', data: {} })
    const app = await mountApp(PAGE, { login: LOGIN })
    expect(app.toast()).toBe('活动未开始')
    expect(modal()).toBeNull()
    expect(service.callsTo('getRandIdiom')).toHaveLength(0)
  })

  it('"开始" fetches an idiom behind "数据加载中", lays out its board and starts the countdown', async () => {
    const quiz = await openQuiz()
    // Keeps the idiom's reply pending, so the loading overlay can be observed before the board is
    // laid out.
    const held = quiz.service.hold('getRandIdiom')
    await start(quiz)
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据加载中', mask: true })
    expect(quiz.service.callsTo('getRandIdiom')).toMatchObject([{ method: 'GET', signOk: true, fields: {} }])

    await held.release(idiomReply(ONE_BLANK))
    expect(screen.slot.value).toBeNull()
    expect(quiz.page.querySelector('img[alt="成语提示图"]')!.getAttribute('src')).toBe(ONE_BLANK.photo)
    expect(quiz.cells()).toEqual(['画', '蛇', '', '足'])
    // Both sides are sorted because the page shuffles the candidates. The comparison still fails
    // if a character is lost, added or doubled.
    expect([...quiz.candidates()].sort()).toEqual([...ONE_BLANK.randchar].sort())
    await vi.advanceTimersByTimeAsync(1000)
    expect(quiz.time()).toBe('请在59秒内完成')
  })

  it('shuffles the candidates with a coin toss per comparison', async () => {
    const orders = new Set<string>()
    // With real random numbers two shuffles could come out alike by chance. Fixing the toss on
    // either side of one half makes the outcome repeatable.
    for (const toss of [0.9, 0.1]) {
      vi.spyOn(Math, 'random').mockReturnValue(toss)
      const quiz = await start(await openQuiz())
      orders.add(quiz.candidates().join(''))
      // The next round mounts and opens its quiz before start fakes the clock, so the clock and
      // Math.random go back to normal first, and the running quiz is left behind.
      vi.useRealTimers()
      vi.restoreAllMocks()
      await nav.relaunch(BELOW)
    }
    // One toss for every comparison: always "before" and always "after" give two different orders.
    expect(orders.size).toBe(2)
  })
})

describe('the idiom quiz: picks and judgement', () => {
  it.each([
    { name: 'the right character', picks: ['添'], title: '画蛇添足' },
    { name: 'a wrong one', picks: ['加'], title: '回答错误，正确答案: 画蛇添足' },
  ])('an idiom with one blank is judged at its pick: $name', async ({ picks, title }) => {
    // A second idiom is queued for the step after the dialog, so the new board can be told apart
    // from the old one.
    const quiz = await start(await openQuiz({ idioms: [ONE_BLANK, TWO_BLANKS] }))
    await pickAll(quiz, picks)
    // The pick is placed in the blank at index 2 whether it is right or wrong. The wrong case
    // therefore shows 画蛇加足 on the board, with the correct idiom in the dialog title.
    expect(quiz.cells()).toEqual(['画', '蛇', picks[0], '足'])
    expect(modal()!.querySelector('.modal__title')!.textContent).toBe(title)
    expect(modal()!.querySelector('.modal__content')!.textContent).toBe('[释义]:比喻做了多余的事，反而不恰当。')
    expect(buttons(modal()!)).toEqual(['下一关'])

    await tap(byText(modal()!, 'button', '下一关'))
    // One fetch came from the start and one from this button.
    expect(quiz.service.callsTo('getRandIdiom')).toHaveLength(2)
    expect(quiz.cells()).toEqual(['守', '', '待', ''])
  })

  // The last case uses both right characters in the wrong places: 兔 lands in index 1 and 株 in
  // index 3, giving 守兔待株. It must count as wrong, so the judgement depends on position and not
  // just on which characters were picked.
  it.each([
    { name: 'both right', picks: ['株', '兔'], title: '守株待兔', counts: '正确1条,错误0条' },
    { name: 'right, then wrong', picks: ['株', '鸟'], title: '回答错误，正确答案: 守株待兔', counts: '正确0条,错误1条' },
    { name: 'wrong, then right', picks: ['兔', '株'], title: '回答错误，正确答案: 守株待兔', counts: '正确0条,错误1条' },
  ])('an idiom with two blanks is judged once both are filled: $name', async ({ picks, title, counts }) => {
    const quiz = await start(await openQuiz({ idioms: [TWO_BLANKS] }))
    await tap(quiz.candidate(picks[0]!))
    expect(quiz.cells()).toEqual(['守', picks[0], '待', ''])
    // One blank is still open, so there is no judgement yet, even if the first pick is already
    // wrong.
    expect(modal()).toBeNull()

    await tap(quiz.candidate(picks[1]!))
    expect(quiz.cells()).toEqual(['守', picks[0], '待', picks[1]])
    expect(modal()!.querySelector('.modal__title')!.textContent).toBe(title)
    await tap(byText(modal()!, 'button', '下一关'))
    // judged once: the counts at the end tell
    await vi.advanceTimersByTimeAsync(61_000)
    // The default target of 5 is out of reach with one idiom, so the game ends in the dialog that
    // shows the counts instead of a report to the service. An idiom judged at both picks would
    // show up here as a total of 2.
    expect(modal()!.textContent).toContain(counts)
  })

  it('a fresh board gives nothing back: neither a given character nor a blank becomes a candidate', async () => {
    const quiz = await start(await openQuiz({ idioms: [TWO_BLANKS] }))
    const candidates = quiz.candidates()
    // Taps given characters and blanks alike. Only a cell filled by a pick may return something,
    // and no pick has been made yet.
    for (const cell of quiz.cellButtons()) await tap(cell)
    expect(quiz.cells()).toEqual(['守', '', '待', ''])
    expect(quiz.candidates()).toEqual(candidates)

    // the first pick still lands in the first blank
    await tap(quiz.candidate('株'))
    expect(quiz.cells()).toEqual(['守', '株', '待', ''])
  })

  it('a picked character goes back to its own slot, and its cell takes the next pick', async () => {
    const quiz = await start(await openQuiz({ idioms: [TWO_BLANKS] }))
    const before = quiz.candidates()
    // Remembers where 树 stands in the shuffled order, to check that taking it empties the slot in
    // place without moving the others up.
    const slot = before.indexOf('树')
    await tap(quiz.candidate('树'))
    expect(quiz.candidates()[slot]).toBe('')
    expect(quiz.candidate('')!.disabled).toBe(true)

    // The cell at index 1 is the first blank, so this is where 树 went.
    await tap(quiz.cellButtons()[1])
    expect(quiz.cells()).toEqual(['守', '', '待', ''])
    expect(quiz.candidates()).toEqual(before)
    // A second tap on the now empty cell must not return the character again or disturb the
    // candidates.
    await tap(quiz.cellButtons()[1])
    expect(quiz.candidates()).toEqual(before)

    // The freed cell is the first blank once more, so 株 goes to index 1 and 兔 to index 3. The
    // idiom is judged as right, which shows that the withdrawn 树 left no trace.
    await tap(quiz.candidate('株'))
    await tap(quiz.candidate('兔'))
    expect(modal()!.querySelector('.modal__title')!.textContent).toBe('守株待兔')
  })

  it('a taken candidate does nothing', async () => {
    const quiz = await start(await openQuiz({ idioms: [TWO_BLANKS] }))
    const slot = quiz.candidates().indexOf('株')
    await tap(quiz.candidate('株'))
    const taken = quiz.page.querySelectorAll<HTMLButtonElement>('[data-testid=candidate]')[slot]!
    // A click on a disabled button does not reach its handler, so the attribute is lifted to test
    // that the page itself ignores a slot that is already taken.
    taken.disabled = false
    await tap(taken)
    expect(quiz.cells()).toEqual(['守', '株', '待', ''])
    expect(quiz.candidates()[slot]).toBe('')
    // Had the tap counted as a pick, the second blank would have been filled and the judgement
    // dialog would be open.
    expect(modal()).toBeNull()
  })

  it('a failed fetch keeps the answered idiom on the board, and the countdown runs on', async () => {
    const quiz = await start(await openQuiz({ idioms: [ONE_BLANK, { errorcode: 1, message: '暂时没有成语，请稍后再来', data: {} }] }))
    quiz.service.answer('getRandIdiom', { errorcode: 1, message: '暂时没有成语，请稍后再来', data: {} })
    await tap(quiz.candidate('添'))
    await tap(byText(modal()!, 'button', '下一关'))
    expect(quiz.app.toast()).toBe('暂时没有成语，请稍后再来')
    // The old idiom stays with its filled blank. The board is replaced only by a successful fetch.
    expect(quiz.cells()).toEqual(['画', '蛇', '添', '足'])
    // No fake time has passed since the start, so two seconds from here leave 58.
    await vi.advanceTimersByTimeAsync(2000)
    expect(quiz.time()).toBe('请在58秒内完成')
  })
})

describe('the idiom quiz: the end', () => {
  // Both cases sit exactly on the boundary: one right answer for a target of 1, and none for a
  // target of 0. Reaching the target is enough, and it need not be exceeded.
  it.each([
    { name: 'a count equal to the target is reported', reward: '1', picks: ['添'], correct: 1 },
    { name: 'a target of 0 reports a game without answers', reward: '0', picks: [], correct: 0 },
  ])('$name, one tick after 0 seconds', async ({ reward, picks, correct }) => {
    const quiz = await start(await openQuiz({ reward, idioms: [ONE_BLANK, TWO_BLANKS] }))
    quiz.service.answer('idiomVerify', ok({}, '恭喜您答对1个成语，获得20积分'))
    await pickAll(quiz, picks)
    // Closes the judgement dialog, which would otherwise stay in front of the report's dialog at
    // the end.
    if (picks.length) await tap(byText(modal()!, 'button', '下一关'))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(quiz.time()).toBe('请在0秒内完成')
    // Showing 0 does not end the game yet. The report goes out with the 61st tick.
    expect(quiz.service.callsTo('idiomVerify')).toHaveLength(0)

    await vi.advanceTimersByTimeAsync(1000)
    expect(quiz.service.callsTo('idiomVerify')).toMatchObject([{ method: 'POST', signOk: true, fields: { correct, token: 'tok-8' } }])
    expect(modal()!.textContent).toContain('提示')
    expect(modal()!.textContent).toContain('恭喜您答对1个成语，获得20积分')
    expect(buttons(modal()!)).toEqual(['确定'])
    await tap(byText(modal()!, 'button', '确定'))
    // Confirming leaves the tasks page alone on the stack: both the quiz and the page below it are
    // gone.
    expect(stackPaths()).toEqual(['/pages/tasks/index'])
  })

  it('a right answer counts as its dialog opens, closed or not when the time runs out', async () => {
    const quiz = await start(await openQuiz({ reward: '1', idioms: [ONE_BLANK, TWO_BLANKS] }))
    quiz.service.answer('idiomVerify', ok({}, '恭喜'))
    // Leaves one second on the clock. The answer is given now, and the two seconds that follow
    // complete the 61 ticks while its dialog is still open.
    await vi.advanceTimersByTimeAsync(59_000)
    await tap(quiz.candidate('添'))
    await vi.advanceTimersByTimeAsync(2000)
    expect(quiz.service.callsTo('idiomVerify')).toMatchObject([{ fields: { correct: 1 } }])

    // the report's dialog waits behind the open one
    expect(modal()!.querySelector('.modal__title')!.textContent).toBe('画蛇添足')
    await tap(byText(modal()!, 'button', '下一关'))
    expect(modal()!.textContent).toContain('恭喜')
  })

  it('a count below the target offers a replay; "不玩了" stays, and picks are still judged', async () => {
    // One right and one wrong answer against a target of 2 leaves the count one short. The third
    // idiom is the one still on the board when the time runs out.
    const quiz = await start(await openQuiz({ reward: '2', idioms: [ONE_BLANK, TWO_BLANKS, ONE_BLANK] }))
    await tap(quiz.candidate('添'))
    await tap(byText(modal()!, 'button', '下一关'))
    await pickAll(quiz, ['树', '鸟'])
    await tap(byText(modal()!, 'button', '下一关'))
    await vi.advanceTimersByTimeAsync(61_000)

    expect(quiz.service.callsTo('idiomVerify')).toHaveLength(0)
    expect(modal()!.querySelector('.modal__title')!.textContent).toBe('游戏结束')
    expect(modal()!.querySelector('.modal__content')!.textContent).toBe('正确1条,错误1条')
    expect(buttons(modal()!)).toEqual(['不玩了', '重新挑战'])
    await tap(byText(modal()!, 'button', '不玩了'))
    expect(modal()).toBeNull()
    expect(stackPaths()).toEqual([BELOW, PAGE])

    // The game is over, but the board still takes a pick and judges it.
    await tap(quiz.candidate('添'))
    expect(modal()!.querySelector('.modal__title')!.textContent).toBe('画蛇添足')
    await vi.advanceTimersByTimeAsync(5000)
    // Neither declining the replay nor answering afterwards sets the countdown going again.
    expect(quiz.time()).toBe('请在0秒内完成')
  })

  it('"重新挑战" plays 60 s more from counts of 0, on the idiom that is on the board', async () => {
    const quiz = await start(await openQuiz({ reward: '5', idioms: [ONE_BLANK, TWO_BLANKS] }))
    await tap(quiz.candidate('添'))
    await tap(byText(modal()!, 'button', '下一关'))
    await vi.advanceTimersByTimeAsync(61_000)
    expect(modal()!.textContent).toContain('正确1条,错误0条')
    await tap(byText(modal()!, 'button', '重新挑战'))

    expect(quiz.time()).toBe('请在60秒内完成')
    // The unanswered second idiom is kept, so the replay begins without another fetch and the
    // number of calls stays at 2.
    expect(quiz.cells()).toEqual(['守', '', '待', ''])
    expect(quiz.service.callsTo('getRandIdiom')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(quiz.time()).toBe('请在59秒内完成')
    // With the second above this makes 60, so the display is at 0 and the end comes one tick
    // later, as in the first game.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(modal()).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    // The right answer of the first game is not carried over.
    expect(modal()!.textContent).toContain('正确0条,错误0条')
    expect(quiz.service.callsTo('getRewardSet')).toHaveLength(1)
  })

  it('a refused report shows the message and leaves the game over, without a dialog', async () => {
    // A target of 0 is met without answers, so the game ends in a report that the service can
    // refuse.
    const quiz = await start(await openQuiz({ reward: '0' }))
    quiz.service.answer('idiomVerify', { errorcode: 1, message: '今天已经领取过猜成语的奖励了，明天再来吧', data: {} })
    await vi.advanceTimersByTimeAsync(61_000)
    expect(quiz.app.toast()).toBe('今天已经领取过猜成语的奖励了，明天再来吧')
    expect(modal()).toBeNull()
    expect(stackPaths()).toEqual([BELOW, PAGE])
    await vi.advanceTimersByTimeAsync(5000)
    // The countdown has stopped for good: five more seconds bring no second report.
    expect(quiz.service.callsTo('idiomVerify')).toHaveLength(1)
  })

  it('leaving mid-game stops the countdown: no report and no dialog afterwards', async () => {
    // With a target of 0 a countdown that survived the page would end in a report, so the absence
    // of one is meaningful.
    const quiz = await start(await openQuiz({ reward: '0' }))
    quiz.service.answer('idiomVerify', ok({}, '恭喜'))
    await vi.advanceTimersByTimeAsync(10_000)
    await nav.back()

    expect(vi.getTimerCount()).toBe(0)
    // Far beyond the 51 ticks that remained when the page was left.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(quiz.service.callsTo('idiomVerify')).toHaveLength(0)
    expect(modal()).toBeNull()
    expect(stackPaths()).toEqual([BELOW])
  })
})
