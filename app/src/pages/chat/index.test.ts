/*
 * Mounts the message centre and checks its two rows, the page that each one opens, and the way out
 * through the tab bar. The page sends nothing and needs no login of its own; the fake service is
 * there to prove that and to answer the pages it leads to.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { fakeService } from '@test/fakeService'
import { mountApp, tap } from '@test/mountApp'
import { loadPage } from '@/pages'
import { stackPaths } from '@/platform/nav'

beforeAll(async () => {
  await Promise.all(['/pages/msg/index', '/pages/help/service', '/pages/index/index'].map(loadPage))
})

describe('the message centre', () => {
  it('shows its two rows without a login and calls nothing', async () => {
    const service = fakeService()
    const app = await mountApp('/pages/chat/index')
    const rows = [...app.page().querySelectorAll('[data-testid=chat-row]')]
    // Whitespace is stripped entirely, so a row's title and subtitle run together in the expected
    // text.
    expect(rows.map((row) => [row.querySelector('img')!.getAttribute('src'), row.textContent!.replace(/\s+/g, '')])).toEqual([
      ['/static/icon_msg.png', '系统消息公告及通知'],
      ['/static/icon_service.png', '在线客服24小时专业在线客服为你服务'],
    ])
    expect(service.calls).toHaveLength(0)
    // The tab bar is drawn although this page is not one of its tabs, so neither the ARIA mark nor
    // the active class may appear on an item.
    expect(app.page().querySelector('[data-testid=tab-bar] [aria-current]')).toBeNull()
    expect(app.page().querySelector('.tab-bar__item--active')).toBeNull()
  })

  it.each([
    { name: 'system messages', row: 0, path: '/pages/msg/index' },
    { name: 'customer service', row: 1, path: '/pages/help/service' },
  ])('opens $name on top of itself', async ({ row, path }) => {
    const service = fakeService()
    // Refusals are enough for the pages being opened, since the test looks at the stack and not at
    // their content.
    service.answer('getHelpClassify', { errorcode: 1, message: '', data: {} })
    service.answer('getInfoSet', { errorcode: 1, message: '', data: {} })
    const app = await mountApp('/pages/chat/index', { login: { username: '13800000000', token: 't' } })
    await tap(app.page().querySelectorAll('[data-testid=chat-row]')[row])
    expect(stackPaths()).toEqual(['/pages/chat/index', path])
  })

  it('leaves for a tab page through the tab bar', async () => {
    const service = fakeService()
    service.answer('getIndexTasks', { errorcode: 1, message: '', data: {} })
    const app = await mountApp('/pages/chat/index')
    const home = [...app.page().querySelectorAll('[data-testid=tab-bar] button')].find((button) => button.textContent!.includes('首页'))
    await tap(home)
    expect(app.path()).toBe('/pages/index/index')
  })
})
