// What the device tells about itself. The identifiers arrive asynchronously, as a phone's
// system hands them out; a browser withholds IMEI and OAID, so they come back empty.

function osFromAgent(agent: string): string {
  if (/iPhone|iPad|iPod/.test(agent)) return 'iOS'
  if (/Android/.test(agent)) return 'Android'
  return 'web'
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
