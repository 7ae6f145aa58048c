/*
 * Runs the picture guess end to end: each test starts a service with one registered, logged-in
 * user, calls the API as a client would, and compares the replies with rows read straight from the
 * database. A question has to be drawn with getRandGuess before doGuess will judge an answer, so
 * the tests draw, look up the right key in the table, then answer. Moving the service clock 12
 * hours on from noon brings the next Beijing day.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../../test/testService'
import { GUESS_DONE } from './guess'

const HOUR = 3_600_000
const PHONE = '13612345678'
let service: TestService
let token: string

beforeEach(async () => {
  service = await testService() // the clock starts at 12:00 in Beijing
  await service.register(PHONE)
  token = await service.login(PHONE)
})

afterEach(() => service.app.close())

const act = (api: string, fields: Record<string, unknown> = {}) => service.call(api, { token, ...fields })
const get = (api: string) => service.call(api, { token }, { method: 'GET' })

type Item = { id: number; photo: string; answer_a: string; answer_b: string; answer_c: string; answer_d: string }

/**
 * Draws a question, or fetches the pending one again: until it is answered, repeated calls return
 * the same item and open no new round.
 */
async function question(): Promise<Item> {
  const reply = await get('getRandGuess')
  expect(reply.errorcode).toBe(0)
  return reply.data.item as Item
}

/**
 * The reply to getRandGuess does not carry the right key, so it is read from the table. The wrong
 * key is answer_a unless that is the right one, then answer_b, so the two never coincide.
 */
async function keys(id: number) {
  const { correct } = await service.db.selectFrom('guess_items').select('correct').where('id', '=', id).executeTakeFirstOrThrow()
  return { right: correct, wrong: correct === 'answer_a' ? 'answer_b' : 'answer_a' }
}

/**
 * Ledger rows hold a user id, so the join finds them by phone number. Rows of every kind are
 * returned: an empty list means that nothing at all was posted for the user.
 */
