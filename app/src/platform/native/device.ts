// What the device tells about itself in the native shell. The system name is read once at start,
// so it is there synchronously; the phone withholds IMEI and OAID from apps, so those stay empty
// as on the web.
import { Device } from '@capacitor/device'
import type { device } from '../device'

const NAMES: Record<string, string> = { ios: 'iOS', android: 'Android' }

export async function loadNativeDevice(): Promise<Pick<typeof device, 'osName'>> {
  const { operatingSystem } = await Device.getInfo()
  const name = NAMES[operatingSystem] ?? operatingSystem
  return { osName: () => name }
}
