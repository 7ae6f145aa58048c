import { createApp } from 'vue'
import './styles.css'
import Shell from './shell/Shell.vue'
import { launch } from './App'
import { entryPage, hasPage, LOGIN_PAGE } from './pages'
import { followBrowserHistory, nav, resolve } from './platform/nav'

// A reload opens the page the address names; anything else opens the entry page
// (the login page while the home page is not built yet).
function firstPage(): string {
  const asked = resolve(location.pathname + location.search, '/')
  if (hasPage(asked.path)) return asked.url
  return hasPage(entryPage) ? entryPage : LOGIN_PAGE
}

async function start() {
  createApp(Shell).mount('#app')
  launch()
  await nav.relaunch(firstPage())
  followBrowserHistory()
  document.getElementById('launch')?.remove()
}

void start()
