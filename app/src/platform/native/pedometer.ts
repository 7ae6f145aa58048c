// Android's step counter in the native shell, through the pedometer plugin. Once the sensor is
// there and the user has allowed activity recognition, the counter runs and the ready event
// goes out on the window; a reading is the number of steps counted since then, which is what the
// service reads as the energy. Without a sensor, or without the permission, the event never
// comes and no reading is ever delivered, as on iOS and the web.
import { CapacitorPedometer } from '@capgo/capacitor-pedometer'
import { debug } from '../log'
import type { pedometer } from '../pedometer'

export const READY_EVENT = 'StepCounter_Ready'

async function permitted(): Promise<boolean> {
  const { activityRecognition } = await CapacitorPedometer.checkPermissions()
  if (activityRecognition === 'granted') return true
  return (await CapacitorPedometer.requestPermissions()).activityRecognition === 'granted'
}

async function start(): Promise<void> {
  try {
    if (!(await CapacitorPedometer.isAvailable()).stepCounting) return debug('step counter: no sensor')
    if (!(await permitted())) return debug('step counter: not permitted')
    await CapacitorPedometer.startMeasurementUpdates()
  } catch {
    return debug('step counter: could not start')
  }
  window.dispatchEvent(new Event(READY_EVENT))
}

export const nativePedometer: typeof pedometer = {
  onReady(listener) {
    window.addEventListener(READY_EVENT, () => listener(), { once: true })
  },
  init() {
    void start()
  },
  requestReading(deliver) {
    CapacitorPedometer.getMeasurement().then(
      ({ numberOfSteps }) => deliver(numberOfSteps ?? 0),
      () => debug('step counter: no reading'),
    )
  },
}
