// The art pipeline writes a WebP with the same pixels beside each PNG. A browser that takes
// WebP gets it at the PNG's own address (pages and stored rows name the PNG), so the address
// is rewritten before routing; only addresses of known twins are, so nothing else can be reached.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

export interface PictureTree {
  /** the address prefix, with its trailing slash */
  prefix: string
  dir: string
}

function pngsWithTwin(dir: string, prefix: string, found: Set<string>): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) pngsWithTwin(path, `${prefix}${entry.name}/`, found)
    else if (entry.name.endsWith('.png') && existsSync(path.replace(/\.png$/, '.webp'))) found.add(prefix + entry.name)
  }
}

export function webpTwins(trees: PictureTree[]) {
  const twinned = new Set<string>()
  for (const { dir, prefix } of trees) if (existsSync(dir)) pngsWithTwin(dir, prefix, twinned)

  return {
    /** whether the picture at this path is sent in two forms, so caches must keep the Accept apart */
    has: (path: string) => twinned.has(path),
    /** the address to serve for this request */
    rewrite(url: string, accept: string | undefined): string {
      const cut = url.indexOf('?')
      const path = cut < 0 ? url : url.slice(0, cut)
      if (!accept?.includes('image/webp') || !twinned.has(path)) return url
      return path.replace(/\.png$/, '.webp') + (cut < 0 ? '' : url.slice(cut))
    },
  }
}
