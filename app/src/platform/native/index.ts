// The platform layer inside the native shell (Capacitor): its implementations take the place of
// the web ones, before the app mounts, behind the same objects the pages use. Loaded only in the
// shell, so none of the plugins' code is part of the web app's first load.
import { clipboard } from '../clipboard'
import { device } from '../device'
import { debug } from '../log'
import { media } from '../media'
import { payment } from '../payment'
import { pedometer } from '../pedometer'
import { storage } from '../storage'
import { system } from '../system'
import { nativeClipboard } from './clipboard'
import { loadNativeDevice } from './device'
import { nativeMedia } from './media'
import { nativePayment } from './payment'
import { nativePedometer } from './pedometer'
import { loadNativeStore } from './storage'
import { nativeSystem } from './system'

export { followShell } from './nav'

export interface NativeOptions {
  /** store keys that hold secrets: kept in the platform's secure storage */
  secretKeys: readonly string[]
}

export async function startNative({ secretKeys }: NativeOptions): Promise<void> {
  const [found, store] = await Promise.allSettled([loadNativeDevice(), loadNativeStore(secretKeys)])
  // A part that cannot start leaves the web one in its place: the app still opens.
  if (found.status === 'fulfilled') Object.assign(device, found.value)
  else debug('native device information unavailable')
  if (store.status === 'fulfilled') Object.assign(storage, store.value.store)
  else debug('native store unavailable')

  const osName = device.osName()
  Object.assign(clipboard, nativeClipboard)
  Object.assign(system, nativeSystem(osName))
  Object.assign(media, nativeMedia)
  Object.assign(payment, nativePayment)
  // The step counter exists on Android only; elsewhere the web's absent one stays.
  if (osName === 'Android') Object.assign(pedometer, nativePedometer)
}
