// The move in and the move out: one screen told apart by its table, so each case runs on both.
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService, settle } from '@test/fakeService'
import { byText, mountApp, tap, type } from '@test/mountApp'
import { loadPage } from '@/pages'
import { stackPaths } from '@/platform/nav'
import { screen } from '@/platform/ui'

const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
beforeAll(async () => {
  await Promise.all(['/pages/login/login', '/pages/yuebao/index'].map(loadPage))
})

const LOGIN = { username: '13800000000', token: 'tok-4' }
/**
 * The two amounts differ so that a mix-up shows: moving in is limited by money (747.30), moving
 * out by yuebao (500.35).
 */
const RECORD = { money: '747.30', yuebao: '500.35' }
const ok = (data: Record<string, unknown> = {}) => ({ errorcode: 0, message: '', data })

/**
 * Each limit repeats a figure of RECORD as text, and overLimit is exactly a cent more, as 747.31
 * is to 747.30. Change them together with RECORD, or the boundary cases no longer test the
 * boundary.
 */
const directions = [
  {
    name: 'move in',
    path: '/pages/yuebao/ru',
    api: 'doYuebaoRu',
    word: '转入',
    label: '转入金额',
    available: '账号余额：￥747.30',
    button: '确认转入',
    limit: '747.30',
    overLimit: '747.31',
  },
  {
    name: 'move out',
    path: '/pages/yuebao/chu',
    api: 'doYuebaoChu',
    word: '转出',
    label: '转出金额',
    available: '宝库余额：￥500.35',
    button: '确认转出',
    limit: '500.35',
    overLimit: '500.36',
  },
]
type Direction = (typeof directions)[number]

/**
 * Passing 'held' leaves the record request open and returns its handle, so a case can act before
 * the record arrives. With a record, held is undefined and the answer is ready before the page
 * mounts.
 */
async function openMove(direction: Direction, record: Record<string, unknown> | 'held' = RECORD) {
  const service = fakeService()
  const held = record === 'held' ? service.hold('getUserInfo') : undefined
  if (record !== 'held') service.answer('getUserInfo', ok({ userinfo: record }))
  const app = await mountApp(direction.path, { login: LOGIN })
  const page = app.page()
  const field = page.querySelector<HTMLInputElement>('[data-testid=coin]')!
  const button = page.querySelector<HTMLButtonElement>('[data-testid=confirm]')!
  return { service, app, page, field, button, held }
}

/**
 * Searches the whole document again at each call, so the same helper can find the modal absent
 * before the reply and present after it.
 */
const modal = () => document.querySelector<HTMLElement>('[data-testid=modal]')

