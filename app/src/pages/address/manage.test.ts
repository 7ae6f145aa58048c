/*
 * Exercises the address form in its two modes, chosen by the query: type=add starts empty,
 * type=edit first fetches the address named by address_id. Each test opens the form above the
 * setup page, fills it through its real inputs and presses the bar's save button, then looks at
 * the request sent, the toast and the page stack. The location picker is mocked, so only the
 * handling of its answer is covered. Delays are measured on fake timers, installed once the form
 * is open.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, settle } from '@test/fakeService'
import { byText, mountApp, tap, type } from '@test/mountApp'
import { loadPage } from '@/pages'
import { pickAddress } from '@/platform/location'
import { nav, stackPaths, top } from '@/platform/nav'
import { screen } from '@/platform/ui'

// The picker itself is the platform's; here only what the form does with its answer.
vi.mock('@/platform/location', () => ({ pickAddress: vi.fn() }))

const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
const LOGIN = { username: '13800000000', token: 'tok-f' }
const ok = (data: Record<string, unknown> = {}, message = '') => ({ errorcode: 0, message, data })
const ADDRESS = { id: 12, name: '王晓明', phone: '13800000000', area: '上海市 上海市 浦东新区', details: '世纪大道 100 号 8 楼', is_default: 1 }

beforeAll(async () => {
  await Promise.all(['/pages/address/index', '/pages/address/manage', '/pages/user/setup'].map(loadPage))
})

beforeEach(() => {
  // Clears the recorded calls together with the answer. Both location tests expect exactly one
  // call, so a count carried over from the first would fail the second.
  vi.mocked(pickAddress).mockReset()
})

/**
 * These texts are also how the tests find the inputs: field() matches a placeholder exactly, so
 * rewording one in the page means changing it here.
 */
const PLACEHOLDERS = { name: '请填写收货人姓名', phone: '请填写收货人手机号码', area: 'XX省XX市XX区', details: '街道或楼牌号等' }
type Field = keyof typeof PLACEHOLDERS
const field = (name: Field) =>
  document.querySelector<HTMLInputElement>(`[data-page="/pages/address/manage"] input[placeholder="${PLACEHOLDERS[name]}"]`)!
/**
 * Reads the inputs in the document, so a comparison covers what is displayed and not just the
 * page's state.
 */
const values = () => Object.fromEntries((Object.keys(PLACEHOLDERS) as Field[]).map((name) => [name, field(name).value]))
const toggle = () => document.querySelector<HTMLElement>('[data-testid=default-switch]')!
/**
 * Searched in the whole document because the button belongs to the navigation bar; its label comes
 * from the page's row in the registry.
 */
const saveButton = () => byText(document, '.nav-bar__button', '保存')

/**
 * The query is passed with its question mark. Each call the form makes has a successful answer,
 * and addressList has one too because a save ends on the list. A test that needs another outcome
 * replaces or holds an answer after this returns.
 */
async function openForm(query: string, addressInfo: Record<string, unknown> = ADDRESS) {
  const fake = fakeService()
  fake.answer('getUserInfo', ok({ userinfo: { auth: 1 } }))
  fake.answer('getAddressInfo', ok({ addressInfo }))
  fake.answer('saveAddress', ok({}, 'ok'))
  fake.answer('addressList', ok({ addressList: [] }))
  const app = await mountApp('/pages/user/setup', { login: LOGIN })
  await nav.push(`/pages/address/manage${query}`)
  await vi.waitFor(() => expect(top()!.path).toBe('/pages/address/manage'))
  await settle()
  // the switch comes in a chunk of its own
  await vi.waitFor(() => expect(toggle()).not.toBeNull())
  return { fake, app }
}

async function fill(entries: Partial<Record<Field, string>>) {
  // Types one field after another; a field left out of the entries is not touched and stays as the
  // form opened it.
  for (const [name, value] of Object.entries(entries)) await type(field(name as Field), value)
}

