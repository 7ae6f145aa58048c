// The system back key and the app's coming and going in the native shell. They drive the
// stack's own steps; the browser history is not armed here, so nothing drives them twice.
import { App } from '@capacitor/app'
import { debug } from '../log'
import { nav } from '../nav'

export async function followShell(): Promise<void> {
  try {
    await App.addListener('backButton', () => nav.pressBack())
    await App.addListener('appStateChange', ({ isActive }) => nav.setVisible(isActive))
  } catch {
    debug('shell events unavailable')
  }
}
