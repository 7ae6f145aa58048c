/*
 * Drives the request helper against a fake service and a mounted app of stub pages, then looks at
 * what a user or the service would notice: the requests sent, the one toast or overlay slot, the
 * stored records and the page stack. Most cases mount a page first, issue a call, let it settle
 * and only then assert; those about delayed moves also put the timers under test control. The page
 * events and the screen slot are shared by the stub pages and the helper, so the order of
 * clearing, releasing and settling matters throughout.
 */
import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, settle, type Answer } from '@test/fakeService'
import { mountApp } from '@test/mountApp'
import { events, useStubPages } from '@test/stubPages'
import { nav, stackPaths } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { screen, ui } from '@/platform/ui'
import type { CallName } from '@api/callNames'
import { helper, weburl } from './helper'
import { PEDOMETER_KEY, PRIVACY_KEY, USERINFO_KEY } from './storeKeys'
import { md5 } from './md5'

useStubPages()

/**
 * An independent digest from Node, so the expected signatures do not rest on the md5 module under
 * test.
 */
const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')
/**
 * Toasts and the loading overlay share one slot, so this gives undefined both when the slot is
 * empty and when it holds something other than a toast.
 */
const toast = () => (screen.slot.value?.kind === 'toast' ? screen.slot.value : undefined)

// Emptied in place because the stub pages write to this same imported array; events of an earlier
// test would otherwise show up as reloads in the next.
beforeEach(() => {
  events.length = 0
})

// The last text is 80 bytes long, which with MD5's padding needs a second 64-byte block; the three
// shorter ones fit in one.
describe('md5', () => {
  it.each([
    { name: 'empty', text: '', hex: 'd41d8cd98f00b204e9800998ecf8427e' },
    { name: 'abc', text: 'abc', hex: '900150983cd24fb0d6963f7d28e17f72' },
    { name: 'alphabet', text: 'abcdefghijklmnopqrstuvwxyz', hex: 'c3fcd3d76192e4007dfb496cca67e13b' },
    { name: 'two blocks', text: '1234567890'.repeat(8), hex: '57edf4a22be3c955ac49da2e2107b67a' },
  ])('matches the RFC 1321 digest: $name', ({ text, hex }) => {
    expect(md5(text)).toBe(hex)
  })

  it('hashes the UTF-8 bytes of any text, at every length around the block edges', () => {
    for (let length = 50; length < 70; length++) {
      // The slice counts UTF-16 units, not characters, so some lengths end on half of the emoji.
      // Node encodes such a lone half as the UTF-8 replacement character, and md5 has to do the
      // same for the digests to agree.
      const text = '签名😀é'.repeat(length).slice(0, length)
      expect(md5(text)).toBe(nodeMd5(text))
    }
  })
})

describe('setSign', () => {
  // The fields are sorted, joined with "&" and hashed. Here "timestamp" goes first because "ti"
  // sorts before "ty", although it was passed last.
  it('signs getBanners "home" as the timestamp field followed by the type field', () => {
    expect(helper.setSign(['type=home', 'timestamp=1766460000'])).toBe(nodeMd5('timestamp=1766460000&type=home'))
  })

  it('orders timestamp, token, username whatever order they come in', () => {
    expect(helper.setSign(['username=13800000000', 'token=abc', 'timestamp=5'])).toBe(nodeMd5('timestamp=5&token=abc&username=13800000000'))
  })

  // The blank and the "&" inside the nickname stay as they are in the signed text, whereas a GET
  // address carries its values percent-encoded. Signing the encoded form would give another
  // digest.
  it('inserts values raw and compares UTF-16 code units, not code points', () => {
    // U+FF01 sorts after the surrogate pair of U+1F600 by code unit, before it by code point.
    const list = ['a=！', 'a=😀', 'nickname=张 三&x', 'timestamp=1']
    expect(helper.setSign(list)).toBe(nodeMd5('a=😀&a=！&nickname=张 三&x&timestamp=1'))
  })

  it('signs an empty list as the digest of the empty text', () => {
    expect(helper.setSign([])).toBe('d41d8cd98f00b204e9800998ecf8427e')
  })
})

