/*
 * Checks picture replies, bytes and headers, against files the suite writes into a temporary
 * folder. One service is started on that folder and shared by most tests, so a test that changes
 * files uses names of its own. Expected tags and dates are computed from the files on disk, never
 * taken from a reply. Most requests are injected; those whose path must arrive unaltered go over a
 * real socket. The last group leaves that service aside and drives the avatar cache and the
 * picture routes directly, with a memory bound small enough to overflow.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { get } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify'
import { buildService } from './app'
import { AvatarCache, pictureRoutes } from './pictures'
import { TEST_SCRYPT_N } from '../test/testService'

/**
 * Searched for in the replies to odd and climbing paths: a body that holds it was read from
 * outside the served folders.
 */
const SECRET = 'kept beside the served folders'
/**
 * Names image/webp, so a picture with a twin is answered with the twin unless a case sends an
 * Accept of its own.
 */
const WEBP_BROWSER = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
/**
 * Byte i holds i % 251, so byte 100 is 100 and byte 300 is 49: a range cut at the wrong offset
 * gives other bytes.
 */
const VIDEO = Buffer.from(Array.from({ length: 600 }, (_, i) => i % 251))

/**
 * Nothing decodes these contents; the type goes by the file's ending. The WebP banner is longer
 * than its PNG, so their tags differ even when both are written in the same millisecond.
 */
const FILES: Record<string, string | Buffer> = {
  'dist/index.html': '<!doctype html><html><head></head><body><div id="app"></div></body></html>',
  'dist/static/logo.png': 'logo png',
  'dist/static/images/top.png': 'top png',
  'dist/static/images/top.webp': 'top webp',
  'storage/banner/home_1.png': 'banner png',
  'storage/banner/home_1.webp': 'banner webp, a little longer',
  'storage/goods/tea.jpg': 'tea jpeg, poured slowly',
  'storage/pages/service.html': '<!doctype html><p>客服</p>',
  'storage/upload/clip.mp4': VIDEO,
  'secret.png': SECRET,
}

let root: string
let service: FastifyInstance
/**
 * A function because root has no value until beforeAll has run.
 */
const avatarDir = () => join(root, 'uploads', 'avatar')

function put(path: string, content: string | Buffer): void {
  mkdirSync(dirname(join(root, path)), { recursive: true })
  writeFileSync(join(root, path), content)
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zelvora-pictures-'))
  // These must exist before the service is built, as it lists the fixed pictures once, at start.
  for (const [path, content] of Object.entries(FILES)) put(path, content)
  const built = await buildService({
    appDir: join(root, 'dist'),
    storageDir: join(root, 'storage'),
    settings: { scryptN: TEST_SCRYPT_N, uploadDir: join(root, 'uploads') },
  })
  service = built.app
  // Port 0 takes whichever port is free, and rawGet asks the server for it. Injected requests
  // would not need the listening.
  await service.listen({ host: '127.0.0.1', port: 0 })
  // as an upload leaves it, after the service started
  put('uploads/avatar/0123456789abcdef0123456789abcdef.png', 'avatar png')
})

afterAll(async () => {
  await service.close()
  rmSync(root, { recursive: true, force: true })
})

/** The validators the file server gave this file, which browsers may hold. */
function validators(path: string) {
  const { size, mtime } = statSync(join(root, path))
  // The size and the time of change in hexadecimal: the ten bytes of the PNG banner give a tag
  // that starts with W/"a-. The date keeps whole seconds only, while the tag keeps the
  // milliseconds.
  return { etag: `W/"${size.toString(16)}-${mtime.getTime().toString(16)}"`, lastModified: mtime.toUTCString() }
}

function expectServiceHeaders(reply: LightMyRequestResponse): void {
  expect(reply.headers['content-security-policy']).toMatch(/default-src 'self'.*frame-ancestors 'self'/)
  expect(reply.headers['x-content-type-options']).toBe('nosniff')
  expect(reply.headers['referrer-policy']).toBe('no-referrer')
  expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN')
}

