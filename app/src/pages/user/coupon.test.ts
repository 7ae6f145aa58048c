/*
 * Opens the coupon page with a chosen list of vouchers and checks what each card draws, how its
 * status changes the look, and how the validity text is split. Most tests go through one helper
 * that prepares the reply, mounts the page logged in and collects the cards. The last test mounts
 * the page without a login and looks only at where the visitor ends up.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeService } from '@test/fakeService'
import { mountApp } from '@test/mountApp'
import { ui } from '@/platform/ui'

const LOGIN = { username: '13800000000', token: 'tok-4' }
/**
 * Builds one voucher as the service sends it: coupon('10', '') has the amount 10 and the title
 * 10元券.
 */
const coupon = (coupon: string, status_icon: string) => ({ coupon, title: `${coupon}元券`, term_validity: '2026-12-01 至 2027-01-31', status_icon })

async function open(list: unknown) {
  const service = fakeService()
  service.answer('getCoupons', { errorcode: 0, message: '', data: { list } })
  // The spy goes in before the mount, since an overlay shown while the list loads would otherwise
  // be missed.
  const overlay = vi.spyOn(ui, 'showLoading')
  const app = await mountApp('/pages/user/coupon', { login: LOGIN })
  const cards = [...app.page().querySelectorAll<HTMLElement>('[data-testid=coupon]')]
  return { service, app, cards, overlay }
}

describe('coupon page', () => {
  it('shows each voucher in order: amount, title, validity and the footer, without an overlay', async () => {
    const { service, cards, overlay } = await open([coupon('10', ''), coupon('20', '')])
    // toMatchObject also compares array length, so this proves a single request as well as its
    // fields.
    expect(service.callsTo('getCoupons')).toMatchObject([{ method: 'GET', signOk: true, fields: { token: 'tok-4' } }])
    expect(overlay).not.toHaveBeenCalled()
    // Whitespace is dropped, so the markup between number and unit does not matter: "10 元"
    // compares as "10元".
    expect(cards.map((card) => card.querySelector('[data-testid=amount]')!.textContent!.replace(/\s+/g, ''))).toEqual(['10元', '20元'])
    expect(cards[0]!.textContent).toContain('10元券')
    expect(cards[0]!.textContent).toContain('有效期：2026-12-01 至 2027-01-31')
    expect(cards.every((card) => card.textContent!.includes('代金券只能用于投资，不能提现'))).toBe(true)
  })

  it.each([
    { name: 'a usable voucher', status: '', stamp: null, black: false },
    { name: 'a used voucher, still red', status: 'used', stamp: '/static/images/used.png', black: false },
    { name: 'an expired voucher', status: 'invalid', stamp: '/static/images/invalid.png', black: true },
  ])('$name: stamp and amount colour', async ({ status, stamp, black }) => {
    const { cards } = await open([coupon('8', status)])
    // Without a stamp the optional chain gives undefined, which ?? turns into the null of the
    // table.
    expect(cards[0]!.querySelector('[data-testid=stamp]')?.getAttribute('src') ?? null).toBe(stamp)
    const classes = [...cards[0]!.querySelector('[data-testid=amount]')!.classList]
    // the red is the amount's own colour; black is the one exception
    expect(classes.filter((name) => name.startsWith('coupon__amount--'))).toEqual(black ? ['coupon__amount--invalid'] : [])
  })

  it.each([
    { name: 'dates with hyphens', term: '2026-11-29 至 2027-02-26', dates: ['2026-11-29', '2027-02-26'] },
    { name: 'dates with slashes and dots, no spaces', term: '2026/11/29至2027.2.26', dates: ['2026/11/29', '2027.2.26'] },
    { name: 'dates in Chinese', term: '2026年11月29日至2027年2月26日', dates: ['2026年11月29日', '2027年2月26日'] },
    { name: 'dates with a time', term: '2026-11-29 00:00 至 2027-02-26 23:59', dates: ['2026-11-29', '2027-02-26'] },
    { name: 'no date at all', term: '长期有效', dates: [] },
  ])('keeps each date of the validity whole on its line: $name', async ({ term, dates }) => {
    const { cards } = await open([{ ...coupon('8', ''), term_validity: term }])
    const line = cards[0]!.querySelector('[data-testid=term]')!
    // Wrapping the dates must not lose or reorder the text around them, so the whole line is
    // compared first.
    expect(line.textContent!.trim()).toBe(`有效期：${term}`)
    // Where a time follows the date, the wrapped part holds the date alone; text without a date
    // gives an empty list.
    expect([...line.querySelectorAll('.coupon__date')].map((date) => date.textContent)).toEqual(dates)
  })

  it('shows an empty page with no message for no vouchers', async () => {
    const { app, cards } = await open([])
    expect(cards).toHaveLength(0)
    expect(app.page().querySelector('.coupon')!.textContent!.trim()).toBe('')
    expect(app.toast()).toBe('')
  })

  it('sends a visitor without a login to the login page', async () => {
    fakeService().answer('getCoupons', { errorcode: 200000, message: '请先登录', data: {} })
    const app = await mountApp('/pages/user/coupon')
    // Pins only where the visitor ends up, not whether the request went out first.
    expect(app.path()).toBe('/pages/login/login')
  })
})
