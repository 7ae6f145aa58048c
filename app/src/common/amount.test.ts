/*
 * Runs each typed text through both readers, comparing the value read with the table and the
 * yes-or-no answer with one worked out from that value, so a new row covers both functions at
 * once.
 */
import { describe, expect, it } from 'vitest'
import { isPositiveAmount, readAmount } from './amount'

describe('reading a typed amount by its leading number', () => {
  it.each([
    { name: 'a whole number', text: '12', value: 12 },
    { name: 'a decimal', text: '0.5', value: 0.5 },
    { name: 'trailing letters', text: '5a', value: 5 },
    { name: 'a unit after it', text: '12元', value: 12 },
    { name: 'leading blanks', text: '  7.25', value: 7.25 },
    { name: 'a trailing point', text: '3.', value: 3 },
    { name: 'no whole part', text: '.5', value: 0.5 },
    { name: 'a second point', text: '1.2.3', value: 1.2 },
    { name: 'an exponent is no part of a decimal', text: '1e3', value: 1 },
    { name: 'a minus sign', text: '-2', value: -2 },
    { name: 'zero', text: '0.00', value: 0 },
    { name: 'letters first', text: 'abc', value: undefined },
    { name: 'a bare point', text: '.', value: undefined },
    { name: 'the empty text', text: '', value: undefined },
    { name: 'a comma first', text: ',5', value: undefined },
    { name: 'Infinity is a word', text: 'Infinity', value: undefined },
  ])('$name: "$text"', ({ text, value }) => {
    expect(readAmount(text)).toBe(value)
    // Undefined, zero and negatives all have to answer false: "0.00" reads as 0 and "-2" as -2,
    // yet neither is positive, while "5a" passes by its leading 5.
    expect(isPositiveAmount(text)).toBe(value !== undefined && value > 0)
  })
})
