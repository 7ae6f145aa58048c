import { sign } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, settle } from '@test/fakeService'
import { fakeWorkers, type UpdateCheck } from '@test/fakeWorker'
import { device } from '@/platform/device'
import { pedometer } from '@/platform/pedometer'
import { storage } from '@/platform/storage'
import { system } from '@/platform/system'
import { screen } from '@/platform/ui'
import { checkVersion, launch } from './App'
import { PEDOMETER_KEY } from '@/common/storeKeys'

const keys = await vi.hoisted(async () => {
  // A key pair made for this test run; the app holds only the public half.
  const { generateKeyPairSync } = await import('node:crypto')
  const { publicKey, privateKey } = generateKeyPairSync('ed25519')
  const raw = publicKey.export({ format: 'der', type: 'spki' }).subarray(-32)
  return { publicKey: raw.toString('base64'), privateKey }
})

vi.mock('@/config', async (original) => ({ ...(await original<typeof import('./config')>()), updatePublicKey: keys.publicKey }))

const PACKAGE = new TextEncoder().encode('the new version, packed')
const signed = (bytes: Uint8Array) => sign(null, bytes, keys.privateKey).toString('base64')

function versionService(answer: () => Response) {
  const service = fakeService()
  const checks: RequestInit[] = []
  service.route('/app/Version/check', (init) => {
    checks.push(init)
    return answer()
  })
  return { service, checks }
}

const json = (value: unknown) => () => new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } })
const text = (body: string) => () => new Response(body, { headers: { 'content-type': 'text/html' } })

describe('the version check', () => {
  it('sends os_type, version and imei as a form, unsigned', async () => {
    const { checks } = versionService(json({ update: false }))
    vi.spyOn(device, 'imei').mockResolvedValue('861234567890123')
    await checkVersion('android')
    expect(checks).toHaveLength(1)
    expect(new Headers(checks[0]!.headers).get('content-type')).toBe('application/x-www-form-urlencoded')
    expect(checks[0]!.body).toBe('os_type=android&version=5.0.0&imei=861234567890123')
  })

  it('offers a "bg" update from a reply sent as JSON text, and opens its address on confirm', async () => {
    versionService(text(JSON.stringify({ update: true, type: 'bg', url: 'https://example.test/new', desc: '修复了若干问题' })))
    const open = vi.spyOn(system, 'openUrl').mockImplementation(() => {})
    const done = checkVersion('android')
    await settle()
    expect(screen.modals[0]).toMatchObject({ title: '是否选择更新', content: '修复了若干问题', showCancel: true })
    screen.modals[0]!.close('confirm')
    await done
    expect(open).toHaveBeenCalledWith('https://example.test/new')
  })

  it('opens nothing when the "bg" question is cancelled, and shows an empty text for a missing desc', async () => {
    versionService(json({ update: true, type: 'bg', url: 'https://example.test/new' }))
    const open = vi.spyOn(system, 'openUrl').mockImplementation(() => {})
    const done = checkVersion('ios')
    await settle()
    expect(screen.modals[0]!.content).toBe('')
    screen.modals[0]!.close('cancel')
    await done
    expect(open).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'update false', answer: json({ update: false, type: 'bg', url: 'x' }) },
    { name: 'update as the text "true"', answer: json({ update: 'true', type: 'bg', url: 'x' }) },
    { name: 'a body that is not JSON', answer: text('<html>502 Bad Gateway</html>') },
    { name: 'an unknown type', answer: json({ update: true, type: 'xx', url: 'x' }) },
    {
      name: 'no reply',
      answer: () => {
        throw new TypeError('Failed to fetch')
      },
    },
  ])('shows nothing for $name', async ({ answer }) => {
    versionService(answer)
    const install = vi.spyOn(system, 'install')
    await expect(checkVersion('android')).resolves.toBeUndefined()
    expect(screen.modals).toHaveLength(0)
    expect(screen.slot.value).toBeNull()
    expect(install).not.toHaveBeenCalled()
  })
})

