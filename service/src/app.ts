// Builds the service (never listens): the built app on one origin, with every
// /pages/... path answered by index.html so a reload opens the page it names.
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

export interface ServiceOptions {
  /** the folder of the built app */
  appDir?: string
  logger?: boolean
}

export const defaultAppDir = fileURLToPath(new URL('../../app/dist', import.meta.url))

export async function buildService({ appDir = defaultAppDir, logger = false }: ServiceOptions = {}): Promise<FastifyInstance> {
  const service = Fastify({ logger })
  if (!existsSync(appDir)) throw new Error(`the built app is missing at ${appDir}: run npm run build`)
  await service.register(fastifyStatic, { root: appDir, index: 'index.html' })
  service.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && request.url.startsWith('/pages/')) return reply.sendFile('index.html')
    return reply.code(404).send({ errorcode: 404, message: '没有这个地址', data: {} })
  })
  return service
}
