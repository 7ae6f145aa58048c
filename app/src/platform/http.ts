// HTTP for the app: every call has the same 60 s time-out. A failure without a reply rejects;
// any reply (whatever its status) resolves, with a body parsed as JSON where it is JSON.
// Each outcome tells the network state whether the way to the service is open.
import { network } from './network'

const TIMEOUT_MS = 60000

/** The origin the app was served from; empty outside a browser. */
export const servedOrigin: string = globalThis.location?.origin ?? ''

/** The service's origin without a trailing slash: the build's setting, or else the origin the app came from. */
export const serviceOrigin = (__SERVICE_ORIGIN__ || servedOrigin).replace(/\/+$/, '')

export interface HttpReply {
  status: number
  headers: Record<string, string>
  /** the parsed JSON value, or the text itself when it is not JSON */
  body: unknown
}

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  /** POST body: sent as JSON, or URL-encoded when `form` is set */
  data?: Record<string, unknown>
  form?: boolean
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName?: string
  /** the multipart field that carries the file */
  name: string
  fields?: Record<string, string>
  headers?: Record<string, string>
}

export interface Download {
  status: number
  bytes: ArrayBuffer
}

async function send(url: string, init: RequestInit): Promise<Response> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), TIMEOUT_MS)
  try {
    const response = await fetch(url, { ...init, signal: abort.signal })
    network.callAnswered()
    return response
  } catch (error) {
    network.callFailed()
    throw error
  } finally {
    clearTimeout(timer)
  }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function reply(response: Response): Promise<HttpReply> {
  const headers: Record<string, string> = {}
  response.headers.forEach((value, name) => (headers[name] = value))
  return { status: response.status, headers, body: parseBody(await response.text()) }
}

function formBody(data: Record<string, unknown>): string {
  return Object.entries(data)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value ?? ''))}`)
    .join('&')
}

export const http = {
  async request({ url, method = 'POST', headers = {}, data, form }: HttpRequest): Promise<HttpReply> {
    const init: RequestInit = { method, headers: { ...headers } }
    if (method === 'POST') {
      const type = form ? 'application/x-www-form-urlencoded' : 'application/json'
      init.headers = { 'Content-Type': type, ...headers }
      init.body = form ? formBody(data ?? {}) : JSON.stringify(data ?? {})
    }
    return reply(await send(url, init))
  },

  async upload({ url, file, fileName = 'file', name, fields = {}, headers = {} }: UploadRequest): Promise<HttpReply> {
    const body = new FormData()
    for (const [field, value] of Object.entries(fields)) body.append(field, value)
    body.append(name, file, fileName)
    return reply(await send(url, { method: 'POST', headers, body }))
  },

  async download(url: string): Promise<Download> {
    const response = await send(url, { method: 'GET' })
    return { status: response.status, bytes: await response.arrayBuffer() }
  },
}
