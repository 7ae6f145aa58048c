/*
 * Drives the avatar page from loading the record, through picking a file, to the outcome of the
 * upload. `openAvatar` mounts the page on faked timers and lets the loading overlay run out, so a
 * later overlay or toast belongs to the tap. Uploads go through `uploadRoute`, which keeps what
 * was sent and lets a test choose or delay the reply. The checks then read the picture's address
 * and the one shared `screen.slot`, which holds either an overlay or a toast.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { fakeService, type FakeService } from '@test/fakeService'
import { mountApp, tap } from '@test/mountApp'
import { weburl } from '@/common/helper'
import { USERINFO_KEY } from '@/common/storeKeys'
import { media } from '@/platform/media'
import { stackPaths } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { screen } from '@/platform/ui'

/**
 * Fakes the timeout and interval functions and nothing else. `Date` and promises stay real, so
 * awaited work still settles without moving the clock.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })

const LOGIN = { username: '13800000000', token: 'tok-8' }
const PICTURE = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], 'me.png', { type: 'image/png' })
const ABORT = '上传中出现问题，已终止上传'

interface SeenUpload {
  url: string
  headers: Headers
  form: FormData
}

/** Answers the upload address with `respond` and keeps what each upload sent. */
function uploadRoute(service: FakeService, respond: () => Response | Promise<Response>): SeenUpload[] {
  const seen: SeenUpload[] = []
  service.route('/api/v2/uploadFile', (init) => {
    // The handler is given just the request's init, so the address is read from the newest call
    // recorded on the mocked `fetch`. This works because a mock records a call before running its
    // implementation.
    const url = vi.mocked(fetch).mock.calls.at(-1)![0] as string
    seen.push({ url, headers: new Headers(init.headers), form: init.body as FormData })
    return respond()
  })
  return seen
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

async function openAvatar(avatar = '/storage/avatar/old.png') {
  const service = fakeService()
  service.answer('getUserInfo', { errorcode: 0, message: '', data: { userinfo: { avatar } } })
  // The clock has to be faked before the mount, because the page starts its overlay timer while
  // loading.
  fakeTimers()
  const app = await mountApp('/pages/user/avatar', { login: LOGIN })
  // The load's overlay is over before the user taps.
  await vi.advanceTimersByTimeAsync(300)
  expect(screen.slot.value).toBeNull()
  // Both lookups query the page afresh on each call, so they see what is drawn after an upload and
  // not the element as first mounted.
  const picture = () => app.page().querySelector<HTMLImageElement>('[data-testid=avatar]')!.getAttribute('src')
  const button = () => app.page().querySelector('[data-testid=avatar-button]')
  return { service, app, picture, button }
}

describe('avatar page', () => {
  it.each([
    { name: 'an avatar of its own', avatar: '/storage/avatar/old.png', shown: `${weburl}/storage/avatar/old.png` },
    { name: 'no avatar', avatar: '', shown: '/static/default.png' },
  ])('shows $name large, with the hint', async ({ avatar, shown }) => {
    const view = await openAvatar(avatar)
    expect(view.service.calls[0]).toMatchObject({ api: 'getUserInfo', method: 'GET', signOk: true, fields: LOGIN })
    expect(view.picture()).toBe(shown)
    expect(view.app.page().textContent).toContain('点击上面的头像选择图片')
  })

  it('a cancelled picker shows no overlay and sends nothing', async () => {
    const view = await openAvatar()
    // A null pick stands for a cancelled picker.
    const pick = vi.spyOn(media, 'pickPicture').mockResolvedValue(null)
    const seen = uploadRoute(view.service, () => json({ errorcode: 0, data: { url: '/x.png' } }))
    await tap(view.button())
    // Proves that the tap reached the picker. Without it, the empty upload list below would also
    // pass if the button had done nothing.
    expect(pick).toHaveBeenCalledTimes(1)
    expect(screen.slot.value).toBeNull()
    expect(seen).toHaveLength(0)
    expect(view.picture()).toBe(`${weburl}/storage/avatar/old.png`)
  })

  it('uploads the picked file with the token under one signature, shows it and says "头像上传成功"', async () => {
    const view = await openAvatar()
    vi.spyOn(media, 'pickPicture').mockResolvedValue({ file: PICTURE, name: 'me.png', preview: '' })
    // Assigned when the upload reaches the route, so it can be called only after the tap. Until
    // then the request stays open and the loading overlay can be inspected.
    let answer!: (response: Response) => void
    const seen = uploadRoute(view.service, () => new Promise<Response>((resolve) => (answer = resolve)))
    await tap(view.button())
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '请稍后..', mask: true })

    const [upload] = seen
    const timestamp = new URL(upload!.url).searchParams.get('timestamp')!
    expect(upload!.url).toBe(`${weburl}/api/v2/uploadFile?timestamp=${timestamp}`)
    // The signature is the MD5 hex digest of the two fields in this order. With a timestamp of
    // 1700000000 the signed text would be `timestamp=1700000000&token=tok-8`. The file takes no
    // part in it.
    const expectedSign = createHash('md5').update(`timestamp=${timestamp}&token=${LOGIN.token}`).digest('hex')
    expect(upload!.headers.get('sign')).toBe(expectedSign)
    expect(upload!.form.get('token')).toBe(LOGIN.token)
    const file = upload!.form.get('file') as File
    expect(file.name).toBe('me.png')
    // Compares the bytes, since a matching file name alone would not show that the content arrived
    // whole.
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array(await PICTURE.arrayBuffer()))

    answer(json({ errorcode: 0, message: '上传成功', data: { url: '/storage/avatar/new.png' } }))
    // Moving the clock by 0 ms lets the pending promise steps run without using up any of the
    // toast's duration.
    await vi.advanceTimersByTimeAsync(0)
    expect(view.picture()).toBe(`${weburl}/storage/avatar/new.png`)
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: '头像上传成功', icon: 'success', mask: true, duration: 2000 })
    // The toast lasts 2000 ms: still there after 1999, gone after one more.
    await vi.advanceTimersByTimeAsync(1999)
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: '头像上传成功' })
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.slot.value).toBeNull()
    // The upload is the whole change: no call follows.
    expect(view.service.calls.map((call) => call.api)).toEqual(['getUserInfo'])
  })

  it("a failure's abort toast takes the overlay's place, with a mask, for 2000 ms", async () => {
    const view = await openAvatar()
    vi.spyOn(media, 'pickPicture').mockResolvedValue({ file: PICTURE, name: 'me.png', preview: '' })
    let answer!: (response: Response) => void
    uploadRoute(view.service, () => new Promise<Response>((resolve) => (answer = resolve)))
    await tap(view.button())
    answer(json({ errorcode: 1, message: '只能上传图片', data: {} }))
    await vi.advanceTimersByTimeAsync(0)
    // The service's own message is dropped in favour of the fixed abort text. The toast replaces
    // the overlay in the same slot, so no loading state is left behind.
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: ABORT, icon: 'none', mask: true, duration: 2000 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen.slot.value).toBeNull()
  })

  // Success needs the number 0 together with a picture address. The text "0", missing data and
  // data without `url` therefore count as failures, just like a refusal or an unreadable body.
  it.each([
    { name: 'errorcode 0 as the text "0"', respond: () => json({ errorcode: '0', message: '', data: { url: '/storage/avatar/n.png' } }) },
    { name: 'errorcode 0 with no data', respond: () => json({ errorcode: 0, message: '' }) },
    { name: 'errorcode 0 with data naming no picture', respond: () => json({ errorcode: 0, message: '', data: {} }) },
    { name: 'a refusal', respond: () => json({ errorcode: 1, message: '只能上传图片', data: {} }) },
    { name: 'an expired login (no relaunch either)', respond: () => json({ errorcode: 200000, message: '登录已过期', data: {} }) },
    { name: 'a body that is not JSON', respond: () => new Response('<html>502</html>', { status: 502 }) },
    {
      name: 'no reply at all',
      // Throws instead of returning a response, with the error type `fetch` uses for a network
      // failure.
      respond: () => {
        throw new TypeError('Failed to fetch')
      },
    },
  ])('$name ends in the abort toast and keeps the previous avatar', async ({ respond }) => {
    const view = await openAvatar()
    vi.spyOn(media, 'pickPicture').mockResolvedValue({ file: PICTURE, name: 'me.png', preview: '' })
    const seen = uploadRoute(view.service, respond)
    await tap(view.button())
    await vi.advanceTimersByTimeAsync(0)
    // One upload was sent and not repeated, so a failure is not retried.
    expect(seen).toHaveLength(1)
    expect(view.app.toast()).toBe(ABORT)
    expect(view.picture()).toBe(`${weburl}/storage/avatar/old.png`)
    // Gives a delayed page change time to happen before the stack is checked. This matters for the
    // expired login, which here must neither leave the page nor drop the stored record.
    await vi.advanceTimersByTimeAsync(1500)
    expect(stackPaths()).toEqual(['/pages/user/avatar'])
    expect(storage.get(USERINFO_KEY)).toEqual(LOGIN)
  })
})
