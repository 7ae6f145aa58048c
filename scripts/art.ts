// Renders every SVG under each source tree to a PNG at the same sub path under its
// output tree: the app's own pictures, and the fixed pictures the service serves
// from its storage. Each SVG's own width/height sets the pixel size: what a 390-px-wide
// phone at 2x needs where the picture is shown, no more. A WebP of the same picture goes
// beside each PNG; the service sends it, at the PNG's address, to a browser that takes WebP. An SVG named for a JPEG ("bg.jpg.svg") is a full-screen backdrop at an
// address that names a .jpg: it is written as that JPEG alone.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const LOSSY_QUALITY = 85

const trees: [src: string, out: string][] = [
  ['app/art', 'app/public/static'],
  ['service/art', 'service/storage'],
]

/**
 * Lossless, unless quality 85 (which no eye tells from the drawing on a phone) takes under two
 * thirds of the bytes: the large pictures of a first screen then arrive in half the time.
 */
async function webpTwin(png: Buffer): Promise<Buffer> {
  const lossless = await sharp(png).webp({ lossless: true, effort: 6 }).toBuffer()
  const lossy = await sharp(png).webp({ quality: LOSSY_QUALITY, smartSubsample: true, effort: 6 }).toBuffer()
  return lossy.length < (lossless.length * 2) / 3 ? lossy : lossless
}

// Sorted so the printed list (and any failure) is the same on every run.
function svgFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .flatMap((e) => {
      const path = join(dir, e.name)
      if (e.isDirectory()) return svgFiles(path)
      return e.name.endsWith('.svg') ? [path] : []
    })
}

for (const [src, out] of trees) {
  const srcDir = join(root, src)
  for (const file of svgFiles(srcDir)) {
    const svg = readFileSync(file, 'utf8')
    const png = new Resvg(svg, {
      fitTo: { mode: 'original' },
      // Scanning system fonts is slow, so only do it for pictures with text.
      font: svg.includes('<text') ? { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' } : { loadSystemFonts: false },
    })
      .render()
      .asPng()
    const name = relative(srcDir, file)
    if (name.endsWith('.jpg.svg')) {
      const target = join(root, out, name.replace(/\.svg$/, ''))
      mkdirSync(dirname(target), { recursive: true })
      const jpeg = await sharp(png).flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true }).toBuffer()
      writeFileSync(target, jpeg)
      console.log(`${relative(root, file)} -> ${relative(root, target)} (${jpeg.length} bytes)`)
      continue
    }
    const target = join(root, out, name.replace(/\.svg$/, '.png'))
    mkdirSync(dirname(target), { recursive: true })
    writeFileSync(target, png)
    const webp = await webpTwin(png)
    writeFileSync(target.replace(/\.png$/, '.webp'), webp)
    console.log(`${relative(root, file)} -> ${relative(root, target)} (${png.length} bytes, WebP ${webp.length} bytes)`)
  }
}
