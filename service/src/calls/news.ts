// News: the channels, their articles page by page, an article with related ones, the user's
// favourites and likes, and the reading reward. The reward rests only on what the service saw:
// the user's own fetch of an article carrying the task, at least its reading time ago by the
// service's clock; the page's countdown proves nothing.
import { sql } from 'kysely'
import { beijingDay, markToday } from '../dailyActions'
import { transaction, type Db } from '../db/store'
import { beijingTime } from '../format'
import { post } from '../ledger'
import { refuse, text } from '../protocol'
import { LIMIT, type CallContext, type CallTable, type UserContext } from './call'
import { pageField, pagedList } from './paging'

const PAGE_SIZE = 10
const RELATED = 4
/** the reading rewards of one task a user gets a day, when the setting `read_max` is missing */
export const READ_MAX_DEFAULT = 3
/** A reading task is a task whose action is named so; the other actions have rules of their own. */
const READ_TASK = /^read(_\w{1,30})?$/

/** An id the way the store keeps it; anything else finds nothing. */
function idOf(value: string): number {
  return /^\d{1,15}$/.test(value) ? Number(value) : 0
}

interface NewsRow {
  id: number
  title: string
  show_type: number
  images: string
  video_src: string
  author_name: string
  created_at: number
}

const ITEM_COLUMNS = ['id', 'title', 'show_type', 'images', 'video_src', 'author_name', 'created_at'] as const

/** An article in a list; the app shows the picture addresses as they come, so they are whole ones. */
function newsItem(ctx: CallContext, row: NewsRow) {
  const paths = JSON.parse(row.images) as string[]
  return {
    id: row.id,
    title: row.title,
    show_type: Number(row.show_type),
    images: paths.map((path) => ctx.origin + path),
    ...(row.video_src ? { videoSrc: ctx.origin + row.video_src } : {}),
    author_name: row.author_name,
    create_time: beijingTime(Number(row.created_at)),
  }
}

/** The daily number of reading rewards of a task (table info_set): a whole number, 0 turns them off. */
export async function readMax(db: Db): Promise<number> {
  const row = await db.selectFrom('info_set').select('value').where('key', '=', 'read_max').executeTakeFirst()
  const value = (row?.value ?? String(READ_MAX_DEFAULT)).trim()
  // An operator's typo must not hand out rewards without end: the call fails and the log says why.
  if (!/^\d{1,4}$/.test(value)) throw new Error(`the setting read_max is no whole number: ${JSON.stringify(value)}`)
  return Number(value)
}

async function readCount(db: Db, userId: number, task: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('read_counts')
    .select('used')
    .where('user_id', '=', userId)
    .where('task', '=', task)
    .where('day', '=', beijingDay(now))
    .executeTakeFirst()
  return row?.used ?? 0
}

/** Sets or clears a mark: whichever the user's row is not, in one transaction. */
async function toggle(ctx: UserContext, kind: 'fav' | 'like'): Promise<boolean> {
  const id = idOf(text(ctx.fields, 'news_id'))
  const article = await ctx.db.selectFrom('news').select('id').where('id', '=', id).executeTakeFirst()
  if (!article) refuse('文章不存在')
  return transaction(ctx.db, async (trx) => {
    // The key decides: a mark that is there already makes the insert do nothing, and then it goes.
    const added = await trx
      .insertInto('news_marks')
      .values({ user_id: ctx.user.id, news_id: id, kind, at: ctx.now })
      .onConflict((conflict) => conflict.doNothing())
      .executeTakeFirst()
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 1) return true
    await trx.deleteFrom('news_marks').where('user_id', '=', ctx.user.id).where('news_id', '=', id).where('kind', '=', kind).execute()
    return false
  })
}

