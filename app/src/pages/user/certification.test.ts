/*
 * Tests the real-name form from its prefilled record to the submitted values and the resulting
 * message. `open` registers the user record, mounts the page logged in and returns helpers that
 * find inputs by placeholder and press the "完成" button. The record's `auth` value, as last loaded,
 * decides whether a submit is sent or turned away on the page. Overlay and toast share one slot,
 * so the tests can follow one taking the other's place.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeService } from '@test/fakeService'
import { mountApp, tap, type, type MountedApp } from '@test/mountApp'
import { stackPaths } from '@/platform/nav'
import { screen } from '@/platform/ui'

const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
const LOGIN = { username: '13600000000', token: 'tok-c' }
const ok = { errorcode: 0, message: '认证成功', data: {} }
const user = (userinfo: Record<string, unknown>) => ({ errorcode: 0, message: '', data: { userinfo } })

async function open(path: string, userinfo: Record<string, unknown>) {
  const service = fakeService()
  // The answer must be in place before the mount, since mounting is what sends the request for the
  // record.
  service.answer('getUserInfo', user(userinfo))
  const app = await mountApp(path, { login: LOGIN })
  const field = (placeholder: string) => app.page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  const done = () => tap([...app.page().querySelectorAll('.nav-bar__button')].find((button) => button.textContent?.trim() === '完成'))
  return { service, app, field, done }
}

/**
 * Gives false when the slot is empty or holds a loading overlay, so comparing with an expected
 * title and icon fails instead of reading a toast that is not there.
 */
const toastOf = (app: MountedApp) => screen.slot.value?.kind === 'toast' && { title: app.toast(), icon: screen.slot.value.icon }

describe('real-name certification page', () => {
  it('is prefilled from the record and sends both values exactly as typed, signed, with the token', async () => {
    const view = await open('/pages/user/certification', { auth: 0, name: '李', idcard: '4403' })
    expect(view.app.page().querySelector('.nav-bar__title')!.textContent).toBe('实名认证')
    expect(view.service.callsTo('getUserInfo')[0]).toMatchObject({ method: 'GET', signOk: true, fields: LOGIN })
    expect(view.field('姓名须与身份证一致').value).toBe('李')
    expect(view.field('请输入你的身份证号码').value).toBe('4403')
    expect(view.app.page().textContent).toContain('你的身份证号码')

    view.service.answer('certification', ok)
    // The spaces around the name are deliberate input: the sent value below still has them, so the
    // page must not trim.
    await type(view.field('姓名须与身份证一致'), ' 李华 ')
    await type(view.field('请输入你的身份证号码'), '44030519851121071x')
    await view.done()
    const [call] = view.service.callsTo('certification')
    expect(call).toMatchObject({ method: 'POST', signOk: true })
    // `toEqual` rejects additional fields, so the username, which the record request does carry,
    // must not be sent here.
    expect(call!.fields).toEqual({ name: ' 李华 ', idcard: '44030519851121071x', token: 'tok-c' })
    expect(toastOf(view.app)).toEqual({ title: '实名认证更新成功', icon: 'success' })
    expect(stackPaths()).toEqual(['/pages/user/certification'])
    // Still one request: a successful submit does not load the record again.
    expect(view.service.callsTo('getUserInfo')).toHaveLength(1)
  })

  // `auth` may come as a number or as text, and both forms must block the submit.
  it.each([
    { name: 'the number 1', auth: 1 },
    { name: 'the text "1"', auth: '1' },
  ])('with auth $name says "请勿重复实名" and sends nothing, even after editing', async ({ auth }) => {
    const view = await open('/pages/user/certification', { auth, name: '王晓明', idcard: '1101**********2716' })
    // Editing first shows that the block depends on the loaded record and not on whether the
    // inputs have changed.
    await type(view.field('姓名须与身份证一致'), '别人')
    await view.done()
    expect(toastOf(view.app)).toEqual({ title: '请勿重复实名', icon: 'none' })
    expect(view.service.callsTo('certification')).toHaveLength(0)
  })

  it('judges auth by the record as loaded: before it arrives a submit is sent, and after a success a second one too', async () => {
    const service = fakeService()
    const held = service.hold('getUserInfo')
    service.answer('certification', ok)
    const app = await mountApp('/pages/user/certification', { login: LOGIN })
    const done = () => tap(app.page().querySelector('.nav-bar__button'))
    await done()
    // With the record still held back there is no `auth` to judge by, so this submit goes out.
    expect(service.callsTo('certification')).toHaveLength(1)
    await held.release(user({ auth: 0, name: '', idcard: '' }))
    await done()
    await done()
    // One submit before the record and two after it make three. The first success after loading
    // does not mark the page as certified, so the second press is sent as well.
    expect(service.callsTo('certification')).toHaveLength(3)
  })

  it('shows "数据更新中" while sending; a refusal takes its place and the inputs keep what was typed', async () => {
    const view = await open('/pages/user/certification', { auth: 0, name: '', idcard: '' })
    // Holding the reply keeps the sending overlay up long enough to be checked.
    const held = view.service.hold('certification')
    await type(view.field('姓名须与身份证一致'), '李华')
    await type(view.field('请输入你的身份证号码'), '123')
    await view.done()
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据更新中', mask: true })
    await held.release({ errorcode: 1, message: '请输入正确的身份证号码', data: {} })
    expect(toastOf(view.app)).toEqual({ title: '请输入正确的身份证号码', icon: 'none' })
    expect(view.field('请输入你的身份证号码').value).toBe('123')
  })

  it('ends the loading overlay 300 ms after the record arrives', async () => {
    // Comes before `open`, because the 300 ms timer starts during the mount and would otherwise
    // run on the real clock.
    fakeTimers()
    const view = await open('/pages/user/certification', { auth: 0 })
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据加载中', mask: true })
    await vi.advanceTimersByTimeAsync(299)
    expect(screen.slot.value).toMatchObject({ kind: 'loading' })
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.slot.value).toBeNull()
    // The page is still open, so the overlay ended by its timer and not because the page was left.
    expect(view.app.path()).toBe('/pages/user/certification')
  })
})
