import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { expect, it } from 'vitest'

const root = fileURLToPath(new URL('../..', import.meta.url))
const trees = [
  { art: 'app/art', out: 'app/public/static' },
  { art: 'service/art', out: 'service/storage' },
]

const svgs = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true, recursive: true })
    // A backdrop drawn for a .jpg address ("bg.jpg.svg") is written as that JPEG alone, without a twin.
    .filter((entry) => entry.isFile() && entry.name.endsWith('.svg') && !entry.name.endsWith('.jpg.svg'))
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))

const pixels = async (file: string) => {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return { width: info.width, height: info.height, data }
}

/**
 * The same picture: size and transparency exactly; the colours as a twin at quality 85 keeps
 * them (a little off on average, hardly a pixel far off), and the colour under full
 * transparency not at all, which WebP may drop. A twin of an older drawing is far off where the
 * drawing changed.
 */
function samePicture(a: Awaited<ReturnType<typeof pixels>>, b: Awaited<ReturnType<typeof pixels>>): boolean {
  if (a.width !== b.width || a.height !== b.height) return false
  let channels = 0
  let off = 0
  let farOff = 0
  for (let at = 0; at < a.data.length; at += 4) {
    if (a.data[at + 3] !== b.data[at + 3]) return false
    if (a.data[at + 3] === 0) continue
    for (let channel = at; channel < at + 3; channel++) {
      const difference = Math.abs(a.data[channel]! - b.data[channel]!)
      channels++
      off += difference
      if (difference > 64) farOff++
    }
  }
  return off <= channels * 4 && farOff <= channels * 0.001
}

// A twin left from an older drawing would show old art to WebP browsers only.
it.each(trees)('every picture drawn from $art has its PNG and a WebP twin of the same picture', async ({ art, out }) => {
  const drawn = svgs(join(root, art))
  expect(drawn.length).toBeGreaterThan(0)
  const stale: string[] = []
  for (const svg of drawn) {
    const png = join(root, out, svg.replace(/\.svg$/, '.png'))
    const [a, b] = await Promise.all([pixels(png), pixels(png.replace(/\.png$/, '.webp'))])
    if (!samePicture(a, b)) stale.push(svg)
  }
  expect(stale).toEqual([])
})
