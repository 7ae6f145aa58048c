/*
 * Tests the operator console over HTTP, from the command that creates an account to the audit
 * trail its actions leave. Accounts are made by running the operator command and reading the
 * password and secret out of its printed lines; login then takes these with a code computed for
 * the service's current time. Later requests carry the session cookie, and changes also carry the
 * CSRF proof. Each test starts with a new `service`, and a test needing other settings closes it
 * and puts another in its place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { CONSOLE_API, CSRF_HEADER } from '../../../api/console'
import { GENEROUS_LIMITS, testService, type TestService } from '../../test/testService'
import { codeAt, consoleClient, consoleRequest, logInOperator, OPERATOR_PASSWORD } from '../../test/consoleClient'
import { calls } from '../calls'
import { runOperator } from '../operator'
import { Code, signature } from '../protocol'
import { LOCK_AFTER_FAILURES } from '../tryGuard'

let service: TestService

beforeEach(async () => {
  service = await testService()
})

// Closes whichever service the variable holds at the end, so a test that replaces it has to close
// the earlier one itself.
afterEach(() => service.app.close())

const login = (name: string, password: string, code: string) =>
  consoleRequest(service, {
    method: 'POST',
    url: `${CONSOLE_API}/login`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ name, password, code }),
  })

/** `add-operator` as the command runs it; the one-time password and the secret it prints. */
async function addByCommand(name: string, ...options: string[]) {
  const result = await runOperator(service.db, ['add-operator', name, ...options], service.now(), undefined, service.settings)
  expect(result.ok, result.lines.join('\n')).toBe(true)
  // Finds the value by the label its line starts with, so the labels below must match the text
  // `runAccountCommand` prints. A line that is absent gives an empty string, as the secret does
  // with `--no-totp`.
  const printed = (label: string) =>
    result.lines
      .find((line) => line.startsWith(label))
      ?.slice(label.length)
      .trim() ?? ''
  return { password: printed('one-time password (change it at the first login):'), secret: printed('authenticator secret:'), lines: result.lines }
}

