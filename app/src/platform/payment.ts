// The payment provider's ways in: the native Alipay sheet, and the provider's web page that a
// form leads to. The web has no sheet, so ours asks the user, and for their payment password to
// pay (as the real sheet makes its payer authenticate), and tells the service's stand-in
// provider what was chosen. A provider's form is read out of the service's HTML, which is never
// shown or run, and goes out as a form of our own.
import { http, serviceOrigin } from './http'
import { ui } from './ui'

/** A provider's form as we send it again: its address as written, its method, its hidden fields. */
export interface ProviderForm {
  action: string
  method: 'GET' | 'POST'
  fields: [name: string, value: string][]
}

/** The provider's result for a paid order ("6001" is cancelled, "4000" refused). */
const PAID = '9000'

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined
}

/** Asks the payer for their payment password: the six digits, or undefined when they give up. */
export type AskPayPassword = () => Promise<string | undefined>

/** What the sheet needs of the page that opens it. */
export interface AlipaySheet {
  /** the page's own payment-password dialog */
  askPassword: AskPayPassword
  /** aborted when the page closes: the sheet closes with it, and gives the payment up */
  signal?: AbortSignal
}

export const payment = {
  /**
   * Pays an order string, exactly as the service sent it, in the Alipay sheet; whether it was
   * paid. A native sheet makes its payer authenticate itself; ours asks through the page's own
   * dialog, and belongs to that page: it never outlives it.
   */
  async alipay(orderString: string, { askPassword, signal }: AlipaySheet): Promise<boolean> {
    const amount = new URLSearchParams(orderString).get('total_amount') ?? ''
    const answer = await ui.modal({ title: '支付宝', content: amount && `￥${amount}`, confirmText: '确认付款', cancelText: '取消', signal })
    // Closing the password dialog gives the payment up, as the sheet's cancel does; so does
    // the page closing while the sheet or its dialog is open.
    const typed = answer === 'confirm' ? await askPassword() : undefined
    const password = signal?.aborted ? undefined : typed
    try {
      const reply = await http.request({
        url: `${serviceOrigin}/paygate/sdk`,
        data: password === undefined ? { order: orderString, action: 'cancel' } : { order: orderString, action: 'pay', password },
      })
      if (field(reply.body, 'resultStatus') === PAID) return true
      // Why it was refused (a wrong password, an expired order), as the provider says it.
      const memo = field(reply.body, 'memo')
      if (password !== undefined && typeof memo === 'string' && memo) ui.toast({ title: memo })
      return false
    } catch {
      return false
    }
  },

  /** The form of that name in the HTML. The parsed document is inert: nothing in it is fetched or run. */
  readForm(html: string, name: string): ProviderForm | undefined {
    const parsed = new DOMParser().parseFromString(html, 'text/html')
    const form = [...parsed.querySelectorAll('form')].find((element) => element.getAttribute('name') === name)
    if (!form) return undefined
    const fields = [...form.querySelectorAll('input')]
      .filter((input) => input.getAttribute('type')?.trim().toLowerCase() === 'hidden' && input.getAttribute('name'))
      .map((input): [string, string] => [input.getAttribute('name')!, input.getAttribute('value') ?? ''])
    // As HTML reads it: a form without method="post" is sent by GET.
    const method = form.getAttribute('method')?.trim().toLowerCase() === 'post' ? 'POST' : 'GET'
    return { action: form.getAttribute('action') ?? '', method, fields }
  },

  /** Sends the fields to an address the caller has checked; the window leaves for the provider's page. */
  submitForm({ action, method, fields }: ProviderForm): void {
    const form = document.createElement('form')
    form.action = action
    form.method = method.toLowerCase()
    form.hidden = true
    for (const [name, value] of fields) {
      const input = document.createElement('input')
      input.type = 'hidden'
      input.name = name
      input.value = value
      form.append(input)
    }
    document.body.append(form)
    form.submit()
  },
}
