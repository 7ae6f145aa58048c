// The draws: the scratch card and the lucky wheel. Each has the day's number of draws a user;
// the prize is drawn here by its share, and the draw's count, its points and their ledger row
// are written together or not at all.
import { randomInt } from 'node:crypto'
import { sql, type Transaction } from 'kysely'
import type { PrizesTable, Tables } from '../db/schema'
import { transaction, type Db } from '../db/store'
import { post } from '../ledger'
import { ServiceError, refuse } from '../protocol'
import { LIMIT, type CallTable, type UserContext } from './call'
import { gameSetting } from './games'
import { beijingDay, markToday } from '../dailyActions'

type Game = PrizesTable['game']

export const NOTHING = '谢谢参与'

const DRAWS = {
  scratch_card: { setting: 'scratch_card_num', name: '刮刮卡', won: '恭喜您刮中' },
  lottery: { setting: 'lottery_num', name: '幸运转盘', won: '恭喜您抽中' },
} as const

interface Prize {
  id: number
  name: string
  points: number
  weight: number
}

function prizesOf(db: Db, game: Game): Promise<Prize[]> {
  return db.selectFrom('prizes').select(['id', 'name', 'points', 'weight']).where('game', '=', game).orderBy('sort').orderBy('id').execute()
}

/** One prize, each with the chance of its weight among them all. */
export function drawPrize(prizes: Prize[], roll: (below: number) => number = randomInt): Prize {
  const total = prizes.reduce((sum, prize) => sum + prize.weight, 0)
  if (total <= 0) throw new Error('the prizes of a draw have no weight between them')
  let ticket = roll(total)
  for (const prize of prizes) {
    if (ticket < prize.weight) return prize
    ticket -= prize.weight
  }
  throw new Error('a draw fell past its prizes')
}

/** Counts one more draw of the day; false when the day's draws are used up. */
async function countDraw(trx: Transaction<Tables>, ctx: UserContext, game: Game, daily: number): Promise<number | undefined> {
  if (daily < 1) return undefined
  // One statement: of two draws at once, the second sees the first's count.
  const row = await trx
    .insertInto('draw_counts')
    .values({ user_id: ctx.user.id, game, day: beijingDay(ctx.now), used: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['user_id', 'game', 'day'])
        .doUpdateSet({ used: sql`draw_counts.used + 1` })
        .where('draw_counts.used', '<', daily),
    )
    .returning('used')
    .executeTakeFirst()
  return row?.used
}

/** Draws a prize, or throws `usedUp` when the day's draws are gone. */
async function draw(ctx: UserContext, game: Game, usedUp: () => never): Promise<{ prize: Prize; message: string }> {
  const { setting, name, won } = DRAWS[game]
  const daily = await gameSetting(ctx.db, setting)
  const prizes = await prizesOf(ctx.db, game)
  if (prizes.length === 0) refuse(`${name}暂未开放`)
  return transaction(ctx.db, async (trx) => {
    const used = await countDraw(trx, ctx, game, daily)
    if (used === undefined) usedUp()
    // The day's last draw completes the game's task.
    if (used === daily) await markToday(trx, ctx.user.id, game, ctx.now)
    const prize = drawPrize(prizes)
    if (prize.points === 0) return { prize, message: NOTHING }
    await post(trx, ctx.user.id, 'jifen', prize.points, game, `${name}：${prize.name}`, ctx.now)
    return { prize, message: `${won}${prize.name}` }
  })
}

export const drawCalls: CallTable<'draws'> = {
  doScratchCard: {
    access: 'login',
    fields: { token: LIMIT.token },
    async handle(ctx) {
      const { message } = await draw(ctx, 'scratch_card', () => refuse('今天的刮奖次数已用完，明天再来吧'))
      return { message }
    },
  },

  getLottery: {
    access: 'public',
    fields: {},
    async handle(ctx) {
      // `prizeId` is the number the draw's `position` names: the wheel compares them strictly.
      const list = (await prizesOf(ctx.db, 'lottery')).map((prize) => ({ prizeId: prize.id, name: prize.name }))
      return { data: { list } }
    },
  },

  doLottery: {
    access: 'login',
    fields: { token: LIMIT.token },
    async handle(ctx) {
      const { prize, message } = await draw(ctx, 'lottery', () => {
        throw new ServiceError('noChances')
      })
      return { message, data: { position: prize.id } }
    },
  },
}
