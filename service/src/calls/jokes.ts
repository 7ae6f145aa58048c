// Jokes: plain texts, newest first, ten a page.
import { beijingTime } from '../format'
import { LIMIT, type CallTable } from './call'
import { pageField, pagedList } from './paging'

const PAGE_SIZE = 10

export const jokeCalls: CallTable<'jokes'> = {
  getJokes: {
    access: 'public',
    fields: { page: LIMIT.id },
    async handle(ctx) {
      const page = pageField(ctx.fields)
      const { count } = await ctx.db
        .selectFrom('jokes')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow()
      // The id breaks ties between jokes of the same moment; without it, a joke could repeat or go
      // missing between pages. Page 3 skips (3 - 1) * 10 = 20 rows, and a page past the end simply
      // finds none.
      const rows = await ctx.db
        .selectFrom('jokes')
        .select(['author', 'content', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(PAGE_SIZE)
        .offset((page - 1) * PAGE_SIZE)
        .execute()
      const data = rows.map((row) => ({ author: row.author, create_time: beijingTime(Number(row.created_at)), content: row.content }))
      // The total count, not the rows fetched, decides the last page.
      return { data: { list: pagedList(page, PAGE_SIZE, Number(count), data) } }
    },
  },
}
