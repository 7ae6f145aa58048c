/*
 * Mounts a log row with a fixed order number, time and amount, and varies only the title. The
 * title must be present whole, while an element of its own holds the end that stays visible when
 * the row is narrow.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LogRow from './LogRow.vue'

const row = (title: string) =>
  mount(LogRow, {
    props: {
      icon: '/static/alipay_icon.png',
      title,
      orderid: 'TX2026122912300002582130741470943173',
      time: '2026-12-29 12:30:00',
      money: '100.00',
      status: '1',
      processing: 'orange',
    },
  })

describe('a log row', () => {
  // A narrow row cuts the title in the middle: the part named here always shows.
  it.each([
    { name: 'a masked card keeps its last four digits', title: '中国工商银行 (6222 **** **** 9450)', tail: '9450)' },
    { name: 'a card written without spaces keeps its last four characters', title: '招商银行 (6225881234565602)', tail: '602)' },
    { name: 'an account without a short last word keeps its end', title: '支付宝 (wangxm88@example.com)', tail: 'com)' },
    { name: 'a short name is its own end', title: '支付宝', tail: '支付宝' },
    { name: 'a name in characters beyond the basic plane is not cut inside one', title: '银行 🏦🏦🏦🏦🏦🏦🏦🏦🏦', tail: '🏦🏦🏦🏦' },
  ])('$name', ({ title, tail }) => {
    const wrapper = row(title)
    expect(wrapper.get('[data-testid=title]').text()).toBe(title)
    // textContent is compared untrimmed, so a stray blank fails. '9450)' is a short last word and
    // stays whole, while '(6225881234565602)' is too long and leaves its last four characters,
    // '602)'. Each 🏦 takes two UTF-16 units, so four of them are eight units; counting units would
    // keep only two.
    expect(wrapper.get('[data-testid=title-tail]').element.textContent).toBe(tail)
  })

  it('shows the order number and the time whole, each on a line of its own', () => {
    const lines = row('支付宝')
      .findAll('.log-row__small')
      .map((line) => line.element.textContent)
    // Comparing the whole array also fixes the order and allows no third small line.
    expect(lines).toEqual(['TX2026122912300002582130741470943173', '2026-12-29 12:30:00'])
  })
})
