// How figures and times read in replies: the service's own texts.

/** Integer cents as yuan with two decimals: 123450 → "1234.50". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const BEIJING_OFFSET_MS = 8 * 3_600_000

/** A moment (ms) as Beijing time (UTC+8 all year), "2026-12-23 12:00:00". */
export function beijingTime(ms: number): string {
  return new Date(ms + BEIJING_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** "13800000000" → "138****0000". */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

/** Keeps the first and last four characters of an identity number. */
export function maskIdCard(idcard: string): string {
  return idcard.length > 8 ? `${idcard.slice(0, 4)}${'*'.repeat(idcard.length - 8)}${idcard.slice(-4)}` : idcard
}
