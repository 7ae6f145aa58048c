// The SMS gateway stand-in: a code "sent" is written to the console and kept in an outbox
// that tests read. This is the one place a code is ever printed.

export interface SentSms {
  phone: string
  code: string
  at: number
}

export class SmsGateway {
  readonly outbox: SentSms[] = []

  constructor(private readonly print: boolean) {}

  send(phone: string, code: string, at: number): void {
    this.outbox.push({ phone, code, at })
    // Set apart from the request lines around it: this is the line a new user is looking for.
    if (this.print) console.log(`\n>>>>> [sms] ${phone}: 您的验证码是 ${code}，10分钟内有效。\n`)
  }

  /** The newest code sent to the number. */
  lastCode(phone: string): string | undefined {
    return this.outbox.findLast((sms) => sms.phone === phone)?.code
  }
}