// Seconds are rounded up, not cut off: 1766460000001 ms is 1766460000.001 s and becomes
// 1766460001, while an exact second is left alone.
describe('now', () => {
  it.each([
    { name: 'an exact second stays', ms: 1766460000000, s: 1766460000 },
    { name: 'one millisecond past rounds up', ms: 1766460000001, s: 1766460001 },
    { name: 'just under the next second', ms: 1766460000999, s: 1766460001 },
  ])('$name', ({ ms, s }) => {
    // Just the clock is faked, so promises and timers keep working as usual.
    vi.useFakeTimers({ toFake: ['Date'], now: ms })
    expect(helper.now()).toBe(s)
  })
})

describe('addresses and bodies', () => {
  // The value "a b&c" holds two characters that would break the address if sent raw. The blank
  // must come out as %20, not as the "+" of form encoding, and the "&" as %26, or it would start a
  // new field.
  it('builds GET addresses with one "?" before the timestamp and the fields in the page\'s order, encoded', async () => {
    const service = fakeService()
    service.answer('getArticle', { errorcode: 0, message: '', data: {} })
    await mountApp('/pages/help/other')
    await helper.req({ api: 'getArticle', timestamp: 42, data: { type: 'a b&c', id: '张' }, header: { sign: 'x' }, method: 'GET' })
    const [call] = service.calls
    expect(call!.url).toBe(`${weburl}/api/v2/getArticle/?timestamp=42&type=a%20b%26c&id=%E5%BC%A0`)
    // Two parts mean a single "?", so the fields are appended to the timestamp with "&" and do not
    // open a second query.
    expect(call!.url.split('?')).toHaveLength(2)
    expect(call!.body).toBe('')
    expect(call!.headers.sign).toBe('x')
  })

  // The body is compared as a whole, so a timestamp slipping into the JSON fails here even though
  // the timestamp is part of what gets signed.
  it('sends POST fields as JSON, with the timestamp only in the address', async () => {
    const service = fakeService()
    service.answer('login', { errorcode: 0, message: '', data: {} })
    await mountApp('/pages/help/other')
    await helper.call('login', { username: '13800000000', password: 'p' })
    const [call] = service.calls
    expect(call!.method).toBe('POST')
    expect(call!.headers['content-type']).toBe('application/json')
    expect(JSON.parse(call!.body)).toEqual({ username: '13800000000', password: 'p' })
    expect(call!.url).toMatch(/\/api\/v2\/login\/\?timestamp=\d+$/)
    expect(call!.signOk).toBe(true)
  })

  // The username and page are passed as numbers on purpose: they have to be turned into the same
  // decimal text for the signature as for the address.
  it('signs every field and the timestamp in helper.call, numbers in decimal', async () => {
    const service = fakeService()
    service.answer('getUserInfo', { errorcode: 0, message: '', data: {} })
    await mountApp('/pages/help/other')
    await helper.call('getUserInfo', { username: 13800000000, token: 'tok', page: 2 }, 'GET')
    expect(service.calls[0]!.signOk).toBe(true)
  })
})

/**
 * One row of the reply table. A row without a toast expects none at all, a toast without a
 * position is expected in the center, and a row without a later page expects the app to stay where
 * it was.
 */
interface ReplyCase {
  name: string
  api?: CallName
  answer: Answer
  success: boolean
  toast?: { title: string; duration: number; position?: string }
  loginKept: boolean
  reloaded?: boolean
  /** the top page 1000 ms later */
  after?: string
}

/**
 * The starting page of most cases, and the page expected to be on top whenever a reply leads
 * nowhere.
 */
const FROM = '/pages/help/other'
/** The draw reads its own refusals; its call comes with the games. */
const LOTTERY = 'doLottery' as CallName

