/*
 * Drives the bank card form against a fake service, in add and edit mode, from loading through the
 * field checks to the save. The query picks the mode: adding loads the user alone, editing loads
 * the card as well, and both supply the holder's name. `openForm` registers the replies, mounts
 * the form and waits until its switch is there; `fill` and the small finders then act on the page.
 * The save tests follow what comes after: a dialog and a redirect on success, a toast and no
 * movement on refusal.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService, settle } from '@test/fakeService'
import { byText, mountApp, tap, type } from '@test/mountApp'
import { loadPage } from '@/pages'
import { nav, stackPaths, top } from '@/platform/nav'
import { screen } from '@/platform/ui'

const LOGIN = { username: '13800000000', token: 'tok-m' }
const ok = (data: Record<string, unknown> = {}, message = '') => ({ errorcode: 0, message, data })
const CERTIFIED = { auth: 1, name: '张伟' }
const CARD = { bank: '招商银行', name: '张伟', account: '6225880123456783', address: '上海分行陆家嘴支行', is_default: 1 }

beforeAll(async () => {
  await Promise.all(['/pages/bank/index', '/pages/bank/manage', '/pages/user/certification'].map(loadPage))
})

const modal = () => document.querySelector<HTMLElement>('[data-testid=modal]')
/**
 * Finds an input by its placeholder, within the form's page. The `!` is for the type checker
 * alone: a wrong placeholder still gives null, and the test fails where the result is first used.
 */
const field = (placeholder: string) =>
  document.querySelector<HTMLInputElement>(`[data-page="/pages/bank/manage"] input[placeholder="${placeholder}"]`)!
const toggle = () => document.querySelector<HTMLElement>('[data-testid=default-switch]')!
const saveButton = () => byText(document, '.nav-bar__button', '保存')

/**
 * Registers the form's loads, its save and the list that follows. `getBankInfo` is answered in add
 * mode too, so when the adding test finds no such call, that is the page's choice and not the lack
 * of a reply.
 */
async function openForm(query: string, { userinfo = CERTIFIED as Record<string, unknown>, bankInfo = CARD } = {}) {
  const fake = fakeService()
  fake.answer('getUserInfo', ok({ userinfo }))
  fake.answer('getBankInfo', ok({ bankInfo }))
  fake.answer('saveBank', ok({}, '银行卡保存成功'))
  fake.answer('bankList', ok({ bankList: [] }))
  const app = await mountApp(`/pages/bank/manage${query}`, { login: LOGIN })
  // the switch comes in a chunk of its own
  await vi.waitFor(() => expect(document.querySelector('[data-testid=default-switch]')).not.toBeNull())
  return { fake, app }
}

/**
 * Types the given fields one after another; those left out keep what the page put there. The
 * holder has no key here because its input is disabled.
 */
async function fill(values: Partial<Record<'bank' | 'account' | 'address', string>>) {
  const placeholders = { bank: '请填写所属银行', account: '请填写帐号', address: '请填写银行开户地址' }
  for (const [name, value] of Object.entries(values)) await type(field(placeholders[name as keyof typeof placeholders]), value)
}

