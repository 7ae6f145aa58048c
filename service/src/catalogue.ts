// The catalogue: the shop's goods, the investment projects, the news and the help articles. A
// deployment loads its own from an operator's file (ZELVORA_CATALOGUE, JSON of `Catalogue`);
// the demo's is one such catalogue (`npm run operator -- catalogue` prints it as a file). Each
// part fills its tables only while they are empty, so a restart never loads it twice.
import { readFileSync } from 'node:fs'
import type { Insertable, Transaction } from 'kysely'
import type { NewsTable, Tables } from './db/schema'
import { transaction, type Db } from './db/store'
import { DAY_MS } from './format'
import { UNSTORABLE } from './protocol'
import { SettingError } from './settings'

export interface CatalogueGoods {
  title: string
  /** a picture of the service, e.g. /storage/goods/tea.png */
  photo: string
  /** in points */
  price: number
  stock: number
  /** the description, HTML */
  content: string
}

export interface CatalogueProject {
  title: string
  /** 0 an investment, 1 a tax-refund declaration */
  kind: 0 | 1
  /** hundredths of a percent a day */
  rate: number
  days: number
  totalYuan: number
  soldYuan: number
  minYuan: number
  stepYuan: number
  maxYuan: number
  coupon: boolean
  zone: boolean
  img: string
  /** a clip on the service, or '' */
  video?: string
  type: string
  desc?: string
  content: string
}

export interface CatalogueArticle {
  channel: string
  title: string
  author: string
  /** 1 one small picture at the right, 2 three pictures in a row, 3 one large picture */
  show: 1 | 2 | 3
  images: string[]
  content: string
  /** seconds of the reading task; none without */
  read?: number
}

export interface HelpClass {
  id: number
  name: string
  icon: string
  inHelpGrid: boolean
}

export interface HelpArticle {
  /** a page of its own (agreement, privacy, a game's rules…), or none for an article of a class */
  type?: string
  classId?: number
  title: string
  content: string
  hot?: boolean
}

export interface Catalogue {
  goods: CatalogueGoods[]
  /** the classes in their order, each with its projects in order */
  projects: { name: string; projects: CatalogueProject[] }[]
  /** the channels in their order; the articles newest first */
  news: { channels: string[]; articles: CatalogueArticle[] }
  help: { classes: HelpClass[]; articles: HelpArticle[] }
}

export const EMPTY_CATALOGUE: Catalogue = { goods: [], projects: [], news: { channels: [], articles: [] }, help: { classes: [], articles: [] } }

// The file's checks: each names the path of what is wrong and what it must be.
type Check = (value: unknown, path: string) => void

class CatalogueError extends Error {}

const fail = (path: string, what: string): never => {
  throw new CatalogueError(`${path} must be ${what}`)
}
const text =
  (max: number): Check =>
  (value, path) => {
    if (typeof value !== 'string' || value.length > max || UNSTORABLE.test(value)) fail(path, `a text of at most ${max} characters`)
  }
const whole =
  (min: number, max: number): Check =>
  (value, path) => {
    if (!Number.isInteger(value) || (value as number) < min || (value as number) > max) fail(path, `a whole number from ${min} to ${max}`)
  }
const oneOf =
  (...values: unknown[]): Check =>
  (value, path) => {
    if (!values.includes(value)) fail(path, `one of ${values.join(', ')}`)
  }
const list =
  (item: Check, max = 10_000): Check =>
  (value, path) => {
    if (!Array.isArray(value) || value.length > max) fail(path, `a list of at most ${max}`)
    ;(value as unknown[]).forEach((entry, index) => item(entry, `${path}[${index}]`))
  }
/** An object of exactly these fields; those named in `optional` may be left out. */
const record =
  (fields: Record<string, Check>, optional: string[] = []): Check =>
  (value, path) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(path, 'an object')
    const given = value as Record<string, unknown>
    for (const name of Object.keys(given)) if (!Object.hasOwn(fields, name)) fail(`${path}.${name}`, 'left out: no such field')
    for (const [name, check] of Object.entries(fields)) {
      if (given[name] === undefined && optional.includes(name)) continue
      check(given[name], `${path}.${name}`)
    }
  }

const TITLE = text(200)
const PICTURE = text(500)
const HTML = text(200_000)
const YUAN = whole(0, 1_000_000_000)
const flag = oneOf(true, false)

const checkCatalogue = record({
  goods: list(record({ title: TITLE, photo: PICTURE, price: whole(0, 100_000_000), stock: whole(0, 100_000_000), content: HTML })),
  projects: list(
    record({
      name: text(40),
      projects: list(
        record(
          {
            title: TITLE,
            kind: oneOf(0, 1),
            rate: whole(0, 10_000),
            days: whole(1, 3650),
            totalYuan: YUAN,
            soldYuan: YUAN,
            minYuan: YUAN,
            stepYuan: YUAN,
            maxYuan: YUAN,
            coupon: flag,
            zone: flag,
            img: PICTURE,
            video: PICTURE,
            type: text(40),
            desc: text(200),
            content: HTML,
          },
          ['video', 'desc'],
        ),
      ),
    }),
  ),
  news: record({
    channels: list(text(20), 50),
    articles: list(
      record(
        { channel: text(20), title: TITLE, author: text(40), show: oneOf(1, 2, 3), images: list(PICTURE, 3), content: HTML, read: whole(1, 600) },
        ['read'],
      ),
    ),
  }),
  help: record({
    classes: list(record({ id: whole(1, 1_000_000), name: text(40), icon: PICTURE, inHelpGrid: flag })),
    articles: list(record({ type: text(40), classId: whole(1, 1_000_000), title: TITLE, content: HTML, hot: flag }, ['type', 'classId', 'hot'])),
  }),
})

