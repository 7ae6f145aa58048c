// The operator console: a desktop web app of its own, served by the service at /operator/,
// built apart from the phone app so nothing of it reaches the app's bundle (compressed beside
// each file by scripts/compress.ts, as the app is).
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))
const outDir = here('./console/dist')

export default defineConfig({
  root: here('./console'),
  base: '/operator/',
  publicDir: false,
  plugins: [vue()],
  resolve: { alias: { '@api': here('./api') } },
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: { outDir, emptyOutDir: true, target: 'es2020' },
  server: {
    host: '127.0.0.1',
    proxy: { '/operator/api': process.env.DEV_SERVICE ?? 'http://127.0.0.1:8080', '/storage': process.env.DEV_SERVICE ?? 'http://127.0.0.1:8080' },
  },
})
