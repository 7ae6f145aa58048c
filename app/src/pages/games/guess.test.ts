/*
 * Plays the picture guess against scripted replies. A round asks for the count, draws a question
 * if the allowance permits, takes a choice, sends its key and shows the verdict; closing that
 * dialog starts the next round with a new count. `openGuess` queues the replies by call name and
 * mounts the page, so a list of replies stands for successive rounds. Further replies and held
 * calls must be set before the tap that triggers them. Later tests cover refused, overlapping and
 * unanswered steps.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService, type Answer } from '@test/fakeService'
import { byText, mountApp, tap } from '@test/mountApp'
import { weburl } from '@/common/helper'
import { loadPage } from '@/pages'
import { nav, stackPaths, top } from '@/platform/nav'

const LOGIN = { username: '13800000000', token: 'tok-g' }
const ok = (data: Record<string, unknown> = {}, message = '') => ({ errorcode: 0, message, data })
/**
 * A `current` above `maxnum` ends the day. Both are `unknown` because one case sends them as text.
 */
const info = (current: unknown, maxnum: unknown, message = '') => ok({ current, maxnum, title: '今日看图猜成语' }, message)
/**
 * The keys `answer_a` to `answer_d` are what a submit sends, while the texts are for show. `photo`
 * is a path that the page prefixes with `weburl`.
 */
const QUESTION = {
  id: 41,
  photo: '/storage/upload/guess/41.png',
  answer_a: '画蛇添足',
  answer_b: '守株待兔',
  answer_c: '对牛弹琴',
  answer_d: '井底之蛙',
}
/**
 * Shares no id, picture or answer with QUESTION, so leftovers from the previous round can't pass
 * for the new one.
 */
const NEXT = { id: 42, photo: '/storage/upload/guess/42.png', answer_a: '亡羊补牢', answer_b: '掩耳盗铃', answer_c: '叶公好龙', answer_d: '刻舟求剑' }
const item = (question: Record<string, unknown>) => ok({ item: question })

// Loaded ahead, so that opening them settles within one test step.
beforeAll(async () => {
  await Promise.all(['/pages/login/login', '/pages/index/index', '/pages/help/other'].map(loadPage))
})

const modal = () => document.querySelector<HTMLElement>('[data-testid=modal]')

/**
 * Several `infos` or `questions` are handed out in order, one for each call: [info(1, 5), info(2,
 * 5)] gives the second count once the first verdict is closed.
 */
async function openGuess({ infos = [info(1, 5)], questions = [item(QUESTION)] }: { infos?: Answer[]; questions?: Answer[] } = {}) {
  const service = fakeService()
  service.answer('getGuessInfo', ...infos)
  service.answer('getRandGuess', ...questions)
  const app = await mountApp('/pages/games/guess', { login: LOGIN })
  // A function and not a fixed list, since the answers change between rounds and a list read once
  // would miss the new ones.
  const answers = () => [...app.page().querySelectorAll<HTMLElement>('[data-testid=answer]')]
  return {
    service,
    app,
    answers,
    texts: () => answers().map((el) => el.textContent!.trim()),
    marked: () =>
      answers()
        .filter((el) => el.classList.contains('selected'))
        .map((el) => el.textContent!.trim()),
    // Matches the test id and not the tag, because a blank SPAN holds the same place until there
    // is a picture.
    photo: () => app.page().querySelector<HTMLElement>('[data-testid=photo]')!,
    choose: (text: string) => tap(byText(app.page(), '[data-testid=answer]', text)),
    submit: () => tap(app.page().querySelector('[data-testid=submit]')),
    title: () => top()!.title.value,
  }
}

