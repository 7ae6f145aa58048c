// First-load JS and CSS of a page, from the build's manifest: the entry, the page's chunk,
// and everything they import statically, gzip level 9.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { PAGE_BUDGET, check } from './budget'
import { ENTRY_PAGE } from '../../api/pages'
import { chunkFiles } from '../../service/src/pageDocuments'
import { builtAppDir as dist, readManifest } from '../builtPages'

const manifest = readManifest()
/**
 * Each file is compressed on its own and its length divided by 1024, so 47,616 compressed bytes
 * count as 46.5 KB.
 */
const gzipKB = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024
/**
 * An empty list adds up to 0, which is what a page without stylesheets relies on.
 */
const sum = (files: Iterable<string>) => [...files].reduce((total, file) => total + gzipKB(file), 0)
export const kb = (value: number) => `${value.toFixed(1)} KB`

const closure = (keys: string[]) => chunkFiles(manifest, keys)

const entryKey = Object.keys(manifest).find((key) => manifest[key]!.isEntry)!

export function printAppSizes(pages: string[]): void {
  console.log('App bundle (gzip, level 9)')
  const entry = closure([entryKey])
  console.log(`  entry alone                          JS ${kb(sum(entry.js)).padStart(8)}   CSS ${kb(sum(entry.css)).padStart(8)}`)
  console.log(`  first load of a page (goal: JS ≤ ${PAGE_BUDGET.firstLoadJsKB} KB, CSS ≤ ${PAGE_BUDGET.firstLoadCssKB} KB):`)
  for (const path of pages) {
    // Entry and page go into one call, so a chunk both import counts once; adding two separate
    // sums would count it twice. The path must carry no query: `/pages/help/list` becomes the
    // manifest key `src/pages/help/list.vue`.
    const page = closure([entryKey, `src${path}.vue`])
    const js = sum(page.js)
    const css = sum(page.css)
    const jsGoal = path === ENTRY_PAGE ? PAGE_BUDGET.entryPageFirstLoadJsKB : PAGE_BUDGET.firstLoadJsKB
    const files =
      path === ENTRY_PAGE ? `   (${page.js.size} scripts, ${page.css.size} stylesheet${page.css.size === 1 ? '' : 's'}; goal JS ≤ ${jsGoal} KB)` : ''
    // The unrounded sums are compared: 46.54 against a goal of 46.5 prints as 46.5 KB and still
    // misses.
    const mark = check(`first load of ${path}`, js <= jsGoal && css <= PAGE_BUDGET.firstLoadCssKB)
    console.log(`    ${path.padEnd(33)} JS ${kb(js).padStart(8)}   CSS ${kb(css).padStart(8)}${files}${mark}`)
  }
  console.log('  page chunks (own JS + CSS):')
  // Imports are not followed from here on, so code shared between pages is absent from these
  // figures.
  const chunks = Object.entries(manifest).filter(([key]) => key.startsWith('src/pages/'))
  for (const [key, chunk] of chunks.sort(([a], [b]) => a.localeCompare(b))) {
    const path = key.replace(/^src/, '').replace(/\.vue$/, '')
    // A chunk without a `css` list prints 0.0 KB.
    console.log(`    ${path.padEnd(33)} JS ${kb(gzipKB(chunk.file)).padStart(8)}   CSS ${kb(sum(chunk.css ?? [])).padStart(8)}`)
  }
}
