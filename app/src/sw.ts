// The web app's service worker. It keeps the app's own files (its page, every page's code and
// styles, the pictures it ships) so the installed app opens and draws without a network. The
// service's replies are never kept: calls go straight to the network, as without a worker, and
// the service's pictures come from the network, from the last copy only when that fails.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { NetworkFirst, NetworkOnly } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'

declare const self: {
  __WB_MANIFEST: (string | PrecacheEntry)[]
  origin: string
  skipWaiting(): Promise<void>
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}

// The app's files, fetched when this worker installs; a failed download fails the install,
// and the worker before it (or none) goes on serving.
precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

const ours = (url: URL) => url.origin === self.origin

// A page's document comes from the service, with the hints for that page; without a network
// (or none within a few seconds), the kept index.html opens the page its address names.
const documents = new NetworkOnly({ networkTimeoutSeconds: 5 })
registerRoute(
  new NavigationRoute(
    async (options) => {
      try {
        return await documents.handle(options)
      } catch (error) {
        const shell = await matchPrecache('/index.html')
        if (shell) return shell
        throw error
      }
    },
    { allowlist: [/^\/$/, /^\/pages\//] },
  ),
)

// A shipped PNG with a WebP twin is kept as the twin alone, the form the service sends a
// browser that takes WebP; one that does not is sent to the network for the PNG.
const pictures = new NetworkOnly()
registerRoute(
  ({ url }) => ours(url) && url.pathname.startsWith('/static/') && url.pathname.endsWith('.png'),
  async (options) => {
    const { request, url } = options
    if (request.headers.get('accept')?.includes('image/webp')) {
      const twin = await matchPrecache(url.pathname.replace(/\.png$/, '.webp'))
      if (twin) return twin
    }
    return pictures.handle(options)
  },
)

// The service's pictures: the network's copy, the last one kept when the network fails. The
// fixed pictures carry a fresh number (k) at every load; they are kept under their bare address.
const SERVICE_PICTURE = /^\/storage\/.+\.(?:png|jpe?g|webp|gif)$/i
registerRoute(
  ({ url, request }) => ours(url) && request.method === 'GET' && SERVICE_PICTURE.test(url.pathname),
  new NetworkFirst({
    cacheName: 'service-pictures',
    matchOptions: { ignoreVary: true },
    plugins: [
      {
        cacheKeyWillBeUsed: async ({ request }) => {
          const url = new URL(request.url)
          url.searchParams.delete('k')
          return url.href
        },
      },
      new ExpirationPlugin({ maxEntries: 120, maxAgeSeconds: 30 * 24 * 3600 }),
    ],
  }),
)

// A verified update takes the new version at once (the page asks); otherwise this worker
// waits until the app's pages are closed, and the next start opens the new version.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})
