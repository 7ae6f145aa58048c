// Daily rewards: the home grids, sign-in, sharing, the step-energy exchange, the task list
// and the exercises. Each daily action counts once a Beijing calendar day.
import { beijingDay, rewardOnce } from '../dailyActions'
import { yuan } from '../format'
import { refuse, text } from '../protocol'
import { LIMIT, type CallTable, type UserContext } from './call'
import { gameTaskPoints } from './games'
import { inviteCodeOf, inviteLink } from './member'

export const QIANDAO_POINTS = 10
export const WXSHARE_POINTS = 5
/** steps that make one point of energy */
export const STEPS_PER_POINT = 100
/** the most one day's exchange pays (5,000 steps): the reading is whatever the phone sends */
export const NENGLIANG_DAILY_CAP = 50

const MINUTE = 60_000

async function doneToday(ctx: UserContext): Promise<Set<string>> {
  const rows = await ctx.db
    .selectFrom('daily_actions')
    .select('action')
    .where('user_id', '=', ctx.user.id)
    .where('day', '=', beijingDay(ctx.now))
    .execute()
  return new Set(rows.map((row) => row.action))
}

interface SportRow {
  id: number
  name: string
  photo: string
  jifen: number
  num: number
}

function allSports(ctx: UserContext): Promise<SportRow[]> {
  return ctx.db.selectFrom('sports').select(['id', 'name', 'photo', 'jifen', 'num']).orderBy('sort').orderBy('id').execute()
}

const sportAction = (item: SportRow) => `sports:${item.id}`

export const rewardCalls: CallTable<'rewards'> = {
  getIndexTasks: {
    access: 'public',
    fields: { token: LIMIT.token },
    async handle(ctx) {
      const grid = (name: 'items' | 'project_items') =>
        ctx.db.selectFrom('home_grid').select(['imgpath', 'url']).where('grid', '=', name).orderBy('sort').orderBy('id').execute()
      return { data: { items: await grid('items'), project_items: await grid('project_items') } }
    },
  },

  getWxshareInfo: {
    access: 'public',
    fields: { token: LIMIT.token },
    async handle(ctx) {
      const viewer = await ctx.viewer()
      const link = viewer ? inviteLink(ctx, await inviteCodeOf(ctx.db, viewer.id)) : `${ctx.origin}/pages/reg/reg`
      return { data: { wxshareInfo: `我在用 Zelvora，每天签到、走路都能赚积分，积分还能兑换好礼！快来和我一起：${link}` } }
    },
  },

  doQiandao: {
    access: 'login',
    fields: { token: LIMIT.token },
    async handle(ctx) {
      await rewardOnce(ctx, 'qiandao', QIANDAO_POINTS, '每日签到', '今天已经签到过了，明天再来吧')
      return { message: `签到成功，获得${QIANDAO_POINTS}积分` }
    },
  },

  doWxshare: {
    access: 'login',
    fields: { token: LIMIT.token },
    async handle(ctx) {
      await rewardOnce(ctx, 'wxshare', WXSHARE_POINTS, '微信分享', '今天已经分享过了，明天再来吧')
      return { message: `分享成功，获得${WXSHARE_POINTS}积分` }
    },
  },

  doNengliang: {
    access: 'login',
    fields: { token: LIMIT.token, nengliang: LIMIT.id },
    async handle(ctx) {
      // The reading is the step count as the phone's counter reports it.
      const reading = text(ctx.fields, 'nengliang').trim()
      if (!/^\d{1,9}$/.test(reading)) refuse('步数读数无效，无法兑换')
      const steps = Number(reading)
      // More than a very active day's count is no reading of a step counter.
      if (steps > ctx.settings.maxSteps) refuse(`步数读数超出每天上限${ctx.settings.maxSteps}步，无法兑换`)
      const earned = Math.floor(steps / STEPS_PER_POINT)
      if (earned < 1) refuse(`能量不足${STEPS_PER_POINT}步，暂时不能兑换`)
      const points = Math.min(earned, NENGLIANG_DAILY_CAP)
      await rewardOnce(ctx, 'nengliang', points, `${steps}步能量兑换`, '今天的能量已经兑换过了，明天再来吧')
      const capped = earned > points ? `（每天最多${NENGLIANG_DAILY_CAP}积分）` : ''
      return { message: `兑换成功，${steps}步能量兑换了${points}积分${capped}` }
    },
  },

  getTaskList: {
    access: 'login',
    fields: { token: LIMIT.token },
    async handle(ctx) {
      const done = await doneToday(ctx)
      const sports = await allSports(ctx)
      // The exercise task is one claim for all of the day's exercises: done once every one is.
      if (sports.length > 0 && sports.every((item) => done.has(sportAction(item)))) done.add('sports')
      // A task of an action with a rule here promises what the rule credits, not a figure of its own.
      const ruledPoints = new Map([
        ['qiandao', QIANDAO_POINTS],
        ['wxshare', WXSHARE_POINTS],
        ['nengliang', NENGLIANG_DAILY_CAP],
        ['sports', sports.reduce((sum, item) => sum + item.jifen, 0)],
        ...(await gameTaskPoints(ctx.db)),
      ])
      const rows = await ctx.db
        .selectFrom('tasks')
        .select(['imgpath', 'title', 'type', 'url', 'reward_type', 'reward', 'action'])
        .orderBy('sort')
        .orderBy('id')
        .execute()
      const taskList = rows.map(({ action, reward, ...task }) => {
        const points = action === null ? undefined : ruledPoints.get(action)
        return {
          ...task,
          reward: points !== undefined ? String(points) : task.reward_type === 'money' ? yuan(reward) : String(reward),
          status: action && done.has(action) ? 3 : 1,
        }
      })
      return { data: { taskList } }
    },
  },

  getSports: {
    access: 'login',
    fields: { token: LIMIT.token },
    async handle(ctx) {
      await ctx.db
        .insertInto('sports_views')
        .values({ user_id: ctx.user.id, at: ctx.now })
        .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ at: ctx.now }))
        .execute()
      const done = await doneToday(ctx)
      const list = (await allSports(ctx)).map((item) => {
        const finished = done.has(sportAction(item))
        return { ...item, status: finished ? 1 : 0, status_str: finished ? '今日已完成' : '开始运动' }
      })
      return { data: { list } }
    },
  },

  doSports: {
    access: 'login',
    fields: { token: LIMIT.token, sports_id: LIMIT.id },
    async handle(ctx) {
      const id = text(ctx.fields, 'sports_id')
      const item = /^\d{1,15}$/.test(id)
        ? await ctx.db.selectFrom('sports').select(['id', 'name', 'photo', 'jifen', 'num']).where('id', '=', Number(id)).executeTakeFirst()
        : undefined
      if (!item) refuse('没有这项运动')
      const action = sportAction(item)
      // The exercise starts from the list: it counts only once its minutes have passed since the user last had it.
      const view = await ctx.db.selectFrom('sports_views').select('at').where('user_id', '=', ctx.user.id).executeTakeFirst()
      if (!view || ctx.now - view.at < item.num * MINUTE) refuse('运动时间不足，请完成后再领取')
      await rewardOnce(ctx, action, item.jifen, item.name, '今天已经完成过这项运动了')
      return { message: `运动完成，获得${item.jifen}积分` }
    },
  },
}
