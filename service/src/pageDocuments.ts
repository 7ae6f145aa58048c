// The app's page for each page path: index.html with hints that fetch the opened page's own
// code and styles beside the entry, instead of after it has run, read once from the build's
// manifest; and its first screen's fixed picture under a number drawn for this request.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { FIRST_PICTURES, fixedPictureStem, freshK } from '../../api/pictures'

/** A chunk as the build's manifest lists it. */
export interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

export type Manifest = Record<string, ManifestChunk>

/** The files these chunks need before they run: themselves, their static imports and their CSS. */
export function chunkFiles(manifest: Manifest, keys: string[]): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>()
  const css = new Set<string>()
  const walk = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || js.has(chunk.file)) return
    js.add(chunk.file)
    chunk.css?.forEach((file) => css.add(file))
    chunk.imports?.forEach(walk)
  }
  keys.forEach(walk)
  return { js, css }
}

export interface PageDocuments {
  /** the document for this page path; the plain one for a path the build has no page for */
  forPath(path: string): string
}

export function pageDocuments(appDir: string, entryPage: string): PageDocuments {
  const plain = readFileSync(join(appDir, 'index.html'), 'utf8')
  const manifestFile = join(appDir, '.vite', 'manifest.json')
  if (!existsSync(manifestFile)) return { forPath: () => plain }
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest
  const entry = chunkFiles(
    manifest,
    Object.keys(manifest).filter((key) => manifest[key]!.isEntry),
  )

  const documents = new Map<string, string[]>()
  for (const key of Object.keys(manifest)) {
    const page = /^src(\/pages\/[\w-]+\/[\w-]+)\.vue$/.exec(key)?.[1]
    if (!page) continue
    const own = chunkFiles(manifest, [key])
    const hints = [
      ...[...own.js].filter((file) => !entry.js.has(file)).map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
      ...[...own.css].filter((file) => !entry.css.has(file)).map((file) => `<link rel="preload" as="style" crossorigin href="/${file}">`),
    ]
    documents.set(page, hints)
  }
  return {
    forPath(path) {
      const page = path === '/' ? entryPage : path
      const hints = documents.get(page)
      if (!hints) return plain
      const picture = FIRST_PICTURES[page]
      const all = picture ? [...hints, `<link rel="preload" as="image" fetchpriority="high" href="${fixedPictureStem(picture)}${freshK()}">`] : hints
      return plain.replace('</head>', `  ${all.join('\n    ')}\n  </head>`)
    },
  }
}
