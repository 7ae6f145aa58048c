/*
 * Checks the call modules against a fake service: what each call puts on the wire, and what it
 * makes of the reply. A test first scripts a reply for one API name, then runs the real call, and
 * finally compares both the returned value and the request the fake recorded. The login record in
 * storage is the other input, because calls that need a token read it from there. It therefore has
 * to be stored before the call runs.
 */
import { describe, expect, it } from 'vitest'
import { fakeService } from '@test/fakeService'
import { storage } from '@/platform/storage'
import * as accounts from './accounts'
import * as content from './content'
import * as rewards from './rewards'
import * as user from './user'
import { getArticle, getBanners, getInfoSet } from './content'
import { getUserInfo } from './user'
import { USERINFO_KEY } from '@/common/storeKeys'

describe('the shared calls', () => {
  it('getUserInfo sends the stored username and token, signed, by GET', async () => {
    const service = fakeService()
    storage.set(USERINFO_KEY, { username: '13800000000', token: 'tok-9', nickname: 'ignored' })
    service.answer('getUserInfo', { errorcode: 0, message: '', data: { userinfo: { money: '1234.50', is_invest: 1 } } })
    expect(await getUserInfo()).toEqual({ money: '1234.50', is_invest: 1 })
    const [call] = service.calls
    // `signOk` is the fake's own verdict on the request's signature, so this case covers signing
    // as well as the two login fields.
    expect(call).toMatchObject({ method: 'GET', signOk: true, fields: { username: '13800000000', token: 'tok-9' } })
  })

  // The record changes between two calls with no reload in between. A call module that kept the
  // first record would send `a` and `1` twice and fail here.
  it('reads the record afresh at every call', async () => {
    const service = fakeService()
    service.answer('getUserInfo', { errorcode: 0, message: '', data: { userinfo: {} } })
    storage.set(USERINFO_KEY, { username: 'a', token: '1' })
    await getUserInfo()
    storage.set(USERINFO_KEY, { username: 'b', token: '2' })
    await getUserInfo()
    expect(service.calls.map((call) => call.fields)).toEqual([
      { username: 'a', token: '1' },
      { username: 'b', token: '2' },
    ])
  })

  it.each([
    {
      name: 'banners',
      // Each row holds a closure, not a promise: the table is built while tests are collected,
      // before the test body has installed its fake service.
      run: () => getBanners('home'),
      api: 'getBanners',
      fields: { type: 'home' },
      data: { list: [{ path: '/storage/b.png', url: '/pages/invest/index', extra: 1 }] },
      result: [{ path: '/storage/b.png', url: '/pages/invest/index' }],
    },
    { name: 'banners, malformed', run: () => getBanners('goods'), api: 'getBanners', fields: { type: 'goods' }, data: { list: 'none' }, result: [] },
    {
      name: 'a setting',
      run: () => getInfoSet('service'),
      api: 'getInfoSet',
      fields: { key: 'service' },
      data: { value: 'https://kf.example.test/' },
      result: 'https://kf.example.test/',
    },
    {
      name: 'an article by type',
      // `getArticle` adds `classifyInfo` only when its argument has an `id`, so asking by type
      // yields `articleInfo` alone.
      run: () => getArticle({ type: 'agreement' }),
      api: 'getArticle',
      fields: { type: 'agreement' },
      data: { articleInfo: { title: '服务协议', content: '<p>条款</p>', create_time: '2026-01-01' } },
      result: { articleInfo: { title: '服务协议', content: '<p>条款</p>', create_time: '2026-01-01' } },
    },
    {
      name: 'an article by id, with its class',
      // The number 12 reaches the service as the text `12` on this GET. The reply leaves out two
      // article fields, which come back as empty text, so the page never meets undefined.
      run: () => getArticle({ id: 12 }),
      api: 'getArticle',
      fields: { id: '12' },
      data: { articleInfo: { title: '通知' }, classifyInfo: { name: '系统消息' } },
      result: { articleInfo: { title: '通知', content: '', create_time: '' }, classifyInfo: { name: '系统消息' } },
    },
  ])('$name', async ({ run, api, fields, data, result }) => {
    const service = fakeService()
    service.answer(api, { errorcode: 0, message: '', data })
    expect(await run()).toEqual(result)
    expect(service.calls[0]).toMatchObject({ api, method: 'GET', signOk: true, fields })
  })
})

