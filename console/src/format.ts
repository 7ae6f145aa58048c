// How figures and times read on the console: times in Beijing, whatever the desk's own zone.
const BEIJING = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

export function beijingTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms) || ms <= 0) return '—'
  const parts = Object.fromEntries(BEIJING.formatToParts(new Date(ms)).map((part) => [part.type, part.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

/** A value of the audit trail as a line an operator reads. */
export function plainValue(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—'
  if (typeof value === 'boolean') return value ? '是' : '否'
  if (typeof value === 'string' || typeof value === 'number') return String(value)
  return JSON.stringify(value)
}

/** A time of the store (milliseconds, in a field named …_at or …At) as a Beijing time. */
function fieldValue(field: string, value: unknown): string {
  if (typeof value === 'number' && /(_at|At)$/.test(field) && value > 0) return beijingTime(value)
  return plainValue(value)
}

export interface Change {
  field: string
  before: string
  after: string
}

/**
 * A record before and after as the fields that differ; a record made or removed shows each field
 * on its side. Anything but two records is shown whole.
 */
export function changesOf(before: unknown, after: unknown): Change[] {
  const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
  if ((before === null || before === undefined) && (after === null || after === undefined)) return []
  if (!(isRecord(before) || before == null) || !(isRecord(after) || after == null)) {
    return [{ field: '', before: plainValue(before), after: plainValue(after) }]
  }
  const old = before ?? {}
  const now = after ?? {}
  const fields = [...new Set([...Object.keys(old), ...Object.keys(now)])]
  return fields
    .filter((field) => before == null || after == null || JSON.stringify(old[field]) !== JSON.stringify(now[field]))
    .map((field) => ({
      field,
      before: before == null ? '—' : fieldValue(field, old[field]),
      after: after == null ? '—' : fieldValue(field, now[field]),
    }))
}
