/*
 * Checks that the native store answers reads at once from memory while its writes reach the right
 * device store in order. A test fills two plain objects through device(), which puts them behind
 * the faked plugin methods, then loads a store and changes it. Reads can be checked straight away,
 * but the objects only after written() resolves, because writes are queued. device() has to run
 * before loadNativeStore, which takes its values from the plugins while loading.
 */
import { nativeCalls, nativeSide } from './fakeBridge'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { loadNativeStore } from './storage'

/** The two stores of the device as the plugins keep them: Preferences by key, the secure one by prefixed key. */
function device(preferences: Record<string, string> = {}, secure: Record<string, string> = {}) {
  // Copies, so that writes during a test change kept and not the objects passed in.
  const kept = { preferences: { ...preferences }, secure: { ...secure } }
  Object.assign(nativeSide.Preferences!, {
    keys: () => ({ keys: Object.keys(kept.preferences) }),
    get: ({ key }: Record<string, unknown>) => ({ value: kept.preferences[String(key)] ?? null }),
    set: ({ key, value }: Record<string, unknown>) => void (kept.preferences[String(key)] = String(value)),
    remove: ({ key }: Record<string, unknown>) => void delete kept.preferences[String(key)],
    // This puts a new object in place, so tests must read kept.preferences afresh: a reference
    // taken before a clear would still show the old entries.
    clear: () => void (kept.preferences = {}),
  })
  Object.assign(nativeSide.SecureStorage!, {
    internalGetItem: ({ prefixedKey }: Record<string, unknown>) => ({ data: kept.secure[String(prefixedKey)] ?? null }),
    internalSetItem: ({ prefixedKey, data }: Record<string, unknown>) => void (kept.secure[String(prefixedKey)] = String(data)),
    internalRemoveItem: ({ prefixedKey }: Record<string, unknown>) => {
      delete kept.secure[String(prefixedKey)]
      return { success: true }
    },
  })
  return kept
}

const SECRET = ['userinfo']
const LOGIN = '{"username":"13800000000","token":"tok-1"}'

beforeEach(() => {
  nativeCalls.length = 0
})

describe('the native device store', () => {
  it('has every kept key at once after loading, the login record from the secure storage', async () => {
    // Stored values are JSON text: 'true' loads as a boolean, '"5230"' as the text 5230, and '{'
    // cannot be parsed.
    device({ has_read_privacy: 'true', pedometerKey: '"5230"', broken: '{' }, { 'capacitor-storage_userinfo': LOGIN })
    const { store } = await loadNativeStore(SECRET)
    expect(store.get('has_read_privacy')).toBe(true)
    expect(store.get('pedometerKey')).toBe('5230')
    expect(store.get('userinfo')).toEqual({ username: '13800000000', token: 'tok-1' })
    // As the web store answers: '' for a missing or unreadable value.
    expect([store.get('broken'), store.get('missing')]).toEqual(['', ''])
  })

  it('writes through in the order of the changes: the login record only to the secure storage', async () => {
    const kept = device()
    const { store, written } = await loadNativeStore(SECRET)
    store.set('userinfo', { token: 'tok-1' })
    store.set('pedometerKey', '"1"')
    store.set('pedometerKey', '"2"')
    store.set('has_read_privacy', true)
    store.remove('has_read_privacy')
    // Read back at once, before any write has landed.
    expect(store.get('pedometerKey')).toBe('"2"')
    await written()
    // The value was itself the text "2" with its quotes, so storing it as JSON escapes them; a
    // read undoes just that one layer.
    expect(kept.preferences).toEqual({ pedometerKey: '"\\"2\\""' })
    expect(kept.secure).toEqual({ 'capacitor-storage_userinfo': '{"token":"tok-1"}' })
    // Both writes of the same key reach the device, as queued writes are not merged. The login
    // record's key must not appear here at all.
    expect(
      nativeCalls.filter((call) => call.plugin === 'Preferences' && call.method !== 'keys').map((call) => [call.method, call.options.key]),
    ).toEqual([
      ['set', 'pedometerKey'],
      ['set', 'pedometerKey'],
      ['set', 'has_read_privacy'],
      ['remove', 'has_read_privacy'],
    ])
    // A new start finds what was written.
    const again = await loadNativeStore(SECRET)
    expect([again.store.get('userinfo'), again.store.get('pedometerKey')]).toEqual([{ token: 'tok-1' }, '"2"'])
  })

  it('empties both stores on clear, and removing the login record removes it from the secure storage', async () => {
    const kept = device({ pedometerKey: '"1"' }, { 'capacitor-storage_userinfo': LOGIN })
    const { store, written } = await loadNativeStore(SECRET)
    store.remove('userinfo')
    await written()
    expect(kept.secure).toEqual({})
    store.set('userinfo', { token: 'tok-2' })
    // The set before it is still queued. The clear has to land after it, or the new token would
    // come back on the device.
    store.clear()
    expect([store.get('userinfo'), store.get('pedometerKey')]).toEqual(['', ''])
    await written()
    expect(kept).toEqual({ preferences: {}, secure: {} })
  })

  it('keeps going after a write that fails: memory keeps the value and later writes still land', async () => {
    const kept = device()
    const { store, written } = await loadNativeStore(SECRET)
    // Spied after device(), so the first set fails and the next falls through to the working stub.
    vi.spyOn(nativeSide.Preferences!, 'set').mockRejectedValueOnce(new Error('disk full'))
    store.set('pedometerKey', '"1"')
    store.set('has_read_privacy', true)
    await written()
    expect(store.get('pedometerKey')).toBe('"1"')
    expect(kept.preferences).toEqual({ has_read_privacy: 'true' })
  })

  it('counts a login record the keystore can no longer open as absent, and the app starts', async () => {
    device({ has_read_privacy: 'true' })
    // The loader catches this rejection for each secret key, so the record stays out of memory and
    // the preferences already loaded remain.
    vi.spyOn(nativeSide.SecureStorage!, 'internalGetItem').mockRejectedValue(new Error('key invalidated'))
    const { store } = await loadNativeStore(SECRET)
    expect([store.get('userinfo'), store.get('has_read_privacy')]).toEqual(['', true])
  })
})
