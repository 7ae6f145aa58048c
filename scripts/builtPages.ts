// The pages a build holds, read from its manifest, and the query each needs to show what it is
// for: the bench and the journeys go over every one, so a page added later is measured too.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Manifest } from '../service/src/pageDocuments'

/** The build the journeys and the bench read: app/dist, or the folder ZELVORA_E2E_APP_DIR names. */
export const builtAppDir = process.env.ZELVORA_E2E_APP_DIR || fileURLToPath(new URL('../app/dist/', import.meta.url))

export function readManifest(appDir = builtAppDir): Manifest {
  return JSON.parse(readFileSync(join(appDir, '.vite/manifest.json'), 'utf8')) as Manifest
}

const QUERIES: Record<string, string> = {
  '/pages/help/list': '?id=2',
  '/pages/help/detail': '?id=1',
  '/pages/help/other': '?type=agreement',
  '/pages/user/repasswd': '?type=login',
  '/pages/user/repaywd': '?type=pay',
  '/pages/bank/manage': '?type=add',
  '/pages/invest/lists': '?cateid=1',
  '/pages/invest/details': '?code=1',
  '/pages/invest/form': '?code=1',
  '/pages/wallet/paySuccess': '?amount=100',
  '/pages/goods/detail': '?code=1',
  '/pages/goods/cart': '?code=1',
  '/pages/address/manage': '?type=add',
  '/pages/news/detail': '?id=1',
  '/pages/msg/detail': '?id=12',
}

/** The paths of the pages the build has, sorted. */
export function builtPages(manifest: Manifest = readManifest()): string[] {
  return Object.keys(manifest)
    .filter((key) => key.startsWith('src/pages/'))
    .map((key) => key.replace(/^src/, '').replace(/\.vue$/, ''))
    .sort()
}

/** A page's address with the query it needs. */
export function withQuery(path: string): string {
  return path + (QUERIES[path] ?? '')
}
