/*
 * Runs the service over a temporary folder tree and checks what an HTTP client gets back: which
 * file answers an address, what a refusal reveals, and which headers, preload hints and encodings
 * come with a reply. One service, built and started before the first test, is shared by the tests
 * and closed after the last. Requests reach it in two ways: most are injected in process, while
 * those whose path must arrive untouched go through a real socket. The fixture files hold short
 * distinct texts, so a body tells which file was sent.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { get } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildService } from './app'
import { signature } from './protocol'
import { TEST_SCRYPT_N } from '../test/testService'

/**
 * Assigned in the setup hook, so it can be used inside tests and helpers but not in the it.each
 * tables, which are evaluated earlier, while the tests are being collected.
 */
let service: FastifyInstance
/**
 * Written to the parent of both the app folder and the storage folder, so one step up from either
 * would reach it. Finding this text in a body means a path got out.
 */
const SECRET = 'beside the served folders'
/**
 * About 8,700 characters of repetitive ASCII, so its compressed copies differ clearly from the
 * plain file and decompress to exactly this text.
 */
const BUNDLE = `export const pages = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `/pages/area/page${i}`))}\n`

// The whole tree is written before the service is built, because building rejects when the app
// folder is absent. Tests further down rely on these exact names and contents, so a change to a
// fixture usually needs a change to an expected value too.
beforeAll(async () => {
  // A random suffix is added to the prefix, so runs at the same time do not write into each
  // other's tree.
  const root = mkdtempSync(join(tmpdir(), 'zelvora-app-'))
  const appDir = join(root, 'dist')
  const storageDir = join(root, 'storage')
  // The recursive flag creates the app folder along with its subfolder; the later calls without it
  // depend on that parent being there.
  mkdirSync(join(appDir, 'static'), { recursive: true })
  mkdirSync(storageDir)
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><head><title>Zelvora</title></head><body><div id="app"></div></body></html>')
  writeFileSync(join(appDir, 'static', 'logo.png'), 'png bytes')
  mkdirSync(join(appDir, 'static', 'images'))
  // The two pictures differ in content as well as type, so the WebP tests can tell from the body
  // which one was picked.
  writeFileSync(join(appDir, 'static', 'images', 'top.png'), 'top png')
  writeFileSync(join(appDir, 'static', 'images', 'top.webp'), 'top webp')
  mkdirSync(join(storageDir, 'banner'))
  writeFileSync(join(storageDir, 'banner', 'home_1.png'), 'banner png')
  writeFileSync(join(storageDir, 'banner', 'home_1.webp'), 'banner webp')
  // a twin without its PNG is never reached by a PNG's address
  writeFileSync(join(storageDir, 'banner', 'lone.webp'), 'lone webp')
  mkdirSync(join(appDir, 'assets'))
  // Has no compressed copies beside it; the header test uses it to check the long cache lifetime
  // of a bundle file.
  writeFileSync(join(appDir, 'assets', 'index-Ab12.js'), 'export {}')
  // as the build leaves a large file: beside it, its compressed copies
  writeFileSync(join(appDir, 'assets', 'entry-Cd34.js'), BUNDLE)
  writeFileSync(join(appDir, 'assets', 'entry-Cd34.js.br'), brotliCompressSync(BUNDLE))
  writeFileSync(join(appDir, 'assets', 'entry-Cd34.js.gz'), gzipSync(BUNDLE))
  // the build's manifest: the entry, the home page and the help list, which share a chunk with styles
  mkdirSync(join(appDir, '.vite'))
  // The entry already brings the vue chunk and its own stylesheet, so a page importing them must
  // not hint them again. For the help list that leaves list-Jj99.js, rows-Bb22.js and
  // rows-Ff66.css; for the home page, index-Gg77.js and index-Hh88.css. The login page adds a
  // script of its own beyond the entry.
  writeFileSync(
    join(appDir, '.vite', 'manifest.json'),
    JSON.stringify({
      'index.html': { file: 'assets/entry-Cd34.js', isEntry: true, imports: ['_vue-Aa11.js'], css: ['assets/entry-Ee55.css'] },
      '_vue-Aa11.js': { file: 'assets/vue-Aa11.js' },
      '_rows-Bb22.js': { file: 'assets/rows-Bb22.js', imports: ['index.html'], css: ['assets/rows-Ff66.css'] },
      'src/pages/index/index.vue': { file: 'assets/index-Gg77.js', imports: ['index.html', '_vue-Aa11.js'], css: ['assets/index-Hh88.css'] },
      'src/pages/help/list.vue': { file: 'assets/list-Jj99.js', imports: ['index.html', '_rows-Bb22.js'] },
      'src/pages/login/login.vue': { file: 'assets/login-Kk00.js', imports: ['index.html'] },
    }),
  )
  mkdirSync(join(storageDir, 'pages'))
  writeFileSync(join(storageDir, 'pages', 'service.html'), '<!doctype html><p>客服</p>')
  writeFileSync(join(root, 'secret.txt'), SECRET)
  service = (await buildService({ appDir, storageDir, settings: { scryptN: TEST_SCRYPT_N, uploadDir: join(root, 'uploads') } })).app
  // Injected requests would work without listening, but the raw ones need a socket. Port 0 lets
  // the system choose a free port, so tests must read the number back from the server.
  await service.listen({ host: '127.0.0.1', port: 0 })
})

