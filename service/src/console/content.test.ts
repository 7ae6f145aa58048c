/*
 * Runs the console's content routes and the app's own calls against one test service, so that what
 * an operator saves is checked where a user would read it. Most tests take the same path: find a
 * row, change it through `save`, read it back through the app, then look at the newest entries of
 * the audit trail. Refused changes are checked the other way round, by rows and trail staying as
 * they were. The HTML sanitiser is also called directly on a table of inputs, and picture uploads
 * are sent as multipart bodies built by hand.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONSOLE_API, CSRF_HEADER } from '../../../api/console'
import { logInOperator, type ConsoleClient, type Json } from '../../test/consoleClient'
import { testService, type TestService } from '../../test/testService'
import { DEMO_USERNAME } from '../seed'
import { AVATAR_MAX_BYTES } from '../upload'
import { sanitiseHtml } from './content/html'

let service: TestService
let editor: ConsoleClient

// Each test gets a service and an operator of its own, so it may change rows freely. The login
// leaves entries in the trail too, which the picture test counts.
beforeEach(async () => {
  service = await testService()
  editor = await logInOperator(service, 'editor', ['content'])
})

afterEach(() => service.app.close())

const NOTE = '运营调整'
/** Saves with a note; `null` sends none. */
const save = (kind: string, values: Record<string, unknown>, id?: number, note: string | null = NOTE) =>
  editor.post(`/content/${kind}`, { ...(id === undefined ? {} : { id }), values, ...(note === null ? {} : { note }) })
const items = async (kind: string): Promise<Json[]> => (await editor.get(`/content/${kind}`)).body.items
/**
 * Newest entry first: the tests read index 0, or destructure the first element, right after a
 * change.
 */
const trail = async () => (await editor.get('/audit')).body.items as Json[]
/** An app call as the pages make it; its reply read freely. */
const get = (api: string, fields: Record<string, string> = {}): Promise<Json> => service.call(api, fields, { method: 'GET' })

/**
 * The first item of the shop's first page, as the app sees it. Its `price` is text here, while the
 * console's item and the audit rows hold a number, hence the conversions in the tests.
 */
async function firstGoods() {
  return (await get('getGoodsList', { page: '1' })).data.list.data[0] as { id: number; title: string; price: string }
}

describe('the kinds', () => {
  it('names every kind with its fields and their checks, and lists each from its table', async () => {
    const reply = await editor.get('/content')
    expect(reply.status).toBe(200)
    const kinds = reply.body.kinds as Json[]
    // The comparison covers order as well as names, so adding or moving a kind means changing this
    // list.
    expect(kinds.map((kind) => kind.kind)).toEqual([
      'projects',
      'projectClasses',
      'goods',
      'news',
      'newsChannels',
      'help',
      'helpClasses',
      'messages',
      'banners',
      'homeGrid',
      'tasks',
      'personMenu',
      'accountMenu',
    ])
    const goods = kinds.find((kind) => kind.kind === 'goods')
    expect(goods.fields).toContainEqual({ name: 'price', label: '价格（积分）', type: 'number', min: 1, max: 100_000_000 })
    expect(goods.fields).toContainEqual(expect.objectContaining({ name: 'content', type: 'html' }))
    const news = kinds.find((kind) => kind.kind === 'news')
    // the channels are read from the store as choices
    const channels = (await get('getTabBars')).data.list as { id: number; name: string }[]
    // The choices are loaded from the store when the view is built, so each option must carry the
    // channel's id as `value` and its name as `label`.
    expect(news.fields.find((field: Json) => field.name === 'channel').options).toEqual(channels.map((c) => ({ value: c.id, label: c.name })))

    for (const kind of kinds) {
      const list = await editor.get(`/content/${kind.kind}`)
      expect(list.status, kind.kind).toBe(200)
      // The list route repeats the kind's description, and it must equal the one in the index,
      // choices included.
      expect(list.body.kind).toEqual(kind)
    }
    // Each menu is its own kind over the one table, in the app's order.
    const person = (await get('getPersonNav', { token: await service.login(DEMO_USERNAME, 'zelvora2026') })).data.list as Json[]
    expect((await items('personMenu')).map((item) => item.title)).toEqual(person.map((item) => item.title))
    // Rates and amounts leave the console as text with exactly two decimals, such as '1.20', not
    // as numbers.
    expect((await items('projects'))[0]).toMatchObject({ rate: expect.stringMatching(/^\d+\.\d\d$/), min: expect.stringMatching(/^\d+\.\d\d$/) })
  })

  it('answers only an operator of the content role', async () => {
    const money = await logInOperator(service, 'cashier', ['money'])
    const goods = await firstGoods()
    // The role is checked before anything else in each route. The picture call shows it: its empty
    // JSON body is no multipart form and would otherwise be answered with 400, yet the reply is
    // 403.
    for (const reply of [
      await money.get('/content'),
      await money.get('/content/goods'),
      await money.post('/content/goods', { id: goods.id, values: { price: 1 }, note: NOTE }),
      await money.post('/content/banners/remove', { id: 1, note: NOTE }),
      await money.post('/content/picture', {}),
    ])
      expect(reply).toMatchObject({ status: 403, body: { error: '没有此项操作的权限' } })
    expect((await firstGoods()).price).toBe(goods.price)
  })
})

