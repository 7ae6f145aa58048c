/*
 * Tests the account details page, which fills its rows from a single getUserInfo answer.
 * openUserinfo sets that answer, mounts the page with a login and returns readers that find a
 * value by its data-testid. Tests that look at the page before the answer, or want a refusal, set
 * up the service themselves, since the answer has to be arranged before mounting. Navigation is
 * checked through a spy on nav.push.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeService } from '@test/fakeService'
import { byText, mountApp, tap } from '@test/mountApp'
import { weburl } from '@/common/helper'
import { nav, stackPaths } from '@/platform/nav'
import { screen } from '@/platform/ui'

/**
 * Promise callbacks stay real, so a released answer still reaches the page while the clock stands
 * still.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })

const LOGIN = { username: '13800000000', token: 'tok-7' }
/**
 * Both phone numbers arrive already masked, and the page is expected to show them unchanged.
 */
const RECORD = {
  avatar: '/storage/avatar/abc.png',
  username: '13800000000',
  nickname: 'zelvora_fan',
  parent: '139****0000',
  hide_phone: '138****0000',
  create_time: '2026-12-23 12:00:00',
  reg_ip: '10.1.2.3',
  // a member of a higher level still reads as ordinary here
  value: 5000,
}

async function openUserinfo(userinfo: Record<string, unknown> = RECORD) {
  const service = fakeService()
  service.answer('getUserInfo', { errorcode: 0, message: '', data: { userinfo } })
  const app = await mountApp('/pages/user/userinfo', { login: LOGIN })
  // Gives undefined when the element is missing, so a lost row shows up in the comparison as a
  // wrong value and not as a crash.
  const shown = (id: string) => app.page().querySelector(`[data-testid=${id}]`)?.textContent?.trim()
  // getAttribute returns the address as the page wrote it; the src property would resolve it
  // against the document's own address.
  const avatar = () => app.page().querySelector<HTMLImageElement>('[data-testid=avatar]')!.getAttribute('src')
  return { service, app, shown, avatar }
}

