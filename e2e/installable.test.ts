// The app as a phone installs it from the browser: its manifest and icons, the worker that keeps
// its files, and what the installed app does when the network goes and comes back.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Page } from 'playwright-core'
import { builtAppDir } from '../scripts/builtPages'
import { findChromium } from '../scripts/chromium'
import { demoPhone, eventually, startJourney, toastText, topPage, topPath, type Journey } from './harness'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney({ appWorker: true })
})

afterAll(() => journey.close())

const OFFLINE_NOTICE = '网络不可用，请检查网络设置'

/**
 * Waits until the app's worker is active: it installs in the background after the first load,
 * fetching every file it keeps, which a busy machine takes a while for.
 */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), { timeout: 60_000, interval: 100 })
    .toBe('activated')
}

/** The width and height a PNG says it has. */
function pngSize(bytes: Buffer): string {
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`
}

/** Every picture the build ships, by the address pages name it (a WebP twin is sent in its PNG's place). */
function shippedPictures(): string[] {
  return readdirSync(join(builtAppDir, 'static'), { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(png|jpe?g|gif)$/.test(file))
    .map((file) => `/static/${file.split('\\').join('/')}`)
}

/** The pictures on the page's screen that did not draw, of those whose path starts with `prefix`. */
function undrawn(page: Page, prefix = '/'): Promise<string[]> {
  return page.evaluate(async (prefix) => {
    const pictures = [...document.querySelectorAll<HTMLImageElement>('[data-page] img')].filter(
      (img) => img.checkVisibility() && new URL(img.src).pathname.startsWith(prefix),
    )
    await Promise.all(pictures.map((img) => img.decode().catch(() => undefined)))
    return pictures.filter((img) => img.naturalWidth === 0).map((img) => img.currentSrc || img.src)
  }, prefix)
}

describe('the installable web app', () => {
  it('serves its manifest and worker as they must be, revalidated at every start', async () => {
    const manifestReply = await fetch(`${journey.origin}/manifest.webmanifest`)
    expect(manifestReply.headers.get('content-type')).toMatch(/^application\/manifest\+json/)
    expect(manifestReply.headers.get('cache-control')).toBe('no-cache')
    const manifest = (await manifestReply.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose: string }[] }
    expect(manifest).toMatchObject({
      name: 'Zelvora',
      short_name: 'Zelvora',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#2986f8',
      background_color: '#2986f8',
    })
    const icons = manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()
    expect(icons).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable'])
    for (const icon of manifest.icons) {
      const reply = await fetch(journey.origin + icon.src, { headers: { accept: 'image/png' } })
      expect(reply.status, icon.src).toBe(200)
      expect(pngSize(Buffer.from(await reply.arrayBuffer())), icon.src).toBe(icon.sizes)
    }

    const worker = await fetch(`${journey.origin}/sw.js`)
    expect(worker.status).toBe(200)
    expect(worker.headers.get('content-type')).toMatch(/^application\/javascript/)
    expect(worker.headers.get('cache-control')).toBe('no-cache')

    // Linked by the app once a page has loaded, not by the page: the first screen's requests come first.
    const page = await (await fetch(`${journey.origin}/pages/login/login`)).text()
    expect(page).not.toContain('rel="manifest"')
  })

  it('is installable, as Chromium judges it in a profile of its own', async () => {
    // A journey's phones are incognito profiles, where nothing installs.
    const profile = mkdtempSync(join(tmpdir(), 'zelvora-install-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(`${journey.origin}/`)
      await workerActive(page)
      // a first visit offers no install; the start after the worker came does
      expect(await page.locator('link[rel=manifest]').count()).toBe(0)
      await page.reload()
      await expect.poll(() => page.locator('link[rel=manifest]').count()).toBe(1)
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      expect(installabilityErrors).toEqual([])
      const { errors } = await cdp.send('Page.getAppManifest')
      expect(errors).toEqual([])
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  }, 120_000)

  it('installs, then opens offline with every picture drawn and the notice shown, and loads data again once back', async () => {
    const { context, page } = await demoPhone(journey)
    await page.goto('/')
    await topPage(page).getByTestId('banners').waitFor()
    // registered after the first paint, installed in the background
    await workerActive(page)
    await page.reload()
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${journey.origin}/sw.js`)

    await context.setOffline(true)
    await page.reload()
    await eventually(() => topPath(page)).toBe('/pages/index/index')
    // the service's calls get no reply (none is kept), as without the worker
    await eventually(() => toastText(page)).toBe('接口异常')
    await eventually(() => page.getByTestId('offline-notice').innerText()).toBe(OFFLINE_NOTICE)
    await eventually(() => undrawn(page)).toEqual([])
    // the sign-in and share buttons, and the top picture of the service kept from the last load
    expect(
      await topPage(page)
        .getByTestId('qiandao')
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0)
    expect(
      await topPage(page)
        .getByTestId('index-top')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0)

    // every shipped picture is there without the network, in the form the service would send
    const missing = await page.evaluate(async (paths) => {
      const failed: string[] = []
      for (const path of paths) {
        try {
          const reply = await fetch(path, { headers: { accept: 'image/avif,image/webp,image/*,*/*;q=0.8' } })
          const picture = await createImageBitmap(await reply.blob())
          if (picture.width === 0) failed.push(path)
        } catch {
          failed.push(path)
        }
      }
      return failed
    }, shippedPictures())
    expect(missing).toEqual([])

    // a page opened by its address, its code and shipped pictures from the device (the service's
    // own picture there was never fetched, so no copy of it is kept)
    await page.goto('/pages/login/login')
    await eventually(() => topPath(page)).toBe('/pages/login/login')
    expect(await topPage(page).locator('img[src^="/static/"]').count()).toBeGreaterThan(0)
    await eventually(() => undrawn(page, '/static/')).toEqual([])
    await page.goto('/')
    await eventually(() => topPath(page)).toBe('/pages/index/index')

    await context.setOffline(false)
    await topPage(page).getByTestId('tab-bar').getByText('任务').click()
    await eventually(() => topPath(page)).toBe('/pages/tasks/index')
    await topPage(page).getByTestId('task-list').locator('li').first().waitFor()
    await eventually(() => page.getByTestId('offline-notice').count()).toBe(0)
  }, 120_000)

  it('sends the WebP twin of a shipped PNG from the device, and a call of the service to the network', async () => {
    const { page } = await demoPhone(journey)
    await page.goto('/')
    await workerActive(page)
    const pictures: { type: string; fromWorker: boolean }[] = []
    const calls: boolean[] = []
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname
      if (path === '/static/images/icon_qiandao.png')
        pictures.push({ type: response.headers()['content-type'] ?? '', fromWorker: response.fromServiceWorker() })
      if (path.startsWith('/api/v2/')) calls.push(response.fromServiceWorker())
    })
    await page.reload()
    await topPage(page).getByTestId('banners').waitFor()
    await eventually(() => pictures.length).toBeGreaterThan(0)
    expect(pictures[0]).toEqual({ type: 'image/webp', fromWorker: true })
    expect(calls.length).toBeGreaterThan(0)
    expect(calls.every((fromWorker) => !fromWorker)).toBe(true)
  }, 120_000)
})
