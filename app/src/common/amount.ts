// How the pages read a typed amount: by its leading number. Leading blanks are skipped and the
// longest leading decimal number is taken ("12元" reads as 12); a text with none reads as no
// number at all. Only the service decides what an amount is worth.

const LEADING_NUMBER = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/

/** The value of a typed amount's leading number; undefined when it does not begin with one. */
export function readAmount(text: string): number | undefined {
  const match = LEADING_NUMBER.exec(text)
  return match ? Number(match[1]) : undefined
}

/** True when the text begins with a number greater than 0. */
export function isPositiveAmount(text: string): boolean {
  const value = readAmount(text)
  return value !== undefined && value > 0
}