function points() {
  return service.db
    .selectFrom('ledger as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select(['l.amount', 'l.kind'])
    .where('u.username', '=', PHONE)
    .execute()
}

describe('the picture guess', () => {
  it('hands out a question with its picture and four answers, and tells where the day stands in numbers', async () => {
    expect(await get('getGuessInfo')).toMatchObject({ errorcode: 0, message: '', data: { current: 1, maxnum: 5, title: '看图猜成语' } })
    const item = await question()
    // The exact key list matters: a reply that also carried `correct` would give the answer away,
    // and would fail here.
    expect(Object.keys(item).sort()).toEqual(['answer_a', 'answer_b', 'answer_c', 'answer_d', 'id', 'photo'])
    expect(typeof item.id).toBe('number')
    expect(item.photo).toMatch(/^\/storage\/guess\/\w+\.png$/)
    // Asked again before answering, it is the same question.
    expect((await question()).id).toBe(item.id)
  })

  it('credits the first right answer of a Beijing day once, with a ledger row', async () => {
    const first = await question()
    const { right } = await keys(first.id)
    expect(await act('doGuess', { guess_id: first.id, answer: right })).toMatchObject({ errorcode: 0, message: '回答正确，获得10积分' })
    expect((await get('getGuessInfo')).data).toMatchObject({ current: 2 })
    const second = await question()
    expect(second.id).not.toBe(first.id)
    // The second right answer still counts as right, but markToday has already recorded the day,
    // so the handler returns before posting to the ledger.
    expect((await act('doGuess', { guess_id: second.id, answer: (await keys(second.id)).right })).message).toBe('回答正确！今天的奖励已经领取过了')
    expect(await points()).toEqual([{ amount: 10, kind: 'guess' }])
  })

  it('says the right answer to a wrong one and credits nothing', async () => {
    const item = await question()
    const { right, wrong } = await keys(item.id)
    // The id goes as a string here and as a number elsewhere; the handler reads it as text and
    // converts it, so both forms match.
    const reply = await act('doGuess', { guess_id: String(item.id), answer: wrong })
    expect(reply).toMatchObject({ errorcode: 0, message: `回答错误，正确答案是：${item[right as keyof Item]}` })
    expect(await points()).toEqual([])
  })

  it.each([
    { name: 'another question', pick: (item: Item) => ({ guess_id: item.id + 1000, answer: 'answer_a' }), message: '这不是您当前的题目，请重新进入' },
    { name: 'no question', pick: () => ({ guess_id: '', answer: 'answer_a' }), message: '这不是您当前的题目，请重新进入' },
    { name: 'an answer key outside the four', pick: (item: Item) => ({ guess_id: item.id, answer: 'answer_e' }), message: '请选择答案！' },
    { name: "an answer's text", pick: (item: Item) => ({ guess_id: item.id, answer: item.answer_a }), message: '请选择答案！' },
  ])('refuses $name', async ({ pick, message }) => {
    // A round must be open first, or the cases with a bad id would be refused merely for having no
    // question. A refusal leaves the round unanswered, so `current` stays at 1.
    const item = await question()
    expect(await act('doGuess', pick(item))).toMatchObject({ errorcode: 1, message })
    expect((await get('getGuessInfo')).data).toMatchObject({ current: 1 })
  })

  it('refuses a question answered already, also when two answers come at once', async () => {
    const item = await question()
    const { right } = await keys(item.id)
    // All ten may read the round as open, but the update applies only while its answer is null:
    // one call changes a row, the other nine change none and are refused.
    const replies = await Promise.all(Array.from({ length: 10 }, () => act('doGuess', { guess_id: item.id, answer: right })))
    expect(replies.filter((reply) => reply.errorcode === 0)).toHaveLength(1)
    expect(await act('doGuess', { guess_id: item.id, answer: right })).toMatchObject({ errorcode: 1, message: '这道题已经回答过了' })
    expect(await points()).toHaveLength(1)
  })

  it("refuses a question handed out before the last one, and yesterday's", async () => {
    const first = await question()
    // A wrong answer closes the round too, so the next draw opens round 2 and the first question
    // is no longer the latest.
    await act('doGuess', { guess_id: first.id, answer: (await keys(first.id)).wrong })
    await question()
    expect((await act('doGuess', { guess_id: first.id, answer: 'answer_a' })).message).toBe('这不是您当前的题目，请重新进入')
    // Round 2 is still unanswered, so this returns it again rather than opening round 3.
    const pending = await question()
    // Noon plus 12 hours is 00:00 of the next day: the lookup by day then finds no round, though
    // the pending one was never answered.
    service.advance(12 * HOUR)
    expect((await act('doGuess', { guess_id: pending.id, answer: 'answer_a' })).message).toBe('这不是您当前的题目，请重新进入')
  })

  it('ends the day after maxnum questions and starts again the next Beijing day', async () => {
    await service.db.updateTable('info_set').set({ value: '2' }).where('key', '=', 'guess_maxnum').execute()
    for (const current of [1, 2]) {
      expect((await get('getGuessInfo')).data).toMatchObject({ current, maxnum: 2 })
      const item = await question()
      // Whether answer_a is right or wrong does not matter: both reply with errorcode 0 and use up
      // one question.
      expect((await act('doGuess', { guess_id: item.id, answer: 'answer_a' })).errorcode).toBe(0)
    }
    // With both questions answered, current is 2 + 1 = 3, past maxnum. The info call still
    // succeeds and only carries the message, while drawing is refused.
    expect(await get('getGuessInfo')).toMatchObject({ errorcode: 0, message: GUESS_DONE, data: { current: 3, maxnum: 2 } })
    expect(await get('getRandGuess')).toMatchObject({ errorcode: 1, message: GUESS_DONE })
    service.advance(12 * HOUR)
    expect((await get('getGuessInfo')).data).toMatchObject({ current: 1 })
    expect((await get('getRandGuess')).errorcode).toBe(0)
  })

  it('hands out one question to calls at the same moment', async () => {
    const replies = await Promise.all(Array.from({ length: 10 }, () => get('getRandGuess')))
    expect(new Set(replies.map((reply) => (reply.data.item as Item).id)).size).toBe(1)
    // Round numbers make the race visible: a losing insert does nothing on conflict and its call
    // reads back the winner's round, so a single row remains.
    expect(await service.db.selectFrom('guess_rounds').select('num').execute()).toEqual([{ num: 1 }])
  })

  it('needs a login', async () => {
    for (const api of ['getGuessInfo', 'getRandGuess'])
      expect((await service.call(api, { token: 'token' }, { method: 'GET' })).errorcode).toBe(200000)
    expect((await service.call('doGuess', { token: 'token', guess_id: 1, answer: 'answer_a' })).errorcode).toBe(200000)
  })
})
