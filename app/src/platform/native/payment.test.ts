/*
 * Pays through the native payment adapter and ends each payment in a different way: a return
 * address, a closed browser, an aborted page or a browser that fails to open. The answer is a
 * boolean in each case, and the recorded Browser calls show what the payer would see. startNative
 * runs before each test because it puts the native methods on the shared payment object.
 */
import { fire, listening, nativeCalls, nativeSide } from './fakeBridge'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '@test/fakeService'
import { serviceOrigin } from '../http'
import { payment } from '../payment'
import { screen } from '../ui'
import { startNative } from '.'

// The stand-in provider's order string, as the service signs it.
const ORDER = 'out_trade_no=R20270103001&total_amount=100.00&subject=Zelvora+%E8%B4%A6%E6%88%B7%E5%85%85%E5%80%BC&sign=ab12'
/**
 * The order string goes into the page's query unchanged, already encoded.
 */
const PAGE = `${serviceOrigin}/paygate/pay?${ORDER}`
const noPassword = vi.fn(async () => undefined)

/**
 * Removing a listener is recorded as a call too, so the list is cut down to open and close. close
 * carries no address, hence its undefined.
 */
const browserCalls = () =>
  nativeCalls
    .filter((call) => call.plugin === 'Browser' && ['open', 'close'].includes(call.method))
    .map(({ method, options }) => [method, options.url])

beforeEach(async () => {
  nativeCalls.length = 0
  await startNative({ secretKeys: ['userinfo'] })
})

/** Pays the order and waits until the browser shows the provider's page. */
async function paying(signal?: AbortSignal) {
  const paid = payment.alipay(ORDER, { askPassword: noPassword, signal })
  await vi.waitFor(() => expect(browserCalls()).toEqual([['open', PAGE]]))
  // Wrapped in an object on purpose: an async function that returned the bare promise would wait
  // for it, and the test would hang before it could fire the return.
  return { paid }
}

describe('the Alipay payment in the shell', () => {
  it.each([
    {
      name: 'a return naming a trade of this order',
      back: `${serviceOrigin}/pages/user/person?out_trade_no=R20270103001&trade_no=2027010322001`,
      paid: true,
    },
    { name: 'the return of a payer who gave up', back: `${serviceOrigin}/pages/user/person`, paid: false },
    { name: 'a return naming another order', back: `${serviceOrigin}/pages/user/person?out_trade_no=R1&trade_no=2027010322001`, paid: false },
  ])('opens the provider’s page in the system browser, and $name is paid: $paid', async ({ back, paid }) => {
    const { paid: answer } = await paying()
    // Another address the app is opened by is no return of the payment.
    fire('App', 'appUrlOpen', { url: 'https://elsewhere.example/pages/user/person?out_trade_no=R20270103001&trade_no=1' })
    // That address carries this order's number and a trade number, so just its origin is wrong.
    // Were it accepted, the two unpaid cases would answer true.
    await settle()
    fire('App', 'appUrlOpen', { url: back })
    expect(await answer).toBe(paid)
    // Waited for, since the answer may arrive before the close reaches the bridge.
    await vi.waitFor(() =>
      expect(browserCalls()).toEqual([
        ['open', PAGE],
        ['close', undefined],
      ]),
    )
    // No sheet of the web's stand-in, no password asked in the app, and nothing left listening.
    expect(screen.modals).toHaveLength(0)
    expect(noPassword).not.toHaveBeenCalled()
    // Removal crosses the bridge asynchronously. A listener left behind could react to the return
    // of a later payment.
    await vi.waitFor(() => expect([listening('App', 'appUrlOpen'), listening('Browser', 'browserFinished')]).toEqual([0, 0]))
  })

  it('counts a browser the payer closed as not paid', async () => {
    const { paid: answer } = await paying()
    fire('Browser', 'browserFinished')
    expect(await answer).toBe(false)
    // A late return changes nothing.
    fire('App', 'appUrlOpen', { url: `${serviceOrigin}/pages/user/person?out_trade_no=R20270103001&trade_no=1` })
    await settle()
    // No close is expected, because the payer has already closed the browser.
    expect(browserCalls()).toEqual([['open', PAGE]])
  })

  it('closes the browser with the page that opened it, and counts nothing as paid', async () => {
    const page = new AbortController()
    const { paid: answer } = await paying(page.signal)
    // The abort stands for the page closing; it has to settle the promise with false, not reject
    // it.
    page.abort()
    expect(await answer).toBe(false)
    await vi.waitFor(() =>
      expect(browserCalls()).toEqual([
        ['open', PAGE],
        ['close', undefined],
      ]),
    )
  })

  it.each([
    { name: 'a page closed already', order: ORDER, signal: AbortSignal.abort() },
    // Only the provider's SDK takes its own app order: no web page can pay it.
    { name: 'an app order of the provider', order: 'app_id=2021&method=alipay.trade.app.pay&biz_content=%7B%7D&sign=x', signal: undefined },
  ])('opens nothing for $name', async ({ order, signal }) => {
    // AbortSignal.abort() gives a signal that is aborted from the start, so no abort event will
    // follow; the state itself has to be checked before opening.
    expect(await payment.alipay(order, { askPassword: noPassword, signal })).toBe(false)
    expect(browserCalls()).toEqual([])
  })

  it('is not paid when the browser cannot open', async () => {
    vi.spyOn(nativeSide.Browser!, 'open').mockRejectedValue(new Error('no browser'))
    // The plugin's rejection must come out as false, so callers need no catch for it.
    expect(await payment.alipay(ORDER, { askPassword: noPassword })).toBe(false)
  })
})

describe("the provider's form in the shell", () => {
  it.each([
    {
      name: 'a POST form: its fields join the address',
      form: { action: 'https://openapi.alipay.com/gateway.do?charset=utf-8&method=alipay.trade.wap.pay', method: 'POST' as const },
      url: 'https://openapi.alipay.com/gateway.do?charset=utf-8&method=alipay.trade.wap.pay&biz_content=%7B%22out_trade_no%22%3A%22R1%22%7D&sign=a%2Bb%3D',
    },
    {
      name: 'a GET form: its fields replace the query',
      form: { action: 'https://openapi.alipay.com/gateway.do?stale=1', method: 'GET' as const },
      url: 'https://openapi.alipay.com/gateway.do?biz_content=%7B%22out_trade_no%22%3A%22R1%22%7D&sign=a%2Bb%3D',
    },
  ])('goes to the system browser, never the app’s own view: $name', async ({ form, url }) => {
    // Spying on the prototype catches a form created on the fly as well.
    const submit = vi.spyOn(HTMLFormElement.prototype, 'submit')
    payment.submitForm({
      ...form,
      fields: [
        ['biz_content', '{"out_trade_no":"R1"}'],
        ['sign', 'a+b='],
      ],
    })
    // The value a+b= has to arrive as a%2Bb%3D, since a bare plus in a query reads as a space. The
    // POST case keeps the action's own query and adds to it, while the GET case drops stale=1.
    await vi.waitFor(() => expect(browserCalls()).toEqual([['open', url]]))
    expect(submit).not.toHaveBeenCalled()
    expect(document.querySelector('form')).toBeNull()
  })
})
