// The native shell runs the bundle from an origin of its own (https://localhost on Android,
// capacitor://localhost on iOS), so its calls to the service are cross-origin. Only those
// origins are answered as such: the calls carry their login in their fields, never a cookie,
// and every other origin still gets no leave to read a reply.
import type { FastifyInstance } from 'fastify'

/** What a call of the app sends beyond a simple request: its signature and a JSON body. */
const ALLOWED_HEADERS = 'sign, content-type'
/** How long a phone may keep a preflight's answer, in seconds. */
const PREFLIGHT_SECONDS = 600

export function allowShellOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins)
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (origin === undefined || !allowed.has(origin)) return
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin')
    if (request.method !== 'OPTIONS' || request.headers['access-control-request-method'] === undefined) return
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      .header('Access-Control-Max-Age', String(PREFLIGHT_SECONDS))
      .send()
  })
}