describe.each(directions)('the $name', (direction) => {
  it('shows its label, the amount field focused, the available money and its button, disabled', async () => {
    const { service, page, field, button } = await openMove(direction)
    expect(service.callsTo('getUserInfo')).toMatchObject([{ method: 'GET', signOk: true, fields: LOGIN }])
    expect(page.querySelector('label')!.textContent).toBe(direction.label)
    // Reads the label through the field itself, which works only when the two are tied together;
    // the line above checks the text alone.
    expect(field.labels?.[0]?.textContent).toBe(direction.label)
    expect(field.placeholder).toBe('0.00')
    expect(field.value).toBe('')
    expect(document.activeElement).toBe(field)
    expect(page.querySelector('[data-testid=available]')!.textContent).toBe(direction.available)
    expect(button.textContent).toBe(direction.button)
    expect(button.disabled).toBe(true)
  })

  it('enables the button exactly while the text begins with a number above 0', async () => {
    const { field, button } = await openMove(direction)
    // The rule follows the leading number and not the whole text: "5a" counts as 5 and " 12" as
    // 12, while "abc" gives no number and "0.00" gives 0, which is not above 0.
    const cases = [
      { text: '0', enabled: false },
      { text: '0.5', enabled: true },
      { text: '0.00', enabled: false },
      { text: '5a', enabled: true },
      { text: '', enabled: false },
      { text: 'abc', enabled: false },
      { text: '-3', enabled: false },
      { text: ' 12', enabled: true },
    ]
    for (const { text, enabled } of cases) {
      await type(field, text)
      // The text sits on both sides of the comparison so that a failure names the entry that
      // broke.
      expect({ text, enabled: !button.disabled }).toEqual({ text, enabled })
    }
  })

  // In the second row 0.8 breaks both limits, being under 1 and over 0.50, and the toast must name
  // the lower one. So the lower limit has to be checked first. The word "over" is replaced by the
  // direction's own overLimit in the body.
  it.each([
    { name: 'under the lower limit', text: '0.5', toast: 'below' },
    { name: 'under the lower limit, though over a smaller upper limit too', text: '0.8', record: { money: '0.50', yuebao: '0.50' }, toast: 'below' },
    { name: 'a cent over the upper limit', text: 'over', toast: 'above' },
  ])('refuses an amount $name with its toast and sends nothing', async ({ text, record, toast }) => {
    const { service, app, field, button } = await openMove(direction, record ?? RECORD)
    await type(field, text === 'over' ? direction.overLimit : text)
    await tap(button)
    // The row with its own record puts 0.50 in both fields, so the same limit holds for either
    // direction.
    const limit = record ? '0.50' : direction.limit
    expect(app.toast()).toBe(toast === 'below' ? `${direction.word}金额不能小于1` : `${direction.word}金额不能大于${limit}`)
    expect(screen.slot.value).toMatchObject({ icon: 'none' })
    // A refusal on the page itself keeps the typed amount and leaves the button usable, unlike a
    // refusal by the service, after which the field is empty.
    expect(button.disabled).toBe(false)
    expect(field.value).not.toBe('')
    expect(service.callsTo(direction.api)).toHaveLength(0)
  })

  it('holds the upper limit at 1 until the record arrives, then takes its figure', async () => {
    const { service, app, field, button, held } = await openMove(direction, 'held')
    // 2 is over the provisional limit of 1 but under both 747.30 and 500.35, so the same text is
    // refused before the record arrives and accepted after it.
    await type(field, '2')
    await tap(button)
    expect(app.toast()).toBe(`${direction.word}金额不能大于1`)
    await held!.release(ok({ userinfo: RECORD }))
    // Nothing is typed again: the first refusal left the 2 in the field, and this tap sends it.
    await tap(button)
    expect(service.callsTo(direction.api)).toHaveLength(1)
  })

  // The first row shows that the upper limit is inclusive: 747.30 of 747.30 may be moved. The
  // second shows that the text goes out unchanged, "5a" and not 5.
  it.each([
    { name: 'all that is available', text: 'limit' },
    { name: 'a leading number with letters after it, as typed', text: '5a' },
  ])('sends $name, signed, and empties the field at once', async ({ text }) => {
    const { service, field, button } = await openMove(direction)
    const coin = text === 'limit' ? direction.limit : text
    // Holding the reply opens a gap between sending and answering, where the field must already be
    // empty, the button disabled and the modal absent.
    const reply = service.hold(direction.api)
    await type(field, coin)
    await tap(button)
    expect(service.callsTo(direction.api)).toMatchObject([{ method: 'POST', signOk: true, fields: { coin, token: 'tok-4' } }])
    expect(field.value).toBe('')
    expect(button.disabled).toBe(true)
    expect(modal()).toBeNull()
    await reply.release(ok())
    expect(modal()).not.toBeNull()
  })

  it('after a refusal shows the message, keeps the field empty and the button disabled until typing', async () => {
    const { service, app, field, button } = await openMove(direction)
    service.answer(direction.api, { errorcode: 1, message: '余额不足', data: {} })
    await type(field, '10')
    await tap(button)
    expect(app.toast()).toBe('余额不足')
    expect(modal()).toBeNull()
    expect(field.value).toBe('')
    // The button is disabled because the field is empty, so typing any amount above 0 is enough to
    // enable it again.
    expect(button.disabled).toBe(true)
    await type(field, '3')
    expect(button.disabled).toBe(false)
  })

  it('on success asks "提示" with one button "确认", which pushes a new overview above the move', async () => {
    const { service, field, button } = await openMove(direction)
    service.answer(direction.api, ok())
    // The confirmation opens an overview, which asks for its figures as it loads, so their answer
    // must be ready before the tap.
    service.answer('getYuebao', ok({ user_yuebao: { money: '510.35', taody_money: '0.00', all_interest: '0.35', yuebao_rate: '0.0150' } }))
    await type(field, '10')
    await tap(button)
    expect(modal()!.textContent).toContain('提示')
    expect(modal()!.textContent).toContain(`${direction.word}成功`)
    expect([...modal()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['确认'])
    // Success alone does not navigate; the stack changes only when the modal's button is tapped.
    expect(stackPaths()).toEqual([direction.path])
    await tap(byText(modal()!, 'button', '确认'))
    // The move page stays underneath, so going back from this overview returns to it.
    expect(stackPaths()).toEqual([direction.path, '/pages/yuebao/index'])
    expect(service.callsTo('getYuebao')).toHaveLength(1)
  })

  it('ends the overlay 300 ms after the record arrives', async () => {
    const service = fakeService()
    service.answer('getUserInfo', ok({ userinfo: RECORD }))
    // Must come before mounting: a timer the page had already started on the real clock would not
    // obey the advances below.
    fakeTimers()
    await mountApp(direction.path, { login: LOGIN })
    // Lets the record's answer reach the page first, so that the 300 ms are counted from its
    // arrival.
    await settle()
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据加载中', mask: true })
    await vi.advanceTimersByTimeAsync(300)
    expect(screen.slot.value).toBeNull()
  })

  it('without a login goes to the login page', async () => {
    fakeService()
    await mountApp(direction.path)
    expect(stackPaths()).toEqual(['/pages/login/login'])
  })
})
