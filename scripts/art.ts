// Renders every SVG under app/art to a PNG at the same sub path under
// app/public/static. Each SVG's own width/height sets the pixel size.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const srcDir = join(root, 'app/art')
const outDir = join(root, 'app/public/static')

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

for (const file of svgFiles(srcDir)) {
  const svg = readFileSync(file, 'utf8')
  const png = new Resvg(svg, {
    fitTo: { mode: 'original' },
    // Scanning system fonts is slow, so only do it for pictures with text.
    font: svg.includes('<text')
      ? { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' }
      : { loadSystemFonts: false },
  })
    .render()
    .asPng()
  const out = join(outDir, relative(srcDir, file).replace(/\.svg$/, '.png'))
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, png)
  console.log(`${relative(root, file)} -> ${relative(root, out)} (${png.length} bytes)`)
}
