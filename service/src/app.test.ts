import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildService } from './app'

let service: FastifyInstance

beforeAll(async () => {
  const appDir = mkdtempSync(join(tmpdir(), 'zelvora-app-'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="app"></div>')
  mkdirSync(join(appDir, 'static'))
  writeFileSync(join(appDir, 'static', 'logo.png'), 'png bytes')
  service = (await buildService({ appDir })).app
})

afterAll(() => service.close())

describe('serving the app', () => {
  it.each([
    { name: 'the root', url: '/' },
    { name: 'a page path', url: '/pages/login/login' },
    { name: 'a page path with a query', url: '/pages/invest/form?code=P1' },
    { name: 'a page not built yet', url: '/pages/user/person' },
  ])('answers $name with the app', async ({ url }) => {
    const reply = await service.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/text\/html/)
    expect(reply.body).toContain('<div id="app">')
  })

  it('serves the app\'s files as they are', async () => {
    const reply = await service.inject({ method: 'GET', url: '/static/logo.png' })
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toBe('png bytes')
  })

  it('answers an unknown address outside the pages with 404, not the app', async () => {
    const reply = await service.inject({ method: 'GET', url: '/static/missing.png' })
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toMatchObject({ errorcode: 40004 })
  })

  it('keeps the fallback inside the app folder', async () => {
    const reply = await service.inject({ method: 'GET', url: '/pages/../../etc/passwd' })
    expect(reply.body).not.toContain('root:')
  })
})

it('refuses to start without a built app', async () => {
  await expect(buildService({ appDir: join(tmpdir(), 'zelvora-no-such-dir') })).rejects.toThrow(/npm run build/)
})
