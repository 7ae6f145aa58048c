// Projects as the service sends them, for the investment pages' tests.
export const LOGIN = { username: '13800000000', token: 'tok-7' }

/**
 * Amounts are strings, while day and percent are numbers. The spread comes last, so a test can
 * override a default or add a field.
 */
export const investment = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `安心盈${id}号`,
  img: `/storage/project/p${id}.png`,
  project_class_type: 0,
  rate: '1.20',
  day: 30,
  total: '50',
  day_money: '1.20',
  total_money: '36.00',
  min: '100.00',
  type: '到期还本付息',
  percent: 62,
  desc: '',
  coupon: 1,
  buydate: '2026-12-23',
  profitdate: '2026-12-24',
  expiredate: '2027-01-23',
  content: '',
  ...extra,
})

/**
 * Fields not replaced here, such as rate and total_money, keep investment's values; extra wins
 * over both.
 */
export const declaration = (id: number, extra: Record<string, unknown> = {}) => ({
  ...investment(id),
  title: `个税申报${id}`,
  img: '',
  project_class_type: 1,
  min: '200.00',
  day: 7,
  desc: '每月1日至15日',
  ...extra,
})

/**
 * An envelope with errorcode 0, the success case.
 */
export const ok = (data: Record<string, unknown>) => ({ errorcode: 0, message: '', data })
