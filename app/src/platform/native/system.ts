// The operating system's services in the native shell. Web addresses open in the system
// browser over the app; other schemes (weixin://) go to the app that handles them. Android lets
// an app quit; iOS does not, so there the notice of the web stays. A new version of the shell
// comes from the app store or the system's installer, so a downloaded package is installed by
// neither the app nor a service worker here.
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { debug } from '../log'
import { system } from '../system'

export function nativeSystem(osName: string): Pick<typeof system, 'openUrl' | 'quit' | 'install'> {
  const webQuit = system.quit
  return {
    openUrl(url) {
      const opening = /^https?:/i.test(url) ? Browser.open({ url }) : AppLauncher.openUrl({ url })
      // No app for the scheme, or none installed: nothing opens, as on the web.
      opening.catch(() => debug('openUrl: nothing opened'))
    },
    quit(reason = '') {
      if (osName !== 'Android') return webQuit(reason)
      App.exitApp().catch(() => webQuit(reason))
    },
    install: async () => false,
  }
}
