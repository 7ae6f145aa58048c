/*
 * Tests the referral page's code, link and QR drawing against a fake service and a fake canvas.
 * The canvas context keeps each painted image, and a QR decoder reads it back, so the checks are
 * on the content and not on pixels. Faked timeouts control the 1000 ms between the answer and the
 * drawing. The copy tests replace the clipboard and compare what was copied and which toast
 * followed.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import jsQR from 'jsqr'
import { fakeService } from '@test/fakeService'
import { mountApp, tap } from '@test/mountApp'
import { clipboard } from '@/platform/clipboard'
import { screen } from '@/platform/ui'

const LOGIN = { username: '13800000000', token: 'tok-1' }
const URL_ = 'https://zelvora.example/pages/reg/reg?invite=48213579'
/**
 * The link carries the same code that is sent separately, so both parts of the page refer to one
 * invitation.
 */
const INVITATION = { errorcode: 0, message: '', data: { invite_url: URL_, invite_code: '48213579' } }

/** What the page painted on its canvas, read back as a scanner would. */
interface Painted {
  images: ImageData[]
}
let painted: Painted

// The encoder comes in a chunk of its own, which the page fetches at once; here it is fetched
// before any test, so the one-second timer alone decides when the code is drawn.
beforeAll(() => import('@/components/qrImage'))

beforeEach(() => {
  // A fresh record for each test. The context below looks up `painted` when it is called, so it
  // writes to the current one.
  painted = { images: [] }
  const context = {
    // Four bytes per pixel, as in a real `ImageData`: a 10 by 10 image gets 400 bytes.
    createImageData: (width: number, height: number) => ({ width, height, data: new Uint8ClampedArray(width * height * 4) }),
    putImageData: (image: ImageData) => painted.images.push(image),
    drawImage: () => undefined,
  }
  // Patched on the prototype, so a canvas the page creates later gets the fake context too.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => context) as never)
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => vi.useRealTimers())

/**
 * The decoder returns null when it finds no code, which becomes undefined here. A blank or damaged
 * drawing therefore fails the comparison with the link.
 */
const decoded = () => painted.images.map((image) => jsQR(image.data, image.width, image.height)?.data)
const code = (app: { page(): HTMLElement }) => app.page().querySelector('[data-testid=invite-code]')!

describe('referral page', () => {
  it('shows the code at once and draws the link as a QR code once, 1000 ms after the answer, without an overlay', async () => {
    const service = fakeService()
    const reply = service.hold('registerQcode')
    const app = await mountApp('/pages/user/recommend', { login: LOGIN })
    expect(service.callsTo('registerQcode')).toMatchObject([{ method: 'GET', fields: { token: 'tok-1' }, signOk: true }])
    expect(screen.slot.value).toBeNull()
    // Before the answer the page shows this placeholder where the code will be.
    expect(code(app).textContent!.trim()).toBe('123456')

    await reply.release(INVITATION)
    expect(code(app).textContent!.trim()).toBe('48213579')
    // Nothing is painted at 999 ms and the code is there at 1000, counted from the answer and not
    // from the mount.
    await vi.advanceTimersByTimeAsync(999)
    expect(painted.images).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(decoded()).toEqual([URL_])
    await vi.advanceTimersByTimeAsync(5000)
    // Five more seconds add no second image, so the timer draws once and does not repeat.
    expect(painted.images).toHaveLength(1)
    expect(app.page().textContent).toContain('长按图片或截屏保存')
  })

  it('copies the code and the link, each confirmed by a success toast for 1000 ms', async () => {
    fakeService().answer('registerQcode', INVITATION)
    // Resolving to true stands for a copy the system accepted; the page chooses its toast by this
    // result.
    const copy = vi.spyOn(clipboard, 'copy').mockResolvedValue(true)
    const app = await mountApp('/pages/user/recommend', { login: LOGIN })

    await tap(code(app))
    expect(copy).toHaveBeenLastCalledWith('48213579')
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: '复制成功', icon: 'success', duration: 1000 })
    await tap(app.page().querySelector('[data-testid=copy-link]'))
    expect(copy).toHaveBeenLastCalledWith(URL_)
  })

  it('says "复制失败" without the success tick when the system refuses', async () => {
    fakeService().answer('registerQcode', INVITATION)
    vi.spyOn(clipboard, 'copy').mockResolvedValue(false)
    const app = await mountApp('/pages/user/recommend', { login: LOGIN })
    await tap(code(app))
    // A refused copy is reported for the same 1000 ms, with another title and no success icon.
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: '复制失败', icon: 'none', duration: 1000 })
  })

  it('copies "请稍候..." before the answer, and after a refusal keeps the placeholder and never draws', async () => {
    const service = fakeService()
    const reply = service.hold('registerQcode')
    const copy = vi.spyOn(clipboard, 'copy').mockResolvedValue(true)
    const app = await mountApp('/pages/user/recommend', { login: LOGIN })
    await tap(app.page().querySelector('[data-testid=copy-link]'))
    // With no link yet, the waiting text itself is what gets copied.
    expect(copy).toHaveBeenLastCalledWith('请稍候...')

    await reply.release({ errorcode: 1, message: '邀请功能维护中', data: {} })
    expect(app.toast()).toBe('邀请功能维护中')
    // Three times the drawing delay, so a timer started despite the refusal would have painted by
    // now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(painted.images).toHaveLength(0)
    expect(code(app).textContent!.trim()).toBe('123456')
    await tap(app.page().querySelector('[data-testid=copy-link]'))
    expect(copy).toHaveBeenLastCalledWith('请稍候...')
  })
})
