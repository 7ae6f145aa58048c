// For tests: the native side of the shell's bridge, as Capacitor's page code meets it. The shell
// injects `window.Capacitor` with the headers of its native plugins and the two calls that reach
// them; here each plugin's native methods are functions a test scripts, and its events are
// fired by the test. Import this before anything imports @capacitor/core: the plugins' proxies
// read the headers when they are made.
type Native = (options: Record<string, unknown>) => unknown

/** Each plugin's native methods, as the real plugins declare them; a test replaces their bodies. */
export const nativeSide: Record<string, Record<string, Native>> = {
  Preferences: { configure: () => {}, get: () => ({ value: null }), set: () => {}, remove: () => {}, clear: () => {}, keys: () => ({ keys: [] }) },
  SecureStorage: {
    setSynchronizeKeychain: () => {},
    internalGetItem: () => ({ data: null }),
    internalSetItem: () => {},
    internalRemoveItem: () => ({ success: true }),
    clearItemsWithPrefix: () => {},
    getPrefixedKeys: () => ({ keys: [] }),
  },
  Device: {
    getId: () => ({ identifier: 'device-1' }),
    getInfo: () => ({ platform: 'android', operatingSystem: 'android', osVersion: '14', model: 'Pixel', manufacturer: 'Google', isVirtual: false }),
  },
  Clipboard: { write: () => {}, read: () => ({ value: '', type: 'text/plain' }) },
  Browser: { open: () => {}, close: () => {} },
  AppLauncher: { canOpenUrl: () => ({ value: true }), openUrl: () => ({ completed: true }) },
  App: {
    exitApp: () => {},
    getInfo: () => ({ name: 'Zelvora', id: 'com.zelvora.app', build: '1', version: '5.0.0' }),
    getState: () => ({ isActive: true }),
  },
  Camera: {
    getPhoto: () => ({ webPath: 'blob:photo', format: 'jpeg', saved: false }),
    checkPermissions: () => ({ camera: 'granted', photos: 'granted' }),
  },
  CapacitorPedometer: {
    isAvailable: () => ({ stepCounting: true, distance: false, pace: false, cadence: false, floorCounting: false }),
    checkPermissions: () => ({ activityRecognition: 'granted' }),
    requestPermissions: () => ({ activityRecognition: 'granted' }),
    startMeasurementUpdates: () => {},
    stopMeasurementUpdates: () => {},
    getMeasurement: () => ({ numberOfSteps: 0 }),
  },
}

/** Every call that reached the native side, in order. */
export const nativeCalls: { plugin: string; method: string; options: Record<string, unknown> }[] = []

type Listener = (data: unknown) => void
const listeners = new Map<string, Listener>()
let nextCallback = 1

/** Fires a plugin's event at its listeners, as the native plugin does. */
export function fire(plugin: string, event: string, data: unknown = {}): void {
  for (const [id, listener] of listeners) if (id.startsWith(`${plugin}/${event}/`)) listener(data)
}

/** How many listeners the page holds for a plugin's event. */
export function listening(plugin: string, event: string): number {
  return [...listeners.keys()].filter((id) => id.startsWith(`${plugin}/${event}/`)).length
}

async function nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}): Promise<unknown> {
  nativeCalls.push({ plugin, method, options })
  if (method === 'removeListener') {
    listeners.delete(String(options.callbackId))
    return undefined
  }
  if (method === 'removeAllListeners') {
    for (const id of listeners.keys()) if (id.startsWith(`${plugin}/`)) listeners.delete(id)
    return undefined
  }
  const body = nativeSide[plugin]?.[method]
  if (!body) throw new Error(`"${plugin}.${method}()" is not implemented on android`)
  return body(options)
}

function nativeCallback(plugin: string, method: string, options: Record<string, unknown>, callback: Listener): string {
  if (method !== 'addListener') throw new Error(`no callback method ${plugin}.${method}`)
  const id = `${plugin}/${String(options.eventName)}/${nextCallback++}`
  listeners.set(id, callback)
  return id
}

const headers = Object.entries(nativeSide).map(([name, methods]) => ({
  name,
  methods: [
    ...Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' })),
    { name: 'addListener', rtype: 'callback' },
    { name: 'removeListener', rtype: 'promise' },
    { name: 'removeAllListeners', rtype: 'promise' },
  ],
}))

// What Android's bridge leaves on the window before the app's first script runs.
Object.assign(globalThis, {
  androidBridge: {},
  Capacitor: { PluginHeaders: headers, nativePromise, nativeCallback, isNativePlatform: () => true },
})