export const newsCalls: CallTable<'news'> = {
  getTabBars: {
    access: 'public',
    fields: {},
    async handle(ctx) {
      const list = await ctx.db.selectFrom('news_channels').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
      return { data: { list } }
    },
  },

  getNewsList: {
    access: 'public',
    fields: { type: LIMIT.id, page: LIMIT.id },
    async handle(ctx) {
      const page = pageField(ctx.fields)
      const channel = idOf(text(ctx.fields, 'type'))
      const found = await ctx.db.selectFrom('news_channels').select('id').where('id', '=', channel).executeTakeFirst()
      if (!found) refuse('频道不存在')
      const { count } = await ctx.db
        .selectFrom('news')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('channel_id', '=', channel)
        .executeTakeFirstOrThrow()
      const rows = await ctx.db
        .selectFrom('news')
        .select(ITEM_COLUMNS)
        .where('channel_id', '=', channel)
        .orderBy('sort', 'desc')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(PAGE_SIZE)
        .offset((page - 1) * PAGE_SIZE)
        .execute()
      const data = rows.map((row) => newsItem(ctx, row))
      return { data: { list: pagedList(page, PAGE_SIZE, Number(count), data) } }
    },
  },

  getNewsDetail: {
    access: 'public',
    fields: { id: LIMIT.id, token: LIMIT.token },
    async handle(ctx) {
      const row = await ctx.db
        .selectFrom('news')
        .select(['id', 'channel_id', 'title', 'author_name', 'content', 'task_name', 'task_times', 'created_at'])
        .where('id', '=', idOf(text(ctx.fields, 'id')))
        .executeTakeFirst()
      if (!row) refuse('文章不存在')
      const viewer = await ctx.viewer()
      let marks = new Set<string>()
      if (viewer) {
        // The latest fetch is what a claim is timed from; a new one starts the time again.
        await ctx.db
          .insertInto('news_views')
          .values({ user_id: viewer.id, news_id: row.id, fetched_at: ctx.now, claimed_at: null })
          .onConflict((conflict) => conflict.columns(['user_id', 'news_id']).doUpdateSet({ fetched_at: ctx.now, claimed_at: null }))
          .execute()
        const rows = await ctx.db.selectFrom('news_marks').select('kind').where('user_id', '=', viewer.id).where('news_id', '=', row.id).execute()
        marks = new Set(rows.map((mark) => mark.kind))
      }
      const related = await ctx.db
        .selectFrom('news')
        .select(ITEM_COLUMNS)
        .where('channel_id', '=', row.channel_id)
        .where('id', '<>', row.id)
        .orderBy('sort', 'desc')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(RELATED)
        .execute()
      const info = {
        id: row.id,
        title: row.title,
        author_name: row.author_name,
        create_time: beijingTime(Number(row.created_at)),
        content: row.content,
        task_name: row.task_name,
        task_times: Number(row.task_times),
        favs: marks.has('fav') ? 1 : 0,
        likes: marks.has('like') ? 1 : 0,
      }
      return { data: { info, list: related.map((item) => newsItem(ctx, item)) } }
    },
  },

  dofav: {
    access: 'login',
    fields: { news_id: LIMIT.id, token: LIMIT.token },
    async handle(ctx) {
      return { message: (await toggle(ctx, 'fav')) ? '收藏成功' : '取消收藏' }
    },
  },

  dolike: {
    access: 'login',
    fields: { news_id: LIMIT.id, token: LIMIT.token },
    async handle(ctx) {
      return { message: (await toggle(ctx, 'like')) ? '点赞成功' : '取消点赞' }
    },
  },

  doReadTask: {
    access: 'login',
    fields: { type: LIMIT.name, token: LIMIT.token },
    async handle(ctx) {
      const type = text(ctx.fields, 'type')
      const task = READ_TASK.test(type)
        ? await ctx.db.selectFrom('tasks').select(['reward', 'reward_type']).where('action', '=', type).executeTakeFirst()
        : undefined
      // The reward is the task's own figure, in points; nothing of the request sets it.
      if (!task || task.reward_type !== 'jifen' || Number(task.reward) < 1) refuse('没有这项阅读任务')
      const points = Number(task.reward)
      const max = await readMax(ctx.db)
      if (max < 1) refuse('阅读奖励暂未开放')
      if ((await readCount(ctx.db, ctx.user.id, type, ctx.now)) >= max) refuse('今天的阅读奖励已达上限')

      // The user's own fetches of articles carrying this task.
      const views = await ctx.db
        .selectFrom('news_views as v')
        .innerJoin('news as n', 'n.id', 'v.news_id')
        .select(['v.news_id', 'v.fetched_at', 'v.claimed_at', 'n.task_times'])
        .where('v.user_id', '=', ctx.user.id)
        .where('n.task_name', '=', type)
        .where('n.task_times', '>', 0)
        .orderBy('v.fetched_at')
        .execute()
      if (views.length === 0) refuse('请先阅读带有阅读任务的文章')
      const claimedToday = new Set(
        (
          await ctx.db
            .selectFrom('daily_actions')
            .select('action')
            .where('user_id', '=', ctx.user.id)
            .where('day', '=', beijingDay(ctx.now))
            .where(
              'action',
              'in',
              views.map((view) => readAction(view.news_id)),
            )
            .execute()
        ).map((row) => row.action),
      )
      const open = views.filter((view) => view.claimed_at === null && !claimedToday.has(readAction(view.news_id)))
      if (open.length === 0) refuse(claimedToday.size > 0 ? '今天已经领取过这篇文章的奖励' : '请先阅读带有阅读任务的文章')
      const ready = open.find((view) => ctx.now - Number(view.fetched_at) >= Number(view.task_times) * 1000)
      if (!ready) refuse('阅读时间不足')

      await transaction(ctx.db, async (trx) => {
        // Each guard is one conditional statement, so claims at once cannot pass it together:
        // the fetch is taken once, the article once a day, the task's count only below its cap.
        const taken = await trx
          .updateTable('news_views')
          .set({ claimed_at: ctx.now })
          .where('user_id', '=', ctx.user.id)
          .where('news_id', '=', ready.news_id)
          .where('fetched_at', '=', ready.fetched_at)
          .where('claimed_at', 'is', null)
          .executeTakeFirst()
        if (Number(taken.numUpdatedRows) !== 1) refuse('今天已经领取过这篇文章的奖励')
        if (!(await markToday(trx, ctx.user.id, readAction(ready.news_id), ctx.now))) refuse('今天已经领取过这篇文章的奖励')
        const counted = await trx
          .insertInto('read_counts')
          .values({ user_id: ctx.user.id, task: type, day: beijingDay(ctx.now), used: 1 })
          .onConflict((conflict) =>
            conflict
              .columns(['user_id', 'task', 'day'])
              .doUpdateSet({ used: sql`read_counts.used + 1` })
              .where('read_counts.used', '<', max),
          )
          .returning('used')
          .executeTakeFirst()
        if (!counted) refuse('今天的阅读奖励已达上限')
        // The day's last reward completes the task in the task list.
        if (counted.used >= max) await markToday(trx, ctx.user.id, type, ctx.now)
        await post(trx, ctx.user.id, 'jifen', points, type, '阅读资讯奖励', ctx.now)
      })
      return { message: `阅读任务完成，获得${points}积分` }
    },
  },
}

/** The daily action of an article's reading reward. */
function readAction(newsId: number): string {
  return `read:${newsId}`
}
