/*
 * Checks the detail page of one order: which request it makes, how it lays out the order and its
 * payment schedule, and what is left when the service refuses. Each test goes through `open`,
 * which scripts a single reply, mounts the page with code 42 and hands back the service, the app
 * and the page element.
 */
import { describe, expect, it } from 'vitest'
import { fakeService } from '@test/fakeService'
import { mountApp } from '@test/mountApp'

const LOGIN = { username: '13800000000', token: 'tok-d' }
/**
 * The two periods cover both display cases: the first is paid, the second is open and carries an
 * all-zero `time2`. Sums are consistent, as in 1000.00 + 18.34 = 1018.34 for the second.
 */
const ITEM = {
  money: '1000.00',
  title: '安心盈1号',
  status: 0,
  invest_money: '55.00',
  type2: '按日付息，到期还本',
  begintimes: '2026-12-23 12:00:00',
  endtimes: '2026-12-27 00:00:00',
  invest_list: [
    { num: 1, money2: '0.00', money1: '18.33', time1: '2026-12-25 00:00:00', time2: '2026-12-25 00:00:00', pay1: '18.33', pay2: '18.33', status: 1 },
    {
      num: 2,
      money2: '1000.00',
      money1: '18.34',
      time1: '2026-12-26 00:00:00',
      time2: '0000-00-00 00:00:00',
      pay1: '1018.34',
      pay2: '0.00',
      status: 0,
    },
  ],
}

/**
 * Passing null asks for the refusal. The default applies to undefined alone, so null is not
 * replaced by `ITEM`.
 */
async function open(item: Record<string, unknown> | null = ITEM) {
  const service = fakeService()
  service.answer(
    'getInvestOrderDetail',
    item ? { errorcode: 0, message: '', data: { investItem: item } } : { errorcode: 1, message: '订单不存在', data: {} },
  )
  const app = await mountApp('/pages/invest/invest?code=42', { login: LOGIN })
  return { service, app, page: app.page() }
}

describe('order detail', () => {
  it('asks for the order of its code and shows it with its schedule', async () => {
    const { service, page } = await open()
    expect(service.callsTo('getInvestOrderDetail')[0]).toMatchObject({ method: 'GET', signOk: true, fields: { code: '42', token: 'tok-d' } })
    expect(page.querySelector('[data-testid=money]')!.textContent).toBe('1000.00元')
    expect(page.querySelector('[data-testid=state]')!.textContent).toBe('进行中')
    // Label and value sit in neighbouring elements, and `textContent` joins them without a gap.
    expect(page.textContent).toContain('预期效益55.00元')
    expect(page.textContent).toContain('收益方式按日付息，到期还本')
    expect(page.textContent).toContain('投资时间2026-12-23 12:00:00')
    expect(page.textContent).toContain('到期时间2026-12-27 00:00:00')
    const table = page.querySelector('[data-testid=schedule]')!
    expect([...table.querySelectorAll('th')].map((th) => th.textContent)).toEqual([
      '期号',
      '应收本金',
      '应收利息',
      '应收时间',
      '收益时间',
      '应收总额',
      '已支付',
      '状态',
    ])
    // In the second row '未完成' appears twice for different reasons: once in place of the zero date,
    // which must not reach the user, and once as the text for status 0.
    expect([...table.querySelectorAll('[data-testid=period]')].map((row) => [...row.querySelectorAll('td')].map((td) => td.textContent))).toEqual([
      ['第1期', '0.00', '18.33', '2026-12-25 00:00:00', '2026-12-25 00:00:00', '18.33', '18.33', '已完成'],
      ['第2期', '1000.00', '18.34', '2026-12-26 00:00:00', '未完成', '1018.34', '0.00', '未完成'],
    ])
  })

  // For status 5 the state element is absent altogether: the optional chain gives undefined, while
  // an empty element would give ''.
  it.each([
    { name: 'completed', status: 1, text: '已完成' },
    { name: 'of another state', status: 5, text: undefined },
  ])('an order $name shows state text $text', async ({ status, text }) => {
    const { page } = await open({ ...ITEM, status })
    expect(page.querySelector('[data-testid=state]')?.textContent).toBe(text)
  })

  // The labels belong to the page and not to the reply, so they remain, and the missing schedule
  // must yield zero rows rather than an error.
  it('a refused order leaves the labels with empty values and no rows', async () => {
    const { app, page } = await open(null)
    expect(app.toast()).toBe('订单不存在')
    expect(page.textContent).toContain('投资金额')
    expect(page.querySelectorAll('[data-testid=period]')).toHaveLength(0)
  })
})
