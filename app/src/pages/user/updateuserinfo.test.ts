/*
 * Tests the nickname page on top of the account details, with openNickname building that stack and
 * waiting until the load is over. Both pages ask for getUserInfo, so the calls add up: the first
 * belongs to the details, the second to the nickname page, and after a successful change a third
 * to the new details. Tests that measure the delay after a change pass timers: true, so that the
 * clock is already faked when the nickname page opens; the others run on real time.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService } from '@test/fakeService'
import { byText, mountApp, tap, type } from '@test/mountApp'
import { loadPage } from '@/pages'
import { nav, stackPaths, top } from '@/platform/nav'
import { screen } from '@/platform/ui'

/**
 * setImmediate is left out of the list on purpose for this file: openNickname awaits one after the
 * clock is faked, and it would never fire if it were faked too.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
// Loaded ahead, so that opening them settles within one test step.
beforeAll(async () => {
  await Promise.all(['/pages/user/userinfo', '/pages/login/login'].map(loadPage))
})

const LOGIN = { username: '13800000000', token: 'tok-5' }
const RULE = '6-20个字符，由英文、数字、“-”、“_”组成'

async function openNickname({ timers = false } = {}) {
  const service = fakeService()
  // This answer serves the details page and the nickname page alike, and stays in force until a
  // test sets another.
  service.answer('getUserInfo', { errorcode: 0, message: '', data: { userinfo: { nickname: 'old_name', username: LOGIN.username } } })
  // The account details below, as the user came from them.
  const app = await mountApp('/pages/user/userinfo', { login: LOGIN })
  // Faked after the details are mounted and before the push, so the timers of the nickname page
  // run on the fake clock.
  if (timers) fakeTimers()
  await nav.push('/pages/user/updateuserinfo')
  // One turn of the real event loop lets the new page send its request and take the answer before
  // the clock is moved.
  await new Promise((resolve) => setImmediate(resolve))
  // Waits out the 300 ms for which the load overlay remains. On the real clock 20 ms are added as
  // a margin.
  if (timers) await vi.advanceTimersByTimeAsync(300)
  else await new Promise((resolve) => setTimeout(resolve, 320))
  const input = () => app.page().querySelector<HTMLInputElement>('[data-testid=nickname-input]')!
  const done = () => tap(byText(app.page(), '.nav-bar__button', '完成'))
  return { service, app, input, done }
}

describe('nickname page', () => {
  it('is titled "修改昵称", puts the nickname into the focused input, and shows the rule twice', async () => {
    const view = await openNickname()
    expect(top()!.title.value).toBe('修改昵称')
    // Index 1 is the nickname page's own request; index 0 was made by the details underneath.
    expect(view.service.callsTo('getUserInfo')[1]).toMatchObject({ method: 'GET', signOk: true, fields: LOGIN })
    expect(view.input().value).toBe('old_name')
    expect(document.activeElement).toBe(view.input())
    expect(view.input().placeholder).toBe(RULE)
    expect(view.app.page().querySelector('.nickname__hint')!.textContent).toBe(RULE)
  })

  it('an empty nickname shows "请输入昵称" and sends nothing', async () => {
    const view = await openNickname()
    await type(view.input(), '')
    await view.done()
    expect(view.app.toast()).toBe('请输入昵称')
    expect(view.service.callsTo('updateNickname')).toHaveLength(0)
    expect(view.app.path()).toBe('/pages/user/updateuserinfo')
  })

  // The page neither trims nor checks the text: 'a' is sent although RULE asks for at least 6
  // characters, and '  my name  ' keeps its two spaces on either side. Judging the nickname is
  // left to the service.
  it.each([
    { name: 'one character', nickname: 'a' },
    { name: 'spaces', nickname: '  my name  ' },
    { name: 'Chinese', nickname: '小明同学' },
    { name: 'one within the rule', nickname: 'new_name-1' },
  ])('sends a nickname of $name as typed, signed with the token', async ({ nickname }) => {
    const view = await openNickname()
    // A refusal leaves the page in place, so no redirect gets in the way of looking at the call.
    view.service.answer('updateNickname', { errorcode: 1, message: '昵称不合规则', data: {} })
    await type(view.input(), nickname)
    await view.done()
    expect(view.service.callsTo('updateNickname')).toEqual([
      expect.objectContaining({ method: 'POST', signOk: true, fields: { nickname, token: LOGIN.token } }),
    ])
  })

  it('on success toasts "昵称更新成功" and 300 ms later replaces itself with fresh account details', async () => {
    const view = await openNickname({ timers: true })
    view.service.answer('updateNickname', { errorcode: 0, message: '', data: {} })
    await type(view.input(), 'new_name')
    // Held so that the overlay can be seen while the change is still on its way.
    const held = view.service.hold('updateNickname')
    await view.done()
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据更新中', mask: true })
    // Set before the release, so that the details opened after the success read the new name. The
    // page underneath made its request long before and keeps the old one.
    view.service.answer('getUserInfo', { errorcode: 0, message: '', data: { userinfo: { nickname: 'new_name' } } })
    await held.release({ errorcode: 0, message: '', data: {} })
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: '昵称更新成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(299)
    expect(stackPaths()).toEqual(['/pages/user/userinfo', '/pages/user/updateuserinfo'])
    await vi.advanceTimersByTimeAsync(1)
    // The timer has just started the replacement; this zero step lets its asynchronous work finish
    // before the stack is read.
    await vi.advanceTimersByTimeAsync(0)
    // The same path twice: the new details replace the nickname page and lie over the ones the
    // user came from.
    expect(stackPaths()).toEqual(['/pages/user/userinfo', '/pages/user/userinfo'])
    // Lets the load of the new details run to its end before the calls and names are read.
    await vi.advanceTimersByTimeAsync(300)
    expect(view.service.callsTo('getUserInfo')).toHaveLength(3)
    // The new details on top; the earlier ones below still show the old name.
    const shown = [...document.querySelectorAll('[data-testid=nickname]')].map((el) => el.textContent)
    expect(shown).toEqual(['old_name', 'new_name'])
  })

  it("a refusal shows the service's message, keeps the text and stays", async () => {
    const view = await openNickname({ timers: true })
    view.service.answer('updateNickname', { errorcode: 1, message: '昵称须为6-20个字符', data: {} })
    await type(view.input(), 'x')
    await view.done()
    expect(view.app.toast()).toBe('昵称须为6-20个字符')
    // Far beyond the 300 ms after which a success would have left the page.
    await vi.advanceTimersByTimeAsync(2000)
    expect(stackPaths()).toEqual(['/pages/user/userinfo', '/pages/user/updateuserinfo'])
    expect(view.input().value).toBe('x')
  })

  it('a second tap while the change is on its way sends nothing more', async () => {
    const view = await openNickname()
    // Never released, so the first change is still in flight when the second tap comes.
    view.service.hold('updateNickname')
    await type(view.input(), 'new_name')
    await view.done()
    await view.done()
    expect(view.service.callsTo('updateNickname')).toHaveLength(1)
  })
})
