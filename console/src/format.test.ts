/*
 * Pins down how the console writes times and audit changes. Both helpers are pure, so each case
 * passes fixed values and compares the exact text. Times are built with Date.UTC, which keeps the
 * results the same whatever zone the test machine is in.
 */
import { describe, expect, it } from 'vitest'
import { beijingTime, changesOf } from './format'

describe('a time on the console', () => {
  // The second row adds eight hours to 16:30:05 on 31 December, which turns the day, month and
  // year at once.
  it.each([
    { name: 'noon in Beijing', ms: Date.UTC(2026, 11, 23, 4, 0, 0), shown: '2026-12-23 12:00:00' },
    { name: 'a UTC evening, the next morning in Beijing', ms: Date.UTC(2026, 11, 31, 16, 30, 5), shown: '2027-01-01 00:30:05' },
    { name: 'none', ms: null, shown: '—' },
    { name: 'no time at all', ms: 0, shown: '—' },
  ])('$name reads $shown', ({ ms, shown }) => {
    expect(beijingTime(ms)).toBe(shown)
  })
})

describe('a record before and after', () => {
  it('shows only the fields that changed, times in Beijing and yes/no in words', () => {
    const before = { status: 0, decided_at: null, kd_name: '', open: false, note: 'same' }
    const after = { status: 1, decided_at: Date.UTC(2026, 11, 23, 4, 0, 0), kd_name: '顺丰速运', open: true, note: 'same' }
    // note is equal on both sides and drops out; the rest keep the key order of before. decided_at
    // is null before, so it reads as a dash, while status 0 stays a real value.
    expect(changesOf(before, after)).toEqual([
      { field: 'status', before: '0', after: '1' },
      { field: 'decided_at', before: '—', after: '2026-12-23 12:00:00' },
      { field: 'kd_name', before: '—', after: '顺丰速运' },
      { field: 'open', before: '否', after: '是' },
    ])
  })

  it('shows every field of a record made or removed on its side, and nothing for an action without records', () => {
    expect(changesOf(null, { id: 25, images: ['/a.png'] })).toEqual([
      { field: 'id', before: '—', after: '25' },
      { field: 'images', before: '—', after: '["/a.png"]' },
    ])
    expect(changesOf({ id: 3 }, null)).toEqual([{ field: 'id', before: '3', after: '—' }])
    expect(changesOf(null, null)).toEqual([])
    // Two plain strings have no fields to compare, so they come back as one change with an empty
    // field name.
    expect(changesOf('a', 'b')).toEqual([{ field: '', before: 'a', after: 'b' }])
  })
})
