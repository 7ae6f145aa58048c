// Builds the service (never listens). One origin serves the API under /api/v2/, the version
// check, the service's files under /storage/ and the built app, where every /pages/... path
// answers with index.html so a reload opens the page it names; and the operator console at
// /operator/, its calls under /operator/api/.
import { existsSync, readFileSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { STATUS_CODES } from 'node:http'
import { sql } from 'kysely'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { hotStatement, openStore, type Db, type Dialect } from './db/store'
import { calls as allCalls } from './calls'
import type { Call, CallContext, CallResult, SessionUser } from './calls/call'
import { Code, ServiceError, checkFields, checkSigned, digest, envelope, text, type Envelope, type Fields } from './protocol'
import { dummyHash } from './passwords'
import { logRequests, noteFailure } from './requestLog'
import { readSettings, type Settings } from './settings'
import { ConsoleSms, HttpSms, SmsGateway } from './sms'
import { limitCalls } from './clientLimits'
import { seed } from './seed'
import { VersionRequestError, versionCheck } from './version'
import { pictureRoutes } from './pictures'
import { allowShellOrigins } from './shellOrigins'
import { AVATAR_FOLDER, AVATAR_PREFIX, uploadRoutes } from './upload'
import { pageDocuments } from './pageDocuments'
import { payGatewayRoutes } from './payGateway'
import { payProvider } from './payProviders'
import { noticeRoutes, startDemoSweep } from './recharge'
import { ENTRY_PAGE } from '../../api/pages'
import { CONSOLE_API, CONSOLE_PATH } from '../../api/console'
import { consoleRoutes, NO_SUCH_CALL } from './console/routes'
import { consoleAreas } from './console/areas'

export interface ServiceOptions {
  settings?: Partial<Settings>
  /** the folder of the built app */
  appDir?: string
  /** the folder of the built operator console; without one, the console's calls answer but no page is served */
  consoleDir?: string
  storageDir?: string
  /** the clock in milliseconds; tests move it */
  clock?: () => number
  /** write the request log to this stream, standard output when `true`, as much as `settings.logLevel` asks */
  logger?: boolean | NodeJS.WritableStream
  /** print SMS codes to the console */
  printSms?: boolean
  /** the call table by name; tests may add calls */
  calls?: Record<string, Call>
}

export interface Service {
  app: FastifyInstance
  db: Db
  dialect: Dialect
  sms: SmsGateway
  settings: Settings
  /** the origin the service's addresses are built on */
  origin(): string
}

/** The provider's gateways the check-out may post to, besides the one the settings name. */
const PROVIDER_GATEWAYS = ['https://openapi.alipay.com', 'https://mapi.alipay.com']

/**
 * On every reply. The app and the service's pages load only their own scripts; styles may be
 * inline (the pages' own and the articles' style attributes); pictures may also be data or
 * blob addresses; the web view frames any http(s) page; nothing else may frame ours. Forms
 * post here (the stand-in payment provider among them) or to the payment provider's gateways.
 */
function securityHeaders(settings: Settings): Record<string, string> {
  const gateways = new Set(PROVIDER_GATEWAYS)
  if (settings.alipay) gateways.add(new URL(settings.alipay.gateway).origin)
  return {
    'Content-Security-Policy': [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "connect-src 'self'",
      'frame-src http: https:',
      "frame-ancestors 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      `form-action 'self' ${[...gateways].join(' ')}`,
    ].join('; '),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'SAMEORIGIN',
  }
}

/** Fastify's limit of a body is 1 MiB; a call's fields are far shorter. */
const BODY_TOO_LARGE = '请求内容过大'

export const defaultAppDir = fileURLToPath(new URL('../../app/dist', import.meta.url))
export const defaultConsoleDir = fileURLToPath(new URL('../../console/dist', import.meta.url))
export const defaultStorageDir = fileURLToPath(new URL('../storage', import.meta.url))

/**
 * The origin of the addresses the service hands out: the setting, else (in the demo) the
 * address the service listens on. A request's Host is never used: any client can send any.
 */
function publicOrigin(app: FastifyInstance, settings: Settings): string {
  if (settings.publicOrigin) return settings.publicOrigin
  const address = app.server.address()
  if (address && typeof address === 'object') {
    return `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`
  }
  return `http://${settings.host}:${settings.port}`
}

/** A built bundle's files are named by their content, so they never change; the page that names them always may. */
function bundleHeaders(reply: FastifyReply, path: string): void {
  reply.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
}

/** Replies that hold a user's data or a token: never kept by a browser or a cache on the way. */
const UNCACHED_PREFIXES = ['/api/', '/app/', '/pay/', '/paygate/', CONSOLE_API]

/**
 * What Fastify or a plugin refuses before any of our handlers (a path too long, a file path
 * the static files forbid, …): the plain status, with none of the framework's codes or the
 * caller's input echoed.
 */
function plainRefusal(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const status = (error as { statusCode?: number }).statusCode
  if (status !== undefined && status >= 400 && status < 500) {
    // An address under the API that reached no call (too long a name, a path the files refuse) names no call.
    if (request.url.startsWith('/api/')) return reply.code(200).send(envelope([403, 404, 414].includes(status) ? 'unknownCall' : 'badBody'))
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(STATUS_CODES[status] ?? 'Bad Request')
  }
  noteFailure(request, error)
  return reply.code(500).type('text/plain; charset=utf-8').send(STATUS_CODES[500])
}

// Every call with a login asks this.
const findSession = hotStatement<SessionUser>(sql`SELECT users.id, users.username, users.auth, users.disabled
  FROM sessions JOIN users ON users.id = sessions.user_id
  WHERE sessions.token_hash = ${''} AND sessions.ended_at IS NULL AND sessions.expires_at > ${0}`)

async function sessionUser(db: Db, token: string, now: number): Promise<SessionUser> {
  const user = token ? (await findSession(db, [digest(token), now]))[0] : undefined
  if (!user) throw new ServiceError('loginExpired')
  if (user.disabled) throw new ServiceError('accountDisabled')
  return user
}

export async function buildService(options: ServiceOptions = {}): Promise<Service> {
  const settings: Settings = { ...readSettings({}), dbFile: ':memory:', ...options.settings }
  const appDir = options.appDir ?? defaultAppDir
  const consoleDir = options.consoleDir ?? defaultConsoleDir
  const storageDir = options.storageDir ?? defaultStorageDir
  const clock = options.clock ?? Date.now
  // A map finds only the calls put in it: a plain object would also answer `constructor`.
  const calls = new Map(Object.entries(options.calls ?? allCalls))
  if (!existsSync(appDir)) throw new Error(`the built app is missing at ${appDir}: run npm run build`)

  const store = await openStore(settings, (db) => seed(db, settings, clock()))
  // Made now, so the first login of an unknown number does not pay for it.
  await dummyHash(settings.scryptN)
  const { db } = store
  const gateway = settings.smsGateway
  const sms = new SmsGateway(gateway ? new HttpSms(gateway.url, gateway.token) : new ConsoleSms(options.printSms ?? false, clock))

  const documents = pageDocuments(appDir, ENTRY_PAGE)
  // The client is the socket's address; a forwarded one only from a balancer the settings name.
  const app = Fastify({
    logger: false,
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    frameworkErrors: (error, request, reply) => void plainRefusal(error, request, reply),
  })
  if (options.logger) logRequests(app, options.logger === true ? process.stdout : options.logger, settings.logLevel)
  app.addHook('onClose', () => store.close())
  const headers = Object.entries(securityHeaders(settings))
  app.setErrorHandler(plainRefusal)
  allowShellOrigins(app, settings.shellOrigins)
  // A picture's reply skips this hook: its head, these headers in it, is made once (pictures.ts).
  app.addHook('onSend', async (request, reply) => {
    for (const [name, value] of headers) reply.header(name, value)
    if (UNCACHED_PREFIXES.some((prefix) => request.url.startsWith(prefix))) reply.header('Cache-Control', 'no-store')
  })

  // What is not compressed at build time (API replies, the service's own pages) is compressed
  // here when it is large enough to gain from it.
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] })

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })

  async function answer(request: FastifyRequest<{ Params: { call: string } }>): Promise<Envelope> {
    const call = calls.get(request.params.call)
    if (!call) throw new ServiceError('unknownCall')
    const query = request.query as Record<string, unknown>
    let fields: Fields
    if (request.method === 'POST') {
      const body = request.body ?? {}
      if (typeof body !== 'object' || Array.isArray(body)) throw new ServiceError('badBody')
      fields = body as Fields
    } else {
      // The query but its timestamp (a loop: object rest costs more at every call).
      fields = {}
      for (const name in query) if (name !== 'timestamp') fields[name] = query[name]
    }
    const timestamp = query.timestamp
    // Before anything reads them: plain values of the call's own fields, none too long.
    checkFields(fields, call.fields)
    const now = clock()
    checkSigned(fields, timestamp, request.headers.sign, Math.floor(now / 1000), settings.clockSkewSeconds)
    const ctx: CallContext = {
      fields,
      db,
      settings,
      sms,
      now,
      ip: request.ip,
      viewer: () => sessionUser(db, text(fields, 'token'), now).catch(() => undefined),
      // only a few calls hand out addresses
      get origin() {
        return publicOrigin(app, settings)
      },
    }
    if (call.access === 'public') return done(await call.handle(ctx))
    const user = await sessionUser(db, text(fields, 'token'), now)
    if (call.access === 'certified' && user.auth !== 1) throw new ServiceError('certificationRequired')
    // Onto the same context: a copy would read its origin, which asks the socket at every call.
    return done(await call.handle(Object.assign(ctx, { user })))
  }

  const done = (result: CallResult) => envelope('ok', result.message ?? '', result.data ?? {})

  await app.register(
    async (api) => {
      // Every reply of the API is an envelope with HTTP 200, failures included.
      api.setErrorHandler((error, request, reply) => {
        if (error instanceof ServiceError) return reply.code(200).send(envelope(error.codeName, error.message))
        const status = (error as { statusCode?: number }).statusCode
        if (status === 413) return reply.code(200).send(envelope('badBody', BODY_TOO_LARGE))
        if (status === 400 || status === 415) return reply.code(200).send(envelope('badBody'))
        noteFailure(request, error)
        return reply.code(200).send(envelope('serverError'))
      })
      api.setNotFoundHandler((_request, reply) => reply.code(200).send(envelope('unknownCall')))
      await limitCalls(api, settings.limits)
      api.route({ method: ['GET', 'POST'], url: '/:call/', handler: answer })
    },
    { prefix: '/api/v2' },
  )

  // The avatar upload, a multipart form of its own: only its route takes multipart bodies.
  await app.register(uploadRoutes, {
    db,
    uploadDir: settings.uploadDir,
    clock,
    clockSkewSeconds: settings.clockSkewSeconds,
    uploadsPerHour: settings.limits.uploadsPerHour,
    session: (token, now) => sessionUser(db, token, now),
  })

  await app.register(async (check) => {
    // Its own format, even for what Fastify refuses before the route: bad JSON, a body too large.
    check.setErrorHandler((error, _request, reply) => {
      const status = (error as { statusCode?: number }).statusCode
      if (error instanceof VersionRequestError) return reply.code(400).send({ update: false, message: error.message })
      if (status === 413) return reply.code(413).send({ update: false, message: BODY_TOO_LARGE })
      if (status !== undefined && status >= 400 && status < 500) return reply.code(400).send({ update: false, message: '请求格式错误' })
      return reply.code(500).send({ update: false, message: Code.serverError.message })
    })
    check.post('/app/Version/check', { bodyLimit: 4096 }, (request) => versionCheck(settings, request.body))
  })

  // The payment provider's notices; its stand-in on this origin only in the demo without Alipay.
  const provider = payProvider(settings)
  if (provider) await app.register(noticeRoutes, { db, provider, clock })
  if (provider?.standIn) await app.register(payGatewayRoutes, { db, key: settings.payKey, clock, origin: () => publicOrigin(app, settings) })
  if (settings.mode === 'demo' && settings.demoConfirmSeconds > 0) {
    const stopSweep = startDemoSweep(db, settings.demoConfirmSeconds, clock)
    // Before the store closes, and before anything audits it.
    app.addHook('preClose', stopSweep)
  }

  // The operator console: its calls, and its own built pages beside the app's.
  await app.register(consoleRoutes, {
    db,
    settings,
    clock,
    areas: consoleAreas,
    secure: () => publicOrigin(app, settings).startsWith('https:'),
  })
  const consolePage = join(consoleDir, 'index.html')
  const consoleDocument = existsSync(consolePage) ? readFileSync(consolePage) : undefined
  if (consoleDocument) {
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: CONSOLE_PATH,
      decorateReply: false,
      preCompressed: true,
      setHeaders: bundleHeaders,
    })
  }

  // Pictures from memory, with their headers made once; the file servers below answer the rest.
  await mkdir(join(settings.uploadDir, AVATAR_FOLDER), { recursive: true })
  await app.register(pictureRoutes, {
    trees: [
      { prefix: '/static/', dir: join(appDir, 'static'), cacheControl: 'no-cache' },
      { prefix: '/storage/', dir: storageDir, cacheControl: 'public, max-age=0' },
    ],
    uploads: { prefix: AVATAR_PREFIX, dir: resolve(settings.uploadDir, AVATAR_FOLDER), cacheControl: 'public, max-age=0' },
    headers,
  })
  // The rest of the uploads' folder and of the service's files (its pages, the video, odd names).
  await app.register(fastifyStatic, { root: resolve(settings.uploadDir, AVATAR_FOLDER), prefix: AVATAR_PREFIX, decorateReply: false })
  await app.register(fastifyStatic, { root: storageDir, prefix: '/storage/', decorateReply: false })
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    // The root is the entry page's document, with its hints, as every page path is.
    allowedPath: (path) => path !== '/',
    // The build writes .br and .gz beside each text file; the one the browser takes is sent.
    preCompressed: true,
    setHeaders: bundleHeaders,
  })
  app.setNotFoundHandler((request, reply) => {
    // The app's own page for its root and every page path, with the hints of the page it opens.
    const path = request.url.split('?')[0]!
    if (request.method === 'GET' && (path === '/' || path.startsWith('/pages/'))) {
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(documents.forPath(path))
    }
    if (path.startsWith(CONSOLE_API)) return reply.code(404).send(NO_SUCH_CALL)
    // The console's own page for each of its paths, so a reload opens the view it names.
    if (request.method === 'GET' && path.startsWith(CONSOLE_PATH) && consoleDocument) {
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(consoleDocument)
    }
    // Every reply of the API is an envelope with HTTP 200; any other address is simply not there.
    if (path.startsWith('/api/')) return reply.code(200).send(envelope('unknownCall'))
    return reply.code(404).send(envelope('unknownCall', '没有这个地址'))
  })

  return { app, db, dialect: store.dialect, sms, settings, origin: () => publicOrigin(app, settings) }
}