describe('the reply rules', () => {
  // An answer is either the reply object itself or a wrapper that sets the status, a raw text or
  // no reply at all. The same code can end differently by call: 10000 is handed to doLottery as a
  // success, drops the login for getUserInfo, and is a plain refusal for getBanners.
  const cases: ReplyCase[] = [
    { name: 'no errorcode: nothing shown', answer: { message: 'x', data: {} }, success: false, loginKept: true },
    { name: 'a body that is not JSON: nothing shown', answer: { text: '<html>oops</html>' }, success: false, loginKept: true },
    { name: 'an errorcode of null counts as missing', answer: { errorcode: null, message: 'x' }, success: false, loginKept: true },
    { name: '0 runs the success step', answer: { errorcode: 0, message: 'ok', data: {} }, success: true, loginKept: true },
    { name: '"0" as text is a success', answer: { errorcode: '0', message: '', data: {} }, success: true, loginKept: true },
    {
      name: 'the HTTP status is not examined',
      answer: { status: 500, envelope: { errorcode: 0, message: '', data: {} } },
      success: true,
      loginKept: true,
    },
    {
      name: 'nor is it for a refusal',
      answer: { status: 404, envelope: { errorcode: 7, message: '没有了' } },
      success: false,
      toast: { title: '没有了', duration: 2000 },
      loginKept: true,
    },
    {
      name: '19997 to getUserInfo drops the login, reloads the top page and shows the message',
      api: 'getUserInfo',
      answer: { errorcode: 19997, message: '账号已禁用' },
      success: false,
      toast: { title: '账号已禁用', duration: 2000 },
      loginKept: false,
      reloaded: true,
    },
    {
      name: '19997 as text to another call, empty message',
      answer: { errorcode: '19997', message: '' },
      success: false,
      toast: { title: '操作异常', duration: 2000 },
      loginKept: false,
      reloaded: true,
    },
    {
      name: '19997 to doLottery reloads and still reaches the page',
      api: LOTTERY,
      answer: { errorcode: 19997, message: 'x' },
      success: true,
      loginKept: false,
      reloaded: true,
    },
    {
      name: '200000 drops the login and relaunches to the login page',
      answer: { errorcode: 200000, message: '登录已过期' },
      success: false,
      toast: { title: '登录已过期', duration: 1500 },
      loginKept: false,
      after: '/pages/login/login',
    },
    {
      name: '30000 opens the certification page',
      answer: { errorcode: 30000, message: '请先实名认证' },
      success: false,
      toast: { title: '请先实名认证', duration: 1500 },
      loginKept: true,
      after: '/pages/user/certification',
    },
    {
      name: '5 with an empty message',
      answer: { errorcode: 5, message: '' },
      success: false,
      toast: { title: '操作异常', duration: 2000 },
      loginKept: true,
    },
    {
      name: 'a code that is not a number is a refusal',
      answer: { errorcode: 'bad', message: '失败' },
      success: false,
      toast: { title: '失败', duration: 2000 },
      loginKept: true,
    },
    { name: '10000 reaches doLottery unchanged', api: LOTTERY, answer: { errorcode: 10000, message: '次数不足' }, success: true, loginKept: true },
    {
      name: '10000 to getUserInfo drops the login',
      api: 'getUserInfo',
      answer: { errorcode: 10000, message: '失败' },
      success: false,
      toast: { title: '失败', duration: 2000 },
      loginKept: false,
    },
    {
      name: '10000 to another call keeps the login',
      answer: { errorcode: 10000, message: '失败' },
      success: false,
      toast: { title: '失败', duration: 2000 },
      loginKept: true,
    },
    {
      name: 'no reply',
      answer: { noReply: true },
      success: false,
      toast: { title: '接口异常', duration: 1500, position: 'bottom' },
      loginKept: true,
    },
  ]

  it.each(cases)('$name', async ({ api = 'getBanners', answer, success, toast: shown, loginKept, reloaded = false, after = FROM }) => {
    const service = fakeService()
    service.answer(api, answer)
    await mountApp(FROM, { login: { username: '13800000000', token: 'tok' } })
    // Two unrelated records are stored next to the login, so that dropping the login can be told
    // apart from clearing the whole storage.
    storage.set(PEDOMETER_KEY, '{"steps":10}')
    storage.set(PRIVACY_KEY, 1)
    // Faked only after mounting, so the app starts on real timers and the delays set by the reply
    // fall under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    // Mounting has already logged a load of the page; without this the reload check below would
    // count it.
    events.length = 0

    const step = vi.fn()
    // Not awaited, since a refused call never reaches its next step and the test would wait for
    // it. There is no catch either: a refusal that rejected the promise would surface in Vitest as
    // an unhandled rejection.
    void helper.req({ api, timestamp: 1, data: {}, header: { sign: 's' }, method: 'GET' }).then(step)
    await settle()

    expect(step).toHaveBeenCalledTimes(success ? 1 : 0)
    // The page gets the code as a number even when the service sent the text "0". The fallback to
    // 0 serves the wrapped answer, whose code sits one level deeper, inside its envelope.
    if (success) expect(step.mock.calls[0]![0].body.errorcode).toBe(Number((answer as { errorcode?: unknown }).errorcode ?? 0))
    // Compared as a plain object or undefined, so an unexpected toast fails as surely as a missing
    // one. The row's own position, such as "bottom" for no reply, overrides the default.
    expect(toast() ? { title: toast()!.title, duration: toast()!.duration, position: toast()!.position } : undefined).toEqual(
      shown && { position: 'center', ...shown },
    )
    expect(toast()?.icon ?? 'none').toBe('none')
    // A dropped record reads back as the empty text, not as undefined or null.
    expect(storage.get(USERINFO_KEY)).toEqual(loginKept ? { username: '13800000000', token: 'tok' } : '')
    expect(storage.get(PEDOMETER_KEY)).toBe('{"steps":10}')
    expect(storage.get(PRIVACY_KEY)).toBe(1)
    // A reload shows up as exactly one new load of the same page; a second one would fail the
    // comparison.
    expect(events).toEqual(reloaded ? ['help/other load'] : [])

    // Stepping 999 ms and then 1 ms pins the move to exactly one second. At that moment a toast of
    // 1500 ms is still up, so the message outlives the page change.
    await vi.advanceTimersByTimeAsync(999)
    expect(stackPaths().at(-1)).toBe(FROM)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(stackPaths().at(-1)).toBe(after)
  })

  // Both calls belong to the detail page, which is closed before either is answered. The success
  // is then dropped silently, but the refusal still shows its message over the page below.
  it('runs no success step of a page that closed while its call was out, but still applies the rules', async () => {
    const service = fakeService()
    await mountApp(FROM)
    await nav.push('/pages/help/detail?id=1')
    const ok = service.hold('getArticle')
    const refused = service.hold('getBanners')
    const steps = vi.fn()
    void helper.req({ api: 'getArticle', method: 'GET' }).then(steps)
    void helper.req({ api: 'getBanners', method: 'GET' }).then(steps)
    // Lets both requests go out while the detail page is on top; going back any earlier could tie
    // them to the wrong page.
    await settle()
    await nav.back()

    await ok.release({ errorcode: 0, message: '', data: { articleInfo: {} } })
    await refused.release({ errorcode: 7, message: '已下架' })
    expect(steps).not.toHaveBeenCalled()
    expect(toast()?.title).toBe('已下架')
  })

  // The counterpart of the closed page: being covered by another page does not cancel delivery, so
  // a page finds its data in place when the user comes back to it.
  it('delivers to a page that is covered but still open', async () => {
    const service = fakeService()
    await mountApp(FROM)
    const held = service.hold('getBanners')
    const step = vi.fn()
    void helper.req({ api: 'getBanners', method: 'GET' }).then(step)
    await settle()
    await nav.push('/pages/help/detail')
    await held.release({ errorcode: 0, message: '', data: {} })
    expect(step).toHaveBeenCalledOnce()
  })

  // Three malformed successes are answered in turn: no data with a null message, a text as data,
  // and an array as data. Pages can therefore read fields of the data and use the message as text
  // without testing for them first.
  it('hands a page an empty data object when the reply has none or a malformed one', async () => {
    const service = fakeService()
    service.answer('getBanners', { errorcode: 0, message: null }, { errorcode: 0, data: 'text' }, { errorcode: 0, data: [1, 2] })
    await mountApp(FROM)
    for (let i = 0; i < 3; i++) {
      const reply = await helper.req({ api: 'getBanners', method: 'GET' })
      expect(reply.body.data).toEqual({})
      expect(reply.body.message).toBe('')
    }
  })

  it('lets a toast replace the loading overlay it fails', async () => {
    const service = fakeService()
    service.answer('getBanners', { errorcode: 3, message: '失败了' })
    await mountApp(FROM)
    ui.showLoading({ title: '数据加载中', mask: true })
    void helper.req({ api: 'getBanners', method: 'GET' })
    await settle()
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: '失败了' })
    // A page may still hide its loading overlay after the call has failed. That must close an
    // overlay only, or it would wipe the message the user has yet to read.
    ui.hideLoading()
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: '失败了' })
  })

  // Such replies run neither the success step nor a toast, so the page has no chance to hide its
  // own overlay; the masked screen would stay blocked if the helper did not end it.
  it.each<{ name: string; answer: Answer }>([
    { name: 'an HTML error page', answer: { text: '<html><body>502 Bad Gateway</body></html>', status: 502 } },
    { name: 'an empty body', answer: { text: '' } },
    { name: 'malformed JSON', answer: { text: '{"errorcode":0,"data":{' } },
    { name: 'a JSON error without errorcode', answer: { status: 500, envelope: { statusCode: 500, error: 'Internal Server Error' } } },
  ])('ends the loading overlay, and shows nothing, for a reply without a code: $name', async ({ answer }) => {
    const service = fakeService()
    service.answer('getBanners', answer)
    await mountApp(FROM)
    ui.showLoading({ title: '数据加载中', mask: true })
    const step = vi.fn()
    void helper.req({ api: 'getBanners', method: 'GET' }).then(step)
    await settle()
    expect(screen.slot.value).toBeNull()
    expect(step).not.toHaveBeenCalled()
  })

  // Reloading makes the page send its calls again, and each could be answered with 19997 once
  // more. The first reply drops the login, so the two later ones find none stored and leave the
  // page alone: three refusals, one load.
  it('reloads the top page for 19997 only while a login is stored, so its reloaded calls cannot loop', async () => {
    const service = fakeService()
    service.answer('getBanners', { errorcode: 19997, message: '账号已禁用' })
    await mountApp(FROM, { login: { username: '13800000000', token: 'tok' } })
    events.length = 0
    for (let i = 0; i < 3; i++) {
      void helper.req({ api: 'getBanners', method: 'GET' })
      await settle()
    }
    expect(events).toEqual(['help/other load'])
    expect(storage.get(USERINFO_KEY)).toBe('')
    expect(toast()).toMatchObject({ title: '账号已禁用', duration: 2000 })
  })

  it('shows 30000 on the certification page itself without pushing another one over it', async () => {
    const service = fakeService()
    service.answer('getUserInfo', { errorcode: 30000, message: '请先实名认证' })
    await mountApp('/pages/user/certification', { login: { username: '13800000000', token: 'tok' } })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    void helper.req({ api: 'getUserInfo', method: 'GET' })
    await settle()
    expect(toast()).toMatchObject({ title: '请先实名认证', duration: 1500 })
    // Three times the usual one-second delay, so a push that was merely late would be caught as
    // well.
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(stackPaths()).toEqual(['/pages/user/certification'])
  })

  // Ending the overlay must not empty the slot blindly: a toast that happens to be showing there
  // stays.
  it('leaves a toast that is showing when a reply without a code arrives', async () => {
    const service = fakeService()
    service.answer('getBanners', { text: '' })
    await mountApp(FROM)
    ui.toast({ title: '已保存' })
    void helper.req({ api: 'getBanners', method: 'GET' })
    await settle()
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: '已保存' })
  })
})

