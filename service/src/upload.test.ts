/*
 * Drives the upload route over real multipart bodies against one service shared by the whole run,
 * with a temporary upload folder. `upload` builds and signs a form, `avatar` reads back the
 * address the account now names, and `stored` lists the folder, so a refusal can be checked by
 * comparing before and after. The tests share the demo user's session in `token` and run in order:
 * the one that ends sessions must log in again for those after it.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../test/testService'
import { signature } from './protocol'
import { DEMO_INVITER, DEMO_USERNAME } from './seed'
import { AVATAR_MAX_BYTES } from './upload'

const PNG = readFileSync(new URL('../../app/public/static/default.png', import.meta.url))
// The first bytes of a JPEG and of a WebP are all that decide their type.
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(64)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(64)])

let service: TestService
let uploadDir: string
let token: string

beforeAll(async () => {
  // A fresh folder for each run, so `stored` sees only what these tests uploaded.
  uploadDir = mkdtempSync(join(tmpdir(), 'zelvora-uploads-'))
  service = await testService({ settings: { uploadDir } })
  token = await service.login(DEMO_USERNAME, 'zelvora2026')
})

afterAll(async () => {
  // The service closes before its upload folder is removed.
  await service.app.close()
  rmSync(uploadDir, { recursive: true, force: true })
})

interface Part {
  name: string
  value: string | Buffer
  /** a file part's name; none makes a text field */
  fileName?: string
  type?: string
}

interface UploadOptions {
  parts?: Part[]
  timestamp?: number
  /** the sign header; by default the right one over the token and the timestamp */
  sign?: string | null
}

/** Sends a multipart form as the app does: the token first, then the picture. */
async function upload(picture: Buffer | null, { parts, timestamp, sign }: UploadOptions = {}, as = token) {
  // The query carries seconds while the clock gives milliseconds. The route rounds its own time
  // down and this rounds up, so the stamp is less than a second ahead of the clock: 5200 ms is
  // sent as 6 and read against 5.
  const time = timestamp ?? Math.ceil(service.now() / 1000)
  // `parts` replaces the whole form, token included, but the default sign is still made over `as`.
  const form = parts ?? [
    { name: 'token', value: as },
    ...(picture ? [{ name: 'file', value: picture, fileName: 'photo.png', type: 'image/png' }] : []),
  ]
  const boundary = '----zelvora-test-boundary'
  const chunks: Buffer[] = []
  for (const part of form) {
    const disposition = `form-data; name="${part.name}"${part.fileName ? `; filename="${part.fileName}"` : ''}`
    // A part with a file name gets a Content-Type and is read as a file; one without is read as a
    // text field. The empty line ends the part's headers.
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.fileName ? `Content-Type: ${part.type ?? 'application/octet-stream'}\r\n` : ''}\r\n`
    // Chunks stay buffers to the end, because joining them as strings would corrupt the picture's
    // bytes.
    chunks.push(Buffer.from(head), Buffer.from(part.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}` }
  // Undefined means the right sign, null sends no header at all, and a string goes out as it is.
  const signed = sign === undefined ? signature({ token: as }, String(time)) : sign
  if (signed !== null) headers.sign = signed
  const reply = await service.app.inject({ method: 'POST', url: `/api/v2/uploadFile?timestamp=${time}`, headers, payload: Buffer.concat(chunks) })
  // Refusals come back as HTTP 200 too, so the outcome is read from `errorcode`.
  expect(reply.statusCode).toBe(200)
  return reply.json() as { errorcode: number; message: string; data: Record<string, unknown> }
}

const avatar = async (as = token, username = DEMO_USERNAME) =>
  ((await service.call('getUserInfo', { username, token: as }, { method: 'GET' })).data.userinfo as { avatar: string }).avatar

/**
 * The folder is made by `keepPicture` when a picture is stored, and `readdirSync` throws on a
 * folder that does not exist.
 */
const stored = () => readdirSync(join(uploadDir, 'avatar'), { withFileTypes: true }).map((entry) => entry.name)

