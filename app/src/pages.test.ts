/*
 * Checks the route table against the page components on disk, and the loader against a fetch that
 * fails. The table is compared both ways, rows to bundled components and .vue files to rows, so a
 * page added or renamed on one side alone breaks a test. The loader gets a hand-made module map in
 * place of the bundler's, which lets a fetch fail on demand.
 */
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { screen } from '@/platform/ui'
import { ENTRY_PAGE } from '@api/pages'
import { entryPage, hasPage, pageLoader, routes } from './pages'

describe('the page registry', () => {
  it('holds 69 distinct pages, the home page first', () => {
    expect(routes).toHaveLength(69)
    expect(new Set(routes.map((route) => route.path)).size).toBe(69)
    expect(entryPage).toBe(ENTRY_PAGE)
    for (const route of routes) expect(route.path).toMatch(/^\/pages\/[a-z]+\/[A-Za-z_-]+$/)
  })

  it('has exactly the three tab pages, and the task centre on blue', () => {
    expect(routes.filter((route) => route.tabPage).map((route) => route.path)).toEqual([
      '/pages/index/index',
      '/pages/user/person',
      '/pages/tasks/index',
    ])
    expect(routes.find((route) => route.path === '/pages/tasks/index')!.background).toBe('#2986f8')
  })

  it('has a page for every row', () => {
    expect(routes.filter((route) => !hasPage(route.path)).map((route) => route.path)).toEqual([])
  })

  it('has a row for every page that is built', () => {
    const pagesDir = join(dirname(fileURLToPath(import.meta.url)), 'pages')
    // The listing is recursive, so a .vue file at any depth needs a row. Separators are normalised
    // for Windows: user\vip.vue becomes /pages/user/vip.
    const files = readdirSync(pagesDir, { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.vue'))
      .map((file) => `/pages/${file.replace(/\\/g, '/').replace(/\.vue$/, '')}`)
    for (const file of files) expect(routes.map((route) => route.path)).toContain(file)
  })
})

describe('loading a page', () => {
  it('says so when its code cannot be fetched, and fetches it anew at the next opening', async () => {
    const Page = defineComponent({ render: () => null })
    // Rejects once, then resolves: a loader that kept the first promise would fail the second
    // opening.
    const fetchPage = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({ default: Page })
    const load = pageLoader({ './pages/tasks/index.vue': fetchPage })

    expect(await load('/pages/tasks/index')).toBeUndefined()
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: '接口异常', position: 'bottom' })
    expect(await load('/pages/tasks/index')).toBe(Page)
    expect(fetchPage).toHaveBeenCalledTimes(2)
    // This page has a row, but the map above has no module for it, so nothing is fetched.
    expect(await load('/pages/jokes/index')).toBeUndefined()
  })
})
