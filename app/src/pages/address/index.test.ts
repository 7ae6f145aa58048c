/*
 * Drives the address list through the mounted app with a fake service. The list works in two
 * modes: opened plainly, a tapped row leads to the edit form; opened with source=1, it hands the
 * row's id to the page below and closes. The helpers find rows and buttons by position, in the
 * order of ADDRESSES. Where a delay matters, a test installs fake timers before the step that
 * starts it, then advances 299 ms and 1 ms more to pin the switch to exactly 300 ms.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { fakeService, settle } from '@test/fakeService'
import { byText, mountApp, tap } from '@test/mountApp'
import { loadPage } from '@/pages'
import { nav, stackPaths, top } from '@/platform/nav'
import { screen } from '@/platform/ui'

/**
 * Only timeouts and intervals are faked. Promises still settle on their own, so answers and
 * rendering go on while the clock stands still.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
const LOGIN = { username: '13800000000', token: 'tok-a' }
/**
 * An errorcode of 0 stands for success; the refused delete further down answers 1 and a message.
 */
const ok = (data: Record<string, unknown> = {}, message = '') => ({ errorcode: 0, message, data })
const CERTIFIED = { auth: 1, name: '王晓明' }
/**
 * One default and one ordinary address, so that the default tag can be seen both present and
 * absent. Each has a full and a masked phone number, and the list is expected to show the full
 * one.
 */
const ADDRESSES = [
  {
    id: 12,
    name: '王晓明',
    phone: '13800000000',
    hide_phone: '138****0000',
    area: '上海市 上海市 浦东新区',
    details: '世纪大道 100 号 8 楼',
    is_default: 1,
  },
  { id: 15, name: '李娜', phone: '13912345678', hide_phone: '139****5678', area: '浙江省 杭州市 西湖区', details: '文三路 90 号', is_default: 0 },
]

beforeAll(async () => {
  // Fetched ahead, so that a navigation inside a test does not have to wait for a page's code,
  // which matters most while the timers are faked.
  await Promise.all(['/pages/address/index', '/pages/address/manage', '/pages/user/setup', '/pages/user/certification'].map(loadPage))
})

const modal = () => document.querySelector<HTMLElement>('[data-testid=modal]')
/**
 * Limited to the list's own page element, so that nothing belonging to another page of the stack
 * is counted as a row.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-page="/pages/address/index"] [data-testid=address-row]')]
const chooseButton = (index: number) => rows()[index]!.querySelector('.address__choose')
const deleteButton = (index: number) => rows()[index]!.querySelector('[data-testid=address-delete]')

/**
 * Sets answers for the reads only. A test that confirms a delete has to hold or answer delAddress
 * itself. getAddressInfo gives the first address whatever id is asked, so tests that open a form
 * from here check its URL and not its contents.
 */
function service(userinfo: Record<string, unknown> = CERTIFIED, addressList: unknown[] = ADDRESSES) {
  const fake = fakeService()
  fake.answer('getUserInfo', ok({ userinfo }))
  fake.answer('addressList', ok({ addressList }))
  fake.answer('getAddressInfo', ok({ addressInfo: ADDRESSES[0] }))
  return fake
}

/** The list opened as the cart's chooser, above a page that takes the choice. */
async function openChooser() {
  const fake = service()
  const app = await mountApp('/pages/user/setup', { login: LOGIN })
  const address_id = ref<unknown>('')
  // The chooser delivers into a field named address_id on the page beneath it. It has to be set
  // before the push, while top() is still the setup page, which takes the cart's place here.
  top()!.fields.address_id = address_id
  await nav.push('/pages/address/index?source=1')
  await settle()
  return { fake, app, address_id }
}

