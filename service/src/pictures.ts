// The service's pictures, answered from memory: the app's shipped pictures under /static/, the
// service's own under /storage/ and the uploaded avatars. Pictures are most of a page's requests,
// and the fixed ones are fetched anew at every load (their address carries a fresh number), so
// the head of each reply is built once and written as it is, without the file server's work at
// every request (a stat, a stream, the headers built again) or the hooks of other replies. A PNG
// with a WebP twin is sent as the twin to a browser that takes WebP (webpTwins.ts).
//
// Only what is known here is answered: the pictures of the fixed trees found at start (read at
// their first request, then kept: they change only with a new build), and avatars of a plain
// name, kept within a bound and checked against their file at every request, as uploads add and
// remove them while the service runs. Any other address (pages, scripts, the video, a name of odd
// characters, a path that climbs) reaches the file server, as before.
import { createReadStream, readdirSync, type Stats } from 'node:fs'
import { open, stat } from 'node:fs/promises'
import type { IncomingHttpHeaders } from 'node:http'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AVATAR_MAX_BYTES } from './upload'
import { takesWebp, webpTwins } from './webpTwins'

export interface PictureTree {
  /** the address prefix, with its trailing slash */
  prefix: string
  dir: string
  cacheControl: string
}

export interface PictureOptions {
  /** folders whose files stay as they are while the service runs: the build's, the code tree's */
  trees: PictureTree[]
  /** the uploaded avatars: one folder, whose files come and go */
  uploads: PictureTree & { keepBytes?: number }
  /** the headers every reply of the service carries */
  headers: [string, string][]
}

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' }
const PICTURE = /\.(png|jpe?g|webp|gif)$/
/** A name a route can hold as it is: no route syntax, nothing the router would decode. */
const PLAIN_NAME = /^[\w-][\w.-]*$/
/** An avatar's name, as the route takes it; anything else goes to the file server. */
const AVATAR_NAME = '^[\\w-][\\w.-]*\\.(?:png|jpe?g|webp|gif)$'
const AVATAR = new RegExp(AVATAR_NAME)

/** What the avatars may hold in memory at most, the least recently asked for dropped first. */
const AVATAR_KEEP_BYTES = 32 * 1024 * 1024

/** A picture with its replies' heads built: names and values, one after the other. */
interface Prepared {
  /** the bytes, or none for a file too large to keep, read at each request */
  body: Buffer | undefined
  path: string
  size: number
  etag: string
  /** what Last-Modified says, in milliseconds */
  modified: number
  varies: boolean
  /** the head every reply of it starts with: ranges, caching, validators */
  common: string[]
  type: string
  /** and ends with: the service's headers, and Vary where a twin is sent in its place */
  tail: string[]
  /** the heads of a whole reply and of a 304, ready to write */
  whole: string[]
  notModified: string[]
}

function prepare(path: string, stats: Stats, body: Buffer | undefined, cacheControl: string, varies: boolean, headers: string[]): Prepared {
  // As the file server made them, so what browsers keep stays valid.
  const etag = `W/"${stats.size.toString(16)}-${stats.mtime.getTime().toString(16)}"`
  const lastModified = stats.mtime.toUTCString()
  const type = TYPES[PICTURE.exec(path)![1]!]!
  const common = ['accept-ranges', 'bytes', 'cache-control', cacheControl, 'last-modified', lastModified, 'etag', etag]
  const tail = varies ? [...headers, 'vary', 'Accept'] : headers
  return {
    body,
    path,
    size: stats.size,
    etag,
    modified: Date.parse(lastModified),
    varies,
    common,
    type,
    tail,
    whole: [...common, 'content-type', type, 'content-length', String(stats.size), ...tail],
    notModified: [...common, ...tail],
  }
}

const MISSING = new Set(['ENOENT', 'ENOTDIR', 'EISDIR'])
const missing = (error: unknown) => MISSING.has((error as NodeJS.ErrnoException).code ?? '')