describe('avatar upload', () => {
  it('keeps a real PNG under a random name, serves it back at data.url and makes it the avatar', async () => {
    const reply = await upload(PNG)
    // Sixteen random bytes written as hex give the 32 digits.
    expect(reply).toMatchObject({ errorcode: 0, data: { url: expect.stringMatching(/^\/storage\/avatar\/[0-9a-f]{32}\.png$/) } })
    const url = reply.data.url as string
    expect(await avatar()).toBe(url)
    const served = await service.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)

    // A second upload gets a name of its own, and the picture it replaces is gone.
    const again = await upload(PNG)
    expect(again.data.url).not.toBe(url)
    expect(await avatar()).toBe(again.data.url)
    expect(stored()).toContain((again.data.url as string).split('/').pop())
    expect(stored()).not.toContain(url.split('/').pop())
    expect((await service.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('keeps uploads in the folder of the setting, outside the code tree', async () => {
    const reply = await upload(PNG)
    expect(readFileSync(join(uploadDir, 'avatar', (reply.data.url as string).split('/').pop()!)).equals(PNG)).toBe(true)
    expect(existsSync(new URL('../storage/avatar', import.meta.url))).toBe(false)
  })

  it.each([
    { name: 'JPEG', picture: JPEG, extension: 'jpg' },
    { name: 'WebP', picture: WEBP, extension: 'webp' },
  ])('takes a $name, named by its bytes whatever the client called it', async ({ picture, extension }) => {
    // `upload` names every picture photo.png and declares image/png, so an ending of jpg or webp
    // can come only from the bytes.
    const reply = await upload(picture)
    expect(reply.errorcode).toBe(0)
    expect(reply.data.url).toMatch(new RegExp(`\\.${extension}$`))
  })

  it.each([
    { name: 'a text file named .png', picture: Buffer.from('not a picture at all, only words\n') },
    { name: 'an SVG (script can ride in it)', picture: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>') },
    { name: 'a GIF', picture: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;') },
    { name: 'an empty file', picture: Buffer.alloc(0) },
  ])('refuses $name and keeps the avatar and the folder as they were', async ({ picture }) => {
    const before = await avatar()
    // Taken before the try, so a file written and left behind by a refused upload would show.
    const files = stored()
    const reply = await upload(picture)
    expect(reply.errorcode).not.toBe(0)
    expect(reply.message).not.toBe('')
    expect(reply.data).toEqual({})
    expect(await avatar()).toBe(before)
    expect(stored()).toEqual(files)
  })

  it('refuses a picture over the limit with a clear message, and one at the limit is taken', async () => {
    const files = stored()
    // Zeros after the PNG leave its first bytes alone, so size is the only thing tested: this one
    // is 2097153 bytes, one over the limit, and the next is exactly 2097152.
    const tooLarge = Buffer.concat([PNG, Buffer.alloc(AVATAR_MAX_BYTES + 1 - PNG.length)])
    expect(await upload(tooLarge)).toMatchObject({ errorcode: 1, message: '图片不能超过 2 MB' })
    expect(stored()).toEqual(files)
    const atLimit = Buffer.concat([PNG, Buffer.alloc(AVATAR_MAX_BYTES - PNG.length)])
    expect((await upload(atLimit)).errorcode).toBe(0)
  })

  it.each([
    { name: 'no token', as: '', code: 200000 },
    { name: 'an unknown token', as: 'x'.repeat(43), code: 200000 },
  ])('refuses $name with the login code and changes no one', async ({ as, code }) => {
    const before = await avatar()
    const files = stored()
    // The sign is made over the same bad token and so matches it; the refusal comes from the
    // login, not the sign.
    expect((await upload(PNG, {}, as)).errorcode).toBe(code)
    expect(await avatar()).toBe(before)
    expect(stored()).toEqual(files)
  })

  it('refuses a token that has ended', async () => {
    const other = await service.login(DEMO_INVITER, 'zelvora2026')
    // With no `where`, this ends every session, the shared `token` included, hence the new login
    // below.
    await service.db.updateTable('sessions').set({ ended_at: service.now() }).execute()
    expect((await upload(PNG, {}, other)).errorcode).toBe(200000)
    token = await service.login(DEMO_USERNAME, 'zelvora2026')
  })

  it.each([
    { name: 'a sign over other fields', options: { sign: signature({ token: 'someone-else' }, '1') }, code: 40001 },
    { name: 'no sign header', options: { sign: null }, code: 40001 },
    { name: 'a stale timestamp (a replay)', options: { timestamp: 1_000_000 }, code: 40002 },
  ])('refuses $name before looking at the picture', async ({ options, code }) => {
    const before = await avatar()
    // The stale case is signed over its own old timestamp, so its sign is right and only the age
    // is refused.
    const reply = await upload(PNG, options)
    expect(reply.errorcode).toBe(code)
    expect(await avatar()).toBe(before)
  })

  it.each([
    {
      name: 'two pictures',
      code: 1,
      parts: (t: string): Part[] => [
        { name: 'token', value: t },
        { name: 'file', value: PNG, fileName: 'a.png' },
        { name: 'file', value: PNG, fileName: 'b.png' },
      ],
    },
    {
      name: 'a picture under another field name',
      code: 1,
      parts: (t: string): Part[] => [
        { name: 'token', value: t },
        { name: 'photo', value: PNG, fileName: 'a.png' },
      ],
    },
    {
      name: 'a field the upload does not take',
      code: 40003,
      // Three parts fit the form's limits, so the extra field is read and then refused by the
      // field check.
      parts: (t: string): Part[] => [
        { name: 'token', value: t },
        { name: 'username', value: DEMO_INVITER },
        { name: 'file', value: PNG, fileName: 'a.png' },
      ],
    },
    { name: 'no picture at all', code: 1, parts: (t: string): Part[] => [{ name: 'token', value: t }] },
    {
      name: 'a token far too long',
      code: 40003,
      // 300 characters pass the 256-byte field limit, so the value arrives truncated and is
      // refused while the form is read, before any sign check.
      parts: (): Part[] => [
        { name: 'token', value: 'x'.repeat(300) },
        { name: 'file', value: PNG, fileName: 'a.png' },
      ],
    },
  ])('refuses $name', async ({ parts, code }) => {
    const before = await avatar()
    // The cases are functions because the table is built before `beforeAll` has set `token`.
    const reply = await upload(null, { parts: parts(token) })
    expect(reply.errorcode).toBe(code)
    expect(await avatar()).toBe(before)
  })

  it('answers a body that is not a form with the envelope', async () => {
    const time = Math.ceil(service.now() / 1000)
    // Sign and timestamp are valid here, leaving the body's type as the reason for the refusal.
    const reply = await service.app.inject({
      method: 'POST',
      url: `/api/v2/uploadFile?timestamp=${time}`,
      headers: { 'content-type': 'application/json', sign: signature({ token }, String(time)) },
      payload: JSON.stringify({ token }),
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ errorcode: 40000 })
  })

  it("sets only the uploader's avatar", async () => {
    const other = await service.login(DEMO_INVITER, 'zelvora2026')
    const before = await avatar(other, DEMO_INVITER)
    const reply = await upload(PNG)
    expect(reply.errorcode).toBe(0)
    expect(await avatar()).toBe(reply.data.url)
    expect(await avatar(other, DEMO_INVITER)).toBe(before)
  })
})
