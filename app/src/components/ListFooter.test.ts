// A paged list that comes back with nothing shows an empty state over its footer, on every page
// that pages a list; one with entries shows none.
import { beforeAll, describe, expect, it } from 'vitest'
import { fakeService } from '@test/fakeService'
import { mountApp } from '@test/mountApp'
import { loadPage } from '@/pages'

const LOGIN = { username: '13800000000', token: 'tok-e' }
/**
 * A reply with a single page: last_page is 0 for an empty list and 1 for a filled one, so no page
 * follows the first in either case.
 */
const pageOf = (data: unknown[]) => ({ errorcode: 0, message: '', data: { list: { current_page: 1, last_page: data.length ? 1 : 0, data } } })

beforeAll(async () => {
  await loadPage('/pages/login/login')
})

/**
 * Each row pairs a page with the call that fills it and one entry in that call's own shape, so the
 * same two tests run over every list here.
 */
const lists = [
  { name: 'goods orders', path: '/pages/goods/orders', api: 'getGoodsOrders', entry: { orderid: 'G1', status: 0, goods_title: '保温杯' } },
  { name: 'investment orders', path: '/pages/invest/orders', api: 'getInvestOrders', entry: { code: 'T1', title: '稳健理财', status: 0 } },
  {
    name: 'money bill',
    path: '/pages/wallet/bill',
    api: 'getBill',
    entry: { reason: '充值', create_time: '2026-05-01 08:00:00', type: 1, money: '10' },
  },
  { name: 'jokes', path: '/pages/jokes/index', api: 'getJokes', entry: { author: '开心果', create_time: '2026-05-01', content: '笑话' } },
]

describe.each(lists)('the $name', ({ path, api, entry }) => {
  it('with no entries shows a picture and "暂无记录" above the footer text', async () => {
    // The answer is set before the page is mounted, so the page's first call already finds it.
    fakeService().answer(api, pageOf([]))
    const app = await mountApp(path, { login: LOGIN })
    const empty = app.page().querySelector('[data-testid=list-empty]')
    expect(empty?.textContent?.trim()).toBe('暂无记录')
    expect(empty!.querySelector('img')!.getAttribute('src')).toBe('/static/empty.png')
    const footer = app.page().querySelector('[data-testid=list-footer]')
    // compareDocumentPosition gives a bit mask, hence the & instead of an equality; the FOLLOWING
    // bit means the footer comes after the empty state in the document. A page without a footer
    // skips this check.
    if (footer) expect(empty!.compareDocumentPosition(footer) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
  })

  it('with an entry, or before the first reply, shows no empty state', async () => {
    const service = fakeService()
    // Holding the reply splits the test in two: the first check sees the page while its list is
    // still unknown, the second after one entry has arrived.
    const held = service.hold(api)
    const app = await mountApp(path, { login: LOGIN })
    expect(app.page().querySelector('[data-testid=list-empty]')).toBeNull()
    await held.release(pageOf([entry]))
    expect(app.page().querySelector('[data-testid=list-empty]')).toBeNull()
  })
})
