/*
 * Sends injected requests with different Origin headers to one shared test service and checks
 * which get cross-origin headers back. Each case tries a preflight first, then a signed GET, since
 * the hook treats them differently.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signature } from './protocol'
import { testService, type TestService } from '../test/testService'

let service: TestService

beforeAll(async () => {
  service = await testService()
})
afterAll(() => service.app.close())

const preflight = (origin: string) =>
  service.app.inject({
    method: 'OPTIONS',
    url: '/api/v2/getBanners/',
    headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'sign' },
  })

function signedBanners(origin: string) {
  // In whole seconds; the same value goes into the URL and the signature, so the two agree.
  const timestamp = String(Math.floor(Date.now() / 1000))
  return service.app.inject({
    method: 'GET',
    url: `/api/v2/getBanners/?timestamp=${timestamp}&type=home`,
    headers: { origin, sign: signature({ type: 'home' }, timestamp) },
  })
}

describe("the native shell's origins", () => {
  it.each(['https://localhost', 'capacitor://localhost'])('%s may ask first, then read a signed call', async (origin) => {
    const asked = await preflight(origin)
    expect(asked.statusCode).toBe(204)
    expect(asked.headers).toMatchObject({
      'access-control-allow-origin': origin,
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'sign, content-type',
    })
    const reply = await signedBanners(origin)
    expect(reply.headers['access-control-allow-origin']).toBe(origin)
    // The allowed origin varies by caller, so a cache must not reuse one origin's reply for
    // another.
    expect(String(reply.headers.vary)).toMatch(/origin/i)
  })

  it.each(['https://evil.example', 'http://localhost', 'null'])('%s gets no leave to read, and no preflight answer', async (origin) => {
    const asked = await preflight(origin)
    expect(asked.statusCode).not.toBe(204)
    expect(asked.headers['access-control-allow-origin']).toBeUndefined()
    expect((await signedBanners(origin)).headers['access-control-allow-origin']).toBeUndefined()
  })
})