describe('the address list', () => {
  it('asks for the user and the addresses at once, each under "数据加载中", and shows them in the service\'s order', async () => {
    const fake = service()
    // With both answers held, the two recorded calls prove that the list is requested without
    // waiting for the user record.
    const user = fake.hold('getUserInfo')
    const list = fake.hold('addressList')
    fakeTimers()
    const app = await mountApp('/pages/address/index', { login: LOGIN })
    expect(fake.calls.map((call) => [call.api, call.method, call.signOk, call.fields])).toEqual([
      ['getUserInfo', 'GET', true, { username: '13800000000', token: 'tok-a' }],
      ['addressList', 'GET', true, { token: 'tok-a' }],
    ])
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据加载中', mask: true })
    await user.release(ok({ userinfo: CERTIFIED }))
    await list.release(ok({ addressList: ADDRESSES }))
    // The overlay stays a moment after the answers are drawn.
    await vi.advanceTimersByTimeAsync(299)
    expect(screen.slot.value?.kind).toBe('loading')
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.slot.value).toBeNull()

    const shown = (row: HTMLElement, part: string) => row.querySelector(part)!.textContent!.trim()
    // The default tag sits inside the title element, so its text runs straight into the name in
    // the first row.
    expect(rows().map((row) => [shown(row, '.address__title'), shown(row, '.address__sub')])).toEqual([
      ['默认王晓明   13800000000', '上海市 上海市 浦东新区 世纪大道 100 号 8 楼'],
      ['李娜   13912345678', '浙江省 杭州市 西湖区 文三路 90 号'],
    ])
    expect(rows()[1]!.querySelector('.address__tag')).toBeNull()
    expect(app.page().querySelector('img')!.getAttribute('alt')).toBe('')
    // Well past the 300 ms after which an uncertified user is sent on; with auth 1 the list stays
    // where it is.
    await vi.advanceTimersByTimeAsync(1000)
    expect(stackPaths()).toEqual(['/pages/address/index'])
  })

  it('says so when there is no address, once the list has arrived', async () => {
    const fake = service(CERTIFIED, [])
    const list = fake.hold('addressList')
    const app = await mountApp('/pages/address/index', { login: LOGIN })
    const empty = () => app.page().querySelector('[data-testid=address-empty]')
    // Until the answer is in, an empty list is not yet known to be empty, so the message must not
    // show early.
    expect(empty()).toBeNull()
    await list.release(ok({ addressList: [] }))
    await settle()
    expect(empty()!.textContent).toContain('还没有收货地址')
    expect(rows()).toEqual([])
  })

  it('opens the form of a tapped address, and "添加" an empty one', async () => {
    service()
    const app = await mountApp('/pages/address/index', { login: LOGIN })
    await tap(chooseButton(1))
    expect(top()!.url).toBe('/pages/address/manage?type=edit&address_id=15')
    await nav.back()
    await settle()
    await tap(byText(app.page(), '.nav-bar__button', '添加'))
    expect(top()!.url).toBe('/pages/address/manage?type=add')
  })

  // Only a zero, as number or as text, counts as uncertified. The row with no auth at all rules
  // out a plain truthiness check, which would send that user to certification too.
  it.each([
    { auth: 0, asked: true },
    { auth: '0', asked: true },
    { auth: 1, asked: false },
    { auth: undefined, asked: false },
  ])('auth $auth: asks to certify first: $asked', async ({ auth, asked }) => {
    service({ auth, name: '' }, [])
    fakeTimers()
    const app = await mountApp('/pages/address/index', { login: LOGIN })
    expect(app.toast()).toBe(asked ? '请先实名认证' : '')
    await vi.advanceTimersByTimeAsync(299)
    expect(stackPaths()).toEqual(['/pages/address/index'])
    // At 299 ms the list is still alone; at 300 ms certification goes on top of it, so going back
    // returns to the list.
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(stackPaths()).toEqual(asked ? ['/pages/address/index', '/pages/user/certification'] : ['/pages/address/index'])
  })

  it('does not open certification over another page when the list was left first', async () => {
    service({ auth: 0 }, [])
    fakeTimers()
    await mountApp('/pages/user/setup', { login: LOGIN })
    await nav.push('/pages/address/index')
    await settle()
    // Leaves before the 300 ms are over. The redirect still pending must end with the page, or
    // certification would open above the setup page.
    await nav.back()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(stackPaths()).toEqual(['/pages/user/setup'])
  })
})

describe('the chooser', () => {
  it("hands the tapped address's id to the page below and goes back, without a call", async () => {
    const { fake, address_id } = await openChooser()
    // Counted after the chooser has loaded, so that only calls caused by the tap would make a
    // difference.
    const sent = fake.calls.length
    await tap(chooseButton(1))
    // The service sent the number 15, but the field receives text.
    expect(address_id.value).toBe('15')
    expect(stackPaths()).toEqual(['/pages/user/setup'])
    expect(fake.calls.length).toBe(sent)
  })
})

describe('deleting an address', () => {
  it('asks first; cancel sends nothing', async () => {
    const fake = service()
    await mountApp('/pages/address/index', { login: LOGIN })
    await tap(deleteButton(0))
    expect(modal()!.textContent).toContain('提示')
    expect(modal()!.textContent).toContain('确认删除地址？')
    await tap(byText(modal()!, 'button', '取消'))
    expect(fake.callsTo('delAddress')).toEqual([])
    expect(rows()).toHaveLength(2)
  })

  it('sends the id under "数据删除中", toasts success and reopens the list without `source` 300 ms later', async () => {
    const { fake } = await openChooser()
    // Held so that the loading overlay can be seen before the answer turns it into a toast.
    const del = fake.hold('delAddress')
    // The chooser has already opened on real timers. The delay under test starts with the answer
    // to the delete, so it runs wholly on the fake clock.
    fakeTimers()
    await tap(deleteButton(1))
    await tap(byText(modal()!, 'button', '确定'))
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据删除中', mask: true })
    expect(fake.callsTo('delAddress')[0]).toMatchObject({ method: 'POST', signOk: true, fields: { address_id: '15', token: 'tok-a' } })
    await del.release(ok({}, 'ok'))
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: '地址删除成功', icon: 'success' })

    await vi.advanceTimersByTimeAsync(299)
    expect(top()!.url).toBe('/pages/address/index?source=1')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(top()!.url).toBe('/pages/address/index')
    // In place of the chooser: the page that opened it is still below, but a tap now edits.
    expect(stackPaths()).toEqual(['/pages/user/setup', '/pages/address/index'])
    // Without source the same tap opens the form instead of handing over an id, which shows that
    // the chooser mode is gone and not just missing from the address.
    await tap(chooseButton(0))
    expect(top()!.url).toBe('/pages/address/manage?type=edit&address_id=12')
  })

  it('a refused delete shows its message and leaves the list as it was', async () => {
    const fake = service()
    fake.answer('delAddress', { errorcode: 1, message: '地址不存在', data: {} })
    const app = await mountApp('/pages/address/index', { login: LOGIN })
    fakeTimers()
    await tap(deleteButton(0))
    await tap(byText(modal()!, 'button', '确定'))
    expect(app.toast()).toBe('地址不存在')
    // Longer than the 300 ms after which a successful delete reopens the list, so a reload started
    // by mistake would show.
    await vi.advanceTimersByTimeAsync(1000)
    expect(stackPaths()).toEqual(['/pages/address/index'])
    expect(rows()).toHaveLength(2)
  })
})