describe('the picture guess', () => {
  // The limit itself still plays: 5 of 5 draws a question. As strings "9" sorts after "10" and
  // would close the day too soon, so a question drawn in the text case proves a numeric
  // comparison.
  it.each([
    { name: 'below the allowance', current: 1, maxnum: 5 },
    { name: 'at the allowance', current: 5, maxnum: 5 },
    { name: 'figures sent as text, compared as numbers', current: '9', maxnum: '10' },
  ])('$name: asks for the count, takes the title, then draws a question', async ({ current, maxnum }) => {
    const view = await openGuess({ infos: [info(current, maxnum)] })
    expect(view.service.calls.map((call) => [call.api, call.method, call.signOk, call.fields])).toEqual([
      ['getGuessInfo', 'GET', true, { token: 'tok-g' }],
      ['getRandGuess', 'GET', true, { token: 'tok-g' }],
    ])
    expect(view.title()).toBe('今日看图猜成语')
    const photo = view.photo()
    expect(photo.getAttribute('src')).toBe(`${weburl}/storage/upload/guess/41.png`)
    expect([photo.getAttribute('width'), photo.getAttribute('height'), photo.getAttribute('alt')]).toEqual(['560', '420', '题目图片'])
    expect(view.texts()).toEqual(['画蛇添足', '守株待兔', '对牛弹琴', '井底之蛙'])
    expect(view.marked()).toEqual([])
  })

  it("past the allowance shows the service's message and, once closed, the home tab", async () => {
    const view = await openGuess({ infos: [info(6, 5, '今天的题目已经答完了，明天再来吧')] })
    expect(view.service.callsTo('getRandGuess')).toHaveLength(0)
    expect(modal()!.textContent).toContain('提示')
    expect(modal()!.textContent).toContain('今天的题目已经答完了，明天再来吧')
    expect(modal()!.querySelectorAll('button')).toHaveLength(1)
    // Nothing moves while the dialog is open. Once it is closed, the home page is the whole stack,
    // with no game left to step back to.
    expect(stackPaths()).toEqual(['/pages/games/guess'])
    await tap(byText(modal()!, 'button', '确定'))
    expect(stackPaths()).toEqual(['/pages/index/index'])
  })

  it('submitting without a choice shows "请选择答案！" and sends nothing', async () => {
    const view = await openGuess()
    await view.submit()
    expect(view.app.toast()).toBe('请选择答案！')
    expect(view.service.callsTo('doGuess')).toHaveLength(0)
  })

  it('marks the one answer chosen last and sends its key, not its text', async () => {
    const view = await openGuess()
    view.service.answer('doGuess', ok({}, '回答正确，获得10积分'))
    await view.choose('对牛弹琴')
    expect(view.marked()).toEqual(['对牛弹琴'])
    await view.choose('守株待兔')
    expect(view.marked()).toEqual(['守株待兔'])
    expect(view.answers().map((el) => el.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false', 'false'])

    await view.submit()
    // "守株待兔" is the second answer, hence `answer_b`; the earlier choice of the third leaves no
    // trace in the request.
    expect(view.service.callsTo('doGuess')).toMatchObject([
      { method: 'POST', signOk: true, fields: { guess_id: 41, answer: 'answer_b', token: 'tok-g' } },
    ])
  })

  it("shows the service's verdict, then on closing counts again and brings the next question unmarked", async () => {
    const view = await openGuess({ infos: [info(1, 5), info(2, 5)], questions: [item(QUESTION), item(NEXT)] })
    view.service.answer('doGuess', ok({}, '回答错误，正确答案是：守株待兔'))
    await view.choose('井底之蛙')
    await view.submit()
    expect(modal()!.textContent).toContain('提示')
    expect(modal()!.textContent).toContain('回答错误，正确答案是：守株待兔')
    expect(modal()!.querySelectorAll('button')).toHaveLength(1)
    // The count is not renewed behind the open dialog. A second call at this point would mean the
    // round had moved on before the verdict was closed.
    expect(view.service.callsTo('getGuessInfo')).toHaveLength(1)

    await tap(byText(modal()!, 'button', '确定'))
    expect(view.service.calls.map((call) => call.api)).toEqual(['getGuessInfo', 'getRandGuess', 'doGuess', 'getGuessInfo', 'getRandGuess'])
    expect(view.texts()).toEqual(['亡羊补牢', '掩耳盗铃', '叶公好龙', '刻舟求剑'])
    expect(view.marked()).toEqual([])
    expect(view.photo().getAttribute('src')).toBe(`${weburl}/storage/upload/guess/42.png`)

    // Proves that the choice itself was cleared and not merely its highlight: a leftover
    // `answer_d` would have been sent for question 42.
    await view.submit()
    expect(view.app.toast()).toBe('请选择答案！')
    await view.choose('刻舟求剑')
    view.service.answer('doGuess', ok({}, '回答正确，获得10积分'))
    await view.submit()
    expect(view.service.callsTo('doGuess').map((call) => call.fields)).toEqual([
      { guess_id: 41, answer: 'answer_d', token: 'tok-g' },
      { guess_id: 42, answer: 'answer_d', token: 'tok-g' },
    ])
  })

  it('the last answer of the day leads, after its verdict, to the closing message and the home tab', async () => {
    // Question 5 of 5 can still be answered. The count then comes back as 6, above 5, so no second
    // question is drawn.
    const view = await openGuess({ infos: [info(5, 5), info(6, 5, '今天的题目已经答完了，明天再来吧')] })
    view.service.answer('doGuess', ok({}, '回答正确，获得10积分'))
    await view.choose('画蛇添足')
    await view.submit()
    await tap(byText(modal()!, 'button', '确定'))
    expect(view.service.callsTo('getRandGuess')).toHaveLength(1)
    expect(modal()!.textContent).toContain('今天的题目已经答完了，明天再来吧')
    await tap(byText(modal()!, 'button', '确定'))
    expect(stackPaths()).toEqual(['/pages/index/index'])
  })

  it.each([
    {
      name: 'a refusal',
      answer: { errorcode: 1, message: '这不是您当前的题目，请重新进入', data: {} } as Answer,
      toast: '这不是您当前的题目，请重新进入',
    },
    { name: 'no reply', answer: { noReply: true } as Answer, toast: '' },
  ])('after $name the choice stays and the answer can be sent again', async ({ answer, toast }) => {
    const view = await openGuess()
    // Two replies in a row: the failure meets the first submit, the success meets the retry.
    view.service.answer('doGuess', answer, ok({}, '回答正确，获得10积分'))
    await view.choose('对牛弹琴')
    await view.submit()
    // The case with no reply leaves `toast` empty, which skips this check; it does not claim that
    // the toast is blank.
    if (toast) expect(view.app.toast()).toBe(toast)
    expect(modal()).toBeNull()
    expect(view.marked()).toEqual(['对牛弹琴'])

    await view.submit()
    expect(view.service.callsTo('doGuess').map((call) => call.fields.answer)).toEqual(['answer_c', 'answer_c'])
    expect(modal()!.textContent).toContain('回答正确，获得10积分')
  })

  describe('a submit while the previous one is under way does nothing', () => {
    it('while the answer is on its way, even with another choice', async () => {
      const view = await openGuess()
      const held = view.service.hold('doGuess')
      await view.choose('画蛇添足')
      await view.submit()
      await view.submit()
      // A tap on another answer neither lets a second request out nor alters the one under way,
      // which still carries `answer_a`.
      await view.choose('守株待兔')
      await view.submit()
      expect(view.service.callsTo('doGuess')).toHaveLength(1)
      await held.release(ok({}, '回答正确，获得10积分'))
      expect(document.querySelectorAll('[data-testid=modal]')).toHaveLength(1)
      expect(view.service.callsTo('doGuess')[0]!.fields.answer).toBe('answer_a')
    })

    it('while the next question is still coming', async () => {
      const view = await openGuess({ infos: [info(1, 5), info(2, 5)] })
      view.service.answer('doGuess', ok({}, '回答正确，获得10积分'))
      await view.choose('画蛇添足')
      await view.submit()
      // Held only now, after the first question was drawn, so it catches the draw of the second
      // round. The count before it is answered at once by info(2, 5).
      const next = view.service.hold('getRandGuess')
      await tap(byText(modal()!, 'button', '确定'))
      // The answered question is still on screen, its choice too.
      await view.choose('守株待兔')
      await view.submit()
      // Question 41 already has its verdict, so another request here would answer it twice. The
      // block therefore has to outlast the dialog and hold until the new question is in.
      expect(view.service.callsTo('doGuess')).toHaveLength(1)
      expect(modal()).toBeNull()

      // With the new question in place submitting works again, and the request pairs id 42 with
      // that question's own third answer.
      await next.release(item(NEXT))
      await view.choose('叶公好龙')
      await view.submit()
      expect(view.service.callsTo('doGuess').map((call) => call.fields)).toEqual([
        { guess_id: 41, answer: 'answer_a', token: 'tok-g' },
        { guess_id: 42, answer: 'answer_c', token: 'tok-g' },
      ])
    })
  })

  it.each([
    { name: 'the count is refused', infos: [{ errorcode: 1, message: '活动未开始', data: {} }], questions: [item(QUESTION)], toast: '活动未开始' },
    {
      name: 'the question is refused',
      infos: [info(1, 5)],
      questions: [{ errorcode: 1, message: '暂时没有题目，请稍后再来', data: {} }],
      toast: '暂时没有题目，请稍后再来',
    },
  ])('when $name at the first load, no question shows and nothing can be answered', async ({ infos, questions, toast }) => {
    const view = await openGuess({ infos, questions })
    expect(view.app.toast()).toBe(toast)
    // A failed load leaves the placeholders standing: a SPAN for the picture and four blank
    // answers without the test id, which is why `answers()` finds none.
    expect(view.photo().tagName).toBe('SPAN')
    expect(view.answers()).toHaveLength(0)
    expect(view.app.page().querySelectorAll('.guess__answer--blank')).toHaveLength(4)
    // With nothing to choose, the submit stops at the missing choice and sends no question id.
    await view.submit()
    expect(view.app.toast()).toBe('请选择答案！')
    expect(view.service.callsTo('doGuess')).toHaveLength(0)
  })

  it("holds the picture's box while the question is coming", async () => {
    const service = fakeService()
    service.answer('getGuessInfo', info(1, 5))
    const held = service.hold('getRandGuess')
    const app = await mountApp('/pages/games/guess', { login: LOGIN })
    const box = app.page().querySelector<HTMLElement>('[data-testid=photo]')!
    expect([box.tagName, box.className]).toEqual(['SPAN', 'guess__photo guess__photo--blank'])
    await held.release(item(QUESTION))
    // An exact match on the class, so the `--blank` modifier must be gone once the question has
    // arrived.
    expect(app.page().querySelector<HTMLElement>('[data-testid=photo]')!.className).toBe('guess__photo')
  })

  it('the bar button "参与规则" opens the rules', async () => {
    const view = await openGuess()
    // The spy still lets the push through. It is needed for the query, since `stackPaths()` lists
    // bare paths and `type=guess` would not show there.
    const push = vi.spyOn(nav, 'push')
    await tap(byText(view.app.page(), '.nav-bar__button', '参与规则'))
    expect(push).toHaveBeenCalledWith('/pages/help/other?type=guess')
    expect(stackPaths()).toEqual(['/pages/games/guess', '/pages/help/other'])
  })

  it('without a login goes to the login page', async () => {
    fakeService()
    await mountApp('/pages/games/guess')
    // Login stands alone on the stack, so a step back can't reach the game without a login.
    expect(stackPaths()).toEqual(['/pages/login/login'])
  })
})