type Read = { stats: Stats; body: Buffer | undefined } | undefined

/** The file and its bytes, read through one handle so the two agree; none if it is not there. */
async function readPicture(path: string, keepBytes: number): Promise<Read> {
  let file
  try {
    file = await open(path, 'r')
  } catch (error) {
    if (missing(error)) return undefined
    throw error
  }
  try {
    const stats = await file.stat()
    if (!stats.isFile()) return undefined
    return { stats, body: stats.size <= keepBytes ? await file.readFile() : undefined }
  } catch (error) {
    if (missing(error)) return undefined
    throw error
  } finally {
    await file.close()
  }
}

/** Reads each file of the fixed trees once, however many addresses show it; a file gone is looked for again. */
function fixedFiles(): (path: string) => Promise<Read> {
  const reads = new Map<string, Promise<Read>>()
  return (path) => {
    let read = reads.get(path)
    if (!read) {
      read = readPicture(path, Infinity)
      reads.set(path, read)
      const forget = () => reads.delete(path)
      read.then((found) => found ?? forget(), forget)
    }
    return read
  }
}

/** One address of a fixed tree in one form, prepared at its first request. */
class FixedPicture {
  prepared: Prepared | undefined

  constructor(
    private readonly path: string,
    private readonly read: (path: string) => Promise<Read>,
    private readonly cacheControl: string,
    private readonly varies: boolean,
    private readonly headers: string[],
  ) {}

  async load(): Promise<Prepared | undefined> {
    const read = await this.read(this.path)
    if (read) this.prepared ??= prepare(this.path, read.stats, read.body, this.cacheControl, this.varies, this.headers)
    return this.prepared
  }
}

const sameFile = (a: Stats, b: Stats) => a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs

/**
 * The avatars read so far, the least recently asked for dropped first beyond `keepBytes`. Each
 * request checks the file (one stat): a replaced avatar's file is deleted and must be gone at once.
 */
export class AvatarCache {
  private readonly kept = new Map<string, { stats: Stats; prepared: Prepared }>()
  private readonly reading = new Map<string, Promise<Prepared | undefined>>()
  private keptBytes = 0

  constructor(
    private readonly tree: PictureTree,
    private readonly headers: string[],
    private readonly keepBytes = AVATAR_KEEP_BYTES,
  ) {}

  /** the bytes held now */
  get bytes(): number {
    return this.keptBytes
  }

  async get(name: string): Promise<Prepared | undefined> {
    if (!AVATAR.test(name)) return undefined
    const path = join(this.tree.dir, name)
    let stats: Stats
    try {
      stats = await stat(path)
    } catch (error) {
      this.drop(name)
      if (missing(error)) return undefined
      throw error
    }
    const kept = this.kept.get(name)
    if (kept && sameFile(kept.stats, stats)) {
      // the most recently asked for goes last
      this.kept.delete(name)
      this.kept.set(name, kept)
      return kept.prepared
    }
    let reading = this.reading.get(name)
    if (!reading) {
      reading = this.read(name, path).finally(() => this.reading.delete(name))
      this.reading.set(name, reading)
    }
    return reading
  }

  private async read(name: string, path: string): Promise<Prepared | undefined> {
    this.drop(name)
    // An upload is never larger; a larger file put there otherwise is read at each request.
    const read = await readPicture(path, Math.min(AVATAR_MAX_BYTES, this.keepBytes))
    if (!read) return undefined
    const prepared = prepare(path, read.stats, read.body, this.tree.cacheControl, false, this.headers)
    if (read.body) {
      this.kept.set(name, { stats: read.stats, prepared })
      this.keptBytes += read.body.length
      for (const [oldest, { prepared }] of this.kept) {
        if (this.keptBytes <= this.keepBytes) break
        this.kept.delete(oldest)
        this.keptBytes -= prepared.body!.length
      }
    }
    return prepared
  }

