import { nativeCalls, nativeSide } from './fakeBridge'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, settle } from '@test/fakeService'
import { launch } from '@/App'
import { PEDOMETER_KEY, USERINFO_KEY } from '@/common/storeKeys'
import { storage } from '../storage'
import { READY_EVENT } from './pedometer'
import { startNative } from '.'

const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
const pedometerCalls = () => nativeCalls.filter((call) => call.plugin === 'CapacitorPedometer').map((call) => call.method)

/** What the phone's preferences hold, as the plugin keeps them. */
let kept: Record<string, string> = {}

/** The Android phone's pedometer as the plugin answers: its sensor, the permission, and a count that grows. */
function phone({ sensor = true, permission = 'granted', asked = 'granted' } = {}) {
  let steps = 0
  Object.assign(nativeSide.CapacitorPedometer!, {
    isAvailable: () => ({ stepCounting: sensor, distance: false, pace: false, cadence: false, floorCounting: false }),
    checkPermissions: () => ({ activityRecognition: permission }),
    requestPermissions: () => ({ activityRecognition: asked }),
    getMeasurement: () => ({ numberOfSteps: (steps += 2615), startDate: 1, endDate: 2 }),
  })
}

const ready = vi.fn()

/** Launches, with a ready listener of the test's own; the launch's version check finds no service. */
async function launched() {
  window.addEventListener(READY_EVENT, ready)
  fakeService()
  launch()
  await settle()
  return ready
}

afterEach(() => {
  window.removeEventListener(READY_EVENT, ready)
  ready.mockClear()
})

// The whole app's platform layer is the native one in this file, on an Android phone with an empty store.
beforeEach(async () => {
  nativeCalls.length = 0
  kept = {}
  Object.assign(nativeSide.Preferences!, {
    keys: () => ({ keys: Object.keys(kept) }),
    set: ({ key, value }: Record<string, unknown>) => void (kept[String(key)] = String(value)),
  })
  vi.spyOn(nativeSide.Device!, 'getInfo').mockReturnValue({ platform: 'android', operatingSystem: 'android', osVersion: '14' })
  await startNative({ secretKeys: [USERINFO_KEY] })
})

describe('the step counter on Android', () => {
  it('starts, raises the ready event once the sensor is there and allowed, then stores a reading every 10 s', async () => {
    fakeTimers()
    phone()
    await launched()
    expect(ready).toHaveBeenCalledOnce()
    expect(pedometerCalls()).toEqual(['isAvailable', 'checkPermissions', 'startMeasurementUpdates'])

    await vi.advanceTimersByTimeAsync(9999)
    expect(storage.get(PEDOMETER_KEY)).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // The count as JSON text, as the service reads the energy.
    expect(storage.get(PEDOMETER_KEY)).toBe('2615')
    await vi.advanceTimersByTimeAsync(10000)
    await settle()
    expect(storage.get(PEDOMETER_KEY)).toBe('5230')
    expect(kept[PEDOMETER_KEY]).toBe('"5230"')
  })

  it('asks for the permission once when it was not given yet, and starts counting once it is granted', async () => {
    fakeTimers()
    phone({ permission: 'prompt', asked: 'granted' })
    await launched()
    expect(pedometerCalls()).toEqual(['isAvailable', 'checkPermissions', 'requestPermissions', 'startMeasurementUpdates'])
    expect(ready).toHaveBeenCalledOnce()
  })

  // Last: a launch without the ready event leaves its listener waiting for good.
  it.each([
    { name: 'no step sensor', phone: { sensor: false }, asked: false },
    { name: 'the permission refused when asked', phone: { permission: 'prompt', asked: 'denied' }, asked: true },
    { name: 'the permission refused for good', phone: { permission: 'denied', asked: 'denied' }, asked: true },
  ])('with $name: no ready event and the reading never stored', async ({ phone: device, asked }) => {
    fakeTimers()
    phone(device)
    await launched()
    await vi.advanceTimersByTimeAsync(30000)
    expect(ready).not.toHaveBeenCalled()
    expect(pedometerCalls().includes('requestPermissions')).toBe(asked)
    expect(pedometerCalls()).not.toContain('getMeasurement')
    expect(storage.get(PEDOMETER_KEY)).toBe('')
  })
})