describe('a change', () => {
  it('shows in the app at its next call, with an audit entry of the row before and after', async () => {
    const goods = await firstGoods()
    const reply = await save('goods', { price: 4321, stock: 7 }, goods.id, '春节调价')
    // Only the fields sent go into the update, so the title has to come back unchanged beside the
    // new price and stock.
    expect(reply).toMatchObject({ status: 200, body: { item: { id: goods.id, price: 4321, stock: 7, title: goods.title } } })
    expect((await get('getGoodsDetail', { code: String(goods.id) })).data.item).toMatchObject({ price: '4321' })
    expect((await firstGoods()).price).toBe('4321')

    const [entry] = await trail()
    expect(entry).toMatchObject({ operator: 'editor', action: 'content.update', target: `goods:${goods.id}`, note: '春节调价' })
    // The entry stores the table row itself, whose price is a number, so the app's text is
    // converted before comparing.
    expect(entry.before).toMatchObject({ id: goods.id, price: Number(goods.price) })
    expect(entry.after).toMatchObject({ id: goods.id, price: 4321, stock: 7 })

    // Off sale: the shop no longer lists or sells it, and it is still there to put back.
    await save('goods', { onSale: false }, goods.id)
    // Being off sale has to hold in both app calls, the list and the detail; otherwise a known id
    // would still open the goods.
    expect((await firstGoods()).id).not.toBe(goods.id)
    expect((await get('getGoodsDetail', { code: String(goods.id) })).message).toBe('商品不存在或已下架')
    expect((await items('goods')).find((item) => item.id === goods.id)).toMatchObject({ onSale: false })
  })

  it('publishes a news article the app lists first in its channel, its markup kept safe', async () => {
    const channel = ((await get('getTabBars')).data.list as { id: number }[])[1]!.id
    // Without an id this makes a new row. The high `sort` should bring the article to the front of
    // its channel, which the list check below relies on.
    const made = await save('news', {
      channel,
      title: '平台升级公告',
      author: '运营部',
      show: 1,
      images: ['/storage/news/tea.png'],
      content: '<p onclick="steal()">升级完成<script>alert(1)</script></p><a href="javascript:alert(1)">详情</a>',
      readSeconds: 30,
      sort: 100,
    })
    expect(made.status).toBe(200)
    const id = made.body.item.id as number
    // Cleaning happens on save, so the reply already lacks the handler, the script with its text
    // and the `javascript:` address, while the link's own text stays. `createdAt` can be matched
    // exactly because the row is stamped from the service's clock, which the test reads too.
    expect(made.body.item).toMatchObject({ content: '<p>升级完成</p><a>详情</a>', readSeconds: 30, createdAt: service.now() })

    const list = (await get('getNewsList', { type: String(channel), page: '1' })).data.list.data as Json[]
    // The stored path is relative; the app's reply puts the host in front of it.
    expect(list[0]).toMatchObject({ id, title: '平台升级公告', author_name: '运营部', images: ['http://localhost/storage/news/tea.png'] })
    const detail = (await get('getNewsDetail', { id: String(id) })).data.info
    expect(detail).toMatchObject({ content: '<p>升级完成</p><a>详情</a>', task_name: 'read', task_times: 30 })
    expect((await trail())[0]).toMatchObject({ action: 'content.create', target: `news:${id}`, before: null, after: { id, title: '平台升级公告' } })

    // A reader's marks go with the article; the article goes from the app.
    const token = await service.login(DEMO_USERNAME, 'zelvora2026')
    // The favourite leaves a row that refers to the article. The removal has to succeed with that
    // mark in place, where an order on a project or goods would block it.
    expect((await service.call('dofav', { news_id: String(id), token })).message).toBe('收藏成功')
    expect((await editor.post('/content/news/remove', { id, note: '撤下' })).status).toBe(200)
    expect((await get('getNewsDetail', { id: String(id) })).message).toBe('文章不存在')
    expect((await trail())[0]).toMatchObject({ action: 'content.remove', target: `news:${id}`, note: '撤下', before: { id }, after: null })
  })

  it('opens and closes a project: a closed one takes no order, and one with orders is closed, never removed', async () => {
    const classId = (await items('projectClasses'))[0].id as number
    const values = { classId, kind: 0, title: '新春专享', rate: '1.20', days: 7, total: '100000', min: '100', step: '100', max: '5000', zone: true }
    const made = await save('projects', values)
    // `open` was not sent, yet the save passes, because a new row is not required to carry yes/no
    // fields; the project starts out closed. The total '100000' comes back as '100000.00', and
    // `sold`, which an operator cannot set, starts at zero.
    expect(made.body.item).toMatchObject({ open: false, rate: '1.20', total: '100000.00', sold: '0.00' })
    const id = made.body.item.id as number
    const token = await service.login(DEMO_USERNAME, 'zelvora2026')
    const invest = () => service.call('createInvestOrder', { pwd: '135790', amount: '100', coupon_id: 0, code: String(id), token })
    expect((await invest()).message).toBe('项目已结束')

    // Opening empties `closesAt`; only a closed project shows a closing time.
    expect((await save('projects', { open: true }, id)).body.item).toMatchObject({ open: true, closesAt: '' })
    const zone = (await get('getInvestIndex', { token })).data.projectItems as Json[]
    expect(zone.find((item) => item.id === id)).toMatchObject({ title: '新春专享', rate: '1.20', min: '100.00', day: 7 })
    expect((await invest()).errorcode).toBe(0)

    // Moves the clock by a minute, so `closesAt` can match below only if it is taken at the moment
    // of closing and not at creation or opening.
    service.advance(60_000)
    expect((await save('projects', { open: false }, id)).body.item).toMatchObject({ open: false, closesAt: service.now() })
    expect((await invest()).message).toBe('项目已结束')
    // The order placed above blocks the removal. The check runs before any delete in the same
    // transaction, so the project stays listed.
    expect(await editor.post('/content/projects/remove', { id, note: NOTE })).toMatchObject({
      status: 409,
      body: { error: '该项目已有投资订单，不能删除，请改为关闭' },
    })
    expect((await items('projects')).some((item) => item.id === id)).toBe(true)
  })

  it('edits the home page, the menus, the task list and the system messages the app reads', async () => {
    const token = await service.login(DEMO_USERNAME, 'zelvora2026')
    await save('banners', { type: 'home', path: '/storage/banner/home_2.png', url: '/pages/goods/index', sort: 99 })
    // A high `sort` puts a banner last, whereas for news it puts the article first: the kinds
    // order their rows in different directions.
    expect((await get('getBanners', { type: 'home' })).data.list.at(-1)).toEqual({ path: '/storage/banner/home_2.png', url: '/pages/goods/index' })

    const cell = (await items('homeGrid')).find((item) => item.grid === 'project_items')
    await save('homeGrid', { url: '/pages/goods/index' }, cell.id)
    expect((await get('getIndexTasks', { token })).data.project_items[0]).toMatchObject({ url: '/pages/goods/index' })

    await save('personMenu', { title: '积分商城', icon: 'exchange', url: '/pages/goods/index', sort: 0 })
    await save('accountMenu', { title: '设置', icon: 'bank', url: '/pages/user/setup', sort: 99 })
    // Neither save says which menu it belongs to. The kind itself sets the column that separates
    // the two menus in their shared table, so each row must appear in its own menu.
    expect((await get('getPersonNav', { token })).data.list).toContainEqual({ title: '积分商城', icon: 'exchange', url: '/pages/goods/index' })
    expect((await get('getAccountNav', { token })).data.list.at(-1)).toEqual({ title: '设置', icon: 'bank', url: '/pages/user/setup' })

    const invite = (await items('tasks')).find((item) => item.rewardType === 'money')
    // A money reward is text with two decimals. Tasks that pay points take whole numbers instead,
    // which is why this test picks a task by its `rewardType`.
    expect(invite.reward).toBe('5.00')
    await save('tasks', { reward: '8.50' }, invite.id)
    const tasks = (await get('getTaskList', { token })).data.taskList as Json[]
    expect(tasks.find((task) => task.title === invite.title)).toMatchObject({ reward: '8.50' })

    const message = await save('messages', { title: '系统维护通知', content: '<p>今晚 23:00 维护</p>' })
    const inbox = (await get('getHelpClassify', { id: '1' })).data.articleList as Json[]
    expect(inbox).toContainEqual({ id: message.body.item.id, title: '系统维护通知' })
    // A help article is never a message, nor a message one of the help kind.
    expect((await items('help')).some((item) => item.id === message.body.item.id)).toBe(false)
    // The id exists in the table, but a row is looked up within the kind's own scope, so a message
    // reached through the help kind counts as not found.
    expect((await save('help', { title: '改名' }, message.body.item.id)).status).toBe(404)
  })
})