// Returning the promise makes the runner wait until the listening socket is closed.
afterAll(() => service.close())

/** A GET with the path sent exactly as written. */
async function rawGet(path: string): Promise<{ status: number; body: string }> {
  // The cast holds because the service listens on a TCP port by now; before listening, address()
  // would give null.
  const address = service.server.address() as AddressInfo
  return new Promise((resolve, reject) => {
    // The path is passed as a separate option rather than inside a URL, since parsing a URL would
    // resolve ".." segments before sending.
    get({ host: '127.0.0.1', port: address.port, path }, (reply) => {
      let body = ''
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks, which matters for the Chinese messages.
      reply.setEncoding('utf8')
      reply.on('data', (chunk: string) => (body += chunk))
      reply.on('end', () => resolve({ status: reply.statusCode!, body }))
    }).on('error', reject)
  })
}

describe('serving the app', () => {
  // The last row has no page behind it and still gets status 200 with the app's document, unlike a
  // missing static file, which gets 404.
  it.each([
    { name: 'the root', url: '/' },
    { name: 'a page path', url: '/pages/login/login' },
    { name: 'a page path with a query', url: '/pages/invest/form?code=P1' },
    { name: 'a path no page has', url: '/pages/no/such-page' },
  ])('answers $name with the app', async ({ url }) => {
    const reply = await service.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/text\/html/)
    expect(reply.body).toContain('<div id="app">')
  })

  it("serves the app's files as they are", async () => {
    const reply = await service.inject({ method: 'GET', url: '/static/logo.png' })
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toBe('png bytes')
  })

  it('answers an unknown address outside the pages with 404, not the app', async () => {
    const reply = await service.inject({ method: 'GET', url: '/static/missing.png' })
    expect(reply.statusCode).toBe(404)
    // Here the JSON error comes with HTTP status 404; an unknown API call carries the same
    // errorcode under status 200.
    expect(reply.json()).toMatchObject({ errorcode: 40004 })
  })

  // Over a socket: inject and fetch resolve dot segments before the service sees them, a client need not.
  // A path that climbs is refused; an encoded slash is no separator.
  it.each([
    { path: '/pages/../secret.txt', status: 403 },
    { path: '/pages/../../secret.txt', status: 403 },
    { path: '/pages/%2e%2e/%2e%2e/secret.txt', status: 403 },
    { path: '/../secret.txt', status: 403 },
    { path: '/static/../../secret.txt', status: 403 },
    { path: '/storage/../secret.txt', status: 403 },
    { path: '/storage/..%2fsecret.txt', status: 404 },
    // a page path, however odd, is the app's to answer
    { path: '/pages/..%2f..%2fsecret.txt', status: 200 },
  ])('keeps $path inside the served folders', async ({ path, status }) => {
    const reply = await rawGet(path)
    // The expected status depends on how the path is read: a plain or percent-encoded ".." segment
    // is a climb and gives 403, while "..%2fsecret.txt" is one odd file name, hence 404 under
    // storage and 200 under pages.
    expect(reply.status).toBe(status)
    expect(reply.body).not.toContain(SECRET)
    // a refusal says no more than its status: no framework code, nothing of the path
    expect(reply.body).not.toMatch(/FST_|secret/i)
  })
})

