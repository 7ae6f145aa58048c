// Daily rewards: the home grids, sign-in, sharing, the step-energy exchange, the task list
// and the exercises. Each daily action counts once a Beijing calendar day.
import { sql, type Db } from '../db'
import { beijingTime, yuan } from '../format'
import { post } from '../ledger'
import { refuse, text } from '../protocol'
import type { CallContext, CallTable } from './call'

export const QIANDAO_POINTS = 10
export const WXSHARE_POINTS = 5
/** steps that make one point of energy */
export const STEPS_PER_POINT = 100
/** the most one day's exchange pays (5,000 steps): the reading is whatever the phone sends */
export const NENGLIANG_DAILY_CAP = 50

const MINUTE = 60_000

export function beijingDay(now: number): string {
  return beijingTime(now).slice(0, 10)
}

/** Records the action for today; false when it was already done today. */
function markToday(db: Db, userId: number, action: string, now: number): boolean {
  const done = sql(db, 'INSERT INTO daily_actions (user_id, action, day, at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING').run(
    userId,
    action,
    beijingDay(now),
    now,
  )
  return done.changes === 1
}

/** A once-a-day action that earns points: both happen together or not at all. */
function rewardOnce(ctx: CallContext, action: string, points: number, note: string, alreadyDone: string): void {
  ctx.db.transaction(() => {
    if (!markToday(ctx.db, ctx.user.id, action, ctx.now)) refuse(alreadyDone)
    post(ctx.db, ctx.user.id, 'jifen', points, action, note, ctx.now)
  })()
}

function doneToday(ctx: CallContext): Set<string> {
  const rows = sql(ctx.db, 'SELECT action FROM daily_actions WHERE user_id = ? AND day = ?').all(ctx.user.id, beijingDay(ctx.now)) as {
    action: string
  }[]
  return new Set(rows.map((row) => row.action))
}

interface SportRow {
  id: number
  name: string
  photo: string
  jifen: number
  num: number
}

function allSports(ctx: CallContext): SportRow[] {
  return sql(ctx.db, 'SELECT id, name, photo, jifen, num FROM sports ORDER BY sort, id').all() as SportRow[]
}

const sportAction = (item: SportRow) => `sports:${item.id}`

export const rewardCalls: CallTable<'rewards'> = {
  getIndexTasks: {
    access: 'public',
    handle(ctx) {
      const grid = (name: string) => sql(ctx.db, 'SELECT imgpath, url FROM home_grid WHERE grid = ? ORDER BY sort, id').all(name)
      return { data: { items: grid('items'), project_items: grid('project_items') } }
    },
  },

  getWxshareInfo: {
    access: 'public',
    handle(ctx) {
      const viewer = ctx.viewer()
      const link = viewer ? `${ctx.origin}/pages/reg/reg?invite=${viewer.username}` : `${ctx.origin}/pages/reg/reg`
      return { data: { wxshareInfo: `我在用 Zelvora，每天签到、走路都能赚积分，积分还能兑换好礼！快来和我一起：${link}` } }
    },
  },

  doQiandao: {
    access: 'login',
    handle(ctx) {
      rewardOnce(ctx, 'qiandao', QIANDAO_POINTS, '每日签到', '今天已经签到过了，明天再来吧')
      return { message: `签到成功，获得${QIANDAO_POINTS}积分` }
    },
  },

  doWxshare: {
    access: 'login',
    handle(ctx) {
      rewardOnce(ctx, 'wxshare', WXSHARE_POINTS, '微信分享', '今天已经分享过了，明天再来吧')
      return { message: `分享成功，获得${WXSHARE_POINTS}积分` }
    },
  },

  doNengliang: {
    access: 'login',
    handle(ctx) {
      // The reading is the step count as the phone's counter reports it.
      const reading = text(ctx.fields, 'nengliang').trim()
      if (!/^\d{1,9}$/.test(reading)) refuse('步数读数无效，无法兑换')
      const steps = Number(reading)
      const earned = Math.floor(steps / STEPS_PER_POINT)
      if (earned < 1) refuse(`能量不足${STEPS_PER_POINT}步，暂时不能兑换`)
      const points = Math.min(earned, NENGLIANG_DAILY_CAP)
      rewardOnce(ctx, 'nengliang', points, `${steps}步能量兑换`, '今天的能量已经兑换过了，明天再来吧')
      const capped = earned > points ? `（每天最多${NENGLIANG_DAILY_CAP}积分）` : ''
      return { message: `兑换成功，${steps}步能量兑换了${points}积分${capped}` }
    },
  },

  getTaskList: {
    access: 'login',
    handle(ctx) {
      const done = doneToday(ctx)
      const sports = allSports(ctx)
      // The exercise task is one claim for all of the day's exercises: done once every one is.
      if (sports.length > 0 && sports.every((item) => done.has(sportAction(item)))) done.add('sports')
      // A task of an action with a rule here promises what the rule credits, not a figure of its own.
      const ruledPoints = new Map([
        ['qiandao', QIANDAO_POINTS],
        ['wxshare', WXSHARE_POINTS],
        ['nengliang', NENGLIANG_DAILY_CAP],
        ['sports', sports.reduce((sum, item) => sum + item.jifen, 0)],
      ])
      const rows = sql(ctx.db, 'SELECT imgpath, title, type, url, reward_type, reward, action FROM tasks ORDER BY sort, id').all() as {
        imgpath: string
        title: string
        type: string
        url: string
        reward_type: string
        reward: number
        action: string | null
      }[]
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
    handle(ctx) {
      const done = doneToday(ctx)
      const list = allSports(ctx).map((item) => {
        const finished = done.has(sportAction(item))
        return { ...item, status: finished ? 1 : 0, status_str: finished ? '今日已完成' : '开始运动' }
      })
      return { data: { list } }
    },
  },

  doSports: {
    access: 'login',
    handle(ctx) {
      const id = text(ctx.fields, 'sports_id')
      const item = sql(ctx.db, 'SELECT id, name, photo, jifen, num FROM sports WHERE id = ?').get(id) as SportRow | undefined
      if (!item) refuse('没有这项运动')
      const action = sportAction(item)
      const today = sql(ctx.db, 'SELECT 1 FROM daily_actions WHERE user_id = ? AND action = ? AND day = ?').get(
        ctx.user.id,
        action,
        beijingDay(ctx.now),
      )
      if (today) refuse('今天已经完成过这项运动了')
      const last = sql(ctx.db, 'SELECT MAX(at) AS at FROM daily_actions WHERE user_id = ? AND action = ?').get(ctx.user.id, action) as {
        at: number | null
      }
      // An exercise takes its minutes: a report sooner than that after the last one is no exercise.
      if (last.at !== null && ctx.now - last.at < item.num * MINUTE) refuse('运动时间不足，请完成后再领取')
      rewardOnce(ctx, action, item.jifen, item.name, '今天已经完成过这项运动了')
      return { message: `运动完成，获得${item.jifen}积分` }
    },
  },
}
