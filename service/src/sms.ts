// Sending SMS: an adapter sends a text to a number. The demo's stand-in writes it to the
// console and keeps the last ones in an outbox that tests read; a deployment posts it to its
// HTTP gateway. This is the one place a code is ever printed.

/** Sends one text; throws when it was not accepted, so no code counts as sent that was not. */
export interface SmsAdapter {
  send(phone: string, text: string): Promise<void>
}

export interface SentSms {
  phone: string
  text: string
  at: number
}

/** How many texts the stand-in keeps: enough for any test, bounded however many are sent. */
export const OUTBOX_SIZE = 1000

/** The demo's stand-in: the console, and an outbox of the last `OUTBOX_SIZE` texts. */
export class ConsoleSms implements SmsAdapter {
  private readonly kept: SentSms[] = []

  constructor(
    private readonly print: boolean,
    private readonly clock: () => number = Date.now,
  ) {}

  async send(phone: string, text: string): Promise<void> {
    if (this.kept.length >= OUTBOX_SIZE) this.kept.shift()
    this.kept.push({ phone, text, at: this.clock() })
    // Set apart from the request lines around it: this is the line a new user is looking for.
    if (this.print) console.log(`\n>>>>> [sms] ${phone}: ${text}\n`)
  }

  get outbox(): readonly SentSms[] {
    return this.kept
  }
}

/** How long the gateway may take to accept a text before the send counts as failed. */
export const GATEWAY_TIMEOUT_MS = 10_000

/**
 * An HTTP gateway: POSTs JSON `{phone, text}` to its address, with the token as a bearer
 * header when there is one. Anything but a 2xx answer in time is a failure. The token is
 * never logged, nor is the failure's detail, which could echo it.
 */
export class HttpSms implements SmsAdapter {
  constructor(
    private readonly url: string,
    private readonly token: string | undefined,
    private readonly timeoutMs = GATEWAY_TIMEOUT_MS,
  ) {}

  async send(phone: string, text: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (this.token) headers.authorization = `Bearer ${this.token}`
    let status: number
    try {
      const reply = await fetch(this.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ phone, text }),
        redirect: 'error',
        signal: AbortSignal.timeout(this.timeoutMs),
      })
      status = reply.status
      await reply.body?.cancel()
    } catch {
      throw new Error('the SMS gateway did not answer')
    }
    if (status < 200 || status > 299) throw new Error(`the SMS gateway refused the text (HTTP ${status})`)
  }
}

/** The text of a code, as the user reads it. */
export const codeText = (code: string) => `您的验证码是 ${code}，10分钟内有效。`

/** What the calls send codes through; in the demo, tests read the codes back. */
export class SmsGateway {
  constructor(readonly adapter: SmsAdapter) {}

  /** Sends the code; throws when the gateway did not take it. */
  sendCode(phone: string, code: string): Promise<void> {
    return this.adapter.send(phone, codeText(code))
  }

  /** The texts the demo's stand-in keeps; none with a real gateway. */
  get outbox(): readonly SentSms[] {
    return this.adapter instanceof ConsoleSms ? this.adapter.outbox : []
  }

  /** The newest code sent to the number, read from its text as the user would. */
  lastCode(phone: string): string | undefined {
    return this.outbox.findLast((sms) => sms.phone === phone)?.text.match(/\d{6}/)?.[0]
  }
}
