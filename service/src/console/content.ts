// The console's catalogue and content: every kind the app shows from the store (projects,
// goods, news, help articles, banners, the home grids, the task list, the two menus, system
// messages), listed, made, changed and, where nothing points to a row, removed; and pictures for
// them through the avatar's checked upload. Each change writes its audit entry, with the row
// before and after, in the transaction of the change. The app reads the tables at each call,
// so a change shows at its next load.
import { join } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import type { ContentItem, ContentKind, ContentList, ContentOption, ContentSaved, PictureUploaded } from '../../../api/console'
import type { Tables } from '../db/schema'
import { transaction, type Db } from '../db/store'
import { AVATAR_FOLDER, AVATAR_MAX_BYTES, AVATAR_PREFIX, PICTURE_TOO_LARGE, keepPicture, pictureExtension } from '../upload'
import { recordAction } from './audit'
import type { Row } from './content/fields'
import { KIND_BY_NAME, KINDS, type KindSpec } from './content/kinds'
import { ConsoleError } from './operators'
import { noteOf, operatorFor, type ConsoleArea } from './routes'

/** The kinds' tables, reached by the names of the table of kinds only. */
type Loose = Kysely<Record<string, Row>>
const loose = (db: Db | Transaction<Tables>) => db as unknown as Loose

/** Console pictures lie beside the avatars, served at the same address, under a name of their own. */
export const PICTURE_PREFIX = 'content-'

function kindOf(request: FastifyRequest): KindSpec {
  const name = (request.params as { kind?: unknown }).kind
  const kind = typeof name === 'string' ? KIND_BY_NAME.get(name) : undefined
  if (!kind) throw new ConsoleError(404, '没有这类内容')
  return kind
}

async function optionsOf(spec: KindSpec['fields'][number], db: Db): Promise<ContentOption[] | undefined> {
  if (!spec.options) return undefined
  return typeof spec.options === 'function' ? spec.options(db) : spec.options
}

async function kindView(kind: KindSpec, db: Db): Promise<ContentKind> {
  const fields = await Promise.all(
    kind.fields.map(async (spec) => {
      const options = await optionsOf(spec, db)
      return options ? { ...spec.field, options } : { ...spec.field }
    }),
  )
  return { kind: kind.kind, label: kind.label, fields, removable: kind.removal !== undefined }
}

function itemOf(kind: KindSpec, row: Row, now: number): ContentItem {
  const item: ContentItem = { id: Number(row.id) }
  for (const spec of kind.fields) item[spec.field.name] = spec.read(row, now)
  return item
}

/** The kind's own rows of its table. */
function rowsOf(kind: KindSpec, db: Db | Transaction<Tables>) {
  const query = loose(db).selectFrom(kind.table).selectAll()
  const scope = kind.scope
  if (!scope) return query
  if (!scope.others) return query.where(scope.column, '=', scope.value)
  return query.where((eb) => eb.or([eb(scope.column, 'is', null), eb(scope.column, '<>', scope.value)]))
}

/** The row of the kind, locked to the end of the transaction so the "before" of its entry is the last one. */
async function lockedRow(kind: KindSpec, trx: Transaction<Tables>, id: number): Promise<Row> {
  await loose(trx)
    .updateTable(kind.table)
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', id)
    .execute()
  const row = await rowsOf(kind, trx).where('id', '=', id).executeTakeFirst()
  if (!row) throw new ConsoleError(404, '没有这条内容')
  return row as Row
}

function idOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) throw new ConsoleError(400, '请求无效')
  return value
}

/** The values of a save, each one a field of the kind that may be changed and, for a choice, one of its options. */
async function checkedValues(kind: KindSpec, body: unknown, db: Db): Promise<Record<string, unknown>> {
  const values = (body as { values?: unknown }).values
  if (typeof values !== 'object' || values === null || Array.isArray(values)) throw new ConsoleError(400, '请求无效')
  const given = values as Record<string, unknown>
  for (const name of Object.keys(given)) {
    const spec = kind.fields.find((field) => field.field.name === name)
    if (!spec) throw new ConsoleError(400, `没有这个字段：${name.slice(0, 40)}`)
    if (spec.field.readOnly) throw new ConsoleError(400, `${spec.field.label}不能在此修改`)
    const options = await optionsOf(spec, db)
    const value = given[name]
    const empty = value === '' || value === null
    if (options && !(spec.field.optional && empty) && !options.some((option) => String(option.value) === String(value)))
      throw new ConsoleError(400, `${spec.field.label}不在可选范围内`)
  }
  return given
}

/** A new row needs every field that is neither optional, nor shown only, nor a yes/no the store defaults. */
const requiredOnCreate = (kind: KindSpec) =>
  kind.fields.filter((spec) => !spec.field.optional && !spec.field.readOnly && spec.field.type !== 'boolean' && spec.field.type !== 'pictures')