const varies = (reply: LightMyRequestResponse) => String(reply.headers.vary ?? '').includes('Accept')

/** A GET with the path sent exactly as written. */
async function rawGet(path: string): Promise<{ status: number; body: string }> {
  const { port } = service.server.address() as AddressInfo
  return new Promise((resolve, reject) => {
    // Given as a path and not as a URL, the text is not normalised, so "../" and "%2e" reach the
    // service as they are.
    get({ host: '127.0.0.1', port, path }, (reply) => {
      let body = ''
      reply.setEncoding('utf8')
      reply.on('data', (chunk: string) => (body += chunk))
      reply.on('end', () => resolve({ status: reply.statusCode!, body }))
    }).on('error', reject)
  })
}

describe('a picture', () => {
  it.each([
    { name: 'of the app, without a twin', url: '/static/logo.png', file: 'dist/static/logo.png', type: 'image/png', cache: 'no-cache', vary: false },
    {
      name: 'of the app: its WebP twin to a browser that takes WebP',
      url: '/static/images/top.png',
      file: 'dist/static/images/top.webp',
      type: 'image/webp',
      cache: 'no-cache',
      vary: true,
    },
    {
      name: 'of the app: the PNG to a browser that does not',
      url: '/static/images/top.png',
      accept: 'image/png,*/*',
      file: 'dist/static/images/top.png',
      type: 'image/png',
      cache: 'no-cache',
      vary: true,
    },
    {
      name: 'of the service, under a fresh number',
      url: '/storage/banner/home_1.png?k=12345',
      file: 'storage/banner/home_1.webp',
      type: 'image/webp',
      cache: 'public, max-age=0',
      vary: true,
    },
    {
      name: 'of the service: a twin at its own address',
      url: '/storage/banner/home_1.webp',
      file: 'storage/banner/home_1.webp',
      type: 'image/webp',
      cache: 'public, max-age=0',
      vary: false,
    },
    {
      name: 'of the service: a JPEG',
      url: '/storage/goods/tea.jpg',
      file: 'storage/goods/tea.jpg',
      type: 'image/jpeg',
      cache: 'public, max-age=0',
      vary: false,
    },
    {
      name: 'uploaded after the service started',
      url: '/storage/avatar/0123456789abcdef0123456789abcdef.png?k=1',
      file: 'uploads/avatar/0123456789abcdef0123456789abcdef.png',
      type: 'image/png',
      cache: 'public, max-age=0',
      vary: false,
    },
  ])('$name is sent with the headers the file server gave it, to GET and HEAD', async ({ url, accept, file, type, cache, vary }) => {
    // Read from the file the case expects, not the one in the address: where the twin is sent,
    // length, tag and date must be the twin's too.
    const bytes = readFileSync(join(root, file))
    const { etag, lastModified } = validators(file)
    for (const method of ['GET', 'HEAD'] as const) {
      const reply = await service.inject({ method, url, headers: { accept: accept ?? WEBP_BROWSER } })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers).toMatchObject({
        'content-type': type,
        'content-length': String(bytes.length),
        'cache-control': cache,
        'accept-ranges': 'bytes',
        etag,
        'last-modified': lastModified,
      })
      expectServiceHeaders(reply)
      expect(varies(reply)).toBe(vary)
      // HEAD announces the length of the whole picture, checked above, yet sends no bytes.
      expect(reply.rawPayload.equals(method === 'GET' ? bytes : Buffer.alloc(0))).toBe(true)
    }
  })
})