describe('an in-app ("sm") update', () => {
  function smUpdate(download: () => Response, signature: string) {
    const { service } = versionService(json({ update: true, type: 'sm', url: `${location.origin}/storage/app/update.wgt`, signature }))
    service.route('/storage/app/update.wgt', download)
    return {
      install: vi.spyOn(system, 'install'),
      restart: vi.spyOn(system, 'restart').mockImplementation(() => {}),
    }
  }

  const packageFile = () => new Response(PACKAGE, { status: 200 })

  it.each([
    { name: 'a download that answers 404', download: () => new Response('gone', { status: 404 }), signature: () => signed(PACKAGE) },
    { name: 'a bad signature', download: packageFile, signature: () => signed(new TextEncoder().encode('another package')) },
    { name: 'no signature', download: packageFile, signature: () => '' },
    { name: 'a signature that is not base64', download: packageFile, signature: () => '%%%' },
  ])('installs nothing after $name', async ({ download, signature }) => {
    const { install } = smUpdate(download, signature())
    await checkVersion('android')
    expect(install).not.toHaveBeenCalled()
    expect(screen.slot.value).toBeNull()
  })

  it('installs a package whose signature verifies, then says so and restarts 1500 ms later', async () => {
    const { install, restart } = smUpdate(packageFile, signed(PACKAGE))
    install.mockResolvedValue(true)
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await checkVersion('android')
    expect(install).toHaveBeenCalledOnce()
    expect(new Uint8Array(install.mock.calls[0]![0])).toEqual(PACKAGE)
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: '更新完成，准备重启', icon: 'none' })
    vi.advanceTimersByTime(1499)
    expect(restart).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(restart).toHaveBeenCalledOnce()
  })

  describe("on the web, where the newer version is the service worker's", () => {
    // A built app (the dev server has no worker), its worker registered at an earlier start.
    function registeredWorker(found: UpdateCheck) {
      vi.stubEnv('DEV', false)
      const workers = fakeWorkers()
      workers.nextCheck(found)
      return workers
    }
    afterEach(() => {
      vi.unstubAllEnvs()
    })

    it('has a verified package take the newer worker at once, then says so and restarts', async () => {
      const workers = registeredWorker('newer')
      const { restart } = smUpdate(packageFile, signed(PACKAGE))
      vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true })
      await checkVersion('android')
      expect(workers.updates).toHaveBeenCalledOnce()
      expect(workers.controller()!.messages).toEqual([{ type: 'SKIP_WAITING' }])
      expect(screen.slot.value).toMatchObject({ kind: 'toast', title: '更新完成，准备重启', icon: 'none' })
      expect(restart).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1500)
      expect(restart).toHaveBeenCalledOnce()
    })

    it.each<{ name: string; found: UpdateCheck }>([
      { name: 'no newer worker (the package is not newer)', found: 'none' },
      { name: 'no network to fetch the worker', found: 'no network' },
      { name: 'a newer worker that fails to install', found: 'newer, install fails' },
    ])('shows nothing and keeps the version after $name', async ({ found }) => {
      const workers = registeredWorker(found)
      const before = workers.controller()
      const { restart } = smUpdate(packageFile, signed(PACKAGE))
      await checkVersion('android')
      expect(workers.updates).toHaveBeenCalledOnce()
      expect(workers.controller()).toBe(before)
      expect(screen.slot.value).toBeNull()
      expect(restart).not.toHaveBeenCalled()
    })

    it('never asks the worker about a package that fails its check', async () => {
      const workers = registeredWorker('newer')
      const { restart } = smUpdate(packageFile, signed(new TextEncoder().encode('another package')))
      await checkVersion('android')
      expect(workers.updates).not.toHaveBeenCalled()
      expect(screen.slot.value).toBeNull()
      expect(restart).not.toHaveBeenCalled()
    })
  })
})

describe('the step counter', () => {
  function counter() {
    let ready: () => void = () => {}
    let steps = 0
    vi.spyOn(pedometer, 'onReady').mockImplementation((listener) => (ready = listener))
    const init = vi.spyOn(pedometer, 'init').mockImplementation(() => {})
    vi.spyOn(pedometer, 'requestReading').mockImplementation((deliver) => setTimeout(() => deliver({ steps: (steps += 100) }), 5))
    return { ready: () => ready(), init }
  }

  it('on Android stores each reading as JSON text every 10 s, once the counter is ready', async () => {
    versionService(json({ update: false }))
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval'] })
    vi.spyOn(device, 'osName').mockReturnValue('Android')
    const steps = counter()
    launch()
    expect(steps.init).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(30000)
    expect(storage.get(PEDOMETER_KEY)).toBe('')

    steps.ready()
    await vi.advanceTimersByTimeAsync(10005)
    expect(storage.get(PEDOMETER_KEY)).toBe('{"steps":100}')
    await vi.advanceTimersByTimeAsync(10000)
    expect(storage.get(PEDOMETER_KEY)).toBe('{"steps":200}')
  })

  it('on iOS never starts it and never writes the key', async () => {
    versionService(json({ update: false }))
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval'] })
    vi.spyOn(device, 'osName').mockReturnValue('iOS')
    const steps = counter()
    launch()
    steps.ready()
    await vi.advanceTimersByTimeAsync(60000)
    expect(steps.init).not.toHaveBeenCalled()
    expect(storage.get(PEDOMETER_KEY)).toBe('')
  })

  it('on the web, where the counter never becomes ready, never writes the key', async () => {
    versionService(json({ update: false }))
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval'] })
    launch()
    await vi.advanceTimersByTimeAsync(60000)
    expect(storage.get(PEDOMETER_KEY)).toBe('')
  })
})
