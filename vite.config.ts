import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'
import { defineConfig, type Plugin } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { rpx } from './scripts/postcss-rpx.ts'
import { firstScreenChunk } from './scripts/firstScreenChunk.ts'
import { ENTRY_PAGE } from './api/pages.ts'

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))
const { version } = JSON.parse(readFileSync(here('./package.json'), 'utf8')) as { version: string }
const firstScreen = firstScreenChunk(`/app/src${ENTRY_PAGE}.vue`)
const devService = process.env.DEV_SERVICE ?? 'http://127.0.0.1:8080'
const testPostgres = process.env.ZELVORA_TEST_PG
// Said once, though the config is read again for each project.
if (process.env.VITEST && !testPostgres && !process.env.ZELVORA_PG_SKIP_SAID) {
  process.env.ZELVORA_PG_SKIP_SAID = '1'
  console.log('Service tests on PostgreSQL skipped: set ZELVORA_TEST_PG to a postgres:// server to run them.')
}

// The installable web app: its manifest, and the worker (app/src/sw.ts) that keeps the app's
// files on the device. The app registers the worker itself, after its first paint.
const installable = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'sw.ts',
  injectRegister: false,
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Zelvora',
    short_name: 'Zelvora',
    description: 'Zelvora：签到、运动、阅读赚积分，积分兑换好礼，投资理财与零钱存取。',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#2986f8',
    background_color: '#2986f8',
    icons: [
      { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/static/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    rollupFormat: 'iife',
    globPatterns: ['index.html', 'favicon.ico', 'assets/**/*.{js,css}', 'static/**/*.{png,webp,jpg,jpeg,gif,svg}'],
    // A PNG with a WebP twin is kept as the twin alone: the worker answers the PNG's address with it.
    manifestTransforms: [
      (entries) => {
        const urls = new Set(entries.map((entry) => entry.url))
        return { manifest: entries.filter((entry) => !(entry.url.endsWith('.png') && urls.has(entry.url.replace(/\.png$/, '.webp')))) }
      },
    ],
  },
})

// The manifest is linked once the page has loaded (platform/appWorker.ts): a browser fetches it
// and its icon as soon as it sees the link, and the first screen's requests should not share the
// network with them.
const manifestAfterLoad: Plugin = {
  name: 'zelvora:manifest-after-load',
  apply: 'build',
  enforce: 'post',
  transformIndexHtml: { order: 'post', handler: (html) => html.replace(/<link rel="manifest"[^>]*>/, '') },
}

// A service test may build a whole database and hash passwords at full cost while the other
// projects load every core; its own checks are not about time.
const serviceTimeouts = { testTimeout: 30_000, hookTimeout: 30_000 }
const serviceSetup = [here('./service/test/setup.ts')]

export default defineConfig({
  root: here('./app'),
  publicDir: here('./app/public'),
  plugins: [
    firstScreen.plugin,
    vue(),
    Components({ dts: false, dirs: [], resolvers: [VantResolver()] }) as Plugin,
    ...(process.env.VITEST ? [] : [...(installable as Plugin[]), manifestAfterLoad]),
  ],
  resolve: { alias: { '@test': here('./app/test'), '@api': here('./api'), '@': here('./app/src') } },
  define: {
    __SERVICE_ORIGIN__: JSON.stringify(process.env.SERVICE_ORIGIN ?? ''),
    __UPDATE_PUBLIC_KEY__: JSON.stringify(process.env.UPDATE_PUBLIC_KEY ?? ''),
    __APP_VERSION__: JSON.stringify(version),
    __PAY_GATEWAY_HOSTS__: JSON.stringify(process.env.PAY_GATEWAY_HOSTS ?? 'openapi.alipay.com,mapi.alipay.com'),
    // Every component, ours and Vant's, is written with setup: the options API is dead weight.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  css: { postcss: { plugins: [rpx()] } },
  build: {
    outDir: here('./app/dist'),
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    // The entry names every page's chunk and what it needs; bare hashes keep that map short as pages come.
    rolldownOptions: {
      output: { chunkFileNames: 'assets/[hash].js', assetFileNames: 'assets/[hash][extname]', codeSplitting: { groups: [firstScreen.group] } },
    },
    // A page opened later brings its styles with it, so it never shows unstyled; the chunks it
    // imports it asks for itself (the first page's come with its document's hints). The map of
    // every page's shared chunks would cost each first load more than a later page gains.
    modulePreload: { resolveDependencies: (_file, deps) => deps.filter((dep) => dep.endsWith('.css')) },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': devService, '/app/Version': devService, '/storage': devService },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['**/*.test.ts'],
          environment: 'happy-dom',
          environmentOptions: { happyDOM: { url: 'http://127.0.0.1:8080/' } },
          server: { deps: { inline: ['vant'] } },
          setupFiles: [here('./app/test/setup.ts')],
        },
      },
      {
        extends: true,
        root: here('./service'),
        test: {
          name: 'service',
          include: ['**/*.test.ts'],
          environment: 'node',
          env: { ZELVORA_TEST_STORE: 'sqlite' },
          setupFiles: serviceSetup,
          ...serviceTimeouts,
        },
      },
      // The same suite again on PostgreSQL, when a server is named.
      ...(testPostgres
        ? [
            {
              extends: true as const,
              root: here('./service'),
              test: {
                name: 'service-pg',
                include: ['**/*.test.ts'],
                environment: 'node',
                env: { ZELVORA_TEST_STORE: 'postgres' },
                setupFiles: serviceSetup,
                ...serviceTimeouts,
              },
            },
          ]
        : []),
      // The console's own code, apart from the app's bundle and its setup.
      { root: here('./console'), test: { name: 'console', include: ['**/*.test.ts'], environment: 'node' } },
      {
        root: here('./e2e'),
        test: { name: 'e2e', include: ['**/*.test.ts'], environment: 'node', testTimeout: 60_000, hookTimeout: 60_000, maxConcurrency: 8 },
      },
    ],
  },
})