describe('a conditional request for a picture', () => {
  const url = '/storage/banner/home_1.png?k=777'
  type Held = { webp: ReturnType<typeof validators>; png: ReturnType<typeof validators>; aSecondBefore: string }

  // The headers are functions because the rows are built while tests are collected, before
  // beforeAll has written the files whose tags and dates they need.
  it.each<{ name: string; headers: (held: Held) => Record<string, string>; status: number }>([
    { name: 'the tag it holds', headers: ({ webp }) => ({ 'if-none-match': webp.etag }), status: 304 },
    { name: 'the tag among others', headers: ({ webp }) => ({ 'if-none-match': `"elsewhere", ${webp.etag}` }), status: 304 },
    { name: 'any tag', headers: () => ({ 'if-none-match': '*' }), status: 304 },
    { name: "the PNG's tag, held by a browser that took the PNG", headers: ({ png }) => ({ 'if-none-match': png.etag }), status: 200 },
    { name: 'the date it holds', headers: ({ webp }) => ({ 'if-modified-since': webp.lastModified }), status: 304 },
    { name: 'an earlier date', headers: ({ aSecondBefore }) => ({ 'if-modified-since': aSecondBefore }), status: 200 },
    { name: 'the tag it holds, on a reload', headers: ({ webp }) => ({ 'if-none-match': webp.etag, 'cache-control': 'no-cache' }), status: 200 },
    { name: 'another tag to match', headers: () => ({ 'if-match': '"elsewhere"' }), status: 412 },
    { name: 'its own tag to match', headers: ({ webp }) => ({ 'if-match': webp.etag }), status: 200 },
    { name: 'no change since an earlier date', headers: ({ aSecondBefore }) => ({ 'if-unmodified-since': aSecondBefore }), status: 412 },
  ])('with $name answers $status', async ({ headers, status }) => {
    const webp = validators('storage/banner/home_1.webp')
    // HTTP dates count whole seconds, so one second is the smallest step back that makes the file
    // look changed.
    const held = { webp, png: validators('storage/banner/home_1.png'), aSecondBefore: new Date(Date.parse(webp.lastModified) - 1000).toUTCString() }
    const reply = await service.inject({ method: 'GET', url, headers: { accept: WEBP_BROWSER, ...headers(held) } })
    expect(reply.statusCode).toBe(status)
    expectServiceHeaders(reply)
    // Holds for the 412 too, whose head is not the prepared one: the refusal has to add Vary
    // itself.
    expect(varies(reply)).toBe(true)
    // A 304 has no body and no type, but repeats the validators and the caching rule for the copy
    // the browser holds.
    if (status === 304) {
      expect(reply.body).toBe('')
      expect(reply.headers['content-type']).toBeUndefined()
      expect(reply.headers).toMatchObject({ etag: webp.etag, 'last-modified': webp.lastModified, 'cache-control': 'public, max-age=0' })
    }
    // The twin is chosen by Accept before the conditions are looked at. The PNG's tag is therefore
    // compared with the WebP's, does not match, and the WebP is sent whole.
    if (status === 200) expect(reply.body).toBe(FILES['storage/banner/home_1.webp'])
    if (status === 412) expect(reply.body).toBe('Precondition Failed')
  })
})

