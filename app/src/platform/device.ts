// What the device tells about itself. A browser withholds IMEI and OAID.

function osFromAgent(agent: string): string {
  if (/iPhone|iPad|iPod/.test(agent)) return 'iOS'
  if (/Android/.test(agent)) return 'Android'
  return 'web'
}

export const device = {
  osName(): string {
    return osFromAgent(navigator.userAgent)
  },
  imei(): string {
    return ''
  },
  oaid(): string {
    return ''
  },
}
