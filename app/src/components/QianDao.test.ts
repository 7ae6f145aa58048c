/*
 * Mounts the sign-in calendar with a list of signed days and a month, then reads its boxes and the
 * events it emits. `date` picks the month shown and `list` the days marked; a tap on an arrow
 * reports the new month through `date_change`, a tap on a day reports that day through
 * `day_change`. What counts as today, and how far forward the calendar goes, follows the clock, so
 * each test runs on a fixed date.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import QianDao, { type CalendarDay } from './QianDao.vue'

// Today is Wednesday 28 August 2024 unless a test says otherwise.
beforeEach(() => {
  // Only `Date` is faked; timers keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0 in `Date`, so 7 is August.
  vi.setSystemTime(new Date(2024, 7, 28, 10, 0, 0))
})

function calendar(props: { list?: string[]; date?: string } = {}) {
  const wrapper = mount(QianDao, { props: { list: props.list ?? [], date: props.date ?? '' } })
  const boxes = () => wrapper.findAll('[data-testid=calendar-day]')
  return {
    wrapper,
    month: () => wrapper.get('[data-testid=shown-month]').text(),
    boxes,
    // Finds a box by its full date, because a day number alone can appear twice: once in the shown
    // month and once in a neighbouring one.
    box: (date: string) => wrapper.get(`[data-date="${date}"]`),
    texts: () => boxes().map((box) => box.text()),
    signed: () =>
      boxes()
        .filter((box) => box.classes('qiandao__day--signed'))
        .map((box) => box.attributes('data-date')),
    // Each emitted entry is the list of the event's arguments, hence the destructuring; with no
    // event at all there is no entry list, which reads as empty.
    months: () => (wrapper.emitted('date_change') ?? []).map(([month]) => month),
    days: () => (wrapper.emitted('day_change') ?? []).map(([day]) => day as CalendarDay),
  }
}

describe('the sign-in calendar', () => {
  it('shows this month under its year and month, the week from Sunday', () => {
    const view = calendar()
    expect(view.month()).toBe('2024年8月')
    expect(view.wrapper.findAll('.qiandao__weeks span').map((label) => label.text())).toEqual(['日', '一', '二', '三', '四', '五', '六'])
  })

  // In the August 2024 case the fixed clock makes the 28th today, so its box reads "签到" instead of
  // its number.
  it.each([
    {
      name: 'a month starting on Thursday and ending on Saturday',
      date: '2024-08',
      first: ['28', '29', '30', '31', '1', '2', '3'],
      last: ['25', '26', '27', '签到', '29', '30', '31'],
      boxes: 35,
    },
    {
      name: 'a month starting on Sunday and ending on Monday',
      date: '2019-09',
      first: ['1', '2', '3', '4', '5', '6', '7'],
      last: ['29', '30', '1', '2', '3', '4', '5'],
      boxes: 35,
    },
    {
      name: 'a February of exactly four weeks',
      date: '2015-02',
      first: ['1', '2', '3', '4', '5', '6', '7'],
      last: ['22', '23', '24', '25', '26', '27', '28'],
      boxes: 28,
    },
    {
      name: 'a 31-day month from Saturday, into a sixth row',
      date: '2020-08',
      first: ['26', '27', '28', '29', '30', '31', '1'],
      last: ['30', '31', '1', '2', '3', '4', '5'],
      boxes: 42,
    },
  ])('fills whole weeks with the neighbouring days: $name', ({ date, first, last, boxes }) => {
    const view = calendar({ date })
    const texts = view.texts()
    // The count is the days in front plus the month, filled up to whole weeks: August 2020 starts
    // on a Saturday, so 6 + 31 = 37 boxes grow to 42, while February 2015 fills 28 exactly and
    // gets no extra row.
    expect(texts).toHaveLength(boxes)
    expect(texts.slice(0, 7)).toEqual(first)
    expect(texts.slice(-7)).toEqual(last)
  })

  it('draws the neighbouring days grey and reports no tap on them', async () => {
    const view = calendar({ date: '2024-07' })
    // July 2024 runs Monday to Wednesday: 30 June in front, 1–3 August behind.
    const grey = view.boxes().filter((box) => box.classes('qiandao__day--other'))
    expect(grey.map((box) => box.attributes('data-date'))).toEqual(['2024-06-30', '2024-08-01', '2024-08-02', '2024-08-03'])
    expect(grey.map((box) => box.attributes('data-type'))).toEqual(['last_month', 'next_month', 'next_month', 'next_month'])
    for (const box of grey) await box.trigger('click')
    expect(view.days()).toEqual([])

    await view.box('2024-07-09').trigger('click')
    // `r` is the day as shown, without a leading zero, and `nyr` the full date with zeros.
    expect(view.days()).toEqual([{ type: 'day', r: '9', nyr: '2024-07-09', click: false }])
  })

  // A list entry can be a full date, a month and day, or a day alone, and the parts it leaves out
  // are taken from the month shown. With '2024-06' shown, '20' marks 2024-06-20 but '31' marks
  // nothing, as June has 30 days. In July, '2' and '30' also match the grey boxes of 2 August and
  // 30 June, which must stay unmarked.
  it.each([
    { name: 'a full date marks that date', list: ['2024-07-10'], date: '2024-07', signed: ['2024-07-10'] },
    { name: 'a full date of another year marks nothing', list: ['2023-07-10'], date: '2024-07', signed: [] },
    { name: 'a month and day marks that day of the shown year', list: ['07-15'], date: '2024-07', signed: ['2024-07-15'] },
    { name: 'a month and day of another month marks nothing', list: ['08-15'], date: '2024-07', signed: [] },
    { name: 'a day marks that day of whatever month is shown', list: ['20', '31'], date: '2024-06', signed: ['2024-06-20'] },
    { name: 'a day with a leading zero', list: ['01'], date: '2024-07', signed: ['2024-07-01'] },
    { name: "a day never marks a neighbouring month's box", list: ['2', '30'], date: '2024-07', signed: ['2024-07-02', '2024-07-30'] },
    {
      name: "the page's start list on August",
      list: ['2020-08-10', '08-15', '20', '31'],
      date: '',
      signed: ['2024-08-15', '2024-08-20', '2024-08-31'],
    },
    {
      name: "the page's start list on another month",
      list: ['2020-08-10', '08-15', '20', '31'],
      date: '2024-05',
      signed: ['2024-05-20', '2024-05-31'],
    },
    { name: 'texts that are no day mark nothing', list: ['', 'abc', '2024-07-xx', '-5'], date: '2024-07', signed: [] },
  ])('marks: $name', ({ list, date, signed }) => {
    expect(calendar({ list, date }).signed()).toEqual(signed)
  })

  it('moves a month back and forth, across the year, and reports each month as YYYY-MM', async () => {
    const view = calendar({ date: '2024-01' })
    await view.wrapper.get('[data-testid=prev-month]').trigger('click')
    // Going back from January must lower the year as well as wrap the month to 12.
    expect(view.month()).toBe('2023年12月')
    await view.wrapper.get('[data-testid=next-month]').trigger('click')
    await view.wrapper.get('[data-testid=next-month]').trigger('click')
    expect(view.month()).toBe('2024年2月')
    // One report for each tap, in order; the month given at the start is not reported.
    expect(view.months()).toEqual(['2023-12', '2024-01', '2024-02'])
    // 1 February 2024 is a Thursday, so four January days stand in front of it.
    expect(view.texts().slice(0, 7)).toEqual(['28', '29', '30', '31', '1', '2', '3'])
  })

  it('keeps "下月" grey and inactive on this month, and active on earlier ones', async () => {
    // With an empty `date` the calendar opens on the clock's month, the last one it can show.
    const view = calendar()
    const next = () => view.wrapper.get('[data-testid=next-month]')
    expect(next().classes()).toContain('qiandao__move--off')
    await next().trigger('click')
    expect(view.month()).toBe('2024年8月')
    // The grey arrow must not report either, or the page would be told of a month that is not
    // shown.
    expect(view.months()).toEqual([])

    await view.wrapper.get('[data-testid=prev-month]').trigger('click')
    expect(next().classes()).not.toContain('qiandao__move--off')
    await next().trigger('click')
    expect(view.month()).toBe('2024年8月')
    expect(next().classes()).toContain('qiandao__move--off')
    // Only the two moves that changed the month are reported; the tap on the grey arrow left
    // nothing behind.
    expect(view.months()).toEqual(['2024-07', '2024-08'])
  })

  // The first case is a real month but lies past August 2024, the latest one allowed; the other
  // two cannot be read as a month. All three end on the clock's month.
  it.each([
    { name: 'a month after this one', date: '2024-09' },
    { name: 'a month of no calendar', date: '2024-13' },
    { name: 'a text that is no month', date: 'soon' },
  ])('shows this month for $name', ({ date }) => {
    expect(calendar({ date }).month()).toBe('2024年8月')
  })

  it('follows its month from the page', async () => {
    const view = calendar()
    await view.wrapper.setProps({ date: '2024-03' })
    expect(view.month()).toBe('2024年3月')
    // A month set by the page is not reported back to it; `date_change` is for the user's own
    // moves.
    expect(view.months()).toEqual([])
  })

  it('shows today\'s box as "签到" in red, reports it when tapped, and as "已签" once listed', async () => {
    const view = calendar()
    const today = () => view.box('2024-08-28')
    expect(today().text()).toBe('签到')
    expect(today().classes()).toContain('qiandao__day--today')
    expect(today().classes()).not.toContain('qiandao__day--signed')

    await today().trigger('click')
    // Today's box has the type 'today' instead of 'day', so the page can tell a sign-in from a tap
    // on another date.
    expect(view.days()).toEqual([{ type: 'today', r: '28', nyr: '2024-08-28', click: false }])

    // The mark comes from the list the page passes in: the day alone is enough here, since August
    // is shown.
    await view.wrapper.setProps({ list: ['28'] })
    expect(today().text()).toBe('已签')
    expect(today().classes()).toContain('qiandao__day--signed')
  })

  it("has no today's box on another month, even where today fills its last week", () => {
    // Moves the clock to 2 August, which falls among the grey days that fill July's last week (1
    // to 3 August).
    vi.setSystemTime(new Date(2024, 7, 2, 9))
    const view = calendar({ date: '2024-07' })
    expect(view.box('2024-08-02').text()).toBe('2')
    // Belonging to a neighbouring month outranks being today, so the box keeps its plain number
    // and grey type.
    expect(view.box('2024-08-02').attributes('data-type')).toBe('next_month')
    expect(view.texts()).not.toContain('签到')
  })
})