  private drop(name: string): void {
    const kept = this.kept.get(name)
    if (!kept) return
    this.kept.delete(name)
    this.keptBytes -= kept.prepared.body!.length
  }
}

/** Whether one of the listed entity tags is this one; weak or not, as a GET compares them. */
function listed(list: string, etag: string): boolean {
  for (const item of list.split(',')) {
    const tag = item.trim()
    if (tag === '*' || tag === etag || `W/${tag}` === etag) return true
  }
  return false
}

const dateOf = (value: string | undefined) => (value === undefined ? NaN : Date.parse(value))

function preconditionFails(headers: IncomingHttpHeaders, picture: Prepared): boolean {
  const ifMatch = headers['if-match']
  if (ifMatch && !listed(ifMatch, picture.etag)) return true
  return picture.modified > dateOf(headers['if-unmodified-since'])
}

function notModified(headers: IncomingHttpHeaders, picture: Prepared): boolean {
  // A reload asks past every cache.
  if (headers['cache-control']?.includes('no-cache')) return false
  const ifNoneMatch = headers['if-none-match']
  if (ifNoneMatch !== undefined) return listed(ifNoneMatch, picture.etag)
  return picture.modified <= dateOf(headers['if-modified-since'])
}

/** Whether a range asked for under If-Range is of this very file: its tag, or a date not before it. */
function rangeStillFits(ifRange: string | string[] | undefined, picture: Prepared): boolean {
  if (typeof ifRange !== 'string') return true
  return ifRange.includes('"') ? ifRange.includes(picture.etag) : picture.modified <= dateOf(ifRange)
}

/** The one range asked for; none when the header asks for no bytes there are; `undefined` to send it all. */
function rangeOf(headers: IncomingHttpHeaders, picture: Prepared): { start: number; end: number } | null | undefined {
  const range = headers.range
  if (range === undefined || !/^ *bytes=/.test(range)) return undefined
  if (!rangeStillFits(headers['if-range'], picture)) return undefined
  const found: { start: number; end: number }[] = []
  for (const part of range.slice(range.indexOf('=') + 1).split(',')) {
    const bounds = /^\s*(\d*)\s*-\s*(\d*)\s*$/.exec(part)
    if (!bounds || (bounds[1] === '' && bounds[2] === '')) continue
    const last = picture.size - 1
    const start = bounds[1] === '' ? picture.size - Number(bounds[2]) : Number(bounds[1])
    const end = bounds[1] === '' || bounds[2] === '' ? last : Math.min(Number(bounds[2]), last)
    if (start >= 0 && start <= end) found.push({ start, end })
  }
  if (found.length === 0) return null
  // Several ranges are answered with the whole picture, which a client must take.
  return found.length === 1 ? found[0] : undefined
}

function write(request: FastifyRequest, reply: FastifyReply, status: number, head: string[], picture: Prepared, start = 0, end = picture.size - 1) {
  reply.hijack()
  const res = reply.raw
  res.writeHead(status, head)
  if (status === 304 || request.method === 'HEAD') res.end()
  else if (picture.body) res.end(start === 0 && end === picture.size - 1 ? picture.body : picture.body.subarray(start, end + 1))
  else {
    const file = createReadStream(picture.path, { start, end })
    file.on('error', () => res.destroy())
    file.pipe(res)
  }
}

