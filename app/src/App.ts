// The launch sequence: the version check (and the update it offers), and on Android the
// step counter, whose reading is kept in the store every 10 s for the home page.
import { ServiceOrigin, appVersion } from './config'
import { device } from './platform/device'
import { http } from './platform/http'
import { debug } from './platform/log'
import { pedometer } from './platform/pedometer'
import { storage } from './platform/storage'
import { system } from './platform/system'
import { ui } from './platform/ui'
import { asRecord, asText } from './common/shape'
import { PEDOMETER_KEY } from './common/storeKeys'

const READING_INTERVAL_MS = 10000

function osType(): 'ios' | 'android' {
  return device.osName() === 'iOS' ? 'ios' : 'android'
}

export function launch(): void {
  const os_type = osType()
  void checkVersion(os_type)
  if (os_type === 'android') startStepCounter()
}

export async function checkVersion(os_type: 'ios' | 'android'): Promise<void> {
  let body: unknown
  try {
    const imei = await device.imei()
    const reply = await http.request({
      url: `${ServiceOrigin}/app/Version/check`,
      method: 'POST',
      form: true,
      data: { os_type, version: appVersion, imei },
    })
    body = typeof reply.body === 'string' ? JSON.parse(reply.body) : reply.body
  } catch {
    return // no reply, or not JSON: the app simply goes on
  }
  const info = asRecord(body)
  if (info.update !== true) return
  const url = asText(info.url)
  if (info.type === 'bg') {
    if ((await ui.modal({ title: '是否选择更新', content: asText(info.desc) })) === 'confirm') system.openUrl(url)
  } else if (info.type === 'sm') {
    // Fetched only for an update: the first screen does not carry it.
    const update = await import('./inAppUpdate').catch(() => undefined)
    await update?.installPackage(url, asText(info.signature))
  }
}

function startStepCounter(): void {
  pedometer.onReady(() => {
    setInterval(() => {
      pedometer.requestReading((reading) => {
        storage.set(PEDOMETER_KEY, JSON.stringify(reading))
        debug('pedometerKey success')
      })
    }, READING_INTERVAL_MS)
  })
  pedometer.init()
}
