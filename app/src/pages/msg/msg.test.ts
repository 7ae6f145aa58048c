/*
 * Checks the message list and the single message page, both of which need a login. The list page
 * asks getHelpClassify for class 1, takes its title and rows from the reply, and a tapped row
 * opens the detail page with that row's id. The detail page asks getArticle for that id and splits
 * the reply between the title bar and the body. Without a login, either path ends on the login
 * page.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService } from '@test/fakeService'
import { mountApp, tap } from '@test/mountApp'
import { loadPage } from '@/pages'
import { stackPaths, top } from '@/platform/nav'
import { screen } from '@/platform/ui'

const LOGIN = { username: '13800000000', token: 'tok-m' }
const title = (app: { page(): HTMLElement }) => app.page().querySelector('.nav-bar__title')!.textContent

// Both pages are reached by navigation during the tests, one from a row and one by redirect.
// Loading them beforehand lets the stack be checked right after the tap or the mount.
beforeAll(async () => {
  await Promise.all(['/pages/login/login', '/pages/msg/detail'].map(loadPage))
})

describe('system messages', () => {
  it('lists class 1 under its name and opens a message from its row', async () => {
    const service = fakeService()
    // Holding the reply freezes the page between request and answer, the one moment when its own
    // title and the loading overlay can be seen.
    const reply = service.hold('getHelpClassify')
    const app = await mountApp('/pages/msg/index', { login: LOGIN })
    expect(title(app)).toBe('系统消息')
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据加载中', mask: true })
    // The path carries no query, so id '1' is supplied by the page itself.
    expect(service.callsTo('getHelpClassify')).toMatchObject([{ method: 'GET', signOk: true, fields: { id: '1' } }])
    await reply.release({
      errorcode: 0,
      message: '',
      data: {
        classifyInfo: { name: '平台公告' },
        articleList: [
          { id: 31, title: '春节放假通知' },
          { id: 32, title: '系统升级' },
        ],
      },
    })
    expect(title(app)).toBe('平台公告')
    expect(screen.slot.value).toBeNull()
    const rows = [...app.page().querySelectorAll('[data-testid=help-article]')]
    expect(rows.map((row) => row.textContent!.trim())).toEqual(['春节放假通知', '系统升级'])

    // The detail page asks for its article as soon as it opens. A refusal is enough here, since
    // only the stack and the query are looked at.
    service.answer('getArticle', { errorcode: 1, message: '', data: {} })
    await tap(rows[1])
    expect(stackPaths()).toEqual(['/pages/msg/index', '/pages/msg/detail'])
    // The list held the number 32, but a query carries text, so the id arrives as '32'.
    expect(top()!.query).toEqual({ id: '32' })
  })

  it('keeps its own title and stays empty when the list cannot be had', async () => {
    fakeService().answer('getHelpClassify', { errorcode: 1, message: '暂无消息', data: {} })
    const app = await mountApp('/pages/msg/index', { login: LOGIN })
    expect(app.toast()).toBe('暂无消息')
    // The class name replaces this title only when a reply brings one, so a refusal leaves the
    // starting title in place.
    expect(title(app)).toBe('系统消息')
    expect(app.page().querySelector('[data-testid=help-article]')).toBeNull()
  })

  it('a message names its class in the bar and its own title in the body', async () => {
    const service = fakeService()
    service.answer('getArticle', {
      errorcode: 0,
      message: '',
      data: {
        articleInfo: { title: '春节放假通知', create_time: '2026-01-20 10:00', content: '<p>放假七天<img src="/storage/n.png"></p>' },
        classifyInfo: { name: '平台公告' },
      },
    })
    const app = await mountApp('/pages/msg/detail?id=31', { login: LOGIN })
    expect(service.callsTo('getArticle')).toMatchObject([{ method: 'GET', signOk: true, fields: { id: '31' } }])
    // The bar shows `classifyInfo.name` and the heading below shows `articleInfo.title`. The two
    // differ in the reply so that a mix-up would fail.
    expect(title(app)).toBe('平台公告')
    const message = app.page().querySelector('[data-testid=message]')!
    expect(message.querySelector('h2')!.textContent).toBe('春节放假通知')
    expect(message.textContent).toContain('2026-01-20 10:00')
    // pictures fit inside their box, on the service's origin
    await vi.waitFor(() => expect(message.querySelector('.rich-text--contain img')?.getAttribute('src')).toMatch(/\/storage\/n\.png$/))
  })

  it.each([
    { name: 'the list', path: '/pages/msg/index' },
    { name: 'a message', path: '/pages/msg/detail?id=31' },
  ])('$name needs a login', async ({ path }) => {
    // One setup serves both rows, with a reply ready for whichever request the page might make
    // before it is left.
    const service = fakeService()
    service.answer('getHelpClassify', { errorcode: 1, message: '', data: {} })
    service.answer('getArticle', { errorcode: 1, message: '', data: {} })
    await mountApp(path)
    // The stack holds the login page alone, so the redirect takes the place of the protected page
    // instead of covering it.
    expect(stackPaths()).toEqual(['/pages/login/login'])
  })
})