describe('an operator added by command', () => {
  it('logs in with the one-time password and a code, may do nothing but change it, then works with the new one', async () => {
    const { password, secret } = await addByCommand('wang', '--roles', 'money')
    expect(password).toMatch(/^[\w-]{20}$/)
    const first = await login('wang', password, await codeAt(secret, service.now()))
    expect(first.status).toBe(200)
    expect(first.body).toMatchObject({ name: 'wang', roles: ['money'], mustChangePassword: true })
    expect(first.cookie).toMatch(/^zelvora_operator=[\w-]{43}$/)
    // A login without name, password or code must not hand out a cookie.
    const setCookie = (
      await service.app.inject({ method: 'POST', url: `${CONSOLE_API}/login`, headers: { 'content-type': 'application/json' }, payload: '{}' })
    ).headers['set-cookie']
    expect(setCookie).toBeUndefined()

    const client = consoleClient(service, 'wang', first.cookie!, first.body.csrf)
    // The one-time password gives a valid session, yet everything but the password change answers
    // 403. After the change the same session reads the trail, without a new login.
    expect(await client.get('/audit')).toMatchObject({ status: 403, body: { error: '请先修改一次性密码' } })
    expect((await client.post('/password', { current: password, next: 'short' })).status).toBe(400)
    expect((await client.post('/password', { current: 'wrong-password!', next: OPERATOR_PASSWORD })).status).toBe(403)
    const changed = await client.post('/password', { current: password, next: OPERATOR_PASSWORD })
    expect(changed).toMatchObject({ status: 200, body: { mustChangePassword: false } })
    expect((await client.get('/audit')).status).toBe(200)

    // The one-time password is gone; the new one needs a fresh code (the one used is taken).
    service.advance(30_000)
    // Both logins use the code of the current moment, so the one failing on its password must not
    // use that code up, or the second would fail too.
    expect((await login('wang', password, await codeAt(secret, service.now()))).status).toBe(401)
    expect((await login('wang', OPERATOR_PASSWORD, await codeAt(secret, service.now()))).status).toBe(200)
  })

  it('is refused without its code, with a code of before, and with a code used already', async () => {
    const { password, secret } = await addByCommand('li')
    // Computed once and sent twice: the first successful login takes it, and the repeat is refused
    // although nothing else changed. The two refusals before it stay below the lock.
    const code = await codeAt(secret, service.now())
    expect((await login('li', password, '')).status).toBe(401)
    expect((await login('li', password, await codeAt(secret, service.now() - 120_000))).status).toBe(401)
    expect((await login('li', password, code)).status).toBe(200)
    expect((await login('li', password, code)).status).toBe(401)
  })

  it('locks its name after five wrong tries, the right password included, and says the same for an unknown name', async () => {
    const { password, secret } = await addByCommand('zhao')
    // Each failure, the last one included, gets the ordinary message; the lock only shows on the
    // following try, which is refused with 429 even though its password and code are right.
    for (let i = 0; i < LOCK_AFTER_FAILURES; i++)
      expect((await login('zhao', 'not-the-password', '000000')).body).toEqual({ error: '用户名、密码或验证码错误' })
    expect(await login('zhao', password, await codeAt(secret, service.now()))).toMatchObject({
      status: 429,
      body: { error: '错误次数过多，请15分钟后再试' },
    })
    // An unknown name must read exactly like a wrong password, or the reply would tell which
    // operators exist.
    expect((await login('nobody', password, '123456')).body).toEqual({ error: '用户名、密码或验证码错误' })
    service.advance(15 * 60_000)
    // The code is computed again after the clock moved 15 minutes, since the earlier one would be
    // out of date.
    expect((await login('zhao', password, await codeAt(secret, service.now()))).status).toBe(200)
  })

  it('is tried as often a minute from one address as the app’s login, and from another address all the same', async () => {
    await service.app.close()
    // The console's login takes its limit from the app's `login` setting, here 3 a minute.
    service = await testService({ settings: { limits: { ...GENEROUS_LIMITS, perMinute: { ...GENEROUS_LIMITS.perMinute, login: 3 } } } })
    const { password, secret } = await addByCommand('lin')
    const from = (remoteAddress: string, code: string) =>
      consoleRequest(service, {
        method: 'POST',
        url: `${CONSOLE_API}/login`,
        remoteAddress,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ name: 'lin', password, code }),
      })
    // Three failures use up the address's minute but stay below the five that lock the name. The
    // 429 that follows is therefore the address limit, as its message shows, and the right code
    // still works from another address.
    for (let i = 0; i < 3; i++) expect((await from('203.0.113.7', '000000')).status).toBe(401)
    expect(await from('203.0.113.7', await codeAt(secret, service.now()))).toMatchObject({ status: 429, body: { error: '操作过于频繁，请稍后再试' } })
    expect((await from('198.51.100.9', await codeAt(secret, service.now()))).status).toBe(200)
  })

  it('needs an authenticator unless the deployment lets one go without', async () => {
    // The default settings require an authenticator, so the command is refused and names the
    // setting that decides it.
    const refused = await runOperator(service.db, ['add-operator', 'qian', '--no-totp'], service.now(), undefined, service.settings)
    expect(refused).toMatchObject({ ok: false, lines: [expect.stringContaining('ZELVORA_OPERATOR_TOTP=required')] })
    await service.app.close()
    service = await testService({ settings: { operatorTotp: 'optional' } })
    const { password } = await addByCommand('qian', '--no-totp')
    expect((await login('qian', password, '')).status).toBe(200)
  })

  it('is refused a second time by name, and for roles or names it does not know', async () => {
    await addByCommand('sun')
    // `sun` is taken, `admin` fails in `parseRoles` before any account is made, and the last two
    // are refused for the name itself. The listing afterwards shows that none of them left an
    // account behind.
    for (const args of [['sun'], ['sun2', '--roles', 'admin'], ['Sun Li'], ['x']]) {
      expect((await runOperator(service.db, ['add-operator', ...args], service.now(), undefined, service.settings)).ok).toBe(false)
    }
    expect((await runOperator(service.db, ['operators'], service.now(), undefined, service.settings)).lines).toEqual([
      'sun  money,content  authenticator',
    ])
  })

  it('stops at once when disabled: its session ends and it logs in no more', async () => {
    // The session is opened before the operator is disabled, so the 401 shows that an existing
    // login ends too.
    const client = await logInOperator(service, 'zhou')
    expect((await runOperator(service.db, ['disable-operator', 'zhou'], service.now(), undefined, service.settings)).ok).toBe(true)
    expect((await client.get('/me')).status).toBe(401)
  })
})

