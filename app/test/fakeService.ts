// A scripted stand-in for the service, behind the real HTTP layer (it replaces fetch).
// It answers service calls by name, records each call as the service would see it, and
// checks the `sign` header with its own MD5, independent of the app's.
import { createHash } from 'node:crypto'
import { vi } from 'vitest'

export type Fields = Record<string, unknown>

export interface RecordedCall {
  api: string
  method: string
  url: string
  timestamp: string
  fields: Fields
  headers: Record<string, string>
  /** the raw body text (POST) */
  body: string
  signOk: boolean
}

/** What the fake answers: an envelope (sent as JSON, with HTTP 200 or the status given), raw text, or no reply at all. */
export type Answer =
  Fields | { text: string; status?: number } | { status: number; envelope: Fields } | { noReply: true } | ((call: RecordedCall) => Answer)

type Send = (answer: Answer) => void

export interface Held {
  /** sends the answer to the call that is being held */
  release(answer: Answer): Promise<void>
}

function expectedSign(fields: Fields, timestamp: string): string {
  const list = [
    ...Object.entries(fields).map(([name, value]) => `${name}=${value === null || value === undefined ? '' : String(value)}`),
    `timestamp=${timestamp}`,
  ]
  return createHash('md5').update(list.sort().join('&'), 'utf8').digest('hex')
}

function respond(answer: Answer, call: RecordedCall): Response {
  if (typeof answer === 'function') return respond(answer(call), call)
  if ('noReply' in answer) throw new TypeError('Failed to fetch')
  if ('envelope' in answer && typeof answer.status === 'number') {
    return new Response(JSON.stringify(answer.envelope), { status: answer.status, headers: { 'content-type': 'application/json' } })
  }
  if ('text' in answer && typeof answer.text === 'string') {
    return new Response(answer.text, { status: (answer.status as number | undefined) ?? 200, headers: { 'content-type': 'text/plain' } })
  }
  return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } })
}

export function fakeService() {
  const calls: RecordedCall[] = []
  const scripts = new Map<string, Answer[]>()
  const holds = new Map<string, ((send: Send) => void)[]>()
  /** answers to addresses outside the API (the version check, downloads) */
  const others = new Map<string, (init: RequestInit) => Response | Promise<Response>>()

  async function fetchFake(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    const url = new URL(String(input instanceof Request ? input.url : input))
    const other = others.get(url.pathname)
    if (other) return other(init)
    const match = /^\/api\/v2\/([^/]+)\/$/.exec(url.pathname)
    if (!match) return new Response('not found', { status: 404 })

    const headers = Object.fromEntries([...new Headers(init.headers).entries()].map(([name, value]) => [name.toLowerCase(), value]))
    const body = typeof init.body === 'string' ? init.body : ''
    const query = Object.fromEntries(url.searchParams.entries())
    const { timestamp = '', ...queryFields } = query
    const fields: Fields = init.method === 'GET' ? queryFields : (JSON.parse(body || '{}') as Fields)
    const call: RecordedCall = {
      api: match[1]!,
      method: init.method ?? 'GET',
      url: url.href,
      timestamp,
      fields,
      headers,
      body,
      signOk: headers.sign === expectedSign(fields, timestamp),
    }
    calls.push(call)

    const waiting = holds.get(call.api)?.shift()
    if (waiting) {
      return new Promise((resolve, reject) =>
        waiting((answer) => {
          try {
            resolve(respond(answer, call))
          } catch (error) {
            reject(error)
          }
        }),
      )
    }
    const queue = scripts.get(call.api)
    if (!queue?.length) return respond({ errorcode: 1, message: `unscripted call ${call.api}` }, call)
    // Each call takes the next answer; the last one keeps answering.
    return respond(queue.length > 1 ? queue.shift()! : queue[0]!, call)
  }

  vi.stubGlobal('fetch', vi.fn(fetchFake))

  return {
    calls,
    /** Scripts the answers to a call, in order. */
    answer(api: string, ...answers: Answer[]) {
      scripts.set(api, answers)
    },
    /** Holds the next call to `api` until the test releases it. */
    hold(api: string): Held {
      let arrive!: (send: Send) => void
      const arrived = new Promise<Send>((resolve) => (arrive = resolve))
      holds.set(api, [...(holds.get(api) ?? []), arrive])
      return {
        async release(answer) {
          ;(await arrived)(answer)
          await settle()
        },
      }
    },
    /** Answers another address of the origin (by path). */
    route(path: string, handler: (init: RequestInit) => Response | Promise<Response>) {
      others.set(path, handler)
    },
    callsTo(api: string): RecordedCall[] {
      return calls.filter((call) => call.api === api)
    },
  }
}

export type FakeService = ReturnType<typeof fakeService>

const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((done) => setImmediate(done))
}

/** Lets replies, promise steps, page openings and Vue's rendering run to rest. */
export async function settle(): Promise<void> {
  const { whenIdle } = await import('@/platform/nav')
  await flush()
  await whenIdle()
  await flush()
}
