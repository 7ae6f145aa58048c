// The income figures of an investment card, worked out on the device from its own fields.

/**
 * money × rate ÷ 100 a day, × days over the term, as a plain decimal without trailing zeros.
 * Rounded to the cent: the product of decimal texts in binary floating point carries noise
 * (333 × 1.1 ÷ 100 is 3.6630000000000003) that no amount of money has.
 */
export function income(money: string, rate: string, day?: string): string {
  let value = Number(money) * Number(rate)
  if (day !== undefined) value *= Number(day)
  value /= 100
  if (!Number.isFinite(value)) return ''
  // Rounded from its decimal text, so 1.005 rounds up as written.
  const [mantissa, exponent = '0'] = value.toPrecision(15).split('e')
  const cents = Math.round(Number(`${mantissa}e${Number(exponent) + 2}`))
  return String(cents / 100)
}