describe('account details', () => {
  it('shows who the user is from one signed getUserInfo, the level always "普通"', async () => {
    const view = await openUserinfo()
    // Counts all calls and not just getUserInfo, so any further request at load fails the test.
    expect(view.service.calls).toHaveLength(1)
    expect(view.service.calls[0]).toMatchObject({ api: 'getUserInfo', method: 'GET', signOk: true, fields: LOGIN })
    // The record holds a path without a host, and the page puts weburl in front of it. The default
    // picture, checked further down, gets no such prefix.
    expect(view.avatar()).toBe(`${weburl}/storage/avatar/abc.png`)
    // Collected into one object so that a failure shows all differing rows at once. The level
    // reads "普通" although RECORD has a value of 5000.
    expect({
      username: view.shown('username'),
      nickname: view.shown('nickname'),
      level: view.shown('level'),
      parent: view.shown('parent'),
      hide_phone: view.shown('hide_phone'),
      create_time: view.shown('create_time'),
      reg_ip: view.shown('reg_ip'),
    }).toEqual({
      username: '13800000000',
      nickname: 'zelvora_fan',
      level: '普通',
      parent: '139****0000',
      hide_phone: '138****0000',
      create_time: '2026-12-23 12:00:00',
      reg_ip: '10.1.2.3',
    })
    const page = view.app.page().textContent!
    for (const label of [
      '头像',
      '用户名',
      '昵称',
      '会员级别',
      '我的邀请人',
      '身份认证',
      '电话号码',
      '我的收货地址',
      '银行卡',
      '登录密码',
      '支付密码',
      '注册时间',
      '注册地址',
    ]) {
      expect(page).toContain(label)
    }
  })

  it('shows the default picture for a record without an avatar, and before the record arrives', async () => {
    const service = fakeService()
    // Held so the picture can be read once before the record is there and once after.
    const held = service.hold('getUserInfo')
    const app = await mountApp('/pages/user/userinfo', { login: LOGIN })
    const avatar = () => app.page().querySelector('[data-testid=avatar]')!.getAttribute('src')
    expect(avatar()).toBe('/static/default.png')
    // Just the avatar is changed, to ''. The page must treat that as no picture; with weburl put
    // in front it would become an address without a path.
    await held.release({ errorcode: 0, message: '', data: { userinfo: { ...RECORD, avatar: '' } } })
    expect(avatar()).toBe('/static/default.png')
  })

  it.each([
    { name: 'avatar', row: '头像', path: '/pages/user/avatar' },
    { name: 'nickname', row: '昵称', path: '/pages/user/updateuserinfo' },
    { name: 'certification', row: '身份认证', path: '/pages/user/certification' },
    { name: 'addresses', row: '我的收货地址', path: '/pages/address/index' },
    { name: 'bank cards', row: '银行卡', path: '/pages/bank/index' },
    { name: 'login password', row: '登录密码', path: '/pages/user/repasswd?type=login' },
    { name: 'payment password', row: '支付密码', path: '/pages/user/repaywd?type=pay' },
  ])('the $name row pushes $path', async ({ row, path }) => {
    const view = await openUserinfo()
    // The stub keeps the target pages from opening; the test ends at the path handed to push.
    const push = vi.spyOn(nav, 'push').mockResolvedValue(true)
    // Finds the row by the exact text of its label, whatever else the button contains.
    const button = [...view.app.page().querySelectorAll('button')].find((el) => el.querySelector('.userinfo__label')?.textContent === row)
    await tap(button)
    expect(push.mock.calls).toEqual([[path]])
  })

  it('rows without an arrow open nothing', async () => {
    const view = await openUserinfo()
    // No stub result here: the spy just listens, and a push would really go through.
    const push = vi.spyOn(nav, 'push')
    // The click goes to the parent of the label, that is, the row itself, so a handler on the row
    // would be reached.
    for (const label of ['用户名', '会员级别', '电话号码', '注册时间']) {
      ;(byText(view.app.page(), '.userinfo__label', label)!.parentElement as HTMLElement).click()
    }
    expect(push).not.toHaveBeenCalled()
  })

  it('covers the load with "数据加载中", ended 300 ms after the answer, and loads once per opening', async () => {
    const service = fakeService()
    const held = service.hold('getUserInfo')
    // Comes before mounting, so that the timer which ends the overlay is created on the fake
    // clock.
    fakeTimers()
    const app = await mountApp('/pages/user/userinfo', { login: LOGIN })
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据加载中', mask: true })
    await held.release({ errorcode: 0, message: '', data: { userinfo: RECORD } })
    // The 300 ms count from the answer and not from the opening: still covered at 299, free at
    // 300.
    await vi.advanceTimersByTimeAsync(299)
    expect(screen.slot.value).toMatchObject({ kind: 'loading' })
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.slot.value).toBeNull()

    // Hides the page and shows it again, as when a user comes back to it. The count of one call
    // proves that showing alone does not load the record again.
    nav.setVisible(false)
    nav.setVisible(true)
    expect(service.callsTo('getUserInfo')).toHaveLength(1)
    expect(app.path()).toBe('/pages/user/userinfo')
  })

  it('a refusal shows its message and leaves the rows empty', async () => {
    const service = fakeService()
    service.answer('getUserInfo', { errorcode: 1, message: '账号异常', data: {} })
    const app = await mountApp('/pages/user/userinfo', { login: LOGIN })
    expect(app.toast()).toBe('账号异常')
    // Without a record the row is still drawn, just with no text, and the picture falls back to
    // the default.
    expect(app.page().querySelector('[data-testid=nickname]')!.textContent).toBe('')
    expect(app.page().querySelector('[data-testid=avatar]')!.getAttribute('src')).toBe('/static/default.png')
  })

  it('without a login it goes to the login page', async () => {
    fakeService()
    await mountApp('/pages/user/userinfo')
    // The details page is replaced by the login page, not covered by it.
    expect(stackPaths()).toEqual(['/pages/login/login'])
  })
})