describe('each call of each area', () => {
  const LOGIN = { username: '13800000000', token: 'tok' }
  it.each([
    {
      name: 'getcode',
      api: 'getcode',
      run: () => accounts.getcode('13900000000'),
      method: 'POST',
      fields: { phone: '13900000000' },
      data: {},
      result: undefined,
    },
    {
      name: 'login hands back the whole record',
      api: 'login',
      // Unlike the list calls, `login` returns the reply's data unfiltered, so `extra` survives
      // and ends up in the record to keep.
      run: () => accounts.login('13900000000', 'pw'),
      method: 'POST',
      fields: { username: '13900000000', password: 'pw' },
      data: { username: '13900000000', token: 'new', extra: 1 },
      result: { username: '13900000000', token: 'new', extra: 1 },
    },
    {
      name: 'reyun_int',
      api: 'reyun_int',
      // An empty identifier is still sent as a field and not dropped.
      run: () => accounts.reyun_int('86', ''),
      method: 'POST',
      fields: { imei: '86', oaid: '' },
      data: {},
      result: undefined,
    },
    {
      name: 'getPersonNav',
      api: 'getPersonNav',
      // Unknown keys such as `extra` are stripped, while an entry that is no record stays as a row
      // of empty texts. The result thus keeps the two rows it was sent.
      run: () => user.getPersonNav(),
      method: 'GET',
      fields: { token: 'tok' },
      data: { list: [{ title: '设置', icon: 'setup', url: '/pages/user/setup', extra: 1 }, 'junk'] },
      result: [
        { title: '设置', icon: 'setup', url: '/pages/user/setup' },
        { title: '', icon: '', url: '' },
      ],
    },
    {
      name: 'getAccountNav, malformed',
      api: 'getAccountNav',
      // An object where a list belongs reads as an empty list and does not throw.
      run: () => user.getAccountNav(),
      method: 'GET',
      fields: { token: 'tok' },
      data: { list: {} },
      result: [],
    },
    {
      name: 'getHelpList',
      api: 'getHelpList',
      run: () => content.getHelpList(),
      method: 'GET',
      fields: {},
      data: { classifyList: [{ id: 1, name: '新手', icon: '/i.png' }], articleList: [{ id: 2, title: '如何注册' }] },
      result: { classifyList: [{ id: '1', name: '新手', icon: '/i.png' }], articleList: [{ id: '2', title: '如何注册' }] },
    },
    {
      name: 'getHelpClassify',
      api: 'getHelpClassify',
      run: () => content.getHelpClassify('11'),
      method: 'GET',
      fields: { id: '11' },
      data: { classifyInfo: { name: '关于我们' } },
      result: { classifyInfo: { name: '关于我们' }, articleList: [] },
    },
    {
      name: 'getIndexTasks',
      api: 'getIndexTasks',
      run: () => rewards.getIndexTasks(),
      method: 'GET',
      fields: { token: 'tok' },
      data: { items: [{ imgpath: '/a.png', url: '/pages/games/sports' }] },
      result: { items: [{ imgpath: '/a.png', url: '/pages/games/sports' }], project_items: [] },
    },
    {
      name: 'getWxshareInfo',
      api: 'getWxshareInfo',
      run: () => rewards.getWxshareInfo(),
      method: 'GET',
      fields: { token: 'tok' },
      data: { wxshareInfo: '来赚积分' },
      result: '来赚积分',
    },
    {
      name: 'doQiandao answers the message',
      api: 'doQiandao',
      // The value returned is the reply's `message`, not its data, which is empty here.
      run: () => rewards.doQiandao(),
      method: 'POST',
      fields: { token: 'tok' },
      data: {},
      message: '签到成功',
      result: '签到成功',
    },
    {
      name: 'doWxshare',
      api: 'doWxshare',
      run: () => rewards.doWxshare(),
      method: 'POST',
      fields: { token: 'tok' },
      data: {},
      message: '分享成功',
      result: '分享成功',
    },
    {
      name: 'doNengliang sends the reading as shown',
      api: 'doNengliang',
      // The inner double quotes are part of the reading and must arrive untouched; parsing it
      // first would send `1234` without them.
      run: () => rewards.doNengliang('"1234"'),
      method: 'POST',
      fields: { token: 'tok', nengliang: '"1234"' },
      data: {},
      message: '兑换成功',
      result: '兑换成功',
    },
    {
      name: 'getTaskList reads a status sent as text',
      api: 'getTaskList',
      // Types are normalised in both directions: status `'3'` becomes the number 3, reward 10
      // becomes the text `'10'`, and absent texts become empty.
      run: () => rewards.getTaskList(),
      method: 'GET',
      fields: { token: 'tok' },
      data: { taskList: [{ title: '每日签到', status: '3', reward: 10 }] },
      result: [{ imgpath: '', title: '每日签到', status: 3, type: '', url: '', reward_type: '', reward: '10' }],
    },
    {
      name: 'getSports keeps a numeric id, and no status as none',
      api: 'getSports',
      // The id stays the number 7 while `jifen` and `num` turn into text. A missing status gives
      // NaN, which keeps it distinct from a real status 0; `toEqual` treats NaN as equal to
      // itself.
      run: () => rewards.getSports(),
      method: 'GET',
      fields: { token: 'tok' },
      data: { list: [{ id: 7, name: '深蹲', jifen: 10, num: 5 }] },
      result: [{ id: 7, name: '深蹲', photo: '', jifen: '10', num: '5', status: NaN, status_str: '' }],
    },
    {
      name: 'doSports',
      api: 'doSports',
      // The id goes out in the POST as the number 7, the same form in which `getSports` returns
      // it.
      run: () => rewards.doSports(7),
      method: 'POST',
      fields: { sports_id: 7, token: 'tok' },
      data: {},
      message: '运动完成',
      result: '运动完成',
    },
  ])('$name', async ({ api, run, method, fields, data, message = '', result }) => {
    // Rows without a `message` use the empty default. The login is stored for every row, including
    // those whose call sends no token.
    const service = fakeService()
    storage.set(USERINFO_KEY, LOGIN)
    service.answer(api, { errorcode: 0, message, data })
    expect(await run()).toEqual(result)
    // Matching against a one-element array also fixes the length, so a call that sent a second
    // request would fail.
    expect(service.calls).toMatchObject([{ api, method, signOk: true, fields }])
  })

  it.each([
    { name: 'getIndexTasks', run: () => rewards.getIndexTasks(), fields: { token: 'token' } },
    { name: 'doQiandao', run: () => rewards.doQiandao(), fields: { token: 'token' } },
    { name: 'getTaskList', run: () => rewards.getTaskList(), fields: { token: '' } },
  ])('without a login, $name sends the token it stands for', async ({ name, run, fields }) => {
    const service = fakeService()
    service.answer(name, { errorcode: 0, message: '', data: {} })
    await run()
    // Full equality, not a partial match: any additional field in the request fails the case.
    expect(service.calls[0]!.fields).toEqual(fields)
  })
})
