import { describe, expect, it } from 'vitest'
import { fakeService } from '@test/fakeService'
import { storage } from '@/platform/storage'
import { getArticle, getBanners, getInfoSet } from './content'
import { getUserInfo } from './user'

describe('the shared calls', () => {
  it('getUserInfo sends the stored username and token, signed, by GET', async () => {
    const service = fakeService()
    storage.set('userinfo', { username: '13800000000', token: 'tok-9', nickname: 'ignored' })
    service.answer('getUserInfo', { errorcode: 0, message: '', data: { userinfo: { money: '1234.50', is_invest: 1 } } })
    expect(await getUserInfo()).toEqual({ money: '1234.50', is_invest: 1 })
    const [call] = service.calls
    expect(call).toMatchObject({ method: 'GET', signOk: true, fields: { username: '13800000000', token: 'tok-9' } })
  })

  it('reads the record afresh at every call', async () => {
    const service = fakeService()
    service.answer('getUserInfo', { errorcode: 0, message: '', data: { userinfo: {} } })
    storage.set('userinfo', { username: 'a', token: '1' })
    await getUserInfo()
    storage.set('userinfo', { username: 'b', token: '2' })
    await getUserInfo()
    expect(service.calls.map((call) => call.fields)).toEqual([{ username: 'a', token: '1' }, { username: 'b', token: '2' }])
  })

  it.each([
    { name: 'banners', run: () => getBanners('home'), api: 'getBanners', fields: { type: 'home' }, data: { list: [{ path: '/storage/b.png', url: '/pages/invest/index', extra: 1 }] }, result: [{ path: '/storage/b.png', url: '/pages/invest/index' }] },
    { name: 'banners, malformed', run: () => getBanners('goods'), api: 'getBanners', fields: { type: 'goods' }, data: { list: 'none' }, result: [] },
    { name: 'a setting', run: () => getInfoSet('service'), api: 'getInfoSet', fields: { key: 'service' }, data: { value: 'https://kf.example.test/' }, result: 'https://kf.example.test/' },
    {
      name: 'an article by type',
      run: () => getArticle({ type: 'agreement' }),
      api: 'getArticle',
      fields: { type: 'agreement' },
      data: { articleInfo: { title: '服务协议', content: '<p>条款</p>', create_time: '2026-01-01' } },
      result: { articleInfo: { title: '服务协议', content: '<p>条款</p>', create_time: '2026-01-01' } },
    },
    {
      name: 'an article by id, with its class',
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