export const contentArea: ConsoleArea = async (api, { db, settings, clock }) => {
  api.get('/content', async (request) => {
    operatorFor(request, 'content')
    return { kinds: await Promise.all(KINDS.map((kind) => kindView(kind, db))) }
  })

  api.get('/content/:kind', async (request): Promise<ContentList> => {
    operatorFor(request, 'content')
    const kind = kindOf(request)
    let query = rowsOf(kind, db)
    for (const [column, direction] of kind.order) query = query.orderBy(column, direction)
    const now = clock()
    return { kind: await kindView(kind, db), items: (await query.execute()).map((row) => itemOf(kind, row as Row, now)) }
  })

  api.post('/content/:kind', async (request): Promise<ContentSaved> => {
    const operator = operatorFor(request, 'content')
    const kind = kindOf(request)
    const body = (request.body ?? {}) as Record<string, unknown>
    const note = noteOf(body)
    const id = body.id === undefined ? undefined : idOf(body.id)
    const given = await checkedValues(kind, body, db)
    const now = clock()
    const after = await transaction(db, async (trx) => {
      const before = id === undefined ? undefined : await lockedRow(kind, trx, id)
      const patch: Record<string, unknown> = {}
      if (!before) {
        for (const spec of requiredOnCreate(kind)) if (given[spec.field.name] === undefined) throw new ConsoleError(400, `请填写${spec.field.label}`)
        Object.assign(patch, kind.created?.(now))
        if (kind.scope && !kind.scope.others) patch[kind.scope.column] = kind.scope.value
      }
      for (const spec of kind.fields) {
        const name = spec.field.name
        if (given[name] !== undefined) Object.assign(patch, spec.write(given[name], { now, before, given }))
      }
      const problem = await kind.agree?.({ ...before, ...patch } as Row, trx)
      if (problem) throw new ConsoleError(400, problem)
      let rowId = id
      if (before) {
        if (Object.keys(patch).length) await loose(trx).updateTable(kind.table).set(patch).where('id', '=', before.id).execute()
      } else {
        const made = await loose(trx).insertInto(kind.table).values(patch).returning('id').executeTakeFirstOrThrow()
        rowId = Number(made.id)
      }
      const row = await rowsOf(kind, trx).where('id', '=', rowId!).executeTakeFirstOrThrow()
      await recordAction(
        trx,
        operator,
        { action: before ? 'content.update' : 'content.create', target: `${kind.kind}:${rowId}`, note, before: before ?? null, after: row },
        now,
      )
      return row as Row
    })
    return { item: itemOf(kind, after, now) }
  })

  api.post('/content/:kind/remove', async (request) => {
    const operator = operatorFor(request, 'content')
    const kind = kindOf(request)
    const body = (request.body ?? {}) as Record<string, unknown>
    const note = noteOf(body)
    const id = idOf(body.id)
    const removal = kind.removal
    if (!removal) throw new ConsoleError(409, '这类内容不能删除')
    const now = clock()
    await transaction(db, async (trx) => {
      const before = await lockedRow(kind, trx, id)
      for (const blocker of removal.blockers) {
        const found = await loose(trx).selectFrom(blocker.table).select('id').where(blocker.column, '=', id).limit(1).executeTakeFirst()
        if (found) throw new ConsoleError(409, blocker.message)
      }
      for (const table of removal.alongside ?? []) await loose(trx).deleteFrom(table.table).where(table.column, '=', id).execute()
      await loose(trx).deleteFrom(kind.table).where('id', '=', id).execute()
      await recordAction(trx, operator, { action: 'content.remove', target: `${kind.kind}:${id}`, note, before, after: null }, now)
    })
    return {}
  })

  // The picture upload takes a multipart form; only this area's routes parse one.
  await api.register(fastifyMultipart, {
    limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 0, parts: 1, fieldNameSize: 20, headerPairs: 20 },
  })
  const folder = join(settings.uploadDir, AVATAR_FOLDER)

  api.post('/content/picture', async (request): Promise<PictureUploaded> => {
    const operator = operatorFor(request, 'content')
    if (!request.isMultipart()) throw new ConsoleError(400, '请选择图片')
    let picture: Buffer | undefined
    try {
      const part = await request.file()
      if (part && part.fieldname !== 'file') throw new ConsoleError(400, '请选择图片')
      picture = await part?.toBuffer()
    } catch (error) {
      const code = (error as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ConsoleError(400, PICTURE_TOO_LARGE)
      if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new ConsoleError(400, '只能上传一张图片')
      throw error
    }
    const checked = await pictureExtension(picture)
    if ('refusal' in checked) throw new ConsoleError(400, checked.refusal)
    const path = `${AVATAR_PREFIX}${await keepPicture(folder, picture!, checked.extension, PICTURE_PREFIX)}`
    const now = clock()
    await recordAction(db, operator, { action: 'content.picture', target: path, before: null, after: { path, bytes: picture!.length } }, now)
    return { path }
  })
}
