import { createApp } from 'vue'
import './styles.css'
import Shell from './shell/Shell.vue'
import { launch } from './App'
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
  launch()
  await nav.relaunch(firstPage())
  followBrowserHistory()
  document.getElementById('launch')?.remove()
}

void start()