describe('opening the form', () => {
  it('to add: titled "新增收货地址", empty, switch off, only the user record asked', async () => {
    const { fake } = await openForm('?type=add')
    expect(top()!.title.value).toBe('新增收货地址')
    // No getAddressInfo among the calls: an address being added has nothing to fetch.
    expect(fake.calls.map((call) => [call.api, call.fields])).toEqual([['getUserInfo', { username: '13800000000', token: 'tok-f' }]])
    expect(values()).toEqual({ name: '', phone: '', area: '', details: '' })
    expect(toggle().getAttribute('aria-checked')).toBe('false')
    expect(screen.slot.value).toBeNull()
  })

  it('to edit: titled "编辑收货地址", the address asked by its id and its fields filled', async () => {
    const { fake } = await openForm('?type=edit&address_id=12')
    expect(top()!.title.value).toBe('编辑收货地址')
    // The id is the query's text, '12', although the service's own record carries the number 12.
    expect(fake.callsTo('getAddressInfo')[0]).toMatchObject({ method: 'GET', signOk: true, fields: { address_id: '12', token: 'tok-f' } })
    expect(values()).toEqual({ name: '王晓明', phone: '13800000000', area: '上海市 上海市 浦东新区', details: '世纪大道 100 号 8 楼' })
    expect(screen.slot.value).toBeNull()
  })

  // Only 1 turns the switch on, as number or as text. The 2 is there to rule out a truthiness
  // check, and undefined covers a record without the field.
  it.each([
    { is_default: 1, on: true },
    { is_default: '1', on: true },
    { is_default: 0, on: false },
    { is_default: 2, on: false },
    { is_default: undefined, on: false },
  ])('edit with is_default $is_default: switch on $on', async ({ is_default, on }) => {
    await openForm('?type=edit&address_id=12', { ...ADDRESS, is_default })
    expect(toggle().getAttribute('aria-checked')).toBe(String(on))
  })

  it('labels every row by its visible text', async () => {
    await openForm('?type=add')
    const page = document.querySelector('[data-page="/pages/address/manage"]')!
    // Either way of labelling passes: a label wrapped around the input, or one tied to it by id.
    const labelOf = (input: HTMLInputElement) => (input.closest('label') ?? page.querySelector(`label[for="${input.id}"]`))!.textContent!.trim()
    // The four labels are four characters long; the cut drops whatever else a label element
    // contains.
    expect((Object.keys(PLACEHOLDERS) as Field[]).map((name) => labelOf(field(name)).slice(0, 4))).toEqual([
      '收货姓名',
      '手机号码',
      '收货地址',
      '门牌号码',
    ])
    expect(document.getElementById(toggle().getAttribute('aria-labelledby')!)!.textContent).toBe('默认地址')
  })
})

