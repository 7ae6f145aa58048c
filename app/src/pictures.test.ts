/*
 * Guards the addresses of the app's pictures. One part scans the real source tree and compares the
 * static paths it names with the files in the public folder; the others check the cache-busting
 * number, the avatar address and the reuse of a preload link from the document head. That head is
 * shared between cases, so the links are removed after each one.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { freshK } from '@api/pictures'
import { avatarUrl, fixedPicture } from './common/pictures'
import { weburl } from './common/helper'

// Built from the path, not with new URL(…, import.meta.url), which the bundler rewrites.
const src = dirname(fileURLToPath(import.meta.url))
const publicDir = join(src, '..', 'public')

/**
 * Test files are left out, so a made-up path such as the default.png used further down is not
 * looked for on disk. index.html lies outside src and is added by hand.
 */
function sourceFiles(): string[] {
  return readdirSync(src, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(ts|vue|css)$/.test(file) && !file.endsWith('.test.ts'))
    .map((file) => join(src, file))
    .concat(join(src, '..', 'index.html'))
}

describe("the app's pictures", () => {
  it('exist for every /static/ path the code names', () => {
    const named = new Set<string>()
    for (const file of sourceFiles()) {
      // Finds only paths written out in full: a path with an inserted ${…} part does not match the
      // pattern and goes unchecked.
      for (const [path] of readFileSync(file, 'utf8').matchAll(/\/static\/[\w./-]+\.(?:png|jpg|jpeg|gif|svg|webp)/g)) named.add(path)
    }
    // If the scan found no paths at all, the list of missing files would be empty too and the case
    // would pass without checking anything.
    expect(named.size).toBeGreaterThan(0)
    const missing = [...named].filter((path) => !existsSync(join(publicDir, path)))
    expect(missing).toEqual([])
  })
})

describe('picture addresses', () => {
  it.each([
    { name: 'the smallest draw', r: 0, k: 11111 },
    { name: 'a middle draw', r: 0.5, k: 55555 },
    { name: 'the largest draw', r: 0.9999999, k: 99999 },
  ])('the cache-busting number: $name', ({ r, k }) => {
    // The random source is passed in, so both ends of the range can be pinned: the number always
    // has five digits, from 11111 to 99999.
    expect(freshK(() => r)).toBe(k)
  })

  it.each([
    { name: 'no avatar keeps the default', avatar: '', fallback: undefined, url: '/static/icon_avatar.png' },
    { name: 'a missing avatar keeps the default', avatar: undefined, fallback: '/static/default.png', url: '/static/default.png' },
    { name: 'an avatar of the service', avatar: '/storage/avatar/7.png', fallback: undefined, url: `${weburl}/storage/avatar/7.png` },
  ])('$name', ({ avatar, fallback, url }) => {
    expect(avatarUrl(avatar, fallback)).toBe(url)
  })
})

describe('a fixed picture', () => {
  const hint = (href: string) => {
    const link = document.createElement('link')
    Object.assign(link, { rel: 'preload', as: 'image', href })
    document.head.append(link)
    return link
  }
  afterEach(() => document.head.querySelectorAll('link').forEach((link) => link.remove()))

  it("takes the document's request once, then draws a fresh number", () => {
    hint(`${weburl}/storage/upload/logo_img.png?k=12345`)
    expect(fixedPicture('logo_img.png')).toBe(`${weburl}/storage/upload/logo_img.png?k=12345`)
    // Set only after the first call, whose 12345 therefore came from the link. The link is used up
    // by then, and a draw of 0.5 gives 55555.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    expect(fixedPicture('logo_img.png')).toBe(`${weburl}/storage/upload/logo_img.png?k=55555`)
  })

  it("leaves a request for another picture or another origin's alone", () => {
    hint(`${weburl}/storage/upload/index_top.png?k=12345`)
    hint('http://elsewhere.example/storage/upload/logo_img.png?k=12345')
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    expect(fixedPicture('logo_img.png')).toBe(`${weburl}/storage/upload/logo_img.png?k=55555`)
    // The link for index_top.png still answers here, so asking for the other picture did not use
    // it up.
    expect(fixedPicture('index_top.png')).toBe(`${weburl}/storage/upload/index_top.png?k=12345`)
  })
})
