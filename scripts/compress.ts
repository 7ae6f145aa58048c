// Compresses a built bundle's text files once, at build time, next to each file (.br and .gz),
// so the service sends them compressed without compressing them at every request.
// `tsx scripts/compress.ts <folder> …`: the app's and the console's.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Below this a compressed copy saves less than its headers cost. */
const SMALLEST = 1024
const TEXT = /\.(js|css|html|svg|json|txt)$/

for (const folder of process.argv.slice(2)) {
  const dist = resolve(folder)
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
  console.log(`compressed ${count} files of ${folder} (br, gz)`)
}
