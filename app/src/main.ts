import { createApp } from 'vue'
import './styles.css'
import Shell from './shell/Shell.vue'
import { launch } from './App'
import { afterPaint } from './composables/afterPaint'
import { entryPage, hasPage, pageRegistry } from './pages'
import { followBrowserHistory, nav, resolve } from './platform/nav'
import { registerAppWorker } from './platform/appWorker'
import { inNativeShell } from './platform/device'
import { USERINFO_KEY } from './common/storeKeys'

// A reload opens the page the address names; anything else opens the entry page.
function firstPage(): string {
  const asked = resolve(location.pathname + location.search, '/')
  return hasPage(asked.path) ? asked.url : entryPage
}

async function start() {
  // In the native shell its platform layer takes over first: the pages read the store at once.
  const native = inNativeShell() ? await import('./platform/native') : undefined
  await native?.startNative({ secretKeys: [USERINFO_KEY] })
  nav.useRegistry(pageRegistry)
  createApp(Shell).mount('#app')
  await nav.relaunch(firstPage())
  // The launch sequence goes in the background once the first screen is painted: its calls have
  // gone out, their replies are not in on a phone's network, and the version check no longer
  // competes with the first screen's own requests.
  afterPaint(launch)
  if (native) await native.followShell()
  else followBrowserHistory()
  document.getElementById('launch')?.remove()
  // The web app's worker, once the first page is painted (the native shell has its files on the phone).
  if (!native) afterPaint(registerAppWorker)
}

void start()