describe('saving', () => {
  // The rows fix the order of the checks: name, phone, area, details. With phone and details both
  // blank, for instance, the phone message is the one shown.
  it.each([
    { name: 'everything empty', entries: {}, toast: '请填写收货人姓名' },
    { name: 'name and phone empty', entries: { area: 'a', details: 'd' }, toast: '请填写收货人姓名' },
    { name: 'phone empty', entries: { name: 'n', area: 'a' }, toast: '请填写收货人手机号码' },
    { name: 'area empty', entries: { name: 'n', phone: 'p' }, toast: '请填写收货地址' },
    { name: 'details empty', entries: { name: 'n', phone: 'p', area: 'a' }, toast: '请填写街道或楼牌号等' },
  ])('$name: "$toast", nothing sent', async ({ entries, toast }) => {
    const { fake, app } = await openForm('?type=add')
    await fill(entries)
    await tap(saveButton())
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: toast, icon: 'none' })
    expect(fake.callsTo('saveAddress')).toEqual([])
    expect(app.path()).toBe('/pages/address/manage')
  })

  it('adds with address_id 0, the texts as typed (blanks pass), is_default from the switch, then the list 300 ms later', async () => {
    const { fake } = await openForm('?type=add')
    // A name of three blanks and a seven-digit phone go through: the form refuses only empty texts
    // and leaves the format to the service. The leading blank in the details must also arrive
    // untrimmed.
    await fill({ name: '   ', phone: '1380000', area: '浙江省 杭州市 西湖区', details: ' 文三路 90 号' })
    // The switch starts off when adding, so one tap makes is_default 1.
    await tap(toggle())
    const save = fake.hold('saveAddress')
    fakeTimers()
    await tap(saveButton())
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据更新中', mask: true })
    // The address_id is the number 0 here, since the query names none; an edit sends the query's
    // text instead.
    expect(fake.callsTo('saveAddress')[0]).toMatchObject({
      method: 'POST',
      signOk: true,
      fields: {
        type: 'add',
        is_default: 1,
        address_id: 0,
        name: '   ',
        phone: '1380000',
        area: '浙江省 杭州市 西湖区',
        details: ' 文三路 90 号',
        token: 'tok-f',
      },
    })
    await save.release(ok({}, 'ok'))
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: '地址保存成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(299)
    expect(stackPaths()).toEqual(['/pages/user/setup', '/pages/address/manage'])
    await vi.advanceTimersByTimeAsync(1)
    // The delay is over by now, and this waits for the navigation to finish. While it polls,
    // vi.waitFor itself moves the fake clock on.
    await vi.waitFor(() => expect(top()!.url).toBe('/pages/address/index'))
    // The list has taken the form's place in the stack, so going back leads to the setup page and
    // not to a form already saved.
    expect(stackPaths()).toEqual(['/pages/user/setup', '/pages/address/index'])
  })

  it("edits with the query's address_id, and the switch turned off sends 0", async () => {
    const { fake } = await openForm('?type=edit&address_id=12')
    // The fetched address is the default one, so a single tap turns the switch off; the 0 has to
    // be sent, not left out.
    await tap(toggle())
    await type(field('details'), '世纪大道 200 号')
    await tap(saveButton())
    // An exact comparison, where the add test matches only part of the call: a further field with
    // a value would fail it.
    expect(fake.callsTo('saveAddress')[0]!.fields).toEqual({
      type: 'edit',
      is_default: 0,
      address_id: '12',
      name: '王晓明',
      phone: '13800000000',
      area: '上海市 上海市 浦东新区',
      details: '世纪大道 200 号',
      token: 'tok-f',
    })
  })

  it('a refused save shows its message and keeps the form as it was, to try again', async () => {
    const { fake, app } = await openForm('?type=edit&address_id=12')
    // Used in turn: the first save is refused, the second accepted.
    fake.answer('saveAddress', { errorcode: 1, message: '手机号码格式不正确', data: {} }, ok({}, 'ok'))
    fakeTimers()
    await tap(saveButton())
    expect(app.toast()).toBe('手机号码格式不正确')
    // Outlasts the 300 ms that a successful save waits before it leaves the form.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.path()).toBe('/pages/address/manage')
    expect(values().name).toBe('王晓明')
    // The second tap shows that a refusal does not leave the button locked.
    await tap(saveButton())
    expect(fake.callsTo('saveAddress')).toHaveLength(2)
    expect(app.toast()).toBe('地址保存成功')
  })
})

describe('the location button', () => {
  it('writes the picked address text into the area, replacing what was typed', async () => {
    vi.mocked(pickAddress).mockResolvedValue('广东省 深圳市 南山区')
    await openForm('?type=add')
    // Something has to be typed first, or replacing could not be told from appending.
    await type(field('area'), '深圳')
    await tap(document.querySelector('[data-testid=locate]'))
    expect(pickAddress).toHaveBeenCalledOnce()
    expect(field('area').value).toBe('广东省 深圳市 南山区')
  })

  it('a cancelled pick leaves the area as it was', async () => {
    // The form takes null as a cancelled pick. Writing it through would wipe the area that came
    // with the address.
    vi.mocked(pickAddress).mockResolvedValue(null)
    await openForm('?type=edit&address_id=12')
    await tap(document.querySelector('[data-testid=locate]'))
    expect(pickAddress).toHaveBeenCalledOnce()
    expect(field('area').value).toBe('上海市 上海市 浦东新区')
  })
})