describe('a refused change', () => {
  // Each case saves one bad value over an existing row, or names a kind that does not exist. Error
  // texts are compared in full, so a changed label or limit in the kinds has to be changed here
  // too. `constructor` must fail like any other unknown name, which holds because kinds are looked
  // up in a Map and not as properties of an object.
  it.each([
    { name: 'an unknown kind', kind: 'users', values: { title: 'x' }, status: 404, error: '没有这类内容' },
    { name: 'a kind named like an object key', kind: 'constructor', values: {}, status: 404, error: '没有这类内容' },
    { name: 'an unknown column', kind: 'goods', values: { on_sale: 1 }, status: 400, error: '没有这个字段：on_sale' },
    { name: 'a column of SQL', kind: 'goods', values: { 'price = 0 --': 1 }, status: 400, error: '没有这个字段：price = 0 --' },
    { name: 'a figure the service keeps', kind: 'projects', values: { sold: '1.00' }, status: 400, error: '已投金额不能在此修改' },
    { name: 'a price below one point', kind: 'goods', values: { price: 0 }, status: 400, error: '价格（积分）须为1到100000000的整数' },
    { name: 'a price with decimals', kind: 'goods', values: { price: 1.5 }, status: 400, error: '价格（积分）须为1到100000000的整数' },
    { name: 'a title too long', kind: 'goods', values: { title: '长'.repeat(201) }, status: 400, error: '商品名称不能超过200个字' },
    { name: 'an empty title', kind: 'goods', values: { title: '  ' }, status: 400, error: '请填写商品名称' },
    {
      name: 'a picture outside the storage',
      kind: 'goods',
      values: { photo: '/storage/../settings.json' },
      status: 400,
      error: '商品图片须为 /storage/ 下的图片',
    },
    {
      name: 'a picture of another host',
      kind: 'goods',
      values: { photo: 'https://evil.example/x.png' },
      status: 400,
      error: '商品图片须为 /storage/ 下的图片',
    },
    { name: 'a yes/no as text', kind: 'goods', values: { onSale: 'yes' }, status: 400, error: '上架须为是或否' },
    {
      name: 'a web address for a page',
      kind: 'banners',
      values: { url: 'javascript:alert(1)' },
      status: 400,
      error: '页面路径须为应用内的页面路径，如 /pages/goods/index',
    },
    { name: 'an icon the app lacks', kind: 'personMenu', values: { icon: 'rocket' }, status: 400, error: '图标不在可选范围内' },
    {
      name: 'logout in the account menu',
      kind: 'accountMenu',
      values: { url: 'logout' },
      status: 400,
      error: '页面路径须为应用内的页面路径，如 /pages/goods/index',
    },
    { name: 'points with decimals', kind: 'tasks', values: { reward: '1.50' }, status: 400, error: '积分奖励须为整数' },
    { name: 'a rate of three decimals', kind: 'projects', values: { rate: '1.205' }, status: 400, error: '日利率须为0到100之间、最多两位小数的数' },
    { name: 'a smallest amount above the largest', kind: 'projects', values: { min: '999999' }, status: 400, error: '起投金额不能高于最高投资金额' },
    { name: 'a second article of a type', kind: 'help', values: { type: 'privacy' }, status: 400, error: '已有同类型的文章' },
  ])('$name changes nothing', async ({ kind, values, status, error }) => {
    // Kinds outside `KIND_ROWS` are the unknown ones, which have no list to read. The set is
    // declared further down as a `const`; that works because this body runs only once the whole
    // module has been loaded.
    const list = KIND_ROWS.has(kind) ? await items(kind) : []
    // Makes sure the row at hand pays points. On a task that pays money '1.50' would be a proper
    // amount and the case would prove nothing.
    if (kind === 'tasks') expect(list[0]).toMatchObject({ rewardType: 'jifen' })
    // the sign-in task counts points; the agreement is an article of its own type
    const target = kind === 'help' ? list.find((item) => item.type === 'agreement') : list[0]
    const before = await trail()
    // Just the bad field is sent. The smallest amount '999999' can still be compared with the
    // largest, because the stored row and the change are merged before the fields are checked
    // against each other. For an unknown kind the id 1 is a filler, since the kind is refused
    // before the id is read.
    const reply = await save(kind, values, target?.id ?? 1)
    expect(reply).toMatchObject({ status, body: { error } })
    if (KIND_ROWS.has(kind)) expect(await items(kind)).toEqual(list)
    // A refusal must leave no entry behind, so the whole trail is compared and not just its newest
    // line.
    expect(await trail()).toEqual(before)
  })

  it('needs a note, its CSRF proof, a row of the kind, and every field of a new row', async () => {
    const goods = await firstGoods()
    expect(await save('goods', { price: 5 }, goods.id, null)).toMatchObject({ status: 400, body: { error: '请填写note' } })
    // A note of blanks counts as no note.
    expect(await save('goods', { price: 5 }, goods.id, ' ')).toMatchObject({ status: 400 })
    const forged = await editor.post('/content/goods', { id: goods.id, values: { price: 5 }, note: NOTE }, { csrf: null })
    expect(forged).toMatchObject({ status: 403, body: { error: '请求校验失败，请刷新页面后重试' } })
    // Here the values are fine and the id is well formed, so the refusal comes from the row lookup
    // inside the transaction.
    expect(await save('goods', { price: 5 }, 999_999)).toMatchObject({ status: 404, body: { error: '没有这条内容' } })
    // With no id this is a new row, and required fields are checked in the kind's order, stopping
    // at the first one missing. The same title and stock would be enough for a change to an
    // existing row.
    expect(await save('goods', { title: '新品', stock: 3 })).toMatchObject({ status: 400, body: { error: '请填写价格（积分）' } })
    // A negative id is refused as malformed with 400, before any row is looked for, unlike the
    // unknown but well-formed id above.
    expect(await save('goods', { price: 5 }, -1)).toMatchObject({ status: 400 })
    expect((await firstGoods()).price).toBe(goods.price)
  })

  it('never removes what an order points to, nor a class that still holds rows', async () => {
    const token = await service.login(DEMO_USERNAME, 'zelvora2026')
    const goods = await firstGoods()
    const user = await service.db.selectFrom('users').select('id').where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()
    // The order is written directly, without buying anything: the removal only looks for a row
    // that refers to the goods by id.
    await service.db
      .insertInto('goods_orders')
      .values({
        orderid: 'DH1',
        user_id: user.id,
        goods_id: goods.id,
        goods_title: goods.title,
        price: 1,
        address_id: null,
        name: '王',
        phone: '1',
        address: '北京',
        created_at: service.now(),
      })
      .execute()
    expect(await editor.post('/content/goods/remove', { id: goods.id, note: NOTE })).toMatchObject({
      status: 409,
      body: { error: '该商品已有兑换订单，不能删除，请改为下架' },
    })
    const channel = (await items('newsChannels'))[0].id
    expect((await editor.post('/content/newsChannels/remove', { id: channel, note: NOTE })).body.error).toBe('该频道下还有新闻，不能删除')
    // The same goods would be refused with 409 for its order, but the note is checked first, so
    // the answer is 400.
    expect(await editor.post('/content/goods/remove', { id: goods.id })).toMatchObject({ status: 400, body: { error: '请填写note' } })
    // The detail call answers only for goods on sale, so this shows the refused removals neither
    // deleted the row nor took it off sale.
    expect((await get('getGoodsDetail', { code: String(goods.id) })).errorcode).toBe(0)
    // a banner points nowhere: it goes
    const banner = (await items('banners'))[0]
    expect((await editor.post('/content/banners/remove', { id: banner.id, note: NOTE })).status).toBe(200)
    expect((await get('getBanners', { type: banner.type })).data.list).not.toContainEqual({ path: banner.path, url: banner.url })
    expect(token).toBeTruthy()
  })
})

