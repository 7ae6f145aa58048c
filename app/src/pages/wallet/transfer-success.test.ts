/*
 * Covers the bank transfer page, which shows the account to pay into and afterwards takes the
 * payer's name. The order number comes from the page's query and goes out with both requests, for
 * the account and for the confirmation. The name form is absent until "我已完成转帐" is tapped, so cases
 * about the name call openForm() first. A successful report ends in the personal centre, whose
 * answers openTransfer() queues in advance.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService } from '@test/fakeService'
import { byText, mountApp, tap, type } from '@test/mountApp'
import { loadPage } from '@/pages'
import { stackPaths } from '@/platform/nav'
import { clipboard } from '@/platform/clipboard'
import { screen } from '@/platform/ui'

const LOGIN = { username: '13800000000', token: 'tok-t' }
const ok = (data: Record<string, unknown> = {}, message = '') => ({ errorcode: 0, message, data })
const BANKS = {
  amount: '100.50',
  bank_type: '中国工商银行',
  bank_name: '杭州某某科技有限公司',
  bank_account: '6222 0212 3456 7890',
  bank_address: '浙江省杭州市西湖区文三路支行',
  remark: '转账时请备注充值单号',
}

beforeAll(async () => {
  await Promise.all(['/pages/login/login', '/pages/user/person'].map(loadPage))
})

/**
 * Takes the account as a parameter so that a case can change one field of it. The two user answers
 * are for the personal centre, which opens after a report.
 */
async function openTransfer(banks: Record<string, unknown> = BANKS) {
  const service = fakeService()
  service.answer('getPaymentInfo', ok({ banks }))
  service.answer('getUserInfo', ok({ userinfo: {} }))
  service.answer('getPersonNav', ok({ list: [] }))
  const app = await mountApp('/pages/wallet/transfer-success?orderid=R20260101A', { login: LOGIN })
  const q = <T extends Element>(id: string) => app.page().querySelector<T>(`[data-testid=${id}]`)
  // The readers are functions because the page changes during a case: the note goes and the form
  // appears, so elements kept from the start would be out of date.
  const view = {
    service,
    app,
    rows: () =>
      [...app.page().querySelectorAll('[data-testid=row]')].map((row) => [
        row.querySelector('dt')!.textContent,
        row.querySelector('dd')!.textContent,
      ]),
    remark: () => q('remark'),
    field: () => q<HTMLInputElement>('uname'),
    // The result is asserted to be there, so call this only after openForm(); remark() and field()
    // may give null, which cases use to prove absence.
    submit: () => q<HTMLButtonElement>('submit')!,
    async openForm() {
      await tap(q('done'))
    },
  }
  return view
}

const modal = () => document.querySelector<HTMLElement>('[data-testid=modal]')

