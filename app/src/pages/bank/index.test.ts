/*
 * Drives the mounted bank card list against a fake service and checks its requests, its rows and
 * where a tap leads. The list has two modes: opened plainly, a tapped card opens its form; opened
 * with `source=1`, it is a chooser that writes the choice into the page beneath and closes.
 * Answers have to be registered before the list opens, because it asks for the user and the cards
 * straight away. The chooser's result travels through a ref that `openChooser` plants in the lower
 * page's `fields` and returns for the test to read.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { fakeService, settle } from '@test/fakeService'
import { byText, mountApp, tap } from '@test/mountApp'
import { loadPage } from '@/pages'
import { nav, stackPaths, top } from '@/platform/nav'
import { screen } from '@/platform/ui'

/**
 * Fakes just the timeout and interval functions, leaving dates and promises real. It is called
 * after the page has mounted, so loading runs on the real clock and the delay that follows a
 * delete can be stepped by the millisecond.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
const LOGIN = { username: '13800000000', token: 'tok-b' }
const ok = (data: Record<string, unknown> = {}, message = '') => ({ errorcode: 0, message, data })
/**
 * With `auth` 1 the certify dialog stays away from the other checks. The filled Alipay account is
 * what gives the chooser its extra row.
 */
const CERTIFIED = { auth: 1, name: '张伟', alipay_name: '张伟', alipay_account: 'zw@example.com' }
const CARDS = [
  { id: 7, bank: '中国工商银行', account: '6222 **** **** 6781', is_default: 1 },
  { id: 9, bank: '招商银行', account: '6225 **** **** 6783', is_default: 0 },
]

// Pages are loaded ahead so that a push inside a test does not wait for an import. A page that a
// test lands on belongs here, including the setup page the chooser sits on.
beforeAll(async () => {
  await Promise.all(['/pages/bank/index', '/pages/bank/manage', '/pages/user/setup', '/pages/user/certification'].map(loadPage))
})

const modal = () => document.querySelector<HTMLElement>('[data-testid=modal]')
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-page="/pages/bank/index"] li')]

function service(userinfo: Record<string, unknown> = CERTIFIED, bankList: unknown[] = CARDS) {
  const fake = fakeService()
  fake.answer('getUserInfo', ok({ userinfo }))
  fake.answer('bankList', ok({ bankList }))
  return fake
}

/** The list opened as the cash-out page's chooser, above a page that takes the choice. */
async function openChooser(userinfo: Record<string, unknown> = CERTIFIED) {
  const fake = service(userinfo)
  const app = await mountApp('/pages/user/setup', { login: LOGIN })
  const bank_id = ref<unknown>('')
  // Has to happen before the push, while the setup page is still `top()`; afterwards `top()` is
  // the chooser and the ref would sit on the wrong page.
  top()!.fields.bank_id = bank_id
  await nav.push('/pages/bank/index?source=1')
  await settle()
  return { fake, app, bank_id }
}

describe('the card list', () => {
  it('asks for the user and the cards at once, signed, and shows each card with its default tag', async () => {
    const fake = service()
    const app = await mountApp('/pages/bank/index', { login: LOGIN })
    expect(fake.calls.map((call) => [call.api, call.method, call.signOk])).toEqual([
      ['getUserInfo', 'GET', true],
      ['bankList', 'GET', true],
    ])
    expect(fake.callsTo('bankList')[0]!.fields).toEqual({ token: 'tok-b' })
    // Collapses the whitespace of the markup, so the tag and the bank name compare as "默认 中国工商银行"
    // with a single space.
    const shown = (row: HTMLElement, part: string) => row.querySelector(part)!.textContent!.replace(/\s+/g, ' ').trim()
    expect(rows().map((row) => [shown(row, '.bank__title'), shown(row, '.bank__sub')])).toEqual([
      ['默认 中国工商银行', '6222 **** **** 6781'],
      ['招商银行', '6225 **** **** 6783'],
    ])
    expect(rows().map((row) => row.querySelector('img')!.getAttribute('src'))).toEqual(['/static/bank.png', '/static/bank.png'])
    // Outside the chooser the Alipay account is never a row.
    expect(app.page().textContent).not.toContain('支付宝')
    expect(modal()).toBeNull()
  })

  it('opens the form of a tapped card, and the bar button opens an empty one', async () => {
    service()
    const app = await mountApp('/pages/bank/index', { login: LOGIN })
    await tap(rows()[1]!.querySelector('.bank__choose'))
    expect(top()!.url).toBe('/pages/bank/manage?type=edit&bank_id=9')
    // The form now covers the list, and the "添加" button belongs to the list's bar, so step back
    // first.
    await nav.back()
    await settle()
    await tap(byText(app.page(), '.nav-bar__button', '添加'))
    expect(top()!.url).toBe('/pages/bank/manage?type=add')
  })

  it('asks an uncertified user to certify, with no way to decline, and "现在实名" opens certification', async () => {
    // `auth` 0 is what raises the dialog: `uncertified` finds Number(0) === 0, whereas a missing
    // or empty `auth` would not count.
    service({ auth: 0, name: '' }, [])
    await mountApp('/pages/bank/index', { login: LOGIN })
    expect(modal()!.textContent).toContain('帐户未实名，现在实名？')
    const buttons = [...modal()!.querySelectorAll('button')].map((button) => button.textContent)
    expect(buttons).toEqual(['现在实名'])
    await tap(byText(modal()!, 'button', '现在实名'))
    expect(stackPaths()).toEqual(['/pages/bank/index', '/pages/user/certification'])
  })
})

