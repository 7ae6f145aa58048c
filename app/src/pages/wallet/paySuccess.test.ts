/*
 * Opens the payment-success page with different amounts in its query and checks the price it
 * prints, then its way back to the personal centre. The amount comes from the address alone, as
 * the page makes no request. The cases fix how the text is read, how it is rounded to two decimals
 * and when it counts as unknown.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { fakeService } from '@test/fakeService'
import { mountApp, tap } from '@test/mountApp'
import { loadPage } from '@/pages'
import { stackPaths } from '@/platform/nav'

const LOGIN = { username: '13800000000', token: 'tok-p' }
const ok = (data: Record<string, unknown> = {}) => ({ errorcode: 0, message: '', data })

beforeAll(async () => {
  await loadPage('/pages/user/person')
})

/**
 * The query is appended as it stands, so a case must percent-encode it: 12%E5%85%83 reaches the
 * page as "12元".
 */
async function openSuccess(query: string) {
  const service = fakeService()
  const app = await mountApp(`/pages/wallet/paySuccess${query}`, { login: LOGIN })
  return { service, app, amount: () => app.page().querySelector('[data-testid=amount]')!.textContent }
}

describe('payment-success page', () => {
  // A bare toFixed(2) would not pass every case: it turns -0.125 into -0.13, where -0.12 is
  // wanted, and switches to an exponent from 10^21 on. The 400 nines overflow to Infinity, which
  // must count as unknown just like NaN.
  it.each([
    { name: 'a whole number', query: '?amount=100', shown: '￥100.00' },
    { name: 'two decimals as sent', query: '?amount=100.50', shown: '￥100.50' },
    { name: 'one decimal', query: '?amount=.5', shown: '￥0.50' },
    { name: 'a leading number with text after it', query: '?amount=12%E5%85%83', shown: '￥12.00' },
    { name: 'an exponent, read up to it', query: '?amount=1e3', shown: '￥1.00' },
    // the doubles nearest these lie below the half, so they go down
    { name: '2.675, whose double is under the half', query: '?amount=2.675', shown: '￥2.67' },
    { name: '1.005, whose double is under the half', query: '?amount=1.005', shown: '￥1.00' },
    { name: '0.005, whose double is over the half', query: '?amount=0.005', shown: '￥0.01' },
    { name: 'an exact half, up', query: '?amount=0.125', shown: '￥0.13' },
    { name: 'a negative exact half, up to the greater', query: '?amount=-0.125', shown: '￥-0.12' },
    { name: 'a value past 10^21, without an exponent', query: '?amount=1000000000000000000000000', shown: '￥999999999999999983222784.00' },
    { name: 'no amount', query: '', shown: '金额未知' },
    { name: 'an empty amount', query: '?amount=', shown: '金额未知' },
    { name: 'not a number', query: '?amount=abc', shown: '金额未知' },
    { name: 'a number too long for a double', query: `?amount=${'9'.repeat(400)}`, shown: '金额未知' },
  ])('shows $name as "$shown"', async ({ query, shown }) => {
    const { amount } = await openSuccess(query)
    expect(amount()).toBe(shown)
  })

  it('asks the service nothing, says "支付成功", and "返回" switches to the personal centre', async () => {
    const { service, app } = await openSuccess('?amount=100')
    expect(service.calls).toEqual([])
    expect(app.page().textContent).toContain('支付成功')
    // Queued after the check for no calls and before the tap, because the personal centre sends
    // these two requests when it opens.
    service.answer('getUserInfo', ok({ userinfo: {} }))
    service.answer('getPersonNav', ok({ list: [] }))
    await tap(app.page().querySelector('[data-testid=back]'))
    // The success page is gone from the stack, so going back from the personal centre cannot reach
    // it again.
    expect(stackPaths()).toEqual(['/pages/user/person'])
  })
})
