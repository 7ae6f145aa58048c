// How figures and times read in replies: the service's own texts.

/** Integer cents as yuan with two decimals: 123450 → "1234.50". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const BEIJING_OFFSET_MS = 8 * 3_600_000
/** A day in milliseconds. */
export const DAY_MS = 86_400_000

/** The start of today and of this week (Monday) in Beijing time, as moments. */
export function periodStarts(now: number): { today: number; week: number } {
  const local = now + BEIJING_OFFSET_MS
  const today = local - (local % DAY_MS) - BEIJING_OFFSET_MS
  const weekday = (new Date(local).getUTCDay() + 6) % 7 // Monday = 0
  return { today, week: today - weekday * DAY_MS }
}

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

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/** A text (a name a user typed, an order's field) put into HTML as text, never as markup. */
export function html(value: string): string {
  return value.replace(/[&<>"']/g, (c) => escapes[c] ?? c)
}
