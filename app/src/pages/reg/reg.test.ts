/*
 * Drives the mounted registration page through its DOM against a fake service, then checks the
 * requests it sends and the toast, fields and page stack that follow. openReg creates the service
 * before the page is mounted and returns fill and register, which the first group of tests calls
 * in that order. The second group replaces the device's identifier reads, and does so before
 * mounting because the report to reyun_int is timed from the opening of the page. Timed tests step
 * a fake clock to 1 ms before the limit first, then up to it or past it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService, settle } from '@test/fakeService'
import { mountApp, tap, type } from '@test/mountApp'
import { loadPage } from '@/pages'
import { device } from '@/platform/device'
import { nav, stackPaths } from '@/platform/nav'
import { screen } from '@/platform/ui'

/**
 * Only timeouts and intervals are faked. Promises still resolve on their own, so awaited calls
 * finish while the clock stands still.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
const ok = { errorcode: 0, message: '', data: {} }

/**
 * The path may carry a query, as the invite test does. Inputs are looked up once, by their whole
 * placeholder, so a changed placeholder gives null here and shows up only when a test uses that
 * field.
 */
async function openReg(path = '/pages/reg/reg') {
  const service = fakeService()
  const app = await mountApp(path)
  const field = (placeholder: string) => app.page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  const fields = {
    phone: field('手机号码'),
    code: field('短信验证码'),
    password: field('登录密码'),
    repassword: field('确认密码'),
    parentuno: field('请输入推荐人手机号（没有推荐人可不填）'),
  }
  async function fill(values: Partial<Record<keyof typeof fields, string>>) {
    // Fields are typed one after another in the order of the keys. A name left out keeps its
    // current text, which is how the inviter stays empty in the first test.
    for (const [name, text] of Object.entries(values)) await type(fields[name as keyof typeof fields], text)
  }
  const register = () => tap(app.page().querySelector('[data-testid=reg-button]'))
  return { service, app, fields, fill, register }
}

// Loaded ahead, so the timed push below is not held up by the first load of its module.
beforeAll(async () => {
  await loadPage('/pages/login/login')
})

const complete = { phone: '13800000000', code: '123456', password: 'secret1', repassword: 'secret1' }

describe('registration page', () => {
  it('sends every field signed, the empty inviter as empty text and two different passwords unchanged', async () => {
    const reg = await openReg()
    // A non-zero errorcode is a refusal. The mismatch of the passwords comes from the service's
    // reply, so the page has to send both values for it to be noticed.
    reg.service.answer('reg', { errorcode: 10002, message: '两次密码不一致', data: {} })
    await reg.fill({ ...complete, repassword: 'other2' })
    await reg.register()

    const [call] = reg.service.callsTo('reg')
    expect(call).toMatchObject({ method: 'POST', signOk: true })
    // The whole set is compared, so an additional field with a value would fail as well as a
    // missing one.
    expect(call!.fields).toEqual({
      imei: '',
      oaid: '',
      username: '13800000000',
      code: '123456',
      password: 'secret1',
      repassword: 'other2',
      parentuno: '',
    })
    expect(reg.app.toast()).toBe('两次密码不一致')
    expect(reg.fields.password.value).toBe('secret1')
    expect(stackPaths()).toEqual(['/pages/reg/reg'])
  })

  it('fills the inviter from the invite link, and the user may still change it', async () => {
    const reg = await openReg('/pages/reg/reg?invite=13900000001')
    reg.service.answer('reg', ok)
    expect(reg.fields.parentuno.value).toBe('13900000001')
    // The number sent below is the second one alone, so typing replaces the prefilled inviter and
    // does not append to it.
    await reg.fill({ ...complete, parentuno: '13900000002' })
    await reg.register()
    expect(reg.service.callsTo('reg')[0]!.fields).toMatchObject({ parentuno: '13900000002' })
  })

  it('on success shows "注册成功" at the bottom and opens the login page over it 1000 ms later', async () => {
    const reg = await openReg()
    reg.service.answer('reg', { errorcode: 0, message: 'ok', data: {} })
    await reg.fill(complete)
    // Switched on after filling but before the tap, so that the 1000 ms wait started by the
    // success reply runs on the fake clock.
    fakeTimers()
    await reg.register()
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: '注册成功', icon: 'none', position: 'bottom' })
    // 999 ms shows that the push is not early, and the 1 ms after it that the push is due at
    // exactly 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(stackPaths()).toEqual(['/pages/reg/reg'])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(stackPaths()).toEqual(['/pages/reg/reg', '/pages/login/login'])
  })

  it('asks for the code through the shared button, with the typed number', async () => {
    const reg = await openReg()
    reg.service.answer('getcode', ok)
    expect(reg.fields.code.getAttribute('inputmode')).toBe('numeric')
    // With this value the browser or system can offer a code received by SMS for filling in.
    expect(reg.fields.code.getAttribute('autocomplete')).toBe('one-time-code')
    await reg.fill({ phone: '13800000000' })
    await tap(reg.app.page().querySelector('[data-testid=code-button]'))
    expect(reg.service.callsTo('getcode')[0]).toMatchObject({ signOk: true, fields: { phone: '13800000000' } })
  })
})

