/*
 * Follows one step count through the whole app on the native layer: the scripted counter, the
 * store, the home page's display and the exchange request. startNative has to run before the app
 * mounts and launches, so that the store and the step counter are already the native ones. The
 * fake device reports Android by default, which is what makes startNative install the counter.
 */
import { nativeCalls, nativeSide } from './fakeBridge'
import { describe, expect, it, vi } from 'vitest'
import { fakeService, settle } from '@test/fakeService'
import { mountApp, tap } from '@test/mountApp'
import { launch } from '@/App'
import { PRIVACY_KEY, USERINFO_KEY } from '@/common/storeKeys'
import { storage } from '../storage'
import { startNative } from '.'

const ok = (data: Record<string, unknown> = {}, message = '') => ({ errorcode: 0, message, data })

describe('the energy exchange in the native shell on Android', () => {
  it("sends the step counter's reading that the launch sequence stored", async () => {
    // Date and microtasks stay real; just the timers are driven by hand, so promises still resolve
    // between ticks.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    let steps = 0
    // Readings grow by 2615 (2615, 5230 and so on), so the number on the page tells which one
    // arrived.
    vi.spyOn(nativeSide.CapacitorPedometer!, 'getMeasurement').mockImplementation(() => ({ numberOfSteps: (steps += 2615) }))
    await startNative({ secretKeys: [USERINFO_KEY] })
    const service = fakeService()
    service.answer('getBanners', ok({ list: [] }))
    service.answer('getIndexTasks', ok({ items: [], project_items: [] }))
    service.answer('getWxshareInfo', ok({ wxshareInfo: '' }))
    service.answer('doNengliang', ok({}, '兑换成功，2615步能量兑换了26积分'))
    storage.set(PRIVACY_KEY, true)

    const app = await mountApp('/pages/index/index', { login: { username: '13800000000', token: 'tok-1' } })
    launch()
    await settle()
    // The home page reads the store each 10 s; the launch sequence writes it each 10 s, just after.
    await vi.advanceTimersByTimeAsync(20000)
    await settle()
    expect(app.page().querySelector('[data-testid=step-num]')!.textContent).toBe('2615')
    await tap(app.page().querySelector('[data-testid=exchange]'))
    expect(service.callsTo('doNengliang')).toMatchObject([{ method: 'POST', signOk: true, fields: { token: 'tok-1', nengliang: '2615' } }])
    // Kept by the phone's preferences; the login record by its secure storage only.
    const written = nativeCalls.filter((call) => call.method === 'set' || call.method === 'internalSetItem')
    // Preferences names its entry in key and the secure storage in prefixedKey, hence the
    // fallback.
    expect(written.map(({ plugin, options }) => [plugin, options.key ?? options.prefixedKey])).toEqual(
      expect.arrayContaining([
        ['Preferences', 'pedometerKey'],
        ['SecureStorage', 'capacitor-storage_userinfo'],
      ]),
    )
    // arrayContaining tolerates extra writes, so it could not notice the login record going to
    // Preferences as well; this checks that separately.
    expect(written.filter(({ plugin, options }) => plugin === 'Preferences' && options.key === USERINFO_KEY)).toEqual([])
  })
})
