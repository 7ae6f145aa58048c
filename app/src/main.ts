import { createApp } from 'vue'
import './styles.css'
import Shell from './shell/Shell.vue'
import { launch } from './App'
import { afterPaint } from './composables/afterPaint'
import { entryPage, hasPage, pageRegistry } from './pages'
import { followBrowserHistory, nav, resolve } from './platform/nav'

// A reload opens the page the address names; anything else opens the entry page.
function firstPage(): string {
  const asked = resolve(location.pathname + location.search, '/')
  return hasPage(asked.path) ? asked.url : entryPage
}

async function start() {
  nav.useRegistry(pageRegistry)
  createApp(Shell).mount('#app')
  await nav.relaunch(firstPage())
  // The launch sequence goes in the background once the first screen is painted: its calls have
  // gone out, their replies are not in on a phone's network, and the version check no longer
  // competes with the first screen's own requests.
  afterPaint(launch)
  followBrowserHistory()
  document.getElementById('launch')?.remove()
}

void start()
