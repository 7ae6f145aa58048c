/*
 * Tests that the contact page takes both its heading and its body from one article. A held reply
 * exposes the state before the article: the default title under a loading overlay. After the
 * release the article's title replaces the default and its content is drawn, while a failed
 * request leaves the default title and no article element.
 */
import { describe, expect, it } from 'vitest'
import { fakeService } from '@test/fakeService'
import { mountApp } from '@test/mountApp'
import { weburl } from '@/common/helper'
import { screen } from '@/platform/ui'

const title = (app: { page(): HTMLElement }) => app.page().querySelector('.nav-bar__title')!.textContent
const panel = (app: { page(): HTMLElement }) => app.page().querySelector('[data-testid=article]')

describe('contact page', () => {
  it("asks for the contact article under an overlay, then shows it titled by the article's title", async () => {
    const service = fakeService()
    const reply = service.hold('getArticle')
    const app = await mountApp('/pages/user/contact')
    expect(title(app)).toBe('联系我们')
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据加载中', mask: true })
    // Matching against a one-element array also checks that exactly one request was sent.
    expect(service.callsTo('getArticle')).toMatchObject([{ method: 'GET', fields: { type: 'contact' }, signOk: true }])

    await reply.release({
      errorcode: 0,
      message: '',
      data: {
        articleInfo: { title: '联系客服', content: '<p>客服热线：400-000-0000</p><img src="/storage/upload/map.png" width="900" height="600">' },
      },
    })
    expect(screen.slot.value).toBeNull()
    expect(title(app)).toBe('联系客服')
    expect(panel(app)!.textContent).toContain('客服热线：400-000-0000')
    // The article's image path is relative to the service, so the page has to put `weburl` in
    // front of it.
    expect(panel(app)!.querySelector('img')!.getAttribute('src')).toBe(`${weburl}/storage/upload/map.png`)
  })

  it("keeps its title and an empty page with the service's message when the article fails", async () => {
    fakeService().answer('getArticle', { errorcode: 1, message: '文章不存在', data: {} })
    const app = await mountApp('/pages/user/contact')
    expect(app.toast()).toBe('文章不存在')
    expect(title(app)).toBe('联系我们')
    // The article element is absent, not merely empty.
    expect(panel(app)).toBeNull()
  })
})