/** What the checks of single fields cannot see: figures that must agree, names that must exist. */
function checkAgreement(catalogue: Catalogue): void {
  catalogue.projects.forEach((cls, c) =>
    cls.projects.forEach((project, i) => {
      const path = `catalogue.projects[${c}].projects[${i}]`
      if (project.minYuan < 1 || project.stepYuan < 1) fail(path, 'a project whose smallest amount and step are at least 1 yuan')
      if (project.minYuan > project.maxYuan || project.soldYuan > project.totalYuan) fail(path, 'a project whose amounts agree')
    }),
  )
  const channels = new Set(catalogue.news.channels)
  catalogue.news.articles.forEach(
    (article, i) => channels.has(article.channel) || fail(`catalogue.news.articles[${i}].channel`, 'one of catalogue.news.channels'),
  )
  const classes = new Set(catalogue.help.classes.map((cls) => cls.id))
  if (classes.size !== catalogue.help.classes.length) fail('catalogue.help.classes', 'classes of different ids')
  catalogue.help.articles.forEach((article, i) => {
    if ((article.type === undefined) === (article.classId === undefined))
      fail(`catalogue.help.articles[${i}]`, 'an article with either a type or a classId')
    if (article.classId !== undefined && !classes.has(article.classId))
      fail(`catalogue.help.articles[${i}].classId`, 'the id of one of catalogue.help.classes')
  })
}

/** The operator's catalogue file; a file that cannot be used stops the start with one line saying why. */
export function readCatalogue(file: string): Catalogue {
  let parsed: unknown
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'))
  } catch (error) {
    throw new SettingError(`ZELVORA_CATALOGUE must be a readable JSON file (${error instanceof SyntaxError ? 'not JSON' : 'cannot be read'})`)
  }
  try {
    checkCatalogue(parsed, 'catalogue')
    checkAgreement(parsed as Catalogue)
  } catch (error) {
    if (error instanceof CatalogueError) throw new SettingError(`ZELVORA_CATALOGUE: ${error.message}`)
    throw error
  }
  return parsed as Catalogue
}

async function isEmpty(
  trx: Transaction<Tables>,
  table: 'goods' | 'project_classes' | 'news_channels' | 'help_classes' | 'articles',
): Promise<boolean> {
  return !(await trx.selectFrom(table).select('id').limit(1).executeTakeFirst())
}

const HOUR = 3_600_000

/** Fills each part of the catalogue whose tables are still empty; its projects open at `opensAt`. */
export async function seedCatalogue(db: Db, catalogue: Catalogue, now: number, opensAt = now - 3 * DAY_MS): Promise<void> {
  await transaction(db, async (trx) => {
    if ((await isEmpty(trx, 'goods')) && catalogue.goods.length) {
      await trx
        .insertInto('goods')
        .values(catalogue.goods.map((goods, sort) => ({ ...goods, sort })))
        .execute()
    }

    if (await isEmpty(trx, 'project_classes')) {
      for (const [sort, cls] of catalogue.projects.entries()) {
        const { id } = await trx.insertInto('project_classes').values({ name: cls.name, sort }).returning('id').executeTakeFirstOrThrow()
        if (cls.projects.length === 0) continue
        await trx
          .insertInto('projects')
          .values(
            cls.projects.map((p, i) => ({
              class_id: id,
              kind: p.kind,
              title: p.title,
              img: p.img,
              video: p.video ?? '',
              daily_rate_bp: p.rate,
              term_days: p.days,
              total_cents: p.totalYuan * 100,
              sold_cents: p.soldYuan * 100,
              min_cents: p.minYuan * 100,
              step_cents: p.stepYuan * 100,
              max_cents: p.maxYuan * 100,
              coupon_allowed: p.coupon ? 1 : 0,
              type_text: p.type,
              desc_text: p.desc ?? '',
              content: p.content,
              in_zone: p.zone ? 1 : 0,
              sort: i,
              opens_at: opensAt,
              closes_at: null,
              created_at: now,
            })),
          )
          .execute()
      }
    }

    if (await isEmpty(trx, 'news_channels')) {
      const ids = new Map<string, number>()
      for (const [sort, name] of catalogue.news.channels.entries()) {
        const row = await trx.insertInto('news_channels').values({ name, sort }).returning('id').executeTakeFirstOrThrow()
        ids.set(name, Number(row.id))
      }
      // The first article is the newest; each one a few hours before the one above it.
      const rows: Insertable<NewsTable>[] = catalogue.news.articles.map((article, index) => ({
        channel_id: ids.get(article.channel)!,
        title: article.title,
        author_name: article.author,
        show_type: article.show,
        images: JSON.stringify(article.images),
        content: article.content,
        task_name: article.read ? 'read' : '',
        task_times: article.read ?? 0,
        created_at: now - (index + 1) * 5 * HOUR,
      }))
      if (rows.length) await trx.insertInto('news').values(rows).execute()
    }

    if ((await isEmpty(trx, 'help_classes')) && (await isEmpty(trx, 'articles'))) {
      const { classes, articles } = catalogue.help
      if (classes.length) {
        await trx
          .insertInto('help_classes')
          .values(classes.map((c, sort) => ({ id: c.id, name: c.name, icon: c.icon, sort, in_help_grid: c.inHelpGrid ? 1 : 0 })))
          .execute()
      }
      if (articles.length) {
        await trx
          .insertInto('articles')
          .values(
            articles.map((a, sort) => ({
              type: a.type ?? null,
              class_id: a.classId ?? null,
              title: a.title,
              content: a.content,
              hot: a.hot ? 1 : 0,
              sort,
              created_at: now,
            })),
          )
          .execute()
      }
    }
  })
}
