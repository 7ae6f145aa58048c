// What the device tells about itself. The identifiers arrive asynchronously, as a phone's
// system hands them out; a browser withholds IMEI and OAID, so they come back empty.

function osFromAgent(agent: string): string {
  if (/iPhone|iPad|iPod/.test(agent)) return 'iOS'
  if (/Android/.test(agent)) return 'Android'
  return 'web'
}

/**
 * Whether the app runs inside the native shell. Its bridge puts `Capacitor` on the window before
 * the app's first script, so this asks without loading any of Capacitor's code on the web.
 */
export function inNativeShell(): boolean {
  return (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true
}

export const device = {
  osName(): string {
    return osFromAgent(navigator.userAgent)
  },
  /** The IMEI, or '' where the system withholds it. */
  async imei(): Promise<string> {
    return ''
  },
  /** The Android open advertising identifier, or '' where there is none. */
  async oaid(): Promise<string> {
    return ''
  },
}
