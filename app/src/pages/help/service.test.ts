/*
 * Checks the customer service page, which asks the service for an address and shows it in a frame.
 * The first test holds the reply and follows the page from blank, through the loading bar, to the
 * loaded frame. The others feed it unusable addresses or a refusal and expect no frame.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeService } from '@test/fakeService'
import { mountApp } from '@test/mountApp'
import { ui } from '@/platform/ui'

const frame = (app: { page(): HTMLElement }) => app.page().querySelector('iframe')
const loadingBar = (app: { page(): HTMLElement }) => app.page().querySelector<HTMLElement>('[data-testid=web-view-loading]')

describe('online customer service', () => {
  it('is blank until the address arrives, then loads it with a red bar that runs until the page has loaded, never with an overlay', async () => {
    const service = fakeService()
    const reply = service.hold('getInfoSet')
    // The spy goes in before mounting, so an overlay shown while the page opens would be caught as
    // well.
    const overlay = vi.spyOn(ui, 'showLoading')
    const app = await mountApp('/pages/help/service')

    expect(service.callsTo('getInfoSet')).toMatchObject([{ method: 'GET', fields: { key: 'service' }, signOk: true }])
    expect(frame(app)).toBeNull()
    expect(loadingBar(app)).toBeNull()

    await reply.release({ errorcode: 0, message: '', data: { value: 'https://kefu.example/chat?channel=app' } })
    expect(frame(app)!.getAttribute('src')).toBe('https://kefu.example/chat?channel=app')
    // Accepts both spellings of the same red, as DOM implementations differ in whether they keep
    // the hex form or turn it into rgb().
    expect(loadingBar(app)!.style.background).toMatch(/^(#ff3333|rgb\(255, 51, 51\))$/i)
    // a progress bar is read out by its name
    expect(loadingBar(app)!.getAttribute('aria-label')).toBe('页面加载中')

    // The test fires the load event itself, so the end of loading does not depend on a real page
    // being fetched.
    frame(app)!.dispatchEvent(new Event('load'))
    // One turn of the timer queue gives the page time to redraw without the bar.
    await new Promise((done) => setTimeout(done))
    expect(loadingBar(app)).toBeNull()
    expect(frame(app)).not.toBeNull()
    expect(overlay).not.toHaveBeenCalled()
    expect(app.page().querySelector('.nav-bar__title')!.textContent).toBe('在线客服')
  })

  // Each value comes in a successful reply, so the page itself has to reject it: a script or data
  // address must not reach the frame's src.
  it.each([
    { name: 'an empty setting', value: '' },
    { name: 'a script address', value: 'javascript:alert(document.cookie)' },
    { name: 'inline data', value: 'data:text/html,<script>alert(1)</script>' },
    { name: 'no address at all', value: undefined },
  ])('loads nothing for $name', async ({ value }) => {
    fakeService().answer('getInfoSet', { errorcode: 0, message: '', data: { value } })
    const app = await mountApp('/pages/help/service')

    expect(frame(app)).toBeNull()
    expect(loadingBar(app)).toBeNull()
  })

  it("stays blank under its own title with the service's message when the setting fails", async () => {
    fakeService().answer('getInfoSet', { errorcode: 1, message: '客服暂不可用', data: {} })
    const app = await mountApp('/pages/help/service')

    expect(app.toast()).toBe('客服暂不可用')
    expect(frame(app)).toBeNull()
    expect(app.page().querySelector('.nav-bar__title')!.textContent).toBe('在线客服')
  })
})