describe('the card form', () => {
  it('adds: titled "新增银行卡", the holder locked and filled from the record, and sends type "add" with bank_id 0', async () => {
    const { fake } = await openForm('?type=add')
    expect(top()!.title.value).toBe('新增银行卡')
    expect(fake.callsTo('getBankInfo')).toEqual([])
    expect(field('请填写持卡人姓名').disabled).toBe(true)
    expect(field('请填写持卡人姓名').value).toBe('张伟')
    expect(toggle().getAttribute('aria-checked')).toBe('false')

    // Sent as typed: no trimming, no check of the number.
    await fill({ bank: ' 中国银行', account: '6217 0000 1234 5670', address: '杭州文三路支行 ' })
    // The switch starts off for a new card, so this one tap is what makes `is_default` 1 in the
    // request.
    await tap(toggle())
    await tap(saveButton())
    expect(fake.callsTo('saveBank')[0]).toMatchObject({
      method: 'POST',
      signOk: true,
      fields: {
        type: 'add',
        is_default: 1,
        bank_id: 0,
        bank: ' 中国银行',
        name: '张伟',
        account: '6217 0000 1234 5670',
        address: '杭州文三路支行 ',
        token: 'tok-m',
      },
    })
  })

  it('edits: titled "编辑银行卡", filled from the card, and sends type "edit" with its bank_id', async () => {
    const { fake } = await openForm('?type=edit&bank_id=9')
    expect(top()!.title.value).toBe('编辑银行卡')
    // The id goes out as the text "9", just as it stood in the query, while adding sends the
    // number 0.
    expect(fake.callsTo('getBankInfo')[0]).toMatchObject({ method: 'GET', signOk: true, fields: { bank_id: '9', token: 'tok-m' } })
    expect([field('请填写所属银行').value, field('请填写帐号').value, field('请填写银行开户地址').value]).toEqual([
      '招商银行',
      '6225880123456783',
      '上海分行陆家嘴支行',
    ])
    expect(toggle().getAttribute('aria-checked')).toBe('true')
    // CARD is a default card, so the tap turns the switch off and `is_default` goes from 1 to 0.
    // The untouched bank name shows that loaded values are sent back with the save.
    await tap(toggle())
    await tap(saveButton())
    expect(fake.callsTo('saveBank')[0]!.fields).toMatchObject({ type: 'edit', bank_id: '9', is_default: 0, bank: '招商银行' })
  })

  // CARD's number 1 turns the switch on in the edit test; 0, a missing value and the text "2"
  // leave it off. A plain truthiness test would not do, as "2" is truthy.
  it.each([
    { name: 'is_default 0', is_default: 0 },
    { name: 'is_default as the text "2"', is_default: '2' },
    { name: 'no is_default', is_default: undefined },
  ])('shows the switch off for a card with $name', async ({ is_default }) => {
    await openForm('?type=edit&bank_id=3', { bankInfo: { ...CARD, is_default } as typeof CARD })
    expect(toggle().getAttribute('aria-checked')).toBe('false')
  })

  // Both answers carry a name and write the same field. The card lands first with "旧名", then the
  // held user record overwrites it with "新名". The replies are set up by hand because `openForm`
  // would answer the user at once.
  it('keeps the holder from whichever answer comes last', async () => {
    const fake = fakeService()
    const user = fake.hold('getUserInfo')
    fake.answer('getBankInfo', ok({ bankInfo: { ...CARD, name: '旧名' } }))
    await mountApp('/pages/bank/manage?type=edit&bank_id=9', { login: LOGIN })
    expect(field('请填写持卡人姓名').value).toBe('旧名')
    await user.release(ok({ userinfo: { auth: 1, name: '新名' } }))
    expect(field('请填写持卡人姓名').value).toBe('新名')
  })

  // The checks run bank, holder, number, address. The third row pins the holder ahead of the
  // number: both are empty there, and the toast names the holder.
  it.each([
    { name: 'everything empty', values: {}, toast: '请填写所属银行' },
    { name: 'no holder', values: { bank: '中国银行' }, holder: '', toast: '请填写持卡人姓名' },
    { name: 'no holder and no number', values: { bank: '中国银行', address: '某支行' }, holder: '', toast: '请填写持卡人姓名' },
    { name: 'no number', values: { bank: '中国银行', address: '某支行' }, toast: '请填写帐号' },
    { name: 'no address', values: { bank: '中国银行', account: '6217000012345670' }, toast: '请填写银行开户地址' },
  ])('stops at the first empty field in the check order: $name', async ({ values, holder, toast }) => {
    // `??` lets an empty `holder` through as empty. With `||` it would turn back into "张伟" and the
    // rows without a holder would test something else.
    const { fake, app } = await openForm('?type=add', { userinfo: { auth: 1, name: holder ?? '张伟' } })
    await fill(values)
    await tap(saveButton())
    expect(app.toast()).toBe(toast)
    expect(screen.slot.value).toMatchObject({ kind: 'toast', icon: 'none' })
    expect(fake.callsTo('saveBank')).toEqual([])
  })

  it('saves under "数据更新中", then "银行卡保存成功" with only "确定", which reopens the list in its place', async () => {
    const fake = fakeService()
    fake.answer('getUserInfo', ok({ userinfo: CERTIFIED }))
    fake.answer('bankList', ok({ bankList: [] }))
    // Starts from the list and not through `openForm`, so that a page lies below the form and a
    // redirect can be told from a push.
    const app = await mountApp('/pages/bank/index', { login: LOGIN })
    await tap(byText(app.page(), '.nav-bar__button', '添加'))
    await settle()
    await fill({ bank: '中国银行', account: '6217000012345670', address: '某支行' })
    const saved = fake.hold('saveBank')
    await tap(saveButton())
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据更新中', mask: true })
    // A second tap while the first is on its way sends nothing more.
    await tap(saveButton())
    expect(fake.callsTo('saveBank')).toHaveLength(1)
    // The reply carries other words than the dialog checked next, so "银行卡保存成功" has to be the
    // page's own text.
    await saved.release(ok({}, '服务的话'))
    expect(screen.slot.value).toBeNull()
    expect(modal()!.textContent).toContain('银行卡保存成功')
    expect([...modal()!.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['确定'])
    await tap(byText(modal()!, 'button', '确定'))
    // One list is where the test began, the other took the form's place. A push would have left
    // three entries and a plain step back only one.
    expect(stackPaths()).toEqual(['/pages/bank/index', '/pages/bank/index'])
    expect(top()!.url).toBe('/pages/bank/index')
  })

  it('a refused save shows its message, and no dialog or redirect follows', async () => {
    const { fake, app } = await openForm('?type=edit&bank_id=9')
    // Takes the place of the success that `openForm` registered for the same call.
    fake.answer('saveBank', { errorcode: 1, message: '银行卡号有误，请核对后重新填写', data: {} })
    await tap(saveButton())
    expect(app.toast()).toBe('银行卡号有误，请核对后重新填写')
    expect(modal()).toBeNull()
    expect(stackPaths()).toEqual(['/pages/bank/manage'])
  })

  it('asks an uncertified user to certify', async () => {
    await openForm('?type=add', { userinfo: { auth: 0, name: '' } })
    expect(modal()!.textContent).toContain('帐户未实名，现在实名？')
    await tap(byText(modal()!, 'button', '现在实名'))
    expect(top()!.path).toBe('/pages/user/certification')
    // Certification was pushed on top of the form, so one step back lands on the form again.
    await nav.back()
    await settle()
    expect(top()!.path).toBe('/pages/bank/manage')
  })
})