// Both fields have to be non-empty, but their content is not judged, so a single blank passes. A
// failed check leaves the login page alone on the stack, with nothing to go back to.
describe('the login gate', () => {
  it.each([
    { name: 'no record', record: undefined, passes: false },
    { name: 'a username with an empty token', record: { username: '13800000000', token: '' }, passes: false },
    { name: 'a token without a username', record: { token: 't' }, passes: false },
    { name: 'a username and a token', record: { username: '13800000000', token: 't' }, passes: true },
    { name: 'blanks count as filled', record: { username: ' ', token: ' ' }, passes: true },
  ])('$name', async ({ record, passes }) => {
    await mountApp(FROM, { login: record })
    helper.checkLogin()
    await settle()
    expect(stackPaths()).toEqual([passes ? FROM : '/pages/login/login'])
  })
})

describe('logout', () => {
  async function logoutAnswering(answer: 'confirm' | 'cancel') {
    await mountApp(FROM, { login: { username: '1', token: 't' } })
    await nav.push('/pages/user/setup')
    storage.set(PEDOMETER_KEY, '"r"')
    storage.set(PRIVACY_KEY, 1)
    // Kept as a promise because logout waits for the dialog's answer; awaiting it here would block
    // before the dialog could be closed. It settles for a cancel too.
    const done = helper.logout()
    await settle()
    expect(screen.modals[0]).toMatchObject({ title: '提示', content: '确认退出？', confirmText: '确定', showCancel: true })
    screen.modals[0]!.close(answer)
    await done
    await settle()
  }

  it('on confirm drops only the login record and relaunches to the login page', async () => {
    await logoutAnswering('confirm')
    expect(storage.get(USERINFO_KEY)).toBe('')
    expect(storage.get(PEDOMETER_KEY)).toBe('"r"')
    expect(storage.get(PRIVACY_KEY)).toBe(1)
    expect(stackPaths()).toEqual(['/pages/login/login'])
  })

  it('on cancel changes nothing', async () => {
    await logoutAnswering('cancel')
    expect(storage.get(USERINFO_KEY)).toEqual({ username: '1', token: 't' })
    expect(stackPaths()).toEqual([FROM, '/pages/user/setup'])
  })
})

