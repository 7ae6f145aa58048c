// The picture guess: a question at a time, at most the day's number of questions, judged here.
// Only the question last handed out may be answered, once; the first right answer of a Beijing
// day earns the game's points.
import { randomInt } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Tables } from '../db/schema'
import { transaction, type Db } from '../db/store'
import { post } from '../ledger'
import { refuse, text } from '../protocol'
import { LIMIT, type CallTable, type UserContext } from './call'
import { gameSetting } from './games'
import { beijingDay, markToday } from '../dailyActions'

export const GUESS_TITLE = '看图猜成语'
export const GUESS_DONE = '今天的题目已经答完了，明天再来吧'

const ANSWERS = ['answer_a', 'answer_b', 'answer_c', 'answer_d'] as const
type AnswerKey = (typeof ANSWERS)[number]

/** The user's latest question of the day, if any. */
function latestRound(db: Db, ctx: UserContext) {
  return db
    .selectFrom('guess_rounds')
    .select(['num', 'guess_id', 'answer'])
    .where('user_id', '=', ctx.user.id)
    .where('day', '=', beijingDay(ctx.now))
    .orderBy('num', 'desc')
    .limit(1)
    .executeTakeFirst()
}

function question(db: Db, id: number) {
  return db
    .selectFrom('guess_items')
    .select(['id', 'photo', 'answer_a', 'answer_b', 'answer_c', 'answer_d'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
}

/** A question not yet had today, or any once all have been. */
async function pickQuestion(trx: Transaction<Tables>, ctx: UserContext): Promise<number> {
  const had = trx.selectFrom('guess_rounds').select('guess_id').where('user_id', '=', ctx.user.id).where('day', '=', beijingDay(ctx.now))
  let ids = (await trx.selectFrom('guess_items').select('id').where('id', 'not in', had).orderBy('id').execute()).map((row) => row.id)
  if (ids.length === 0) ids = (await trx.selectFrom('guess_items').select('id').orderBy('id').execute()).map((row) => row.id)
  if (ids.length === 0) refuse('暂时没有题目，请稍后再来')
  return ids[randomInt(ids.length)]!
}

export const guessCalls: CallTable<'guess'> = {
  getGuessInfo: {
    access: 'login',
    fields: { token: LIMIT.token },
    async handle(ctx) {
      const maxnum = await gameSetting(ctx.db, 'guess_maxnum')
      const { answered } = await ctx.db
        .selectFrom('guess_rounds')
        .select((eb) => eb.fn.countAll<number>().as('answered'))
        .where('user_id', '=', ctx.user.id)
        .where('day', '=', beijingDay(ctx.now))
        .where('answer', 'is not', null)
        .executeTakeFirstOrThrow()
      // The number of the question the user is on: past the allowance once every one is answered.
      const current = Number(answered) + 1
      return { message: current > maxnum ? GUESS_DONE : '', data: { current, maxnum, title: GUESS_TITLE } }
    },
  },

  getRandGuess: {
    access: 'login',
    fields: { token: LIMIT.token },
    async handle(ctx) {
      const maxnum = await gameSetting(ctx.db, 'guess_maxnum')
      const id = await transaction(ctx.db, async (trx) => {
        const latest = await latestRound(trx, ctx)
        // A question waiting for its answer stays the question: reloading draws no easier one.
        if (latest && latest.answer === null) return latest.guess_id
        const num = (latest?.num ?? 0) + 1
        if (num > maxnum) refuse(GUESS_DONE)
        const guessId = await pickQuestion(trx, ctx)
        const handed = await trx
          .insertInto('guess_rounds')
          .values({ user_id: ctx.user.id, day: beijingDay(ctx.now), num, guess_id: guessId, handed_at: ctx.now })
          .onConflict((conflict) => conflict.doNothing())
          .executeTakeFirst()
        if (Number(handed.numInsertedOrUpdatedRows ?? 0) === 1) return guessId
        // Another call handed this number out just now: that one is the question.
        return (await latestRound(trx, ctx))!.guess_id
      })
      return { data: { item: await question(ctx.db, id) } }
    },
  },

  doGuess: {
    access: 'login',
    fields: { token: LIMIT.token, guess_id: LIMIT.id, answer: LIMIT.name },
    async handle(ctx) {
      const guessId = text(ctx.fields, 'guess_id')
      const answer = text(ctx.fields, 'answer')
      if (!ANSWERS.includes(answer as AnswerKey)) refuse('请选择答案！')
      const points = await gameSetting(ctx.db, 'guess_jifen')
      return transaction(ctx.db, async (trx) => {
        const latest = await latestRound(trx, ctx)
        if (!latest || !/^\d{1,15}$/.test(guessId) || latest.guess_id !== Number(guessId)) refuse('这不是您当前的题目，请重新进入')
        // Of two answers at once, one finds the question still open.
        const taken = await trx
          .updateTable('guess_rounds')
          .set({ answer, answered_at: ctx.now })
          .where('user_id', '=', ctx.user.id)
          .where('day', '=', beijingDay(ctx.now))
          .where('num', '=', latest.num)
          .where('answer', 'is', null)
          .executeTakeFirst()
        if (Number(taken.numUpdatedRows) !== 1) refuse('这道题已经回答过了')
        const item = await trx.selectFrom('guess_items').selectAll().where('id', '=', latest.guess_id).executeTakeFirstOrThrow()
        if (item.correct !== answer) return { message: `回答错误，正确答案是：${item[item.correct]}` }
        if (!(await markToday(trx, ctx.user.id, 'guess', ctx.now))) return { message: '回答正确！今天的奖励已经领取过了' }
        await post(trx, ctx.user.id, 'jifen', points, 'guess', '看图猜成语奖励', ctx.now)
        return { message: `回答正确，获得${points}积分` }
      })
    },
  },
}
