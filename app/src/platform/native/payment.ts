// The provider's ways in from the native shell, until the provider's own SDK is built into the
// projects: the order goes to the provider's mobile web payment in the system browser, over the
// app, never in the app's own view (a page of the provider there would replace the app). The
// payment ends when the provider sends the payer back to the app's return address, or when the
// payer closes the browser. Only a return naming a trade of this very order counts as paid for
// the page; the money itself is credited by the service alone, on the provider's notice.
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import type { PluginListenerHandle } from '@capacitor/core'
import { serviceOrigin } from '../http'
import { debug } from '../log'
import type { AlipaySheet, ProviderForm, payment } from '../payment'

/** The stand-in provider's payment page on the service's origin, which takes its signed order. */
const STAND_IN_PAGE = '/paygate/pay'

/** Where a web browser pays the order string; none for a provider's own app order, which only its SDK takes. */
export function webPaymentAddress(orderString: string): string | undefined {
  const fields = new URLSearchParams(orderString)
  if (fields.has('method') || !fields.has('out_trade_no')) return undefined
  return `${serviceOrigin}${STAND_IN_PAGE}?${fields}`
}

/** Whether an address the app was opened by is a paid return for the order; undefined when it is no return of ours. */
export function paidReturn(address: string, orderNo: string): boolean | undefined {
  let url: URL
  try {
    url = new URL(address)
    if (url.origin !== new URL(serviceOrigin).origin) return undefined
  } catch {
    return undefined
  }
  return orderNo !== '' && url.searchParams.get('out_trade_no') === orderNo && Boolean(url.searchParams.get('trade_no'))
}

/** A form as the address a browser opens: a POST form's fields join the query, a GET form's replace it. */
export function formAddress({ action, method, fields }: ProviderForm): string {
  const url = new URL(action, `${serviceOrigin}/`)
  if (method === 'GET') url.search = ''
  for (const [name, value] of fields) url.searchParams.append(name, value)
  return url.href
}

/** The browser's way out: paid or not, once; listeners and the browser go with it. */
function browse(address: string, orderNo: string, signal: AbortSignal | undefined): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false
    const handles: Promise<PluginListenerHandle>[] = []
    const finish = (paid: boolean, close: boolean) => {
      if (done) return
      done = true
      signal?.removeEventListener('abort', closed)
      for (const handle of handles) handle.then((listener) => listener.remove()).catch(() => {})
      if (close) Browser.close().catch(() => {})
      resolve(paid)
    }
    // The page that opened it closes: the browser goes too, and nothing counts as paid.
    const closed = () => finish(false, true)
    signal?.addEventListener('abort', closed)
    handles.push(
      App.addListener('appUrlOpen', ({ url }) => {
        const paid = paidReturn(url, orderNo)
        if (paid !== undefined) finish(paid, true)
      }),
      Browser.addListener('browserFinished', () => finish(false, false)),
    )
    Promise.all(handles)
      .then(() => (done ? undefined : Browser.open({ url: address })))
      .catch(() => {
        debug('payment: the browser did not open')
        finish(false, false)
      })
  })
}

export const nativePayment: Pick<typeof payment, 'alipay' | 'submitForm'> = {
  async alipay(orderString: string, { signal }: AlipaySheet): Promise<boolean> {
    const address = webPaymentAddress(orderString)
    if (!address) {
      debug('payment: this order needs the provider’s SDK in the app')
      return false
    }
    if (signal?.aborted) return false
    return browse(address, new URLSearchParams(orderString).get('out_trade_no') ?? '', signal)
  },

  submitForm(form: ProviderForm): void {
    Browser.open({ url: formAddress(form) }).catch(() => debug('payment: the browser did not open'))
  },
}