describe('refusals of the framework, before any handler', () => {
  it.each([
    { name: 'a call name of 5,000 characters', path: `/api/v2/${'a'.repeat(5000)}/?timestamp=1` },
    { name: 'a call name of 5,000 characters, encoded', path: `/api/v2/${'%41'.repeat(2000)}/?timestamp=1` },
  ])('answer $name in the envelope, echoing nothing', async ({ path }) => {
    const reply = await rawGet(path)
    expect(reply.status).toBe(200)
    // The comparison is exact, so an extra field repeating the requested name would fail it. The
    // encoded row sends 6,000 characters that decode to 2,000.
    expect(JSON.parse(reply.body)).toEqual({ errorcode: 40004, message: '接口不存在', data: {} })
  })

  it.each([
    { name: 'a long path of the static files', path: `/static/${'%2e%2e/'.repeat(50)}${'x'.repeat(3000)}`, status: 403 },
    { name: 'a page path climbing out', path: '/static/../../../../etc/passwd', status: 403 },
  ])('answer $name with the plain status', async ({ path, status }) => {
    const reply = await rawGet(path)
    expect(reply.status).toBe(status)
    expect(reply.body).toBe(status === 403 ? 'Forbidden' : 'Bad Request')
  })
})

describe('API replies', () => {
  // Signs the raw field values and puts their encoded form in the address, with one timestamp used
  // for both. The caller's headers are spread last, so a test can add a Host or replace the
  // signature.
  const signedGet = (api: string, fields: Record<string, string>, headers: Record<string, string> = {}) => {
    const timestamp = String(Math.ceil(Date.now() / 1000))
    const query = Object.entries(fields)
      .map(([name, value]) => `&${name}=${encodeURIComponent(value)}`)
      .join('')
    return service.inject({
      method: 'GET',
      url: `/api/v2/${api}/?timestamp=${timestamp}${query}`,
      headers: { sign: signature(fields, timestamp), ...headers },
    })
  }

  // The three rows cover a success, a refusal from a known call and a call that does not exist, so
  // the no-store header is checked on each of these outcomes.
  it.each<{ name: string; api: string; fields: Record<string, string>; code: number }>([
    { name: 'an answer', api: 'getBanners', fields: { type: 'home' }, code: 0 },
    { name: 'a refusal', api: 'getUserInfo', fields: { username: '13800000000', token: 'gone' }, code: 200000 },
    { name: 'an unknown call', api: 'getEverything', fields: {}, code: 40004 },
  ])('are never kept by a cache: $name', async ({ api, fields, code }) => {
    const reply = await signedGet(api, fields)
    expect(reply.json()).toMatchObject({ errorcode: code })
    expect(reply.headers['cache-control']).toBe('no-store')
  })

  it("build addresses on the service's own origin, never on the Host or forwarded host a request names", async () => {
    const port = (service.server.address() as AddressInfo).port
    const reply = await signedGet(
      'getInfoSet',
      { key: 'service' },
      { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
    )
    // The expected address holds the port the system picked at start, so the service's origin has
    // to follow the port it really listens on.
    expect(reply.json()).toMatchObject({ errorcode: 0, data: { value: `http://127.0.0.1:${port}/storage/pages/service.html` } })
  })
})

describe('the document of a page', () => {
  // Turns each preload link into "rel address" text in document order. Picture preloads match as
  // well, which is why the test below drops addresses under /storage/ before comparing.
  const hints = (html: string) =>
    [...html.matchAll(/<link rel="(modulepreload|preload)"[^>]* href="([^"]+)"/g)].map(([, rel, href]) => `${rel} ${href}`)
  it.each([
    {
      path: '/pages/help/list?id=2',
      hinted: ['modulepreload /assets/list-Jj99.js', 'modulepreload /assets/rows-Bb22.js', 'preload /assets/rows-Ff66.css'],
    },
    { path: '/pages/index/index', hinted: ['modulepreload /assets/index-Gg77.js', 'preload /assets/index-Hh88.css'] },
    { path: '/', hinted: ['modulepreload /assets/index-Gg77.js', 'preload /assets/index-Hh88.css'] },
    { path: '/pages/no/such-page', hinted: [] },
  ])('$path fetches its own code beside the entry, and nothing the entry brings', async ({ path, hinted }) => {
    const reply = await service.inject({ method: 'GET', url: path, headers: { 'accept-encoding': 'br' } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe('no-cache')
    // Brotli is offered but not required here: the body is decoded if the reply says it is
    // compressed and read as it is otherwise.
    const html = reply.headers['content-encoding'] === 'br' ? brotliDecompressSync(reply.rawPayload).toString() : reply.body
    expect(html).toContain('<div id="app">')
    expect(hints(html).filter((hint) => !hint.includes('/storage/'))).toEqual(hinted)
  })

  it.each([
    { path: '/pages/index/index', picture: 'index_top.png' },
    { path: '/', picture: 'index_top.png' },
    { path: '/pages/login/login', picture: 'logo_img.png' },
    { path: '/pages/help/list', picture: undefined },
  ])('$path asks for its first picture under a number drawn for each request', async ({ path, picture }) => {
    // Collects the numbers of five requests. One repeat does no harm; the test fails if all five
    // are equal, as they would be if the document were made once and reused.
    const numbers = new Set<number>()
    for (let i = 0; i < 5; i++) {
      const html = (await service.inject({ method: 'GET', url: path })).body
      const found = [...html.matchAll(/<link rel="preload" as="image" fetchpriority="high" href="\/storage\/upload\/([\w.]+)\?k=(\d+)">/g)]
      expect(found.map(([, file]) => file)).toEqual(picture ? [picture] : [])
      // A page without a first picture has no number to read, and its empty set would fail the
      // size check after the loop.
      if (!picture) return
      const k = Number(found[0]![2])
      expect(k).toBeGreaterThanOrEqual(11111)
      expect(k).toBeLessThanOrEqual(99999)
      numbers.add(k)
    }
    expect(numbers.size).toBeGreaterThan(1)
  })
})

it('refuses to start without a built app', async () => {
  // The message must name the build command, so whoever starts the service learns what to run.
  await expect(buildService({ appDir: join(tmpdir(), 'zelvora-no-such-dir') })).rejects.toThrow(/npm run build/)
})

describe('the headers of every reply', () => {
  it.each([
    { name: 'the app', path: '/', cache: 'no-cache' },
    { name: 'a page path', path: '/pages/user/person', cache: 'no-cache' },
    { name: 'a file of the bundle', path: '/assets/index-Ab12.js', cache: 'public, max-age=31536000, immutable' },
    { name: "one of the service's pages", path: '/storage/pages/service.html', cache: undefined },
    { name: 'an API reply', path: '/api/v2/getHelpList/?timestamp=1', cache: undefined },
  ])('$name', async ({ path, cache }) => {
    const reply = await service.inject({ method: 'GET', url: path })
    // The pattern fixes the order of the four directives but lets others stand between them, so
    // reordering the policy breaks this test.
    expect(reply.headers['content-security-policy']).toMatch(/default-src 'self'.*script-src 'self'.*frame-ancestors 'self'.*object-src 'none'/)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['referrer-policy']).toBe('no-referrer')
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN')
    // Rows without a cache value leave the header unchecked; they do not claim that it is absent.
    if (cache) expect(reply.headers['cache-control']).toBe(cache)
  })
})

/**
 * Splits Vary into lower-case names so that a whole name is compared: "Accept-Encoding, Accept"
 * gives "accept-encoding" and "accept", whereas a plain text search would find "accept" inside
 * "accept-encoding" alone. A missing header gives one empty name.
 */
const varies = (vary: string | string[] | number | undefined) =>
  String(vary ?? '')
    .toLowerCase()
    .split(/,\s*/)

describe('pictures in WebP', () => {
  const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
  it.each([
    {
      name: 'the WebP twin to a browser that takes WebP',
      url: '/static/images/top.png',
      accept: CHROME_ACCEPT,
      body: 'top webp',
      type: 'image/webp',
    },
    { name: 'the PNG to one that does not', url: '/static/images/top.png', accept: 'image/png,*/*', body: 'top png', type: 'image/png' },
    { name: 'the PNG without an Accept', url: '/static/images/top.png', accept: undefined, body: 'top png', type: 'image/png' },
    {
      name: "the service's twin, with the fresh query kept",
      url: '/storage/banner/home_1.png?k=42',
      accept: CHROME_ACCEPT,
      body: 'banner webp',
      type: 'image/webp',
    },
  ])('sends $name, and says the reply depends on the Accept', async ({ url, accept, body, type }) => {
    const reply = await service.inject({ method: 'GET', url, headers: accept ? { accept } : {} })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe(type)
    expect(reply.body).toBe(body)
    // Checked on the PNG replies too, because a cache that stored one without Vary could hand it
    // to a browser that asks with a different Accept.
    expect(varies(reply.headers.vary)).toContain('accept')
  })

  it.each([
    { name: 'a PNG without a twin', url: '/static/logo.png', status: 200, body: 'png bytes' },
    { name: 'a twin alone', url: '/storage/banner/lone.png', status: 404, body: undefined },
  ])('sends $name as it is', async ({ url, status, body }) => {
    const reply = await service.inject({ method: 'GET', url, headers: { accept: CHROME_ACCEPT } })
    expect(reply.statusCode).toBe(status)
    if (body) expect(reply.body).toBe(body)
    // With no twin to choose, Accept has no influence on the reply, and naming it in Vary would
    // split caches for nothing.
    expect(varies(reply.headers.vary)).not.toContain('accept')
  })
})

describe('compression', () => {
  it.each([
    { name: 'brotli where the browser takes it', accept: 'gzip, deflate, br', encoding: 'br' },
    { name: 'gzip where it takes only that', accept: 'gzip', encoding: 'gzip' },
    { name: 'nothing where it takes neither', accept: 'identity', encoding: undefined },
  ])('sends a file of the bundle as the build compressed it: $name', async ({ accept, encoding }) => {
    const reply = await service.inject({ method: 'GET', url: '/assets/entry-Cd34.js', headers: { 'accept-encoding': accept } })
    expect(reply.headers['content-encoding']).toBe(encoding)
    // Holds for the uncompressed reply as well, since a cache must not reuse it for, or replace it
    // with, another encoding.
    expect(varies(reply.headers.vary)).toContain('accept-encoding')
    const body = reply.rawPayload
    const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
    // Whichever copy was sent, undoing its encoding must give back the same bundle text.
    expect(text.toString()).toBe(BUNDLE)
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it.each(['/', '/pages/user/person'])('answers %s with the app, to a browser that takes brotli too', async (path) => {
    const reply = await service.inject({ method: 'GET', url: path, headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/text\/html/)
  })

  it('compresses a large API reply on the way, and leaves a small one as it is', async () => {
    // Offers gzip on both calls, so the different outcomes below come from the replies and not
    // from the request. Values go into the address unencoded, which suits plain words such as
    // "agreement" and "home".
    const call = async (api: string, fields: Record<string, string>) => {
      const timestamp = String(Math.ceil(Date.now() / 1000))
      const query = Object.entries(fields)
        .map(([name, value]) => `&${name}=${value}`)
        .join('')
      return service.inject({
        method: 'GET',
        url: `/api/v2/${api}/?timestamp=${timestamp}${query}`,
        headers: { sign: signature(fields, timestamp), 'accept-encoding': 'gzip' },
      })
    }
    const large = await call('getArticle', { type: 'agreement' })
    expect(large.headers['content-encoding']).toBe('gzip')
    // Parsing after decompression shows that the compressed reply arrived complete and is still
    // the usual envelope.
    expect(JSON.parse(gunzipSync(large.rawPayload).toString())).toMatchObject({ errorcode: 0 })
    const small = await call('getBanners', { type: 'home' })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ errorcode: 0 })
  })
})
