/*
 * Pins down which texts amountCents turns into whole cents, and which it refuses with which
 * message. Accepted texts are compared by their exact cents; the others go through refusal, which
 * turns the thrown error into its message, so one comparison covers both the refusal and its
 * reason. The tables meet at the upper limit: 100000000.00 passes and one cent more does not.
 */
import { describe, expect, it } from 'vitest'
import { MAX_AMOUNT_CENTS, amountCents } from './amounts'
import { ServiceError } from './protocol'

function refusal(text: string): string {
  try {
    amountCents(text)
  } catch (error) {
    // Only a refusal becomes a text; another error is thrown on and fails the test as itself.
    if (error instanceof ServiceError && error.codeName === 'refused') return error.message
    throw error
  }
  // Equals none of the expected messages, so a text wrongly taken fails the comparison.
  return 'accepted'
}

describe('reading an amount', () => {
  it.each([
    { name: 'whole yuan', text: '12', cents: 1200 },
    { name: 'one decimal', text: '12.5', cents: 1250 },
    { name: 'two decimals', text: '12.05', cents: 1205 },
    { name: 'a cent', text: '0.01', cents: 1 },
    { name: 'zero', text: '0', cents: 0 },
    { name: 'leading zeros', text: '007.10', cents: 710 },
    // 0.1 + 0.2 would be 0.30000000000000004 in floating point; digits are exact.
    { name: 'a figure floats get wrong', text: '1.13', cents: 113 },
    { name: 'the largest', text: '100000000.00', cents: MAX_AMOUNT_CENTS },
  ])('takes $name: "$text" is $cents cents', ({ text, cents }) => {
    expect(amountCents(text)).toBe(cents)
  })

  it.each([
    { name: 'trailing letters', text: '5a', message: '金额格式不正确' },
    { name: 'an exponent', text: '1e3', message: '金额格式不正确' },
    { name: 'a leading blank', text: ' 12', message: '金额格式不正确' },
    { name: 'a trailing blank', text: '12 ', message: '金额格式不正确' },
    { name: 'the empty text', text: '', message: '金额格式不正确' },
    { name: 'a minus sign', text: '-1', message: '金额格式不正确' },
    { name: 'a plus sign', text: '+1', message: '金额格式不正确' },
    { name: 'three decimals', text: '1.234', message: '金额格式不正确' },
    { name: 'a bare point', text: '1.', message: '金额格式不正确' },
    { name: 'no whole part', text: '.5', message: '金额格式不正确' },
    { name: 'a comma', text: '1,000', message: '金额格式不正确' },
    { name: 'full-width digits', text: '１２', message: '金额格式不正确' },
    { name: 'Infinity', text: 'Infinity', message: '金额格式不正确' },
    { name: 'a cent over the largest', text: '100000000.01', message: '金额超出上限' },
    { name: 'digits beyond safe integers', text: '99999999999999999999', message: '金额超出上限' },
  ])('refuses $name ("$text")', ({ text, message }) => {
    // The two texts over the limit stop at different checks: twenty digits at the length check,
    // 100000000.01 at the comparison of 10000000001 cents with the maximum.
    expect(refusal(text)).toBe(message)
  })
})
