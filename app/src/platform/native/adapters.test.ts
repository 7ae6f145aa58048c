/*
 * Checks the native adapters against the fake bridge from both ends: what the caller gets back,
 * and which plugin call with which options reached the native side. A test scripts a plugin by
 * replacing a method in nativeSide; the bridge looks the body up at call time, so a spy set
 * halfway through a test works from the next call. A call is recorded before its body runs, so one
 * that is refused still counts. The fake bridge has to stay the first import.
 */
import { nativeCalls, nativeSide } from './fakeBridge'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { screen } from '../ui'
import { nativeClipboard } from './clipboard'
import { loadNativeDevice } from './device'
import { nativeMedia } from './media'
import { nativeSystem } from './system'

const callsTo = (plugin: string) => nativeCalls.filter((call) => call.plugin === plugin)

beforeEach(() => {
  // Emptied in place, because the bridge keeps pushing to this same array.
  nativeCalls.length = 0
})

describe('device information', () => {
  it.each([
    { name: 'an iPhone', operatingSystem: 'ios', osName: 'iOS' },
    { name: 'an Android phone', operatingSystem: 'android', osName: 'Android' },
  ])('names the system of $name as the version check reads it: $osName', async ({ operatingSystem, osName }) => {
    vi.spyOn(nativeSide.Device!, 'getInfo').mockReturnValue({ platform: operatingSystem, operatingSystem, osVersion: '17' })
    const found = await loadNativeDevice()
    expect(found.osName()).toBe(osName)
    // The second call must add no getInfo: loadNativeDevice maps 'ios' to 'iOS' once, and osName
    // then returns the kept name.
    expect(found.osName()).toBe(osName)
    expect(callsTo('Device')).toHaveLength(1)
  })
})

describe('the clipboard', () => {
  it('writes the text as a string, and says whether the system took it', async () => {
    expect(await nativeClipboard.copy('ZV1234')).toBe(true)
    expect(callsTo('Clipboard')).toMatchObject([{ method: 'write', options: { string: 'ZV1234' } }])
    // The refusal travels through the bridge as a rejected promise and ends in copy's catch, so
    // the caller gets false and no exception.
    vi.spyOn(nativeSide.Clipboard!, 'write').mockRejectedValue(new Error('denied'))
    expect(await nativeClipboard.copy('ZV1234')).toBe(false)
  })
})

describe('the system', () => {
  it.each([
    { name: 'a web address', url: 'https://example.test/app.apk', plugin: 'Browser', method: 'open' },
    { name: 'WeChat', url: 'weixin://', plugin: 'AppLauncher', method: 'openUrl' },
  ])('opens $name with the $plugin', async ({ url, plugin, method }) => {
    nativeSystem('Android').openUrl(url)
    // Comparing the whole record also proves that no other plugin was tried for this address.
    await vi.waitFor(() => expect(nativeCalls).toEqual([{ plugin, method, options: { url } }]))
  })

  it('shows nothing when no app takes the address', async () => {
    vi.spyOn(nativeSide.AppLauncher!, 'openUrl').mockRejectedValue(new Error('no app'))
    nativeSystem('Android').openUrl('weixin://')
    // The call is recorded although its body rejects, so a count of 1 shows the refusal was really
    // met before the notice is checked.
    await vi.waitFor(() => expect(callsTo('AppLauncher')).toHaveLength(1))
    expect(screen.quitNotice.value).toBeNull()
  })

  it('quits the app on Android', async () => {
    nativeSystem('Android').quit('您需要同意服务协议和隐私政策后才能使用本应用')
    await vi.waitFor(() => expect(callsTo('App')).toMatchObject([{ method: 'exitApp' }]))
    expect(screen.quitNotice.value).toBeNull()
  })

  it('covers the app with the notice on iOS, which lets no app quit itself', () => {
    vi.spyOn(window, 'close').mockImplementation(() => {})
    nativeSystem('iOS').quit('您需要同意服务协议和隐私政策后才能使用本应用')
    // Read straight after quit with no waiting, so the notice has to be set synchronously.
    expect(screen.quitNotice.value).toEqual({ reason: '您需要同意服务协议和隐私政策后才能使用本应用' })
    expect(callsTo('App')).toEqual([])
  })

  it('installs no downloaded package: a new version of the shell comes from the store', async () => {
    expect(await nativeSystem('Android').install(new ArrayBuffer(8))).toBe(false)
  })
})

describe('the picture picker', () => {
  it('offers album or camera at a compressed size, and hands over the picked file with its preview', async () => {
    const picture = new Blob(['jpeg bytes'], { type: 'image/jpeg' })
    vi.spyOn(nativeSide.Camera!, 'getPhoto').mockReturnValue({
      webPath: 'https://localhost/_capacitor_file_/photo.jpeg',
      format: 'jpeg',
      saved: false,
    })
    // The adapter reads the picture by fetching its webPath, so a stubbed fetch supplies the
    // bytes.
    const read = vi.fn(async () => new Response(picture))
    vi.stubGlobal('fetch', read)
    const picked = await nativeMedia.pickPicture()
    // A partial match: width and the prompt labels are left out, so changing them does not fail
    // here.
    expect(callsTo('Camera')).toMatchObject([
      { method: 'getPhoto', options: { resultType: 'uri', source: 'PROMPT', quality: 80, correctOrientation: true } },
    ])
    expect(read).toHaveBeenCalledWith('https://localhost/_capacitor_file_/photo.jpeg')
    expect(picked).toMatchObject({ name: 'picture.jpeg', preview: 'https://localhost/_capacitor_file_/photo.jpeg' })
    expect(await picked!.file.text()).toBe('jpeg bytes')
  })

  // The two cases leave pickPicture at different points, the first in the catch around getPhoto
  // and the second at the webPath check. Both come before the fetch, which is why it must stay
  // uncalled.
  it.each([
    { name: 'the picker is cancelled', photo: () => Promise.reject(new Error('User cancelled photos app')) },
    { name: 'the picture has no address', photo: () => ({ format: 'jpeg', saved: false }) },
  ])('picks nothing when $name', async ({ photo }) => {
    vi.spyOn(nativeSide.Camera!, 'getPhoto').mockImplementation(photo)
    const read = vi.fn()
    vi.stubGlobal('fetch', read)
    expect(await nativeMedia.pickPicture()).toBeNull()
    expect(read).not.toHaveBeenCalled()
  })
})
