// The device store in the native shell. The system may empty a WebView's own localStorage when
// space runs short, so the app's preferences hold it, and the keys named secret (the login
// record, which carries the token) go to the platform's secure storage instead (Keychain,
// Android Keystore). Pages read the store synchronously: every key is loaded into memory before
// the app mounts, and each change is written through in the background, in the order made.
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { debug } from '../log'
import type { storage } from '../storage'

export interface NativeStore {
  store: typeof storage
  /** resolves once every change made so far has reached the device */
  written(): Promise<void>
}

function parse(raw: string | undefined): unknown {
  if (raw === undefined) return ''
  try {
    return JSON.parse(raw)
  } catch {
    return ''
  }
}

export async function loadNativeStore(secretKeys: readonly string[]): Promise<NativeStore> {
  const secret = new Set(secretKeys)
  const memory = new Map<string, string>()

  const { keys } = await Preferences.keys()
  const plain = keys.filter((key) => !secret.has(key))
  const values = await Promise.all(plain.map((key) => Preferences.get({ key })))
  plain.forEach((key, index) => {
    const { value } = values[index]!
    if (value !== null) memory.set(key, value)
  })
  for (const key of secret) {
    try {
      const value = await SecureStorage.getItem(key)
      if (value !== null) memory.set(key, value)
    } catch {
      // An entry the keystore can no longer open (a restored backup) counts as absent.
      debug('secure store: an entry could not be read')
    }
  }

  let writing = Promise.resolve()
  const write = (step: () => Promise<unknown>) => {
    writing = writing.then(step).then(
      () => undefined,
      () => debug('store: a write did not reach the device'),
    )
  }

  const store: typeof storage = {
    get: (key) => parse(memory.get(key)),
    set(key, value) {
      // As localStorage would keep it: JSON text (undefined becomes unreadable, so reads as absent).
      const raw = String(JSON.stringify(value))
      memory.set(key, raw)
      write(() => (secret.has(key) ? SecureStorage.setItem(key, raw) : Preferences.set({ key, value: raw })))
    },
    remove(key) {
      memory.delete(key)
      write(() => (secret.has(key) ? SecureStorage.removeItem(key) : Preferences.remove({ key })))
    },
    clear() {
      memory.clear()
      write(() => Promise.all([Preferences.clear(), ...[...secret].map((key) => SecureStorage.removeItem(key))]))
    },
  }
  return { store, written: () => writing }
}