// Several calls of one page often fail together. The first reply that leads away shows its message
// and books the move; until that move is made, later replies of this kind add no toast, reload or
// second move.
describe('leading away once', () => {
  it.each([
    { name: 'two 200000 replies: one toast, one relaunch to the login page', codes: [200000, 200000], to: 'relaunch', page: '/pages/login/login' },
    { name: 'a 19997 while that relaunch is due reloads nothing more', codes: [200000, 19997], to: 'relaunch', page: '/pages/login/login' },
    {
      name: 'two 30000 replies: one toast, one push to the certification page',
      codes: [30000, 30000],
      to: 'push',
      page: '/pages/user/certification',
    },
  ])('$name', async ({ codes, to, page }) => {
    const service = fakeService()
    await mountApp(FROM, { login: { username: '1', token: 't' } })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const toasts = vi.spyOn(ui, 'toast')
    // A Vitest spy still calls the real method, so the page stack really changes and can be
    // checked along with the count of moves.
    const moves = vi.spyOn(nav, to as 'relaunch' | 'push')
    const held = codes.map(() => service.hold('getBanners'))
    // Both requests are out before the first answer is released, so the second reply arrives while
    // the move set off by the first is still waiting.
    codes.forEach(() => void helper.req({ api: 'getBanners', method: 'GET' }))
    await settle()
    events.length = 0
    for (const [index, code] of codes.entries()) await held[index]!.release({ errorcode: code, message: `code ${code}` })

    expect(toasts.mock.calls.map(([options]) => options.title)).toEqual([`code ${codes[0]}`])
    expect(events).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    // Exactly one move, with the page as its sole argument.
    expect(moves.mock.calls).toEqual([[page]])
    expect(stackPaths().at(-1)).toBe(page)
  })

  // The hold on further moves ends with the move itself. If it stayed set, the second round would
  // show a refusal and never open the certification page again.
  it('leads away again once the first move is made', async () => {
    const service = fakeService()
    service.answer('getBanners', { errorcode: 30000, message: '请先实名认证' })
    await mountApp(FROM, { login: { username: '1', token: 't' } })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const push = vi.spyOn(nav, 'push')
    for (let round = 0; round < 2; round++) {
      void helper.req({ api: 'getBanners', method: 'GET' })
      await settle()
      await vi.advanceTimersByTimeAsync(1000)
      await settle()
      // back from the certification page, which does not push itself again
      await nav.back()
      await settle()
    }
    expect(push.mock.calls).toEqual([['/pages/user/certification'], ['/pages/user/certification']])
  })
})

