// The console's calls under /operator/api/: JSON in and out, on the console's session cookie
// only. An app token is no login here, and this cookie is none for the app's calls (they read
// their login from their fields). Every POST but the login carries the session's CSRF proof; a
// session on a one-time password may only change it. Each area adds its calls with `operatorFor`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyRateLimit from '@fastify/rate-limit'
import { CONSOLE_API, CSRF_HEADER, type OperatorView, type Role } from '../../../api/console'
import type { Db } from '../db/store'
import { ServiceError } from '../protocol'
import { noteFailure } from '../requestLog'
import { clientKey, MINUTE_MS, TOO_OFTEN } from '../clientLimits'
import type { Settings } from '../settings'
import { readAudit, recordAction } from './audit'
import { changePassword, ConsoleError, logIn, type Operator } from './operators'
import { csrfMatches, csrfProof, endOtherSessions, endSession, sessionCookie, sessionOperator, sessionToken, startSession } from './sessions'

export interface AreaOptions {
  db: Db
  settings: Settings
  clock: () => number
}

/** What a console address that is no call answers. */
export const NO_SUCH_CALL = { error: '没有这个操作' }

export type ConsoleArea = (api: FastifyInstance, options: AreaOptions) => Promise<void>

const sessions = new WeakMap<FastifyRequest, { operator: Operator; token: string }>()

/** The request's operator, who must hold `role` when one is named. */
export function operatorFor(request: FastifyRequest, role?: Role): Operator {
  const session = sessions.get(request)
  if (!session) throw new ConsoleError(401, '请先登录')
  if (role && !session.operator.roles.includes(role)) throw new ConsoleError(403, '没有此项操作的权限')
  return session.operator
}

/** A text field of a JSON body, trimmed, within `max` characters; refused when missing or empty unless `optional`. */
export function textOf(body: unknown, name: string, max = 200, optional = false): string {
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined
  if (value === undefined && optional) return ''
  if (typeof value !== 'string' || value.length > max || (!optional && !value.trim())) throw new ConsoleError(400, `请填写${name}`)
  return value.trim()
}

/** Every decision and change says why, for the audit trail. */
export const noteOf = (body: unknown) => textOf(body, 'note', 500)

const view = (operator: Operator, token: string): OperatorView => ({
  name: operator.name,
  roles: operator.roles,
  mustChangePassword: operator.mustChange,
  csrf: csrfProof(token),
})

/** What a session on its one-time password may still do. */
const FIRST_LOGIN_PATHS = new Set(['/me', '/password', '/logout'])

export async function consoleRoutes(app: FastifyInstance, options: AreaOptions & { areas: ConsoleArea[]; secure: () => boolean }): Promise<void> {
  const { db, settings, clock } = options
  await app.register(
    async (api) => {
      api.setErrorHandler((error, request, reply: FastifyReply) => {
        if (error instanceof ConsoleError) return reply.code(error.status).send({ error: error.message })
        // the shared guards refuse with the service's words: locked, or busy a moment
        if (error instanceof ServiceError) return reply.code(429).send({ error: error.message })
        const status = (error as { statusCode?: number }).statusCode
        if (status !== undefined && status >= 400 && status < 500) return reply.code(status).send({ error: '请求无效' })
        noteFailure(request, error)
        return reply.code(500).send({ error: '服务繁忙，请稍后再试' })
      })
      // The login hashes a password at every try: a client address gets as many a minute as the app's login.
      await api.register(fastifyRateLimit, {
        timeWindow: MINUTE_MS,
        allowList: (request) => request.routeOptions.url !== `${CONSOLE_API}/login`,
        keyGenerator: (request) => clientKey(request.ip),
        max: settings.limits.perMinute.login,
        cache: 20_000,
        errorResponseBuilder: () => new ConsoleError(429, TOO_OFTEN),
      })
      api.addHook('preHandler', async (request) => {
        const path = request.routeOptions.url?.slice(CONSOLE_API.length) ?? ''
        if (path === '/login') return
        const token = sessionToken(request.headers.cookie)
        const operator = await sessionOperator(db, token, clock())
        if (!operator) throw new ConsoleError(401, '请先登录')
        if (request.method !== 'GET' && !csrfMatches(token, request.headers[CSRF_HEADER]))
          throw new ConsoleError(403, '请求校验失败，请刷新页面后重试')
        if (operator.mustChange && !FIRST_LOGIN_PATHS.has(path)) throw new ConsoleError(403, '请先修改一次性密码')
        sessions.set(request, { operator, token })
      })

      api.post('/login', async (request, reply) => {
        const now = clock()
        const operator = await logIn(
          db,
          settings,
          textOf(request.body, 'name', 64),
          textOf(request.body, 'password', 128),
          textOf(request.body, 'code', 6, true),
          now,
          request.ip,
        )
        const token = await startSession(db, operator.id, now, settings.operatorSessionHours)
        await recordAction(db, operator, { action: 'login', target: `operator:${operator.name}`, before: null, after: null }, now)
        reply.header('Set-Cookie', sessionCookie(token, settings.operatorSessionHours * 3600, options.secure()))
        return view(operator, token)
      })

      api.get('/me', async (request) => view(operatorFor(request), sessions.get(request)!.token))

      api.post('/logout', async (request, reply) => {
        const { operator, token } = sessions.get(request)!
        const now = clock()
        await endSession(db, token, now)
        await recordAction(db, operator, { action: 'logout', target: `operator:${operator.name}`, before: null, after: null }, now)
        reply.header('Set-Cookie', sessionCookie('', 0, options.secure()))
        return {}
      })

      api.post('/password', async (request) => {
        const { operator, token } = sessions.get(request)!
        const now = clock()
        await changePassword(db, settings, operator, textOf(request.body, 'current', 128), textOf(request.body, 'next', 128), now)
        await endOtherSessions(db, operator.id, token, now)
        await recordAction(db, operator, { action: 'password', target: `operator:${operator.name}`, before: null, after: null }, now)
        return view({ ...operator, mustChange: false }, token)
      })

      api.get('/audit', async (request) => {
        operatorFor(request)
        const query = request.query as Record<string, string | undefined>
        const before = query.before === undefined ? undefined : Number(query.before)
        if (before !== undefined && !Number.isSafeInteger(before)) throw new ConsoleError(400, '请求无效')
        return { items: await readAudit(db, { before, target: query.target }) }
      })

      for (const area of options.areas) await api.register(area, { db, settings, clock })
    },
    { prefix: CONSOLE_API },
  )
}
