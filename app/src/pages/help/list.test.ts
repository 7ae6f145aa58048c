/*
 * Mounts the help class page against a faked service and checks what its reply does to the title
 * bar, the rows and the toast. The reply has to be set up before mounting, because the page sends
 * its request while it opens. The first test holds the reply back to see the waiting state; the
 * other two let it come at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeService } from '@test/fakeService'
import { mountApp, tap } from '@test/mountApp'
import { nav } from '@/platform/nav'
import { screen } from '@/platform/ui'

const title = (app: { page(): HTMLElement }) => app.page().querySelector('.nav-bar__title')!.textContent

describe('a help class', () => {
  it('asks for class 11 as received, takes the bar title from its name and lists its articles', async () => {
    const service = fakeService()
    const reply = service.hold('getHelpClassify')
    const app = await mountApp('/pages/help/list?id=11')

    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据加载中', mask: true })
    expect(service.callsTo('getHelpClassify')).toMatchObject([{ method: 'GET', fields: { id: '11' }, signOk: true }])
    // Read while the reply is still held, so the later comparison proves that the reply changed
    // the title.
    const before = title(app)

    await reply.release({
      errorcode: 0,
      message: '',
      data: {
        classifyInfo: { name: '关于我们' },
        articleList: [
          { id: 7, title: '平台介绍' },
          { id: 8, title: '联系方式' },
        ],
      },
    })
    expect(before).not.toBe('关于我们')
    expect(title(app)).toBe('关于我们')
    expect(screen.slot.value).toBeNull()
    const rows = [...app.page().querySelectorAll('[data-testid=help-article]')]
    expect(rows.map((row) => row.textContent!.trim())).toEqual(['平台介绍', '联系方式'])
  })

  it('opens an article from its row', async () => {
    fakeService().answer('getHelpClassify', {
      errorcode: 0,
      message: '',
      data: { classifyInfo: { name: '新手' }, articleList: [{ id: '9a', title: '开始' }] },
    })
    const app = await mountApp('/pages/help/list?id=3')
    // The spy still calls through, so the real navigation runs and the path can be awaited below.
    const push = vi.spyOn(nav, 'push')

    await tap(app.page().querySelector('[data-testid=help-article]'))
    expect(push).toHaveBeenCalledWith('/pages/help/detail?id=9a')
    await vi.waitFor(() => expect(app.path()).toBe('/pages/help/detail'))
  })

  it("stays empty with the service's message and keeps its bar title when the class is unknown", async () => {
    fakeService().answer('getHelpClassify', { errorcode: 1, message: '分类不存在', data: {} })
    const app = await mountApp('/pages/help/list?id=999')

    expect(app.toast()).toBe('分类不存在')
    // No class name arrives with a refusal, so the title from before the reply stays.
    expect(title(app)).toBe('loading...')
    expect(app.page().querySelector('[data-testid=help-article]')).toBeNull()
  })
})
