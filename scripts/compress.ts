// Compresses the built app's text files once, at build time, next to each file (.br and .gz),
// so the service sends them compressed without compressing them at every request.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const dist = fileURLToPath(new URL('../app/dist/', import.meta.url))
/** Below this a compressed copy saves less than its headers cost. */
const SMALLEST = 1024
const TEXT = /\.(js|css|html|svg|json|txt)$/

let count = 0
for (const name of readdirSync(dist, { recursive: true, encoding: 'utf8' })) {
  if (!TEXT.test(name)) continue
  const path = join(dist, name)
  const bytes = readFileSync(path)
  if (bytes.length < SMALLEST) continue
  writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }))
  writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }))
  count += 1
}
console.log(`compressed ${count} files of app/dist (br, gz)`)
