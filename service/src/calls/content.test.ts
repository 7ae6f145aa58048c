/*
 * Checks the public content calls against a running service: banners, settings, articles, help
 * classes and the version check. One service is shared by the whole file, so the tests that use it
 * only read from it. Most requests go through `get`, and where an answer names a picture or a
 * served page, `stored` looks for that file on disk. The update test needs other settings, so it
 * opens a second service and closes it itself.
 */
import { existsSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../../test/testService'
import { defaultStorageDir } from '../app'

let service: TestService

beforeAll(async () => {
  service = await testService()
})

afterAll(() => service.app.close())

/**
 * `service` is read when a test makes the call, not when this line runs, so the helper can be
 * defined before `beforeAll` has filled it.
 */
const get = (api: string, fields: Record<string, unknown> = {}) => service.call(api, fields, { method: 'GET' })
/**
 * The storage directory stands for `/storage`, so that prefix is cut first: `/storage/task/a.png`
 * is looked up as `/task/a.png` below the directory.
 */
const stored = (path: string) => existsSync(defaultStorageDir + path.replace(/^\/storage/, ''))

describe('banners', () => {
  it.each(['home', 'recharge', 'goods'])('"%s" banners have pictures the service serves and page paths', async (type) => {
    const list = (await get('getBanners', { type })).data.list as { path: string; url: string }[]
    // Without this an empty list would pass, because the loop below would check nothing.
    expect(list.length).toBeGreaterThan(0)
    for (const banner of list) {
      expect(stored(banner.path)).toBe(true)
      expect(banner.url).toMatch(/^\/pages\//)
    }
  })

  it('answers an empty list for a type it does not know', async () => {
    expect((await get('getBanners', { type: 'nothing' })).data.list).toEqual([])
  })
})

describe('settings', () => {
  it.each(['service', 'app'])('"%s" is a full web address of a page the service serves', async (key) => {
    const value = (await get('getInfoSet', { key })).data.value as string
    // `new URL` throws on a bare path, so this line fails the test if the origin was not put in
    // front.
    const url = new URL(value)
    expect(url.hostname).toBe('localhost')
    expect(stored(url.pathname)).toBe(true)
  })

  it('refuses a key it does not keep', async () => {
    expect((await get('getInfoSet', { key: 'password' })).errorcode).toBe(1)
  })
})

describe('articles', () => {
  it.each(['agreement', 'privacy', 'contact', 'sports', 'project_rule', 'project_agree', 'recharge', 'yuebao', 'scratch_card', 'lottery', 'guess'])(
    'has a "%s" article with a title and real text',
    async (type) => {
      const reply = await get('getArticle', { type })
      const info = reply.data.articleInfo as { title: string; content: string; create_time: string }
      expect(info.title).not.toBe('')
      // Tags are stripped before counting, so markup cannot make up the 40 characters: `<p>短文</p>`
      // counts as 2.
      expect(info.content.replace(/<[^>]+>/g, '').length).toBeGreaterThan(40)
      expect(info.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      // The class goes only with a lookup by id; a lookup by type leaves the key out.
      expect(reply.data.classifyInfo).toBeUndefined()
    },
  )

  it('answers an article by id with its class', async () => {
    const { articleList } = (await get('getHelpClassify', { id: 1 })).data as { articleList: { id: number; title: string }[] }
    // The id comes from the class's own list, so the test does not depend on how the articles are
    // numbered.
    const reply = await get('getArticle', { id: articleList[0]!.id })
    expect(reply.data).toMatchObject({ articleInfo: { title: articleList[0]!.title }, classifyInfo: { name: '系统消息' } })
  })

  it.each([
    { name: 'an unknown type', fields: { type: 'nothing' } },
    { name: 'an unknown id', fields: { id: 99999 } },
    { name: 'neither', fields: {} },
  ])('refuses $name with a message', async ({ fields }) => {
    // With neither field the call refuses before it queries; the other two cases refuse after
    // finding no row. The caller sees the same answer.
    expect(await get('getArticle', fields)).toMatchObject({ errorcode: 1, message: '文章不存在', data: {} })
  })

  it('names only pictures it serves inside article texts', async () => {
    const rows = await service.db.selectFrom('articles').select('content').execute()
    // `matchAll` yields the whole match first and the captured path second, hence the skipped
    // element. A text without pictures passes.
    for (const { content } of rows) for (const [, src] of content.matchAll(/src="([^"]+)"/g)) expect(stored(src!)).toBe(true)
  })
})

describe('help', () => {
  it('lists the help classes (not the system messages) with pictures, and the frequent articles', async () => {
    const { classifyList, articleList } = (await get('getHelpList')).data as {
      classifyList: { id: number; name: string; icon: string }[]
      articleList: { id: number; title: string }[]
    }
    // Class 1 exists, as the article test above shows, but the list takes only classes marked for
    // the help grid.
    expect(classifyList.map((c) => c.id)).not.toContain(1)
    expect(classifyList.map((c) => c.id)).toContain(11)
    for (const c of classifyList) expect(stored(c.icon)).toBe(true)
    expect(articleList.length).toBeGreaterThan(2)
  })

  it('answers class 11 as "关于我们" with its articles', async () => {
    const reply = await get('getHelpClassify', { id: 11 })
    expect(reply.data.classifyInfo).toMatchObject({ name: '关于我们' })
    expect((reply.data.articleList as unknown[]).length).toBeGreaterThan(0)
  })

  it('refuses a class it does not know', async () => {
    expect((await get('getHelpClassify', { id: 404 })).errorcode).toBe(1)
  })
})

describe('the version check', () => {
  // The service is a parameter because two are asked below. The raw response is returned, since
  // this answer has no `errorcode` or `data` around it.
  const check = (svc: TestService, version: string) =>
    svc.app.inject({
      method: 'POST',
      url: '/app/Version/check',
      payload: `os_type=android&version=${version}&imei=`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })

  it('offers no update unless one is set', async () => {
    expect((await check(service, '5.0.0')).json()).toEqual({ update: false })
  })

  it('offers the set update to older versions only', async () => {
    const offering = await testService({
      settings: { update: { version: '5.1.0', type: 'bg', url: 'https://example.test/zelvora', desc: '新版本', signature: '' } },
    })
    expect((await check(offering, '5.0.0')).json()).toMatchObject({ update: true, type: 'bg', url: 'https://example.test/zelvora', desc: '新版本' })
    // The same version is not older, so it gets no offer. The next line compares `6.0` with
    // `5.1.0`: two parts against three, and still the newer one.
    expect((await check(offering, '5.1.0')).json()).toEqual({ update: false })
    expect((await check(offering, '6.0')).json()).toEqual({ update: false })

    // Every bad question gets an answer in the check's own format, and a reason.
    const asked = (payload: string, type = 'application/json') =>
      offering.app.inject({ method: 'POST', url: '/app/Version/check', payload, headers: { 'content-type': type } })
    // In order: JSON cut short, an object as the version, an array as the body, a body of about 2
    // MB, and markup in `imei`. Only the oversized one answers 413.
    for (const [payload, status] of [
      ['{"version":', 400],
      ['{"version":{"toString":1}}', 400],
      ['[1,2]', 400],
      [`{"version":"${'9'.repeat(2_000_000)}"}`, 413],
      ['{"version":"5.0.0","imei":"<script>"}', 400],
    ] as const) {
      const reply = await asked(payload)
      expect(reply.statusCode).toBe(status)
      // The pattern asks for at least one Chinese character, so a bare English parser error would
      // fail here.
      expect(reply.json()).toMatchObject({ update: false, message: expect.stringMatching(/[\u4e00-\u9fff]/) })
    }
    // A well-formed JSON body is accepted, so the refusals above come from their content and not
    // from the JSON format.
    expect((await asked('{"os_type":"ios","version":"5.0.0","imei":""}')).json()).toMatchObject({ update: true })
    await offering.app.close()
  })
})