/** The kinds whose rows the refusal table reads back. */
const KIND_ROWS = new Set(['goods', 'projects', 'banners', 'personMenu', 'accountMenu', 'tasks', 'help'])

// Markup is kept by element and attribute. A script, style, iframe, form or svg goes together with
// what it holds, while an allowed element stays and loses just the attributes that are refused. An
// unclosed script takes the rest of the text with it. Tags left open are closed in the right
// order, and a closing tag with no opening one is dropped.
describe('the markup kept', () => {
  // Addresses are judged after character references are decoded and blanks ignored. In
  // `jav&#x09;ascript&colon;alert(1)` the references stand for a tab and a colon, which gives
  // `javascript:alert(1)`, so the `href` is dropped; `&#106;` is the letter j and ends the same
  // way. A plain `/storage/` path or an https address passes unchanged.
  it.each([
    { name: 'a script, with its content', html: '<p>a<script>alert(1)</script>b</p>', kept: '<p>ab</p>' },
    { name: 'a script in odd case, unclosed', html: '<p>a</p><ScRiPt src=//evil.example/x.js>', kept: '<p>a</p>' },
    {
      name: 'event handlers',
      html: '<img src="/storage/a.png" onerror="alert(1)" alt="x"><b onmouseover=alert(1)>b</b>',
      kept: '<img src="/storage/a.png" alt="x"><b>b</b>',
    },
    { name: 'a javascript: link', html: '<a href="javascript:alert(1)">x</a>', kept: '<a>x</a>' },
    {
      name: 'a javascript: link hidden by references and blanks',
      html: '<a href="jav&#x09;ascript&colon;alert(1)">x</a><a href=" &#106;avascript:alert(1)">y</a>',
      kept: '<a>x</a><a>y</a>',
    },
    { name: 'a data: picture', html: '<img src="data:image/svg+xml,<svg onload=alert(1)>">', kept: '<img>' },
    { name: 'style attributes and elements', html: '<p style="position:fixed;top:0">a</p><style>body{display:none}</style>', kept: '<p>a</p>' },
    {
      name: 'an iframe, a form and an svg',
      html: '<iframe src="https://evil.example"></iframe><form action="/x"><input name=a></form><svg><script>1</script><a href="#">z</a></svg>ok',
      kept: 'ok',
    },
    { name: 'a comment that closes early', html: '<!-- <script>alert(1)</script> -->t<!--x', kept: 't' },
    {
      name: 'a quote that breaks out of an attribute',
      html: "<img alt='\"><script>alert(1)</script>'>",
      kept: '<img alt="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;">',
    },
    { name: 'a stray angle and ampersand', html: '1 < 2 & 3 > 2 &amp; <3', kept: '1 &lt; 2 &amp; 3 &gt; 2 &amp; &lt;3' },
    { name: 'tags left open', html: '<ul><li><strong>a</ul>b</p>', kept: '<ul><li><strong>a</strong></li></ul>b' },
    {
      name: 'an article as the catalogue writes it',
      html: '<h2>规则</h2><p>每日<a href="https://zelvora.example/help">详情</a></p><img src="/storage/goods/tea.png" alt="茶" width="690" height="460"><table><tr><td colspan="2">1</td></tr></table>',
      kept: '<h2>规则</h2><p>每日<a href="https://zelvora.example/help">详情</a></p><img src="/storage/goods/tea.png" alt="茶" width="690" height="460"><table><tr><td colspan="2">1</td></tr></table>',
    },
  ])('$name', ({ html, kept }) => {
    expect(sanitiseHtml(html)).toBe(kept)
    // kept markup is kept as it is
    expect(sanitiseHtml(kept)).toBe(kept)
  })

  it('is what goods and help articles store and the app is sent', async () => {
    const goods = await firstGoods()
    await save('goods', { content: '<p>好茶<img src=x onerror=alert(1)></p>' }, goods.id)
    // The unquoted `src=x` is kept, since it is a plain relative address, and comes back in
    // quotes; the handler beside it is gone.
    expect((await get('getGoodsDetail', { code: String(goods.id) })).data.item.content).toBe('<p>好茶<img src="x"></p>')
    const agreement = (await items('help')).find((item) => item.type === 'agreement')
    await save('help', { content: '<p>协议</p><a href="vbscript:x">x</a>' }, agreement.id)
    expect((await get('getArticle', { type: 'agreement' })).data.articleInfo.content).toBe('<p>协议</p><a>x</a>')
  })
})

