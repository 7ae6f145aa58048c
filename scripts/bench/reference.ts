// A page that never changes, audited in turn with the app's pages: the machine moves its figures
// as it moves theirs, so a page's figure over the reference's compares across runs and machines
// where the bare figure does not. Everything in it is made here from fixed numbers: a document,
// a stylesheet, a script that builds a list and then a picture, and that picture.
import { once } from 'node:events'
import { createServer } from 'node:http'
import { gzipSync } from 'node:zlib'

/** The same sequence on every run: a linear congruential generator from a fixed seed. */
function numbers(seed: number): () => number {
  let state = seed
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31
    return state / 2 ** 31
  }
}

function picture(): string {
  const next = numbers(7)
  const shapes = Array.from({ length: 160 }, () => {
    const [x, y, r] = [next() * 750, next() * 360, 8 + next() * 40]
    const hue = Math.floor(next() * 360)
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="hsl(${hue} 70% 55%)" opacity="0.8"/>`
  })
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360"><rect width="750" height="360" fill="#2986f8"/>${shapes.join('')}</svg>`
}

// About the app's entry in size and in the work it does before its first screen.
function script(): string {
  const functions = Array.from(
    { length: 1200 },
    (_, n) => `function f${n}(x){const a=[x,${n},${(n * 7) % 13}];return a.reduce((s,v)=>s+v*${(n % 9) + 1},0)%${(n % 97) + 3}}`,
  )
  return `${functions.join('\n')}
{
  const list = document.createElement('ul')
  let total = 0
  for (let i = 0; i < 1200; i++) total += globalThis['f' + i](i)
  for (let i = 0; i < 300; i++) {
    const item = document.createElement('li')
    item.textContent = 'row ' + i + ' ' + (total % (i + 1))
    list.append(item)
  }
  const picture = document.createElement('img')
  picture.src = '/top.svg'
  picture.width = 750
  picture.height = 360
  picture.alt = ''
  document.getElementById('top').append(picture)
  // below the first screen: its rows move nothing that was drawn
  document.body.append(list)
}
`
}

const DOCUMENT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>reference</title><link rel="stylesheet" href="/page.css"><script src="/page.js" defer></script></head>
<body><div id="top"></div><h1>A fixed page</h1></body></html>`
const STYLES = `body{margin:0;font:16px/1.5 sans-serif}#top{aspect-ratio:750/360}img{display:block;width:100%;height:auto}li{padding:4px 12px}${Array.from({ length: 200 }, (_, n) => `.c${n}{margin:${n % 7}px}`).join('')}`

const FILES: Record<string, { type: string; body: Buffer }> = {
  '/': { type: 'text/html; charset=utf-8', body: gzipSync(DOCUMENT) },
  '/page.css': { type: 'text/css', body: gzipSync(STYLES) },
  '/page.js': { type: 'text/javascript', body: gzipSync(script()) },
  '/top.svg': { type: 'image/svg+xml', body: gzipSync(picture()) },
}

export interface ReferencePage {
  url: string
  close(): Promise<void>
}

export async function startReference(): Promise<ReferencePage> {
  const server = createServer((request, reply) => {
    const file = FILES[(request.url ?? '/').split('?')[0]!]
    if (!file) return reply.writeHead(404).end()
    reply.writeHead(200, { 'content-type': file.type, 'content-encoding': 'gzip', 'cache-control': 'no-cache' }).end(file.body)
  })
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  const { port } = server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((done) => server.close(() => done())),
  }
}