describe('the console’s session', () => {
  it('is a strict, HttpOnly cookie of the console’s path, Secure on an https origin', async () => {
    const { password, secret } = await addByCommand('wu')
    const reply = await service.app.inject({
      method: 'POST',
      url: `${CONSOLE_API}/login`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'wu', password, code: await codeAt(secret, service.now()) }),
    })
    // Max-Age is 8 hours in seconds. The pattern is anchored at its end, so it also proves that
    // `Secure` is missing without an https origin.
    expect(reply.headers['set-cookie']).toMatch(/^zelvora_operator=[\w-]+; Path=\/operator\/; Max-Age=28800; HttpOnly; SameSite=Strict$/)
    expect(reply.headers['cache-control']).toBe('no-store')
    await service.app.close()
    service = await testService({ settings: { publicOrigin: 'https://zelvora.example' } })
    // The name can be added again because the replacement service starts with its own store; in
    // the same one a second `wu` would be refused.
    const secure = await addByCommand('wu')
    const over = await service.app.inject({
      method: 'POST',
      url: `${CONSOLE_API}/login`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'wu', password: secure.password, code: await codeAt(secure.secret, service.now()) }),
    })
    expect(over.headers['set-cookie']).toMatch(/; Secure$/)
  })

  it('refuses a change without the CSRF proof, or with another session’s', async () => {
    const one = await logInOperator(service, 'zheng')
    const other = await logInOperator(service, 'feng')
    // A null `csrf` leaves the proof out. Both refused logouts must leave the session alive, which
    // `/me` confirms before the logout with the right proof ends it.
    expect(await one.post('/logout', {}, { csrf: null })).toMatchObject({ status: 403, body: { error: '请求校验失败，请刷新页面后重试' } })
    expect((await one.post('/logout', {}, { csrf: other.csrf })).status).toBe(403)
    expect((await one.get('/me')).status).toBe(200)
    expect((await one.post('/logout')).status).toBe(200)
    expect((await one.get('/me')).status).toBe(401)
  })
})