describe('a picture', () => {
  // A real PNG, because the upload is judged by its bytes; the file name and content type alone
  // would not get it accepted.
  const PNG = readFileSync(new URL('../../../app/public/static/default.png', import.meta.url))

  // Builds the form by hand, always declared as image/png, so a refusal in the tests below rests
  // on the bytes or on the CSRF header and not on the declared type.
  function upload(picture: Buffer, options: { csrf?: boolean; fileName?: string; field?: string } = {}) {
    // In the body each boundary is preceded by two dashes and the last one also followed by two.
    // The line breaks must be CRLF, with an empty line between the part's headers and the picture,
    // or the parser would not find the file.
    const boundary = '----zelvora-console-boundary'
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="${options.field ?? 'file'}"; filename="${options.fileName ?? 'photo.png'}"\r\nContent-Type: image/png\r\n\r\n`
    return service.app.inject({
      method: 'POST',
      url: `${CONSOLE_API}/content/picture`,
      headers: {
        cookie: editor.cookie,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        ...(options.csrf === false ? {} : { [CSRF_HEADER]: editor.csrf }),
      },
      payload: Buffer.concat([Buffer.from(head), picture, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    })
  }

  it('is kept through the avatar’s checks and served at the path a goods row then stores', async () => {
    const reply = await upload(PNG)
    expect(reply.statusCode).toBe(200)
    const { path } = reply.json() as { path: string }
    // The stored name owes nothing to the uploaded `photo.png`: it is the console's prefix, 32 hex
    // digits and an extension taken from the check of the bytes.
    expect(path).toMatch(/^\/storage\/avatar\/content-[0-9a-f]{32}\.png$/)
    const served = await service.app.inject({ method: 'GET', url: path })
    expect(served.statusCode).toBe(200)
    // The picture is stored byte for byte, not encoded anew.
    expect(served.rawPayload.equals(PNG)).toBe(true)
    const goods = await firstGoods()
    await save('goods', { photo: path }, goods.id)
    expect((await get('getGoodsDetail', { code: String(goods.id) })).data.item.photo).toBe(path)
    // This is the whole trail, newest first. The upload has an entry of its own, separate from the
    // save that puts the path into the goods row; the last two come from logging the operator in.
    expect((await trail()).map((entry) => entry.action)).toEqual(['content.update', 'content.picture', 'password', 'login'])
  })

  // The oversized case begins with a valid PNG and adds zero bytes up to the limit, so it exceeds
  // the limit by the PNG's own length and size is the one reason left to refuse it. An empty file
  // gets the same message as no file at all.
  it.each([
    { name: 'a script named .png', picture: Buffer.from('<script>alert(1)</script>'), error: '只能上传 PNG、JPEG 或 WebP 格式的图片' },
    {
      name: 'an SVG',
      picture: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
      error: '只能上传 PNG、JPEG 或 WebP 格式的图片',
    },
    { name: 'a picture too large', picture: Buffer.concat([PNG, Buffer.alloc(AVATAR_MAX_BYTES)]), error: '图片不能超过 2 MB' },
    { name: 'an empty file', picture: Buffer.alloc(0), error: '请选择图片' },
  ])('refuses $name', async ({ picture, error }) => {
    const reply = await upload(picture)
    expect({ status: reply.statusCode, body: reply.json() }).toEqual({ status: 400, body: { error } })
  })

  it('is refused without the CSRF proof', async () => {
    // The picture and the session cookie are the ones that succeed above, so the missing header
    // alone accounts for the 403.
    expect((await upload(PNG, { csrf: false })).statusCode).toBe(403)
  })
})
