import { createApp } from 'vue'
import './styles.css'
import Shell from './shell/Shell.vue'
import { launch } from './App'
import { ServiceOrigin } from './config'
import { entryPage, hasPage, pageRegistry } from './pages'
import { followBrowserHistory, nav, resolve } from './platform/nav'
import { payment } from './platform/payment'

// A reload opens the page the address names; anything else opens the entry page.
function firstPage(): string {
  const asked = resolve(location.pathname + location.search, '/')
  return hasPage(asked.path) ? asked.url : entryPage
}

async function start() {
  nav.useRegistry(pageRegistry)
  // The web has no Alipay sheet: ours pays at the service's stand-in provider.
  payment.useStandIn(`${ServiceOrigin}/paygate/sdk`)
  createApp(Shell).mount('#app')
  launch()
  await nav.relaunch(firstPage())
  followBrowserHistory()
  document.getElementById('launch')?.remove()
}

void start()