describe('every call, by the routes the service has', () => {
  /** The console's calls as the service registered them: method and path. */
  function consoleRoutes(): { method: string; url: string }[] {
    // Reads the routes from the router's printed tree, so a newly registered call is covered
    // without being listed here. A line with `/operator/api/users (GET, HEAD)` gives one GET
    // entry. Login is left out, as it needs no session, and path parameters are filled in: `:id`
    // becomes `1`, any other `news`.
    return service.app
      .printRoutes({ commonPrefix: false })
      .split('\n')
      .flatMap((line) => {
        const match = /(\/operator\/api\/\S*) \(([A-Z, ]+)\)/.exec(line.replace(/^[│├└─ ]+/, ''))
        return match
          ? match[2]!
              .split(', ')
              .filter((method) => method !== 'HEAD')
              .map((method) => ({ method, url: match[1]! }))
          : []
      })
      .filter((route) => route.url !== `${CONSOLE_API}/login`)
      .map((route) => ({ ...route, url: route.url.replace(/:(\w+)/g, (_, name: string) => (name === 'id' ? '1' : 'news')) }))
  }

  it('refuses an app token on each console call, and a console change without its proof', async () => {
    // The named paths guard the parsing: if the pattern stopped matching, the list would be empty
    // and the loop below would pass without testing anything.
    const routes = consoleRoutes()
    // the areas are there: money, goods orders, users, content and the trail
    for (const path of ['/money/queue', '/goods-orders', '/users', '/content', '/audit'])
      expect(routes.map((r) => r.url)).toContain(`${CONSOLE_API}${path}`)
    await service.register('13712345678')
    const token = await service.login('13712345678')
    const operator = await logInOperator(service, 'yang')
    for (const { method, url } of routes) {
      // The app token is offered in the query, the bearer header and a cookie, and for POST in the
      // body as well; none of them may count as an operator's session.
      const withToken = await consoleRequest(service, {
        method: method as 'GET' | 'POST',
        url: `${url}?token=${token}`,
        headers: { authorization: `Bearer ${token}`, cookie: `token=${token}`, 'content-type': 'application/json' },
        ...(method === 'POST' ? { payload: JSON.stringify({ token }) } : {}),
      })
      // The url is compared along with the status so that a failure names its route.
      expect([url, withToken.status]).toEqual([url, 401])
      if (method !== 'POST') continue
      // This time the operator's cookie is valid and only the proof is missing. The 403 must come
      // before the body or the filled-in id is looked at, since both are only placeholders.
      const unproved = await operator.post(url.slice(CONSOLE_API.length), {}, { csrf: null })
      expect([url, unproved.status]).toEqual([url, 403])
    }
  })

  it('takes the console’s cookie for no login on any app call that needs one', async () => {
    const operator = await logInOperator(service, 'xu')
    const timestamp = String(Math.ceil(service.now() / 1000))
    // Picked by each call's declared access, so new calls that need a login join the test by
    // themselves; the count check keeps an empty list from passing.
    const needLogin = Object.entries(calls).filter(([, call]) => call.access !== 'public')
    expect(needLogin.length).toBeGreaterThan(0)
    for (const [name] of needLogin) {
      // Timestamp and signature are valid for an empty body, so the missing login is what gets
      // refused.
      const reply = await service.app.inject({
        method: 'POST',
        url: `/api/v2/${name}/?timestamp=${timestamp}`,
        headers: { cookie: operator.cookie, 'content-type': 'application/json', sign: signature({}, timestamp) },
        payload: '{}',
      })
      expect([name, reply.json().errorcode]).toEqual([name, Code.loginExpired.code])
    }
  })
})

describe('the audit trail', () => {
  it('keeps each login, password change and logout, newest first, and the store refuses to change it', async () => {
    // `logInOperator` also changes the one-time password, so each operator leaves a login and a
    // password entry: two for `lu`, two for `he`, and the logout in between make five.
    const client = await logInOperator(service, 'he')
    await client.post('/logout')
    const again = await logInOperator(service, 'lu')
    const { body } = await again.get('/audit')
    expect(body.items.map((entry: { operator: string; action: string }) => `${entry.operator} ${entry.action}`)).toEqual([
      'lu password',
      'lu login',
      'he logout',
      'he password',
      'he login',
    ])
    // Raw SQL goes round the service's own functions, so the refusal has to come from the store
    // itself.
    await expect(sql`UPDATE operator_audit SET note = 'changed'`.execute(service.db)).rejects.toThrow(/never changed/)
    await expect(sql`DELETE FROM operator_audit`.execute(service.db)).rejects.toThrow(/never changed/)
    // Still five: the refused statements changed nothing, and reading the trail adds no entry.
    expect((await again.get('/audit')).body.items).toHaveLength(5)
  })
})

describe('the console’s pages', () => {
  it('answer a call the console does not have with its own refusal', async () => {
    const client = await logInOperator(service, 'han')
    expect(await client.get('/nothing')).toMatchObject({ status: 404, body: { error: '没有这个操作' } })
    expect(
      (await service.app.inject({ method: 'GET', url: `${CONSOLE_API}/nothing`, headers: { cookie: client.cookie } })).headers['cache-control'],
    ).toBe('no-store')
    // The body is not JSON, which is refused with 415 even when a CSRF header comes with it.
    expect(
      (await consoleRequest(service, { method: 'POST', url: `${CONSOLE_API}/login`, headers: { [CSRF_HEADER]: 'x' }, payload: 'name=a' })).status,
    ).toBe(415)
  })
})
