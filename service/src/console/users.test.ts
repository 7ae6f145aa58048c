/*
 * Drives the console's user calls through a running test service: searching, reading one record,
 * and locking or unlocking a login. Each test starts with a new service, an operator holding the
 * money role and the demo user's id, so locks and added users do not carry over. Expected values
 * come partly from direct reads of the store, and the lock's effects are also checked from the
 * app's side and in the audit trail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { START, testService, type TestService } from '../../test/testService'
import { logInOperator, type ConsoleClient, type Json } from '../../test/consoleClient'
import { DEMO_USERNAME } from '../seed'
import { USER_SEARCH_LIMIT } from './users'

let service: TestService
let money: ConsoleClient
let demoId: number

beforeEach(async () => {
  service = await testService()
  money = await logInOperator(service, 'qian', ['money'])
  demoId = (await service.db.selectFrom('users').select('id').where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()).id
})

afterEach(() => service.app.close())

/**
 * On a reply without items usernames is undefined, so a refused search is matched by its status
 * alone.
 */
const search = async (q: string) => {
  const reply = await money.get(`/users?q=${encodeURIComponent(q)}`)
  return { status: reply.status, usernames: (reply.body.items as Json[] | undefined)?.map((user) => user.username) }
}

describe('finding users', () => {
  it('finds by the number or a part of it, at most a page of them, and takes nothing but digits', async () => {
    // Five users more than a page holds, so the limit must cut the list. Padding makes every name
    // 11 digits: n = 54 gives 13965430054, the newest. The names expected below fit a limit of 50,
    // where n ends at 54; another limit needs other expectations.
    await service.db
      .insertInto('users')
      .values(
        Array.from({ length: USER_SEARCH_LIMIT + 5 }, (_, n) => ({
          username: `1396543${String(n).padStart(4, '0')}`,
          password_hash: 'x',
          nickname: `用户${n}`,
          created_at: START + n,
          invite_code: null,
        })),
      )
      .execute()
    expect(await search(DEMO_USERNAME)).toEqual({ status: 200, usernames: [DEMO_USERNAME] })
    expect(await search('13965430054')).toEqual({ status: 200, usernames: ['13965430054'] })
    // Newest first.
    expect(await search('6543005')).toEqual({
      status: 200,
      usernames: ['13965430054', '13965430053', '13965430052', '13965430051', '13965430050'],
    })
    expect((await search('1396543')).usernames).toHaveLength(USER_SEARCH_LIMIT)
    // Digits alone are not enough: thirteen of them are refused too.
    expect(await search('1234567890123')).toMatchObject({ status: 400 })
    // % and _ are LIKE wildcards and must not reach the search as such; the query is passed to
    // expect so a failure names it.
    for (const q of ['%', '13_', "1' OR '1'='1", '138 0000']) expect((await money.get(`/users?q=${encodeURIComponent(q)}`)).status, q).toBe(400)
  })

  it('reads a user’s record with the recent ledger, for an operator of either role', async () => {
    const content = await logInOperator(service, 'zhou', ['content'])
    const reply = await content.get(`/users/${demoId}`)
    expect(reply.status).toBe(200)
    // The same ten newest rows, read straight from the store, so the comparison below covers order
    // as well as content.
    const ledger = await service.db.selectFrom('ledger').selectAll().where('user_id', '=', demoId).orderBy('id', 'desc').limit(10).execute()
    expect(reply.body).toMatchObject({
      id: demoId,
      username: DEMO_USERNAME,
      locked: false,
      money: expect.stringMatching(/^\d+\.\d\d$/),
      yuebao: expect.stringMatching(/^\d+\.\d\d$/),
    })
    expect(reply.body).not.toHaveProperty('password_hash')
    expect(reply.body.recentLedger.map((line: Json) => [line.at, line.memo])).toEqual(ledger.map((row) => [row.created_at, row.note]))
    // A well-formed id that matches no user is 404, while one that is not a number is 400.
    expect((await content.get('/users/999999')).status).toBe(404)
    expect((await content.get('/users/abc')).status).toBe(400)
  })
})

describe('locking a login', () => {
  it('ends the user’s app sessions and refuses their calls and logins until unlocked, each audited once', async () => {
    // Logging in before the lock gives it a session to end, which the sessionsEnded check below
    // relies on.
    const token = await service.login(DEMO_USERNAME, service.settings.demoPassword)
    const lock = { id: demoId, locked: true, note: '疑似盗号' }
    expect((await money.post('/users/lock', lock)).body).toEqual({ done: true, message: expect.any(String) })
    // Repeating a lock is answered with done false rather than an error, and adds no audit entry.
    expect((await money.post('/users/lock', lock)).body).toEqual({ done: false, message: '未处理：该用户已是锁定状态' })
    expect((await service.call('getUserInfo', { username: DEMO_USERNAME, token }, { method: 'GET' })).errorcode).toBe(200000)
    expect((await service.call('login', { username: DEMO_USERNAME, password: service.settings.demoPassword })).errorcode).toBe(19997)
    expect((await money.get(`/users/${demoId}`)).body.locked).toBe(true)

    expect((await money.post('/users/lock', { id: demoId, locked: false, note: '已核实本人' })).body.done).toBe(true)
    expect((await money.post('/users/lock', { id: demoId, locked: false, note: '已核实本人' })).body.done).toBe(false)
    // The check after unlocking uses a newly issued token, not the one from before the lock.
    const again = await service.login(DEMO_USERNAME, service.settings.demoPassword)
    expect((await service.call('getUserInfo', { username: DEMO_USERNAME, token: again }, { method: 'GET' })).errorcode).toBe(0)

    const entries = (await money.get(`/audit?target=user:${demoId}`)).body.items as Json[]
    // Four lock and unlock calls leave two entries, newest first: the unlock took disabled from 1
    // to 0, the lock from 0 to 1.
    expect(entries.map((entry) => [entry.action, entry.note, entry.before.disabled, entry.after.disabled])).toEqual([
      ['user.unlock', '已核实本人', 1, 0],
      ['user.lock', '疑似盗号', 0, 1],
    ])
    expect(entries[1].after.sessionsEnded).toBeGreaterThanOrEqual(1)
    expect(JSON.stringify(entries)).not.toMatch(/hash|idcard/)
  })

  it('is refused without the money role, a note or a proper request; an unknown user is done false', async () => {
    const content = await logInOperator(service, 'zhou', ['content'])
    // Each case spoils one thing: the role, the note, the type of locked, then the sign of the id.
    const cases: [ConsoleClient, Json, number][] = [
      [content, { id: demoId, locked: true, note: '锁定' }, 403],
      [money, { id: demoId, locked: true }, 400],
      [money, { id: demoId, locked: 'yes', note: '锁定' }, 400],
      [money, { id: -1, locked: true, note: '锁定' }, 400],
    ]
    for (const [client, body, status] of cases) expect((await client.post('/users/lock', body)).status, JSON.stringify(body)).toBe(status)
    // Role and body are good here, so the refusal rests on the CSRF proof, which is checked before
    // the call itself runs.
    expect((await money.post('/users/lock', { id: demoId, locked: true, note: '锁定' }, { csrf: null })).status).toBe(403)
    expect((await money.post('/users/lock', { id: 999_999, locked: true, note: '锁定' })).body).toEqual({
      done: false,
      message: '未处理：没有这个用户',
    })
    // None of the refused requests may have touched the demo user.
    expect((await money.get(`/users/${demoId}`)).body.locked).toBe(false)
  })
})
