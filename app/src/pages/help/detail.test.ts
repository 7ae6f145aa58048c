/*
 * Checks the help article page from request to display, with the service's reply held back
 * wherever the state before it matters. While the reply is pending, a masked overlay covers the
 * screen and no article panel exists; the reply then sets both the bar title and the panel. A
 * refusal and an early departure are covered too: neither may leave an overlay or a wrong title
 * behind.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeService } from '@test/fakeService'
import { mountApp, tap } from '@test/mountApp'
import { weburl } from '@/common/helper'
import { nav } from '@/platform/nav'
import { screen } from '@/platform/ui'

/**
 * Takes just the part of the mounted app it uses and reads the current page, so after going back
 * it gives the title of the page below.
 */
const title = (app: { page(): HTMLElement }) => app.page().querySelector('.nav-bar__title')!.textContent
const panel = (app: { page(): HTMLElement }) => app.page().querySelector('[data-testid=article]')

/**
 * Three pictures for three cases: a path on the service, a full address elsewhere, and a bare name
 * carrying an inline handler.
 */
const article = {
  errorcode: 0,
  message: '',
  data: {
    articleInfo: {
      title: '如何注册账号？',
      content:
        '<p>第一步</p><img src="/storage/upload/help/step1.png"><img src="https://cdn.example/step2.png"><img src="x" onerror="window.hacked = 1">',
    },
    classifyInfo: { name: '新手' },
  },
}

describe('an article by id', () => {
  it('asks for the article by its id under a masked overlay, then shows it titled by its title', async () => {
    const service = fakeService()
    const reply = service.hold('getArticle')
    const app = await mountApp('/pages/help/detail?id=42')

    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据加载中', mask: true })
    expect(service.callsTo('getArticle')).toMatchObject([{ method: 'GET', fields: { id: '42' }, signOk: true }])
    expect(panel(app)).toBeNull()

    await reply.release(article)
    expect(screen.slot.value).toBeNull()
    expect(title(app)).toBe('如何注册账号？')
    expect(panel(app)!.textContent).toContain('第一步')
    // Pictures on the service get its origin; others keep theirs; no handler survives.
    expect([...panel(app)!.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      `${weburl}/storage/upload/help/step1.png`,
      'https://cdn.example/step2.png',
      'x',
    ])
    expect(panel(app)!.querySelector('[onerror]')).toBeNull()
  })

  it("leaves the screen empty and the bar title unchanged for an unknown article, with the service's message", async () => {
    fakeService().answer('getArticle', { errorcode: 1, message: '文章不存在', data: {} })
    const app = await mountApp('/pages/help/detail?id=999')

    expect(app.toast()).toBe('文章不存在')
    // This is the bar's text before an article arrives, and a refusal leaves it in place.
    expect(title(app)).toBe('loading...')
    expect(panel(app)).toBeNull()
  })

  it('takes its overlay away when closed before the article arrives, and the late reply changes nothing', async () => {
    const service = fakeService()
    // This test starts on the help index, so that closing the article has a page to return to.
    service.answer('getHelpList', { errorcode: 0, message: '', data: { classifyList: [], articleList: [{ id: 42, title: '如何注册账号？' }] } })
    const reply = service.hold('getArticle')
    const app = await mountApp('/pages/help/index')
    await tap(app.page().querySelector('[data-testid=help-article]'))
    await vi.waitFor(() => expect(app.path()).toBe('/pages/help/detail'))
    expect(screen.slot.value).toMatchObject({ kind: 'loading', mask: true })

    await nav.back()
    // The request is still open here, so it is leaving the page, not the reply, that removes the
    // overlay.
    expect(screen.slot.value).toBeNull()
    await reply.release(article)
    expect(screen.slot.value).toBeNull()
    expect(app.path()).toBe('/pages/help/index')
    // The late article must not put its title on the bar of the page now showing.
    expect(title(app)).toBe('常见问题')
  })
})
