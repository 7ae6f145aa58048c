/*
 * Checks the frequent questions page: the signed request, the cells and rows drawn from the reply,
 * the navigation they start, and what remains when the reply is refused or partly unusable. One
 * shared reply with two classes and two articles serves the normal cases, while the failure cases
 * queue their own. Replies are set before mounting, as the page asks for its list while it opens.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeService } from '@test/fakeService'
import { mountApp, tap } from '@test/mountApp'
import { nav } from '@/platform/nav'
import { screen } from '@/platform/ui'

const helpList = {
  errorcode: 0,
  message: '',
  data: {
    classifyList: [
      { id: 11, name: '关于我们', icon: '/storage/upload/help/about.png' },
      { id: 2, name: '充值提现', icon: 'https://cdn.example/help/money.png' },
    ],
    articleList: [
      { id: 42, title: '如何注册账号？' },
      { id: 43, title: '忘记密码怎么办？' },
    ],
  },
}

describe('frequent questions', () => {
  it('asks for the help list signed with the timestamp alone, under a masked overlay until it arrives', async () => {
    const service = fakeService()
    const reply = service.hold('getHelpList')
    const app = await mountApp('/pages/help/index')

    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据加载中', mask: true })
    const [call] = service.callsTo('getHelpList')
    expect(call).toMatchObject({ method: 'GET', fields: {}, signOk: true })
    // The pattern is anchored right after the digits, so any further query parameter would fail
    // it.
    expect(call!.url).toMatch(/\/api\/v2\/getHelpList\/\?timestamp=\d+$/)

    await reply.release(helpList)
    expect(screen.slot.value).toBeNull()
    expect(app.page().querySelector('.nav-bar__title')!.textContent).toBe('常见问题')
  })

  it('draws a cell per class with its picture exactly as sent, and a row per article', async () => {
    fakeService().answer('getHelpList', helpList)
    const app = await mountApp('/pages/help/index')

    const cells = [...app.page().querySelectorAll('[data-testid=help-class]')]
    expect(cells.map((cell) => cell.textContent!.trim())).toEqual(['关于我们', '充值提现'])
    expect(cells.map((cell) => cell.querySelector('img')!.getAttribute('src'))).toEqual([
      '/storage/upload/help/about.png',
      'https://cdn.example/help/money.png',
    ])
    const rows = [...app.page().querySelectorAll('[data-testid=help-article]')]
    expect(rows.map((row) => row.textContent!.trim())).toEqual(['如何注册账号？', '忘记密码怎么办？'])
  })

  it('opens a class from its cell and an article from its row, with the ids as received', async () => {
    fakeService().answer('getHelpList', helpList)
    const app = await mountApp('/pages/help/index')
    // The spy still calls the real push, so the pages do open while the paths are recorded.
    const push = vi.spyOn(nav, 'push')

    await tap(app.page().querySelectorAll('[data-testid=help-class]')[1])
    await vi.waitFor(() => expect(app.path()).toBe('/pages/help/list'))
    // The article rows are on the index, so it must be on top again before the next tap.
    await nav.back()
    await tap(app.page().querySelectorAll('[data-testid=help-article]')[0])
    await vi.waitFor(() => expect(app.path()).toBe('/pages/help/detail'))

    // Comparing full paths catches a mixed-up id: the second class has id 2 and the first article
    // id 42.
    expect(push.mock.calls.map(([path]) => path)).toEqual(['/pages/help/list?id=2', '/pages/help/detail?id=42'])
  })

  it("stays empty with the service's message when the list fails", async () => {
    fakeService().answer('getHelpList', { errorcode: 1, message: '服务繁忙', data: {} })
    const app = await mountApp('/pages/help/index')

    expect(app.toast()).toBe('服务繁忙')
    expect(app.page().querySelector('[data-testid=help-class]')).toBeNull()
    expect(app.page().querySelector('[data-testid=help-article]')).toBeNull()
  })

  it('shows what it can of a malformed reply', async () => {
    // The class list is a string where an array belongs; it must count as empty without costing
    // the valid article list.
    fakeService().answer('getHelpList', { errorcode: 0, message: '', data: { classifyList: 'none', articleList: [{ id: 5, title: '仍然显示' }] } })
    const app = await mountApp('/pages/help/index')

    expect(app.page().querySelector('[data-testid=help-class]')).toBeNull()
    expect(app.page().querySelector('[data-testid=help-article]')!.textContent!.trim()).toBe('仍然显示')
    expect(screen.slot.value).toBeNull()
  })
})
