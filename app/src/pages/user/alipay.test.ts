/*
 * Opens the Alipay account page with a given user record, presses the button in its navigation bar
 * and checks what is saved and what the screen slot shows. open answers getUserInfo before
 * mounting, because the inputs are prefilled from that reply. Each test then sets or holds the
 * saveAlipay reply before calling done, or leaves it out where nothing may be sent.
 */
import { describe, expect, it } from 'vitest'
import { fakeService, type FakeService } from '@test/fakeService'
import { mountApp, tap, type, type MountedApp } from '@test/mountApp'
import { stackPaths } from '@/platform/nav'
import { screen } from '@/platform/ui'

const LOGIN = { username: '13600000000', token: 'tok-c' }
const ok = { errorcode: 0, message: '认证成功', data: {} }
const user = (userinfo: Record<string, unknown>) => ({ errorcode: 0, message: '', data: { userinfo } })

async function open(path: string, userinfo: Record<string, unknown>) {
  const service = fakeService()
  service.answer('getUserInfo', user(userinfo))
  const app = await mountApp(path, { login: LOGIN })
  const field = (placeholder: string) => app.page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  // The button is found by its trimmed text among those of the navigation bar, as it is not inside
  // the form.
  const done = () => tap([...app.page().querySelectorAll('.nav-bar__button')].find((button) => button.textContent?.trim() === '完成'))
  return { service, app, field, done }
}

/**
 * Gives false when the slot is empty or holds something other than a toast, so a loading overlay
 * cannot pass for one. The icon is included to tell success from a plain notice.
 */
const toastOf = (app: MountedApp) => screen.slot.value?.kind === 'toast' && { title: app.toast(), icon: screen.slot.value.icon }
const sent = (service: FakeService, api: string) => service.callsTo(api).map((call) => call.fields)

describe('Alipay account page', () => {
  it('is prefilled from the record and saves both values as typed', async () => {
    const view = await open('/pages/user/alipay', { alipay_name: '李华', alipay_account: 'old@example.com' })
    expect(view.app.page().querySelector('.nav-bar__title')!.textContent).toBe('绑定支付宝')
    expect(view.field('请填写支付宝姓名').value).toBe('李华')
    expect(view.field('请填写支付宝账号').value).toBe('old@example.com')
    view.service.answer('saveAlipay', ok)
    // The leading space has to reach the request: the page sends the text untrimmed. The old
    // account is replaced, not extended.
    await type(view.field('请填写支付宝账号'), ' new@example.com')
    await view.done()
    expect(view.service.callsTo('saveAlipay')[0]).toMatchObject({ method: 'POST', signOk: true })
    expect(sent(view.service, 'saveAlipay')).toEqual([{ alipay_name: '李华', alipay_account: ' new@example.com', token: 'tok-c' }])
    // The text is the page's own. The reply's message, '认证成功', is not shown.
    expect(toastOf(view.app)).toEqual({ title: '更新成功', icon: 'success' })
    expect(stackPaths()).toEqual(['/pages/user/alipay'])
  })

  // The values come from the user record and nothing is typed. With both empty only the name is
  // asked for, so the name is checked before the account.
  it.each([
    { name: 'both empty: the name first', alipay_name: '', alipay_account: '', says: '请输入支付宝姓名' },
    { name: 'the account empty', alipay_name: '李华', alipay_account: '', says: '请输入支付宝账号' },
  ])('with $name says "$says" and sends nothing', async ({ alipay_name, alipay_account, says }) => {
    const view = await open('/pages/user/alipay', { alipay_name, alipay_account })
    await view.done()
    expect(toastOf(view.app)).toEqual({ title: says, icon: 'none' })
    expect(view.service.callsTo('saveAlipay')).toHaveLength(0)
  })

  it('shows "数据更新中" while saving', async () => {
    const view = await open('/pages/user/alipay', { alipay_name: '李华', alipay_account: 'a@b.c' })
    // Held before the tap, so the save is still under way when the overlay is read.
    const held = view.service.hold('saveAlipay')
    await view.done()
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据更新中', mask: true })
    // The refusal's message takes the place of the overlay.
    await held.release({ errorcode: 1, message: '保存失败', data: {} })
    expect(view.app.toast()).toBe('保存失败')
  })
})
