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
  followBrowserHistory()
  document.getElementById('launch')?.remove()
  // The version check and the step counter wait for the first screen to be on screen.
  afterPaint(launch)
}

void start()
