// An operator of the console in a test: made by the command's code, logged in through the
// console's call with a code of its authenticator, with the one-time password changed, and a
// client that sends the session's cookie and CSRF proof as the console does.
import type { InjectOptions } from 'fastify'
import { generate } from 'otplib'
import { CONSOLE_API, CSRF_HEADER, type OperatorView, type Role } from '../../api/console'
import { addOperator } from '../src/console/operators'
import type { TestService } from './testService'

/** A reply's JSON, read freely by the tests that check it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any

export const OPERATOR_PASSWORD = 'a-password-of-the-test'

export interface ConsoleClient {
  name: string
  cookie: string
  csrf: string
  /** the reply, whatever its status */
  get(path: string): Promise<{ status: number; body: Json }>
  post(path: string, body?: unknown, options?: { csrf?: string | null }): Promise<{ status: number; body: Json }>
}

/** A code of the authenticator at the service's now (a code is taken once: the next one is a period later). */
export const codeAt = (secret: string, now: number) => generate({ secret, epoch: Math.floor(now / 1000) })

export async function consoleRequest(service: TestService, options: InjectOptions): Promise<{ status: number; body: Json; cookie?: string }> {
  const reply = await service.app.inject(options)
  const setCookie = reply.headers['set-cookie']
  const cookie = (Array.isArray(setCookie) ? setCookie[0] : setCookie)?.split(';')[0]
  return { status: reply.statusCode, body: reply.body ? JSON.parse(reply.body) : undefined, cookie }
}

/** A client for an existing session. */
export function consoleClient(service: TestService, name: string, cookie: string, csrf: string): ConsoleClient {
  return {
    name,
    cookie,
    csrf,
    get: (path) => consoleRequest(service, { method: 'GET', url: `${CONSOLE_API}${path}`, headers: { cookie } }),
    post: (path, body = {}, options = {}) =>
      consoleRequest(service, {
        method: 'POST',
        url: `${CONSOLE_API}${path}`,
        headers: { cookie, 'content-type': 'application/json', ...(options.csrf === null ? {} : { [CSRF_HEADER]: options.csrf ?? csrf }) },
        payload: JSON.stringify(body),
      }),
  }
}

/** Adds an operator with the roles, logs them in and changes their one-time password. */
export async function logInOperator(service: TestService, name: string, roles: Role[] = ['money', 'content']): Promise<ConsoleClient> {
  const made = await addOperator(service.db, service.settings, name, roles, service.now())
  const login = await consoleRequest(service, {
    method: 'POST',
    url: `${CONSOLE_API}/login`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ name, password: made.password, code: await codeAt(made.totp!.secret, service.now()) }),
  })
  if (login.status !== 200 || !login.cookie) throw new Error(`console login refused: ${JSON.stringify(login.body)}`)
  const first = consoleClient(service, name, login.cookie, (login.body as OperatorView).csrf)
  const changed = await first.post('/password', { current: made.password, next: OPERATOR_PASSWORD })
  if (changed.status !== 200) throw new Error(`password change refused: ${JSON.stringify(changed.body)}`)
  return first
}
