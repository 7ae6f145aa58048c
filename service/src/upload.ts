// The avatar upload: the app's one file upload, outside the call table. A multipart POST of
// the picture ("file") and the login token ("token"), signed like a call over the token and
// the timestamp; the picture is kept under a random name and becomes the user's avatar.
import { randomBytes } from 'node:crypto'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { fileTypeFromBuffer } from 'file-type'
import type { SessionUser } from './calls/call'
import { LIMIT } from './calls/call'
import { transaction, type Db } from './db/store'
import { ServiceError, checkFields, checkSigned, envelope, refuse, text, type Envelope, type Fields } from './protocol'
import { noteFailure } from './requestLog'
import { HOUR_MS, takeUse } from './clientLimits'

export interface UploadOptions {
  db: Db
  /** the folder of uploads (a setting), outside the code tree; served under /storage/ */
  uploadDir: string
  clock: () => number
  clockSkewSeconds: number
  /** uploads one user may make an hour */
  uploadsPerHour: number
  /** the user of a live session, or a refusal (no login, a disabled account) */
  session(token: string, now: number): Promise<SessionUser>
}

/** The largest picture taken; the phone's picker sends a compressed one, far smaller. */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024
/** Where the avatars live, under the service's storage and its address. */
export const AVATAR_FOLDER = 'avatar'

/** The address of an uploaded avatar, and the names the upload gives. */
export const AVATAR_PREFIX = `/storage/${AVATAR_FOLDER}/`
const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/

/** What is taken, decided from the file's first bytes, never from its name or declared type. */
const PICTURE_TYPES = new Map([
  ['image/png', 'png'],
  ['image/jpeg', 'jpg'],
  ['image/webp', 'webp'],
])

const FIELDS = { token: LIMIT.token }

const TOO_LARGE = '图片不能超过 2 MB'
/** What the console's picture upload refuses with, as the avatar's does. */
export const PICTURE_TOO_LARGE = TOO_LARGE

/** The picture's kind, read from its first bytes: its file extension, or why it is not taken. */
export async function pictureExtension(picture: Buffer | undefined): Promise<{ extension: string } | { refusal: string }> {
  if (!picture?.length) return { refusal: '请选择图片' }
  const type = await fileTypeFromBuffer(picture)
  const extension = type && PICTURE_TYPES.get(type.mime)
  return extension ? { extension } : { refusal: '只能上传 PNG、JPEG 或 WebP 格式的图片' }
}

/** Writes a checked picture into `folder` under a new random name (after `prefix`): the name. */
export async function keepPicture(folder: string, picture: Buffer, extension: string, prefix = ''): Promise<string> {
  const name = `${prefix}${randomBytes(16).toString('hex')}.${extension}`
  await mkdir(folder, { recursive: true })
  await writeFile(join(folder, name), picture, { flag: 'wx' })
  return name
}

interface Upload {
  fields: Fields
  picture?: Buffer
}

/** Reads the form: one picture and the token; anything else is refused. */
async function readForm(request: FastifyRequest): Promise<Upload> {
  const upload: Upload = { fields: {} }
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || upload.picture) refuse('只能上传一张图片')
      upload.picture = await part.toBuffer()
    } else {
      if (part.valueTruncated || typeof part.value !== 'string') throw new ServiceError('badField', `参数过长：${part.fieldname}`)
      upload.fields[part.fieldname] = part.value
    }
  }
  return upload
}

export async function uploadRoutes(app: FastifyInstance, options: UploadOptions): Promise<void> {
  const { db, uploadDir, clock, clockSkewSeconds, uploadsPerHour, session } = options
  const folder = join(uploadDir, AVATAR_FOLDER)

  await app.register(fastifyMultipart, {
    limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 2, parts: 3, fieldNameSize: 20, fieldSize: 256, headerPairs: 20 },
  })

  // Refusals are envelopes with HTTP 200, as every call's are.
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ServiceError) return reply.code(200).send(envelope(error.codeName, error.message))
    const { statusCode, code } = error as { statusCode?: number; code?: string }
    if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(200).send(envelope('refused', TOO_LARGE))
    if (code === 'FST_FILES_LIMIT') return reply.code(200).send(envelope('refused', '只能上传一张图片'))
    if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) return reply.code(200).send(envelope('badBody'))
    noteFailure(request, error)
    return reply.code(200).send(envelope('serverError'))
  })

  app.post('/api/v2/uploadFile', async (request): Promise<Envelope> => {
    const { fields, picture } = await readForm(request)
    checkFields(fields, FIELDS)
    const now = clock()
    const { timestamp } = request.query as Record<string, unknown>
    checkSigned(fields, timestamp, request.headers.sign, Math.floor(now / 1000), clockSkewSeconds)
    const user = await session(text(fields, 'token'), now)
    // Every try counts: each one is read, looked at and may be stored.
    if (!(await takeUse(db, `upload:${user.id}`, uploadsPerHour, HOUR_MS, now))) refuse('上传过于频繁，请稍后再试')

    const checked = await pictureExtension(picture)
    if ('refusal' in checked) refuse(checked.refusal)

    const name = await keepPicture(folder, picture!, checked.extension)
    const url = `${AVATAR_PREFIX}${name}`
    const path = join(folder, name)
    let replaced: string | undefined
    try {
      replaced = await transaction(db, async (trx) => {
        // A write first locks the row, so two uploads at once each replace what the other left.
        await trx
          .updateTable('users')
          .set((eb) => ({ avatar: eb.ref('avatar') }))
          .where('id', '=', user.id)
          .execute()
        const before = await trx.selectFrom('users').select('avatar').where('id', '=', user.id).executeTakeFirstOrThrow()
        await trx.updateTable('users').set({ avatar: url }).where('id', '=', user.id).execute()
        return before.avatar
      })
    } catch (error) {
      // No picture is kept that no account names.
      await unlink(path).catch(() => {})
      throw error
    }
    // Nor one that it no longer names; only our own uploads, by a name we made.
    const old = replaced?.startsWith(AVATAR_PREFIX) ? replaced.slice(AVATAR_PREFIX.length) : ''
    if (UPLOAD_NAME.test(old)) await unlink(join(folder, old)).catch(() => {})
    return envelope('ok', '上传成功', { url })
  })
}
