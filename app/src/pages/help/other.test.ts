/*
 * Mounts the article page with a type in its query and follows that type into the request, then
 * the reply into the title bar and the article panel. The first test runs the same steps for three
 * types and holds the reply so that the overlay can be seen before it goes. The second covers a
 * refusal.
 */
import { describe, expect, it } from 'vitest'
import { fakeService } from '@test/fakeService'
import { mountApp } from '@test/mountApp'
import { weburl } from '@/common/helper'
import { screen } from '@/platform/ui'

const title = (app: { page(): HTMLElement }) => app.page().querySelector('.nav-bar__title')!.textContent
const panel = (app: { page(): HTMLElement }) => app.page().querySelector('[data-testid=article]')

describe('an article by type', () => {
  it.each([
    { name: 'the service agreement', type: 'agreement', heading: '服务协议' },
    { name: 'the privacy policy', type: 'privacy', heading: '隐私政策' },
    { name: 'a type no fixed link names', type: 'new_rule', heading: '新规则' },
  ])('$name: asks by type and shows the article under its title', async ({ type, heading }) => {
    const service = fakeService()
    const reply = service.hold('getArticle')
    const app = await mountApp(`/pages/help/other?type=${type}`)

    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据加载中', mask: true })
    // Matching against a one-element array also fixes the number of calls: a second request would
    // fail here.
    expect(service.callsTo('getArticle')).toMatchObject([{ method: 'GET', fields: { type }, signOk: true }])

    await reply.release({
      errorcode: 0,
      message: '',
      data: {
        articleInfo: { title: heading, content: `<h3>${heading}</h3><p><img src="/storage/upload/${type}.png" width="1200" height="800"></p>` },
      },
    })
    expect(screen.slot.value).toBeNull()
    expect(title(app)).toBe(heading)
    expect(panel(app)!.querySelector('h3')!.textContent).toBe(heading)
    // The service sends a path such as /storage/upload/privacy.png; the page must put weburl in
    // front, or the picture would be looked up on the app's own host.
    expect(panel(app)!.querySelector('img')!.getAttribute('src')).toBe(`${weburl}/storage/upload/${type}.png`)
  })

  it("leaves the screen empty and the bar title unchanged for an unknown type, with the service's message", async () => {
    fakeService().answer('getArticle', { errorcode: 404, message: '文章类型不存在', data: {} })
    const app = await mountApp('/pages/help/other?type=nothing')

    expect(app.toast()).toBe('文章类型不存在')
    expect(title(app)).toBe('loading...')
    expect(panel(app)).toBeNull()
  })
})
