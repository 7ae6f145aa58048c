// Banners, settings, articles and help: the service's texts and pictures.
import { beijingTime } from '../format'
import { refuse, text } from '../protocol'
import { LIMIT, type CallContext, type CallTable } from './call'

interface ArticleRow {
  id: number
  title: string
  content: string
  /**
   * Null for an article that belongs to no class; `getArticle` then answers an empty class name.
   */
  class_id: number | null
  created_at: number
}

/**
 * The shape callers see: `class_id` stays inside, and the stored time becomes text in Beijing
 * time.
 */
function article(row: ArticleRow) {
  return { id: row.id, title: row.title, content: row.content, create_time: beijingTime(row.created_at) }
}

/**
 * Returns an unfinished query, to which each help call adds its own `where`. Ordering by `id`
 * second keeps articles with equal `sort` in a fixed order.
 */
function articleRows(ctx: CallContext) {
  return ctx.db.selectFrom('articles').select(['id', 'title']).orderBy('sort').orderBy('id')
}

/** Setting values that are paths of this service become full addresses on the caller's origin. */
function absolute(ctx: CallContext, value: string): string {
  return value.startsWith('/') ? ctx.origin + value : value
}

/** An id the way the store keeps it; anything else finds nothing. */
function idOf(value: string): number {
  // Fifteen digits stay below 2^53, so `Number` is exact. `007` becomes 7, while `-1`, `1.5` and
  // an empty text become 0.
  return /^\d{1,15}$/.test(value) ? Number(value) : 0
}

export const contentCalls: CallTable<'content'> = {
  getBanners: {
    access: 'public',
    fields: { type: LIMIT.name },
    async handle(ctx) {
      const type = text(ctx.fields, 'type')
      const list = await ctx.db.selectFrom('banners').select(['path', 'url']).where('type', '=', type).orderBy('sort').orderBy('id').execute()
      return { data: { list } }
    },
  },

  getInfoSet: {
    access: 'public',
    fields: { key: LIMIT.name },
    async handle(ctx) {
      const key = text(ctx.fields, 'key')
      const row = await ctx.db.selectFrom('info_set').select('value').where('key', '=', key).executeTakeFirst()
      // `refuse` never returns, which is why `row` needs no further check below.
      if (!row) refuse('没有这项设置')
      return { data: { value: absolute(ctx, row.value) } }
    },
  },

  getArticle: {
    access: 'public',
    fields: { id: LIMIT.id, type: LIMIT.name },
    async handle(ctx) {
      const id = text(ctx.fields, 'id')
      const type = text(ctx.fields, 'type')
      if (!id && !type) refuse('文章不存在')
      const query = ctx.db.selectFrom('articles').select(['id', 'title', 'content', 'class_id', 'created_at'])
      // The id wins when both fields are sent, and the type is then ignored.
      const row: ArticleRow | undefined = await (id ? query.where('id', '=', idOf(id)) : query.where('type', '=', type)).executeTakeFirst()
      if (!row) refuse('文章不存在')
      const data: Record<string, unknown> = { articleInfo: article(row) }
      if (id) {
        const classify = row.class_id
          ? await ctx.db.selectFrom('help_classes').select('name').where('id', '=', row.class_id).executeTakeFirst()
          : undefined
        // An article without a class, or whose class row is gone, still gets an object here, so a
        // caller who asked by id can read `name` without a check.
        data.classifyInfo = classify ?? { name: '' }
      }
      return { data }
    },
  },

  getHelpList: {
    access: 'public',
    fields: {},
    async handle(ctx) {
      const classifyList = await ctx.db
        .selectFrom('help_classes')
        .select(['id', 'name', 'icon'])
        .where('in_help_grid', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      // Frequent articles are chosen by `hot` alone, so they may belong to classes that the grid
      // above leaves out.
      const articleList = await articleRows(ctx).where('hot', '=', 1).execute()
      return { data: { classifyList, articleList } }
    },
  },

  getHelpClassify: {
    access: 'public',
    fields: { id: LIMIT.id },
    async handle(ctx) {
      const id = idOf(text(ctx.fields, 'id'))
      const classifyInfo = await ctx.db.selectFrom('help_classes').select(['id', 'name']).where('id', '=', id).executeTakeFirst()
      // Refusing here keeps two cases apart: an unknown class is an error, while a known class
      // without articles answers an empty list.
      if (!classifyInfo) refuse('分类不存在')
      const articleList = await articleRows(ctx).where('class_id', '=', id).execute()
      return { data: { classifyInfo, articleList } }
    },
  },
}
