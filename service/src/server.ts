// The process behind `npm start`: serves the app on one origin.
import { buildService } from './app'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'

const service = await buildService()
await service.listen({ port, host })
console.log(`Zelvora is running at http://${host}:${port}/`)