describe('a change on its way', () => {
  const OK = { errorcode: 0, message: '签到成功', data: {} }

  // Two changes count as the same when the call and its fields agree, so a double tap is sent
  // once, while a different token makes it a new change.
  it.each([
    { name: 'the same change twice is sent once', second: { token: 't' }, sent: 1 },
    { name: 'the same call with other fields is sent', second: { token: 'u' }, sent: 2 },
  ])('$name', async ({ second, sent }) => {
    const service = fakeService()
    await mountApp(FROM)
    const held = service.hold('doQiandao')
    const steps = vi.fn()
    void helper.act('doQiandao', { token: 't' }).then(steps)
    void helper.act('doQiandao', second).then(steps)
    await settle()
    expect(service.callsTo('doQiandao')).toHaveLength(sent)
    await held.release(OK)
    expect(service.callsTo('doQiandao')[0]).toMatchObject({ method: 'POST', signOk: true })
    // One step in both cases, for different reasons: the repeat that was held back runs none of
    // its own, and of the two differing calls just one has run its step by now.
    expect(steps).toHaveBeenCalledOnce()
  })

  // The mark on a change in flight has to be cleared however the call ends. Were it kept after a
  // refusal or a lost reply, the button would stay dead until the page was opened anew.
  it.each([
    { name: 'after a success', answer: OK },
    { name: 'after a refusal', answer: { errorcode: 1, message: '今天已经签到过了' } },
    { name: 'after no reply', answer: { noReply: true } as Answer },
  ])('can be sent again $name', async ({ answer }) => {
    const service = fakeService()
    service.answer('doQiandao', answer)
    await mountApp(FROM)
    void helper.act('doQiandao', { token: 't' })
    await settle()
    void helper.act('doQiandao', { token: 't' })
    await settle()
    expect(service.callsTo('doQiandao')).toHaveLength(2)
  })

  // Since a refused change never runs its success step, the third argument is where a page learns
  // that the call is over and can undo what it prepared.
  it.each([
    { name: 'a success runs no refusal step', answer: OK, runs: 0 },
    { name: 'a refusal runs the refusal step once', answer: { errorcode: 1, message: '今天已经签到过了' }, runs: 1 },
    { name: 'no reply runs the refusal step once', answer: { noReply: true } as Answer, runs: 1 },
  ])('$name', async ({ answer, runs }) => {
    const service = fakeService()
    service.answer('doQiandao', answer)
    await mountApp(FROM)
    const refused = vi.fn()
    void helper.act('doQiandao', { token: 't' }, refused)
    await settle()
    expect(refused).toHaveBeenCalledTimes(runs)
  })

  // The same change with the same fields goes out again from the detail page although the first is
  // still unanswered, so the mark is kept per page. Identical reads are both sent, as repeating
  // them changes nothing.
  it('holds back only the page that sent it, and never a read', async () => {
    const service = fakeService()
    await mountApp(FROM)
    service.hold('doQiandao')
    service.hold('getBanners')
    void helper.act('doQiandao', { token: 't' })
    void helper.call('getBanners', { type: 'home' }, 'GET')
    void helper.call('getBanners', { type: 'home' }, 'GET')
    await settle()
    await nav.push('/pages/help/detail')
    void helper.act('doQiandao', { token: 't' })
    await settle()
    expect(service.callsTo('doQiandao')).toHaveLength(2)
    expect(service.callsTo('getBanners')).toHaveLength(2)
  })
})
