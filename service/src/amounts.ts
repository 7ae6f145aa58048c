// How the service reads an amount a user typed: a plain decimal text of yuan, read digit by
// digit into whole cents. Floating point never touches money here.
import { refuse } from './protocol'

const AMOUNT = /^(\d+)(?:\.(\d{1,2}))?$/

/** The largest amount a call takes, in cents (one hundred million yuan): sums of many stay safe integers. */
export const MAX_AMOUNT_CENTS = 10_000_000_000

/**
 * Integer cents of an amount text such as "12", "12.5" or "12.50". Anything else (blanks, signs,
 * exponents, a third decimal, trailing letters, an empty text) is refused with a message.
 */
export function amountCents(text: string): number {
  const match = AMOUNT.exec(text)
  if (!match) refuse('金额格式不正确')
  const whole = match[1]!.replace(/^0+(?=\d)/, '')
  // Checked on the digits: a long text would lose precision before any comparison.
  if (whole.length > String(MAX_AMOUNT_CENTS / 100).length) refuse('金额超出上限')
  const cents = Number(whole) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  if (cents > MAX_AMOUNT_CENTS) refuse('金额超出上限')
  return cents
}
