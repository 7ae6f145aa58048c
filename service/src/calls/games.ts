// The skill games, whack-a-mole and the idiom quiz: their targets, a random idiom, and the
// reward for a game that reached its target, once a Beijing day. A score is the app's claim and
// nothing proves it, so a claim is taken only within what one game can make.
import { randomInt } from 'node:crypto'
import type { Db } from '../db/store'
import { refuse, text } from '../protocol'
import { LIMIT, type CallTable } from './call'
import { rewardOnce } from '../dailyActions'

/** The games' settings (table info_set), with the demo's values for a missing one. */
export const GAME_SETTINGS = {
  /** the score a whack-a-mole game must reach */
  whackmole_fraction: '300',
  whackmole_jifen: '20',
  /** the right answers an idiom game must reach */
  idiom_correct: '5',
  idiom_jifen: '20',
  /** the picture questions a user gets a day */
  guess_maxnum: '5',
  guess_jifen: '10',
  /** the draws a user has a day */
  scratch_card_num: '3',
  lottery_num: '3',
} as const

export type GameSetting = keyof typeof GAME_SETTINGS

// A target may be 0 or below (the game then rewards nothing); points are at least one; a count may be 0.
const FORMS: Record<GameSetting, RegExp> = {
  whackmole_fraction: /^-?\d{1,7}$/,
  idiom_correct: /^-?\d{1,7}$/,
  whackmole_jifen: /^[1-9]\d{0,6}$/,
  idiom_jifen: /^[1-9]\d{0,6}$/,
  guess_jifen: /^[1-9]\d{0,6}$/,
  guess_maxnum: /^\d{1,4}$/,
  scratch_card_num: /^\d{1,4}$/,
  lottery_num: /^\d{1,4}$/,
}

/** One setting as a whole number. */
export async function gameSetting(db: Db, key: GameSetting): Promise<number> {
  const row = await db.selectFrom('info_set').select('value').where('key', '=', key).executeTakeFirst()
  const value = (row?.value ?? GAME_SETTINGS[key]).trim()
  // An operator's typo must not pay out a wrong figure: the call fails and the log says why.
  if (!FORMS[key].test(value)) throw new Error(`the setting ${key} is no whole number of the form ${FORMS[key]}: ${JSON.stringify(value)}`)
  return Number(value)
}

/**
 * A 60 s game ends on the countdown's 61st tick, and the spawner raises at most one mole each
 * 500 ms until then: 122 moles at 10 points each.
 */
export const WHACKMOLE_MAX_SCORE = 1220
/**
 * Each right answer takes a pick, the dialog's "下一关" and the fetch of the next idiom: no
 * one keeps up more than one a second over the game's 61 seconds.
 */
export const IDIOM_MAX_CORRECT = 60

const COUNT = /^\d{1,7}$/

/** The points each game's task promises: a skill game's reward, a draw's best prize. */
export async function gameTaskPoints(db: Db): Promise<[string, number][]> {
  const best = await db
    .selectFrom('prizes')
    .select(['game', (eb) => eb.fn.max('points').as('points')])
    .groupBy('game')
    .execute()
  return [
    ['whackmole', await gameSetting(db, 'whackmole_jifen')],
    ['idiom', await gameSetting(db, 'idiom_jifen')],
    ['guess', await gameSetting(db, 'guess_jifen')],
    ...best.map((row): [string, number] => [row.game, Number(row.points)]),
  ]
}

/** The target of a claim; a game whose target is 0 or less gives no reward at all. */
async function target(db: Db, key: 'whackmole_fraction' | 'idiom_correct'): Promise<number> {
  const value = await gameSetting(db, key)
  if (value <= 0) refuse('该游戏暂未开放奖励')
  return value
}

/**
 * The order idioms are handed out in, per store: a shuffled round of all of them, then another,
 * never the same one twice in a row. Drawn at random each time, a quiz of twelve repeated one
 * idiom five times in nineteen questions.
 */
const rounds = new WeakMap<Db, { left: number[]; last: number }>()

function nextIdiom(db: Db, count: number): number {
  let round = rounds.get(db)
  if (!round || round.left.some((offset) => offset >= count)) rounds.set(db, (round = { left: [], last: -1 }))
  if (round.left.length === 0) {
    const left = Array.from({ length: count }, (_, i) => i)
    for (let i = left.length - 1; i > 0; i--) {
      const j = randomInt(i + 1)
      ;[left[i], left[j]] = [left[j]!, left[i]!]
    }
    // handed out from the end: the first of the new round is not the last of the old
    if (count > 1 && left[left.length - 1] === round.last) [left[0], left[left.length - 1]] = [left[left.length - 1]!, left[0]!]
    round.left = left
  }
  round.last = round.left.pop()!
  return round.last
}
export const gameCalls: CallTable<'games'> = {
  getRewardSet: {
    access: 'public',
    fields: { type: LIMIT.name },
    async handle(ctx) {
      const type = text(ctx.fields, 'type')
      // Only the targets the games show; the other settings are the service's own.
      if (type !== 'whackmole_fraction' && type !== 'idiom_correct') refuse('没有这项设置')
      return { data: { reward: String(await gameSetting(ctx.db, type)) } }
    },
  },

  whackmoleVerify: {
    access: 'login',
    fields: { token: LIMIT.token, fraction: LIMIT.id },
    async handle(ctx) {
      const fraction = text(ctx.fields, 'fraction').trim()
      const goal = await target(ctx.db, 'whackmole_fraction')
      if (!COUNT.test(fraction) || Number(fraction) % 10 !== 0) refuse('得分无效')
      const score = Number(fraction)
      if (score > WHACKMOLE_MAX_SCORE) refuse('得分超出一局游戏的上限')
      if (score < goal) refuse(`得分未达到${goal}分，不能领取奖励`)
      const points = await gameSetting(ctx.db, 'whackmole_jifen')
      await rewardOnce(ctx, 'whackmole', points, '打地鼠奖励', '今天已经领取过打地鼠的奖励了，明天再来吧')
      return { message: `恭喜您得到${score}分，获得${points}积分` }
    },
  },

  getRandIdiom: {
    access: 'public',
    fields: {},
    async handle(ctx) {
      const { count } = await ctx.db
        .selectFrom('idioms')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow()
      if (Number(count) === 0) refuse('暂时没有成语，请稍后再来')
      const idiom = await ctx.db
        .selectFrom('idioms')
        .select(['photo', 'selected', 'randchar', 'answer', 'content'])
        .orderBy('sort')
        .orderBy('id')
        .offset(nextIdiom(ctx.db, Number(count)))
        .limit(1)
        .executeTakeFirstOrThrow()
      // The page shows this address as it is, without the service's origin before it.
      return { data: { idiom: { ...idiom, photo: `${ctx.origin}${idiom.photo}` } } }
    },
  },

  idiomVerify: {
    access: 'login',
    fields: { token: LIMIT.token, correct: LIMIT.id },
    async handle(ctx) {
      const given = text(ctx.fields, 'correct').trim()
      const goal = await target(ctx.db, 'idiom_correct')
      if (!COUNT.test(given)) refuse('答对数无效')
      const correct = Number(given)
      if (correct > IDIOM_MAX_CORRECT) refuse('答对数超出一局游戏的上限')
      if (correct < goal) refuse(`答对不足${goal}个，不能领取奖励`)
      const points = await gameSetting(ctx.db, 'idiom_jifen')
      await rewardOnce(ctx, 'idiom', points, '猜成语奖励', '今天已经领取过猜成语的奖励了，明天再来吧')
      return { message: `恭喜您答对${correct}个成语，获得${points}积分` }
    },
  },
}