describe('the chooser', () => {
  it('shows the bound Alipay account first, and hands back "alipay" or a card id without calling the service', async () => {
    const { fake, bank_id } = await openChooser()
    expect(rows()[0]!.textContent).toContain('支付宝')
    expect(rows()[0]!.textContent).toContain('张伟 zw@example.com')
    expect(rows()[0]!.querySelector('img')!.getAttribute('src')).toBe('/static/alipay.png')
    // Taken after the list has loaded, so an equal count later proves that the choice itself sent
    // nothing.
    const sent = fake.calls.length

    await tap(rows()[0]!.querySelector('.bank__choose'))
    expect(bank_id.value).toBe('alipay')
    expect(stackPaths()).toEqual(['/pages/user/setup'])
    expect(fake.calls.length).toBe(sent)

    // Choosing closed the list, so it is opened again. The ref is still in place because the setup
    // page stayed on the stack.
    await nav.push('/pages/bank/index?source=1')
    await settle()
    const before = fake.calls.length
    // Row 0 is Alipay and row 1 is card 7, so row 2 is card 9. Its numeric id is handed back as
    // the text "9".
    await tap(rows()[2]!.querySelector('.bank__choose'))
    expect(bank_id.value).toBe('9')
    expect(stackPaths()).toEqual(['/pages/user/setup'])
    expect(fake.calls.length).toBe(before)
  })

  it('has no Alipay row when the record has no Alipay account', async () => {
    await openChooser({ ...CERTIFIED, alipay_account: '' })
    expect(rows().map((row) => row.dataset.testid)).toEqual(['bank-card', 'bank-card'])
  })
})

describe('deleting a card', () => {
  it('asks first; cancel sends nothing', async () => {
    const fake = service()
    await mountApp('/pages/bank/index', { login: LOGIN })
    await tap(rows()[0]!.querySelector('[data-testid=bank-delete]'))
    expect(modal()!.textContent).toContain('确认删除银行卡？')
    await tap(byText(modal()!, 'button', '取消'))
    expect(fake.callsTo('delBank')).toEqual([])
    expect(rows()).toHaveLength(2)
  })

  it('sends the card\'s id under "数据删除中", toasts success and reopens the list without `source` 300 ms later', async () => {
    const { fake } = await openChooser()
    fake.answer('delBank', ok({}, '银行卡删除成功'))
    // Holding the reply keeps the request open long enough to see the loading cover before the
    // release turns it into a toast.
    const del = fake.hold('delBank')
    fakeTimers()
    // The Alipay row shifts the cards down by one, so index 1 is card 7 here but card 9 in a plain
    // list.
    await tap(rows()[1]!.querySelector('[data-testid=bank-delete]'))
    await tap(byText(modal()!, 'button', '确定'))
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据删除中', mask: true })
    expect(fake.callsTo('delBank')[0]).toMatchObject({ method: 'POST', signOk: true, fields: { bank_id: '7', token: 'tok-b' } })
    await del.release(ok({}, '银行卡删除成功'))
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: '银行卡删除成功', icon: 'success' })

    // After 299 ms the chooser is still in place and one more makes 300, which pins the delay from
    // both sides.
    await vi.advanceTimersByTimeAsync(299)
    expect(top()!.url).toBe('/pages/bank/index?source=1')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(top()!.url).toBe('/pages/bank/index')
    // Redirected in place: the page that opened the chooser is still below.
    expect(stackPaths()).toEqual(['/pages/user/setup', '/pages/bank/index'])
    // The reopened list no longer chooses: a card opens its form.
    expect(rows().map((row) => row.dataset.testid)).toEqual(['bank-card', 'bank-card'])
    await tap(rows()[0]!.querySelector('.bank__choose'))
    expect(top()!.url).toBe('/pages/bank/manage?type=edit&bank_id=7')
  })

  it('a refused delete shows its message and leaves the list as it was', async () => {
    const fake = service()
    fake.answer('delBank', { errorcode: 1, message: '银行卡不存在', data: {} })
    const app = await mountApp('/pages/bank/index', { login: LOGIN })
    fakeTimers()
    await tap(rows()[0]!.querySelector('[data-testid=bank-delete]'))
    await tap(byText(modal()!, 'button', '确定'))
    expect(app.toast()).toBe('银行卡不存在')
    // Well past the 300 ms that a successful delete waits, so a redirect after the refusal would
    // have shown by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(stackPaths()).toEqual(['/pages/bank/index'])
    expect(rows()).toHaveLength(2)
  })
})
