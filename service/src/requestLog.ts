// The service's console: one short line per API call and per failure, so the SMS codes a new
// user waits for are not buried under pictures. Only the method and the path are written,
// never the query string (signed GET calls carry tokens there) or a body.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Envelope } from './protocol'
import type { LogLevel } from './settings'

const resultCodes = new WeakMap<FastifyRequest, number>()
const failures = new WeakMap<FastifyRequest, string>()

/** What went wrong inside a call; the caller is told nothing of it. */
export function noteFailure(request: FastifyRequest, error: unknown): void {
  failures.set(request, error instanceof Error ? error.message : String(error))
}

function isApi(path: string): boolean {
  return path.startsWith('/api/') || path.startsWith('/app/')
}

function line(request: FastifyRequest, reply: FastifyReply, path: string, failed: boolean): string {
  const result = resultCodes.get(request) ?? `HTTP ${reply.statusCode}`
  const text = `${request.method} ${path} → ${result} ${Math.round(reply.elapsedTime)} ms`
  if (!failed) return text
  const failure = failures.get(request)
  return failure === undefined ? `[error] ${text}` : `[error] ${text}: ${failure}`
}

/** Logs the requests of `app`; to be called before its routes are registered. */
export function logRequests(app: FastifyInstance, out: NodeJS.WritableStream, level: LogLevel): void {
  if (level === 'silent') return
  // An API reply is an envelope with HTTP 200: its result code is what tells it apart.
  app.addHook('preSerialization', (request, _reply, payload, done) => {
    const code = (payload as Partial<Envelope> | null)?.errorcode
    if (typeof code === 'number') resultCodes.set(request, code)
    done(null, payload)
  })
  // The lines of one turn of the event loop go out in one write: a write a request would cost more than the request.
  let pending = ''
  const flush = () => {
    if (pending) out.write(pending)
    pending = ''
  }
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0]!
    const failed = failures.has(request) || reply.statusCode >= 500
    if (!(level === 'debug' || isApi(path) || failed)) return
    if (!pending) setImmediate(flush)
    pending += `${line(request, reply, path, failed)}\n`
  })
  app.addHook('onClose', async () => flush())
}