describe('transfer page', () => {
  it("asks for the order's bank account without a channel and shows the amount and the five rows", async () => {
    const view = await openTransfer()
    const [call] = view.service.callsTo('getPaymentInfo')
    // Compared whole, so a channel or any other extra field in the request would fail the case.
    expect([call!.method, call!.signOk, call!.fields]).toEqual(['GET', true, { orderid: 'R20260101A', token: 'tok-t' }])
    expect(view.app.page().querySelector('[data-testid=amount]')!.textContent).toBe('￥100.50')
    // The order number in the first row comes from the query, as the account in the reply has
    // none. The other four rows come from the reply.
    expect(view.rows()).toEqual([
      ['充值单号', 'R20260101A'],
      ['收款银行', BANKS.bank_type],
      ['收款姓名', BANKS.bank_name],
      ['银行帐号', BANKS.bank_account],
      ['开户地址', BANKS.bank_address],
    ])
    expect(view.remark()!.textContent).toBe(BANKS.remark)
    expect(view.field()).toBeNull()
  })

  it.each([
    { name: 'copied', copied: true, toast: { title: '复制成功', icon: 'success', duration: 1000 } },
    { name: 'refused by the system', copied: false, toast: { title: '复制失败', icon: 'none', duration: 1000 } },
  ])("each row's icon copies its value: $name", async ({ copied, toast }) => {
    const view = await openTransfer()
    // The spy stands in for the system clipboard and resolves to whether the copy worked; that
    // result alone decides which toast is expected.
    const copy = vi.spyOn(clipboard, 'copy').mockResolvedValue(copied)
    const buttons = [...view.app.page().querySelectorAll('[data-testid=copy]')]
    expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual([
      '复制充值单号',
      '复制收款银行',
      '复制收款姓名',
      '复制银行帐号',
      '复制开户地址',
    ])
    // Tapped one after another, each awaited, so the recorded calls come in the order of the rows.
    for (const button of buttons) await tap(button)
    expect(copy.mock.calls.map(([text]) => text)).toEqual(['R20260101A', BANKS.bank_type, BANKS.bank_name, BANKS.bank_account, BANKS.bank_address])
    // Read after the last tap, so this is the toast for the fifth row; the texts copied by the
    // other rows are checked through the spy.
    expect(screen.slot.value).toMatchObject({ kind: 'toast', ...toast })
  })

  it('"我已完成转帐" swaps itself and the note for the name form, its field focused', async () => {
    const view = await openTransfer()
    await view.openForm()
    expect(view.remark()).toBeNull()
    expect(view.app.page().querySelector('[data-testid=done]')).toBeNull()
    expect(view.field()!.labels?.[0]?.textContent).toBe('付款成功后请填写付款人姓名并提交：')
    expect(view.field()!.placeholder).toBe('付款人姓名')
    expect(document.activeElement).toBe(view.field())
    // Enabled although the field is empty: the empty name is caught on submitting, with a message,
    // and not by disabling the button.
    expect(view.submit().disabled).toBe(false)
  })

  it('shows no note when the account has none', async () => {
    // The account is otherwise complete, so it is the empty remark alone that removes the note.
    const view = await openTransfer({ ...BANKS, remark: '' })
    expect(view.remark()).toBeNull()
  })

  it('an empty name says "付款人不能为空", sends nothing and leaves the button enabled', async () => {
    const view = await openTransfer()
    await view.openForm()
    await tap(view.submit())
    expect(view.app.toast()).toBe('付款人不能为空')
    expect(screen.slot.value).toMatchObject({ icon: 'none' })
    // The check comes before the request, so no answer for confirmTransfer has to be queued here.
    expect(view.service.callsTo('confirmTransfer')).toEqual([])
    expect(view.submit().disabled).toBe(false)
  })

  it("reports the payer's name with the order, shows the answer and then the personal centre", async () => {
    const view = await openTransfer()
    view.service.answer('confirmTransfer', ok({}, '提交成功，请等待审核'))
    await view.openForm()
    await type(view.field()!, '王晓明')
    await tap(view.submit())
    expect(view.service.callsTo('confirmTransfer')).toMatchObject([
      { method: 'POST', signOk: true, fields: { uname: '王晓明', orderid: 'R20260101A', token: 'tok-t' } },
    ])
    expect(modal()!.textContent).toContain('提示')
    expect(modal()!.textContent).toContain('提交成功，请等待审核')
    expect([...modal()!.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['确定'])
    // The move to the personal centre is checked after the dialog has been confirmed, so the user
    // gets to read the service's answer.
    await tap(byText(modal()!, 'button', '确定'))
    // The transfer page is no longer in the stack, so going back cannot lead to the form that was
    // already sent.
    expect(stackPaths()).toEqual(['/pages/user/person'])
  })

  it('after a refusal keeps the button disabled until a name is typed again', async () => {
    const view = await openTransfer()
    view.service.answer('confirmTransfer', { errorcode: 1, message: '订单已提交', data: {} })
    await view.openForm()
    await type(view.field()!, '王晓明')
    await tap(view.submit())
    // Three things at once: the message shows as a toast, no dialog opens, and the button is off
    // although the name is still in the field.
    expect([view.app.toast(), modal(), view.submit().disabled]).toEqual(['订单已提交', null, true])
    // Clearing the field is a change but not a name, so the button stays off here, unlike on the
    // freshly opened form, where an empty field leaves it on.
    await type(view.field()!, '')
    expect(view.submit().disabled).toBe(true)
    await type(view.field()!, '王')
    expect(view.submit().disabled).toBe(false)
  })

  it('holds the rows out of sight until the account arrives', async () => {
    // Does not use openTransfer(), which would answer at once; the reply has to stay pending to
    // see the page before the account is there.
    const service = fakeService()
    const reply = service.hold('getPaymentInfo')
    const app = await mountApp('/pages/wallet/transfer-success?orderid=R1', { login: LOGIN })
    // The element exists in both states and only its class changes, so the query must find it even
    // while the account is missing.
    const held = () => app.page().querySelector('[data-testid=held]')!.classList.contains('transfer__hold')
    expect(held()).toBe(true)
    await reply.release(ok({ banks: BANKS }))
    expect(held()).toBe(false)
  })

  it('without a login goes to the login page', async () => {
    fakeService()
    await mountApp('/pages/wallet/transfer-success?orderid=R1')
    expect(stackPaths()).toEqual(['/pages/login/login'])
  })
})