describe('a range of a picture', () => {
  const url = '/storage/goods/tea.jpg'
  const text = FILES['storage/goods/tea.jpg'] as string
  // The text is plain ASCII, so its 23 characters are 23 bytes and byte offsets can slice the
  // string.
  const size = text.length

  // Both bounds are inclusive, as in the header. Of 23 bytes, the last four are 19 to 22, and
  // 2-9999 is cut to 2-22, which is 21 bytes. Rows without bounds expect the whole picture.
  it.each([
    { name: 'its first bytes', headers: { range: 'bytes=0-3' }, status: 206, start: 0, end: 3 },
    { name: 'its last bytes', headers: { range: 'bytes=-4' }, status: 206, start: size - 4, end: size - 1 },
    { name: 'all from a byte on', headers: { range: 'bytes=5-' }, status: 206, start: 5, end: size - 1 },
    { name: 'a range past its end', headers: { range: 'bytes=2-9999' }, status: 206, start: 2, end: size - 1 },
    { name: 'the range of the same file', headers: { range: 'bytes=0-3', 'if-range': 'its own tag' }, status: 206, start: 0, end: 3 },
    { name: 'the range of a file since changed', headers: { range: 'bytes=0-3', 'if-range': '"gone"' }, status: 200 },
    { name: 'several ranges', headers: { range: 'bytes=0-1,5-6' }, status: 200 },
    { name: 'a range in other units', headers: { range: 'items=0-1' }, status: 200 },
  ])('answers $name', async ({ headers, status, start, end }) => {
    const { etag } = validators('storage/goods/tea.jpg')
    // A row can only say "its own tag", since the file does not exist when the rows are built; the
    // real tag replaces those words here.
    const ifRange = headers['if-range'] === 'its own tag' ? { 'if-range': etag } : {}
    const reply = await service.inject({ method: 'GET', url, headers: { ...headers, ...ifRange } })
    expect(reply.statusCode).toBe(status)
    expectServiceHeaders(reply)
    // A range that is not used is ignored rather than refused: a changed file, several ranges or
    // other units bring the whole picture without Content-Range.
    if (status === 200) {
      expect(reply.body).toBe(text)
      expect(reply.headers['content-range']).toBeUndefined()
    } else {
      expect(reply.body).toBe(text.slice(start, end! + 1))
      expect(reply.headers).toMatchObject({ 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': String(end! - start! + 1) })
    }
  })

  it('refuses a range past its last byte, saying how long it is', async () => {
    // Offsets run from 0 to 22, so a start of 23 names no byte. An end too far out is cut back,
    // but a start past the last byte leaves nothing to send.
    const reply = await service.inject({ method: 'GET', url, headers: { range: `bytes=${size}-` } })
    expect(reply.statusCode).toBe(416)
    expect(reply.headers['content-range']).toBe(`bytes */${size}`)
    expect(reply.body).toBe('Range Not Satisfiable')
    expectServiceHeaders(reply)
  })
})

describe('what the pictures leave to the file server', () => {
  // Over a socket: inject resolves dot segments before the service sees them, a client need not.
  it.each([
    { path: '/storage/avatar/..%2f..%2fsecret.png', status: 404 },
    { path: '/storage/avatar/%2e%2e/%2e%2e/secret.png', status: 403 },
    { path: '/storage/avatar/../../secret.png', status: 403 },
    { path: '/static/..%2f..%2fsecret.png', status: 404 },
    { path: '/storage/../secret.png', status: 403 },
    { path: '/storage/banner/home_1.png%00', status: 403 },
    { path: '/storage/banner%2fhome_1.png', status: 404 },
    { path: '/storage/banner/missing.png?k=1', status: 404 },
    { path: '/storage/avatar/fedcba9876543210fedcba9876543210.png', status: 404 },
  ])('$path answers $status', async ({ path, status }) => {
    const reply = await rawGet(path)
    expect(reply.status).toBe(status)
    expect(reply.body).not.toContain(SECRET)
    // The 404s must be the service's own JSON answer. For the 403s only the status and the absence
    // of the secret are checked.
    if (status === 404) expect(JSON.parse(reply.body)).toMatchObject({ errorcode: 40004 })
  })

  // Neither ending is in the picture pattern, so these addresses match no picture route and fall
  // through to the file server.
  it("serves the service's other files as before: a page, and a range of the video", async () => {
    const page = await service.inject({ method: 'GET', url: '/storage/pages/service.html' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('客服')

    const video = await service.inject({ method: 'GET', url: '/storage/upload/clip.mp4', headers: { range: 'bytes=100-199' } })
    expect(video.statusCode).toBe(206)
    expect(video.headers).toMatchObject({ 'content-type': 'video/mp4', 'content-range': `bytes 100-199/${VIDEO.length}` })
    // The header's 199 is inclusive and subarray's 200 is not: both mean the same 100 bytes.
    expect(video.rawPayload.equals(VIDEO.subarray(100, 200))).toBe(true)
  })
})

describe('an avatar', () => {
  it('is seen as it is at every request: written, rewritten, removed', async () => {
    const name = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.webp'
    const url = `/storage/avatar/${name}`
    const path = join(avatarDir(), name)
    const fetchIt = () => service.inject({ method: 'GET', url })

    // Written long after the start, yet found at once, because avatars are looked up on disk at
    // the request and not from a list.
    writeFileSync(path, 'first webp')
    expect((await fetchIt()).body).toBe('first webp')
    // the same length, another time: nothing but the file tells them apart
    writeFileSync(path, 'other webp')
    // Both texts have ten bytes and the file is rewritten in place, so the time alone can show the
    // change. Setting it five seconds ahead makes it differ even if both writes fall in one clock
    // tick.
    utimesSync(path, new Date(Date.now() + 5000), new Date(Date.now() + 5000))
    const rewritten = await fetchIt()
    expect(rewritten.body).toBe('other webp')
    expect(rewritten.headers.etag).toBe(validators(`uploads/avatar/${name}`).etag)
    // The bytes are still in memory at this point; the failing stat of the next request is what
    // drops them and leads to the 404.
    unlinkSync(path)
    expect((await fetchIt()).statusCode).toBe(404)
  })

  it('of a name the pictures do not take is still served by the file server', async () => {
    // The space keeps this name out of the avatar route's pattern, so the request passes on to the
    // next route that fits.
    writeFileSync(join(avatarDir(), 'old photo.png'), 'old png')
    const reply = await service.inject({ method: 'GET', url: '/storage/avatar/old%20photo.png' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/png')
    expect(reply.body).toBe('old png')
  })
})

describe('the avatars kept in memory', () => {
  // Room for two avatars of 400 bytes but not for three, and too little for the large one alone.
  const KEEP = 1000
  const LARGE = Buffer.from(Array.from({ length: 1500 }, (_, i) => i % 241))
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelvora-avatars-'))
    for (const name of ['a', 'b', 'c']) writeFileSync(join(dir, `${name}.png`), Buffer.alloc(400, name))
    writeFileSync(join(dir, 'large.png'), LARGE)
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('stay within their bound, and every avatar is still answered', async () => {
    const cache = new AvatarCache({ prefix: '/storage/avatar/', dir, cacheControl: 'public, max-age=0' }, [], KEEP)
    // a and b make 800. c would make 1200, so a, the oldest, goes. Asked for again, a is read anew
    // and pushes out b. The large one is over the bound by itself, so it is answered without being
    // kept and pushes nothing out.
    for (const name of ['a', 'b', 'c', 'a', 'large']) {
      const picture = await cache.get(`${name}.png`)
      expect(picture?.size).toBe(name === 'large' ? 1500 : 400)
      // Checked after each request, as a bound that held only at the end could hide an overflow on
      // the way.
      expect(cache.bytes).toBeLessThanOrEqual(KEEP)
    }
    // c and the second a, 400 bytes each.
    expect(cache.bytes).toBe(800)
    expect(await cache.get('missing.png')).toBeUndefined()
  })

  it('send one too large to keep from its file, whole or a range of it', async () => {
    // A bare app with nothing but the picture routes: no file server stands behind them, so the
    // replies below can only be theirs.
    const app = Fastify()
    await app.register(pictureRoutes, {
      trees: [],
      uploads: { prefix: '/storage/avatar/', dir, cacheControl: 'public, max-age=0', keepBytes: KEEP },
      headers: [],
    })
    // Nothing is kept of a file this size, so the reply is streamed from disk while its length
    // comes from the file's stat.
    const whole = await app.inject({ method: 'GET', url: '/storage/avatar/large.png' })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-length']).toBe('1500')
    expect(whole.rawPayload.equals(LARGE)).toBe(true)
    // The read stream takes both ends as inclusive, like the header, so 1000-1099 must give 100
    // bytes; subarray needs 1100 for the same piece.
    const part = await app.inject({ method: 'GET', url: '/storage/avatar/large.png', headers: { range: 'bytes=1000-1099' } })
    expect(part.statusCode).toBe(206)
    expect(part.rawPayload.equals(LARGE.subarray(1000, 1100))).toBe(true)
    await app.close()
  })
})
