import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../test/testService'
import { readCatalogue, type Catalogue } from './catalogue'
import { demoCatalogue } from './demo/catalogue'
import { DEMO_INVITER, DEMO_USERNAME } from './seed'

const folder = mkdtempSync(join(tmpdir(), 'zelvora-catalogue-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

let files = 0
function fileOf(content: unknown): string {
  const file = join(folder, `catalogue-${++files}.json`)
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content, null, 2))
  return file
}

/** What the app shows of a service's catalogue: the shop, each project class, the help, the news. */
async function shown(service: TestService) {
  const get = async (api: string, fields: Record<string, string> = {}) => (await service.call(api, fields, { method: 'GET' })).data
  const classes = await service.db.selectFrom('project_classes').select(['id', 'name']).orderBy('sort').execute()
  return {
    goods: await get('getGoodsList', { page: '1' }),
    projects: await Promise.all(classes.map(async (cls) => [cls.name, await get('getInvestList', { class: String(cls.id), page: '1' })])),
    help: await get('getHelpClassify', { id: '' }),
    agreement: await get('getArticle', { type: 'agreement' }),
    news: await get('getNewsList', { type: '', page: '1' }),
  }
}

describe('the catalogue of a deployment', () => {
  it('is the operator file: the demo catalogue written as a file shows what the demo shows, with no demo account', async () => {
    const file = fileOf(JSON.parse(JSON.stringify(demoCatalogue)))
    const demo = await testService()
    const deployed = await testService({ settings: { mode: 'production', catalogueFile: file } })
    try {
      expect(await shown(deployed)).toEqual(await shown(demo))
      for (const table of ['goods', 'projects', 'news', 'articles', 'help_classes'] as const) {
        const count = async (service: TestService) =>
          Number(
            (
              await service.db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          )
        expect(await count(deployed), table).toBe(await count(demo))
      }
      const users = await deployed.db.selectFrom('users').select('username').execute()
      expect(users).toEqual([])
      const refused = await deployed.call('login', { username: DEMO_USERNAME, password: 'zelvora2026' })
      expect(refused).toMatchObject({ errorcode: 1, message: '手机号或密码错误' })
    } finally {
      await demo.app.close()
      await deployed.app.close()
    }
  })

  it('is empty without a file, and a deployment has no demo data of a personal kind nor the demo payee', async () => {
    const deployed = await testService({ settings: { mode: 'production' } })
    try {
      for (const table of [
        'goods',
        'projects',
        'news',
        'articles',
        'users',
        'coupons',
        'bank_cards',
        'addresses',
        'recharge_orders',
        'cash_orders',
        'invest_orders',
        'ledger',
      ] as const) {
        expect(await deployed.db.selectFrom(table).selectAll().execute(), table).toEqual([])
      }
      const channels = await deployed.db.selectFrom('pay_channels').select('payment').orderBy('sort').execute()
      expect(channels.map((row) => row.payment)).toEqual(['online_alipayapp', 'online_alipay'])
      // The app's own set-up is there: menus, the task list, the games.
      expect((await deployed.db.selectFrom('nav_items').select('id').execute()).length).toBeGreaterThan(0)
      expect((await deployed.db.selectFrom('idioms').select('id').execute()).length).toBeGreaterThan(0)
      // A number the demo uses registers as anyone's would, and gets nothing of the demo.
      await deployed.register(DEMO_INVITER)
      const user = await deployed.db.selectFrom('users').selectAll().where('username', '=', DEMO_INVITER).executeTakeFirstOrThrow()
      expect(user).toMatchObject({ auth: 0, money_cents: 0, pay_password_hash: null })
    } finally {
      await deployed.app.close()
    }
  })
})

describe('a catalogue file', () => {
  const valid = (): Catalogue => JSON.parse(JSON.stringify(demoCatalogue)) as Catalogue
  const changed = (change: (catalogue: Catalogue & Record<string, unknown>) => void) => {
    const catalogue = valid() as Catalogue & Record<string, unknown>
    change(catalogue)
    return catalogue
  }

  it.each([
    { name: 'a file that is not JSON', content: '{"goods": [', says: /^ZELVORA_CATALOGUE must be a readable JSON file \(not JSON\)$/ },
    {
      name: 'a part left out',
      content: changed((c) => delete (c as Partial<Catalogue>).news),
      says: /^ZELVORA_CATALOGUE: catalogue\.news must be an object$/,
    },
    {
      name: 'a field no catalogue has',
      content: changed((c) => ((c.goods[0] as unknown as Record<string, unknown>).discount = 5)),
      says: /^ZELVORA_CATALOGUE: catalogue\.goods\[0\]\.discount must be left out: no such field$/,
    },
    {
      name: 'a price in a text',
      content: changed((c) => ((c.goods[1] as unknown as Record<string, unknown>).price = '980')),
      says: /^ZELVORA_CATALOGUE: catalogue\.goods\[1\]\.price must be a whole number/,
    },
    {
      name: 'a title holding a NUL',
      content: changed((c) => (c.goods[0]!.title = 'a\u0000b')),
      says: /^ZELVORA_CATALOGUE: catalogue\.goods\[0\]\.title must be a text/,
    },
    {
      name: 'a project smaller than its smallest amount',
      content: changed((c) => (c.projects[0]!.projects[0]!.maxYuan = 0)),
      says: /^ZELVORA_CATALOGUE: catalogue\.projects\[0\]\.projects\[0\] must be a project whose/,
    },
    {
      name: 'an article of a channel not listed',
      content: changed((c) => (c.news.articles[2]!.channel = '体育')),
      says: /^ZELVORA_CATALOGUE: catalogue\.news\.articles\[2\]\.channel must be one of catalogue\.news\.channels$/,
    },
    {
      name: 'a help article of no class',
      content: changed((c) => c.help.articles.push({ classId: 999, title: 'x', content: 'y' })),
      says: /^ZELVORA_CATALOGUE: catalogue\.help\.articles\[\d+\]\.classId must be the id of one of catalogue\.help\.classes$/,
    },
  ])('stops the start with one line naming what is wrong: $name', ({ content, says }) => {
    expect(() => readCatalogue(fileOf(content))).toThrow(says)
  })

  it('stops the start when it cannot be read', () => {
    expect(() => readCatalogue(join(folder, 'missing.json'))).toThrow(/^ZELVORA_CATALOGUE must be a readable JSON file \(cannot be read\)$/)
  })

  it('fills the store once: a second start adds nothing', async () => {
    const file = fileOf(valid())
    const first = await testService({ settings: { mode: 'production', catalogueFile: file } })
    try {
      const before = await first.db.selectFrom('goods').select('id').execute()
      const { seed } = await import('./seed')
      await seed(first.db, first.settings, first.now())
      expect(await first.db.selectFrom('goods').select('id').execute()).toEqual(before)
    } finally {
      await first.app.close()
    }
  })
})
