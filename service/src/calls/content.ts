// Banners, settings, articles and help: the service's texts and pictures.
import { sql } from '../db'
import { beijingTime } from '../format'
import { refuse, text } from '../protocol'
import type { CallContext, CallTable } from './call'

interface ArticleRow {
  id: number
  title: string
  content: string
  class_id: number | null
  created_at: number
}

function article(row: ArticleRow) {
  return { id: row.id, title: row.title, content: row.content, create_time: beijingTime(row.created_at) }
}

function articleList(ctx: CallContext, where: string, ...params: unknown[]) {
  return sql(ctx.db, `SELECT id, title FROM articles WHERE ${where} ORDER BY sort, id`).all(...params)
}

/** Setting values that are paths of this service become full addresses on the caller's origin. */
function absolute(ctx: CallContext, value: string): string {
  return value.startsWith('/') ? ctx.origin + value : value
}

export const contentCalls: CallTable<'content'> = {
  getBanners: {
    access: 'public',
    handle(ctx) {
      const type = text(ctx.fields, 'type')
      const list = sql(ctx.db, 'SELECT path, url FROM banners WHERE type = ? ORDER BY sort, id').all(type)
      return { data: { list } }
    },
  },

  getInfoSet: {
    access: 'public',
    handle(ctx) {
      const key = text(ctx.fields, 'key')
      const row = sql(ctx.db, 'SELECT value FROM info_set WHERE key = ?').get(key) as { value: string } | undefined
      if (!row) refuse('没有这项设置')
      return { data: { value: absolute(ctx, row.value) } }
    },
  },

  getArticle: {
    access: 'public',
    handle(ctx) {
      const id = text(ctx.fields, 'id')
      const type = text(ctx.fields, 'type')
      const row = (
        id
          ? sql(ctx.db, 'SELECT id, title, content, class_id, created_at FROM articles WHERE id = ?').get(id)
          : sql(ctx.db, 'SELECT id, title, content, class_id, created_at FROM articles WHERE type = ?').get(type)
      ) as ArticleRow | undefined
      if (!row || (!id && !type)) refuse('文章不存在')
      const data: Record<string, unknown> = { articleInfo: article(row) }
      if (id) {
        const classify = row.class_id ? sql(ctx.db, 'SELECT name FROM help_classes WHERE id = ?').get(row.class_id) : undefined
        data.classifyInfo = classify ?? { name: '' }
      }
      return { data }
    },
  },

  getHelpList: {
    access: 'public',
    handle(ctx) {
      const classifyList = sql(ctx.db, 'SELECT id, name, icon FROM help_classes WHERE in_help_grid = 1 ORDER BY sort, id').all()
      return { data: { classifyList, articleList: articleList(ctx, 'hot = 1') } }
    },
  },

  getHelpClassify: {
    access: 'public',
    handle(ctx) {
      const id = text(ctx.fields, 'id')
      const classifyInfo = sql(ctx.db, 'SELECT id, name FROM help_classes WHERE id = ?').get(id)
      if (!classifyInfo) refuse('分类不存在')
      return { data: { classifyInfo, articleList: articleList(ctx, 'class_id = ?', id) } }
    },
  },
}
