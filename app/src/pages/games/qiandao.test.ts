/*
 * Checks the sign-in calendar on a date fixed in advance, so that today, the shown month and the
 * start marks are the same on every run. openCalendar mounts the page and reads the marked days
 * back from the rendered boxes. The marks live in the page alone: a tap on today adds one, and a
 * change of month replaces them all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService } from '@test/fakeService'
import { mountApp, tap } from '@test/mountApp'
import { storage } from '@/platform/storage'
import { USERINFO_KEY } from '@/common/storeKeys'

// Today is Wednesday 28 August 2024.
beforeEach(() => {
  // Only Date is faked. Timers stay real, so mounting and tapping can finish without a clock being
  // moved.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0 here, so 7 is August.
  vi.setSystemTime(new Date(2024, 7, 28, 10, 0, 0))
})

async function openCalendar() {
  const service = fakeService()
  const app = await mountApp('/pages/games/qiandao')
  const page = () => app.page()
  // Finds a day by its full date, because the grid also holds days of the neighbouring month and a
  // day number could occur twice.
  const box = (date: string) => page().querySelector<HTMLElement>(`[data-date="${date}"]`)!
  const signed = () => [...page().querySelectorAll<HTMLElement>('.qiandao__day--signed')].map((day) => day.dataset.date)
  const month = () => page().querySelector('[data-testid=shown-month]')!.textContent
  return { service, app, page, box, signed, month }
}

describe('the daily sign-in calendar', () => {
  it('opens on this month under its title with the start marks, and calls no service', async () => {
    const view = await openCalendar()
    expect(view.page().querySelector('.nav-bar__title')!.textContent).toBe('每日签到')
    expect(view.month()).toBe('2024年8月')
    // Two marks lie before today and one after it, and today itself is still open.
    expect(view.signed()).toEqual(['2024-08-15', '2024-08-20', '2024-08-31'])
    expect(view.box('2024-08-28').textContent!.trim()).toBe('签到')
    expect(view.service.calls).toEqual([])
  })

  it('signs today once on a tap; other days and a second tap change nothing, and nothing is sent or stored', async () => {
    const view = await openCalendar()
    await tap(view.box('2024-08-05'))
    // A July day displayed in the August grid, as 1 August 2024 falls on a Thursday.
    await tap(view.box('2024-07-31'))
    expect(view.signed()).toEqual(['2024-08-15', '2024-08-20', '2024-08-31'])

    await tap(view.box('2024-08-28'))
    expect(view.box('2024-08-28').textContent!.trim()).toBe('已签')
    expect(view.signed()).toEqual(['2024-08-15', '2024-08-20', '2024-08-28', '2024-08-31'])
    await tap(view.box('2024-08-28'))
    expect(view.box('2024-08-28').textContent!.trim()).toBe('已签')
    expect(view.signed()).toEqual(['2024-08-15', '2024-08-20', '2024-08-28', '2024-08-31'])

    expect(view.service.calls).toEqual([])
    // Nothing was written to the browser's storage, so the sign-in would not outlast the page.
    expect(localStorage.length).toBe(0)
    expect(storage.get(USERINFO_KEY)).toBe('')
  })

  it('replaces the marks with the first of the month after a month change, back and forth', async () => {
    const view = await openCalendar()
    await tap(view.box('2024-08-28'))

    await tap(view.page().querySelector('[data-testid=prev-month]'))
    expect(view.month()).toBe('2024年7月')
    expect(view.signed()).toEqual(['2024-07-01'])

    await tap(view.page().querySelector('[data-testid=next-month]'))
    expect(view.month()).toBe('2024年8月')
    expect(view.signed()).toEqual(['2024-08-01'])
    // Today's sign-in went with the old marks.
    expect(view.box('2024-08-28').textContent!.trim()).toBe('签到')

    // August is the current month, and the calendar does not move on past it.
    await tap(view.page().querySelector('[data-testid=next-month]'))
    expect(view.month()).toBe('2024年8月')
  })
})
