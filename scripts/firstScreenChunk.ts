// The entry page's first screen in one script and one stylesheet beside the page's own code.
// Left to itself the bundler splits what the entry page needs beyond the entry into a dozen
// tiny chunks shared with other pages, each a request of its own before the first screen can
// draw. This puts those modules (the page's own styles among them) in the entry's chunk; only
// the page's script stays in a chunk of its own, so other pages do not load it.
import type { Plugin } from 'vite'

interface ModuleGraph {
  getModuleIds(): IterableIterator<string>
  getModuleInfo(id: string): { isEntry: boolean; importedIds: readonly string[] } | null
}

/** The modules the entry and the page at `pageFile` load before they run, but the page's own script. */
export function firstScreenModules(graph: ModuleGraph, pageFile: string): Set<string> {
  const ids = [...graph.getModuleIds()]
  const page = ids.find((id) => id.endsWith(pageFile))
  const found = new Set<string>()
  const seen = new Set<string>()
  const walk = (id: string) => {
    if (seen.has(id)) return
    seen.add(id)
    // The page's single-file component and its script part stay the page's; its styles come here.
    if (!page || !id.startsWith(page) || id.includes('type=style')) found.add(id)
    for (const imported of graph.getModuleInfo(id)?.importedIds ?? []) walk(imported)
  }
  for (const id of ids) if (graph.getModuleInfo(id)?.isEntry) walk(id)
  if (page) walk(page)
  return found
}

/** The plugin that reads the module graph, and the chunk group that takes what it found. */
export function firstScreenChunk(pageFile: string) {
  let modules = new Set<string>()
  const plugin: Plugin = {
    name: 'first-screen-chunk',
    apply: 'build',
    buildEnd() {
      modules = firstScreenModules(this, pageFile)
    },
  }
  // Only what was found: the shared modules those import are found already or stay where they are.
  const group = { name: 'first', test: (id: string) => modules.has(id), includeDependenciesRecursively: false }
  return { plugin, group }
}
