// A signed call through inject as if it came from another client address, with any headers a
// balancer would add.
import { signature, type Envelope, type Fields } from '../src/protocol'
import type { TestService } from './testService'

export async function callFrom(
  service: TestService,
  remoteAddress: string,
  api: string,
  fields: Fields = {},
  headers: Record<string, string> = {},
): Promise<Envelope> {
  const timestamp = String(Math.ceil(service.now() / 1000))
  const reply = await service.app.inject({
    method: 'POST',
    url: `/api/v2/${api}/?timestamp=${timestamp}`,
    remoteAddress,
    headers: { ...headers, 'content-type': 'application/json', sign: signature(fields, timestamp) },
    payload: JSON.stringify(fields),
  })
  if (reply.statusCode !== 200) throw new Error(`HTTP ${reply.statusCode} for ${api}: ${reply.body}`)
  return reply.json() as Envelope
}