describe('registration page: the device report', () => {
  // The timer starts when the returned function is called, not when the table is built, so it
  // lands on the fake clock that the test switches on first.
  const later =
    <T>(ms: number, value: T) =>
    () =>
      new Promise<T>((done) => setTimeout(() => done(value), ms))

  // "sent" is the expected report, or undefined when no call may go out. A refused or late
  // identifier is sent as empty text, and with both empty there is no report at all.
  it.each([
    { name: 'neither identifier (the web)', imei: async () => '', oaid: async () => '', sent: undefined },
    { name: 'both identifiers', imei: async () => '861234567890123', oaid: async () => 'oa-1', sent: { imei: '861234567890123', oaid: 'oa-1' } },
    {
      name: 'the OAID alone, the IMEI refused',
      imei: () => Promise.reject(new Error('denied')),
      oaid: async () => 'oa-2',
      sent: { imei: '', oaid: 'oa-2' },
    },
    {
      name: 'an IMEI that arrives after 1000 ms is left out',
      imei: later(1500, '86999'),
      oaid: later(500, 'oa-3'),
      sent: { imei: '', oaid: 'oa-3' },
    },
    { name: 'both refused', imei: () => Promise.reject(new Error('denied')), oaid: () => Promise.reject(new Error('denied')), sent: undefined },
  ])('$name', async ({ imei, oaid, sent }) => {
    vi.spyOn(device, 'imei').mockImplementation(imei)
    vi.spyOn(device, 'oaid').mockImplementation(oaid)
    const service = fakeService()
    service.answer('reyun_int', { errorcode: 0, message: '', data: {} })
    // Faked before mounting, unlike in the registration tests, because the wait begins when the
    // page opens.
    fakeTimers()
    await mountApp('/pages/reg/reg')
    // Nothing has gone out yet in any row, even where both identifiers resolve at once: the page
    // waits the full 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(service.callsTo('reyun_int')).toHaveLength(0)
    // This takes the clock to 2999 ms. In the late row the OAID is there at 500 and the IMEI only
    // at 1500, so the report made at 1000 holds imei '' and oaid 'oa-3'. The single call expected
    // below also shows that the late IMEI causes no second report.
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    const calls = service.callsTo('reyun_int')
    if (sent === undefined) {
      expect(calls).toHaveLength(0)
    } else {
      expect(calls).toHaveLength(1)
      expect(calls[0]).toMatchObject({ method: 'POST', signOk: true, fields: sent })
    }
  })

  it('is dropped when the page closes before 1000 ms, and the report carries into registration', async () => {
    vi.spyOn(device, 'imei').mockResolvedValue('86111')
    vi.spyOn(device, 'oaid').mockResolvedValue('')
    const service = fakeService()
    service.answer('reyun_int', { errorcode: 0, message: '', data: {} })
    service.answer('reg', ok)
    fakeTimers()
    const app = await mountApp('/pages/reg/reg')
    // No time has been stepped since mounting, so the report is still pending when the page goes
    // away.
    await nav.relaunch('/pages/login/login')
    await vi.advanceTimersByTimeAsync(2000)
    expect(service.callsTo('reyun_int')).toHaveLength(0)

    // The clock is not stepped again after this, so registration gets the IMEI without waiting for
    // a report to be sent.
    await nav.relaunch('/pages/reg/reg')
    await settle()
    const typed: [string, string][] = [
      ['手机号码', '1'],
      ['短信验证码', '2'],
      ['登录密码', '3'],
      ['确认密码', '3'],
    ]
    for (const [placeholder, text] of typed) {
      // Inputs are looked up through app.page() at this point because the elements of the first
      // opening went away with that page.
      await type(app.page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!, text)
    }
    await tap(app.page().querySelector('[data-testid=reg-button]'))
    expect(service.callsTo('reg')[0]!.fields).toMatchObject({ imei: '86111', oaid: '' })
  })
})