/** Answers a request for a picture as the file server did: conditions, ranges, HEAD. */
function answer(request: FastifyRequest, reply: FastifyReply, picture: Prepared): void {
  const headers = request.headers
  if (headers['if-match'] || headers['if-unmodified-since'] || headers['if-none-match'] || headers['if-modified-since']) {
    if (preconditionFails(headers, picture)) return refuse(reply, 412, 'Precondition Failed', picture)
    if (notModified(headers, picture)) return write(request, reply, 304, picture.notModified, picture)
  }
  const range = headers.range === undefined ? undefined : rangeOf(headers, picture)
  if (range === null) {
    reply.header('content-range', `bytes */${picture.size}`)
    return refuse(reply, 416, 'Range Not Satisfiable', picture)
  }
  if (range === undefined) return write(request, reply, 200, picture.whole, picture)
  const { start, end } = range
  const head = [
    ...picture.common,
    'content-type',
    picture.type,
    'content-range',
    `bytes ${start}-${end}/${picture.size}`,
    'content-length',
    String(end - start + 1),
    ...picture.tail,
  ]
  write(request, reply, 206, head, picture, start, end)
}

/** A refusal as the service's other ones: plain text, through the hooks that add the headers. */
function refuse(reply: FastifyReply, status: number, text: string, picture: Prepared): void {
  if (picture.varies) reply.header('vary', 'Accept')
  void reply.code(status).type('text/plain; charset=utf-8').send(text)
}

/** The picture files under `dir`, by address; dot files, odd names and the skipped folder are left out. */
function picturesIn(dir: string, prefix: string, skip: string, found: Map<string, string>): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!PLAIN_NAME.test(entry.name)) continue
    const address = prefix + entry.name
    if (entry.isDirectory() && `${address}/` !== skip) picturesIn(join(dir, entry.name), `${address}/`, skip, found)
    else if (entry.isFile() && PICTURE.test(entry.name)) found.set(address, join(dir, entry.name))
  }
}

/** The routes of the pictures; the file servers' own routes answer the rest. */
export async function pictureRoutes(app: FastifyInstance, options: PictureOptions): Promise<void> {
  const headers = options.headers.flatMap(([name, value]) => [name.toLowerCase(), value])
  // Pictures are never compressed on the way, and their requests carry no body.
  const route = { compress: false, decompress: false } as const

  const read = fixedFiles()
  for (const tree of options.trees) {
    const files = new Map<string, string>()
    try {
      picturesIn(tree.dir, tree.prefix, options.uploads.prefix, files)
    } catch (error) {
      if (!missing(error)) throw error
    }
    const twins = webpTwins(files.keys())
    const folders = new Map<string, Map<string, { own: FixedPicture; webp?: FixedPicture }>>()
    for (const [address, path] of files) {
      const twinAddress = twins.get(address)
      const twin = twinAddress === undefined ? undefined : files.get(twinAddress)
      const own = new FixedPicture(path, read, tree.cacheControl, twin !== undefined, headers)
      const webp = twin === undefined ? undefined : new FixedPicture(twin, read, tree.cacheControl, true, headers)
      const folder = address.slice(0, address.lastIndexOf('/') + 1)
      if (!folders.has(folder)) folders.set(folder, new Map())
      folders.get(folder)!.set(address.slice(folder.length), { own, webp })
    }
    // One route a folder, which takes only its pictures' names: a route a file would make starting slow.
    for (const [folder, pictures] of folders) {
      const names = [...pictures.keys()].map((name) => name.replaceAll('.', '\\.')).join('|')
      app.get<{ Params: { name: string } }>(`${folder}:name(^(?:${names})$)`, route, (request, reply) => {
        const { own, webp } = pictures.get(request.params.name)!
        const picture = webp && takesWebp(request.headers.accept) ? webp : own
        if (picture.prepared) return answer(request, reply, picture.prepared)
        return picture.load().then((prepared) => (prepared ? answer(request, reply, prepared) : void reply.callNotFound()))
      })
    }
  }

  const avatars = new AvatarCache(options.uploads, headers, options.uploads.keepBytes)
  app.get<{ Params: { name: string } }>(`${options.uploads.prefix}:name(${AVATAR_NAME})`, route, (request, reply) =>
    avatars.get(request.params.name).then((prepared) => (prepared ? answer(request, reply, prepared) : void reply.callNotFound())),
  )
}
