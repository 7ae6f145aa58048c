/*
 * Drives the news calls through a running test service, then checks both the replies and the rows
 * left in its database. A fetch of an article by a logged-in user starts its reading time,
 * advancing the service's clock lets that time pass, and a claim turns it into points in the
 * ledger, so the reward tests follow the order fetch, advance, claim. The service and the token
 * are replaced before each test, and the helpers read them when called. Tests that send many calls
 * at once check what must hold whichever call wins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../../test/testService'

/**
 * The service's clock runs in milliseconds while `task_times` is in seconds, so the tests multiply
 * by this before advancing.
 */
const SECOND = 1000
const HOUR = 3_600_000
const PHONE = '13612345678'
const OTHER = '13712345678'
/**
 * The store keeps pictures as paths such as `/storage/news/train.png`; this matches them after the
 * service has put its own origin in front, with or without a port.
 */
const ORIGIN = /^http:\/\/localhost(:\d+)?\/storage\/news\/\w+\.png$/
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

let service: TestService
let token: string

// The phone must be registered before it can log in. `OTHER` is left unregistered, so a test that
// needs a second user registers it first.
beforeEach(async () => {
  service = await testService() // the clock starts at 12:00 in Beijing
  await service.register(PHONE)
  token = await service.login(PHONE)
})

afterEach(() => service.app.close())

/**
 * Sends no token of its own, so a detail fetched through it counts as nobody's and starts no
 * reading time.
 */
const get = (api: string, fields: Record<string, unknown> = {}) => service.call(api, fields, { method: 'GET' })
/**
 * The fields are spread after the token, so a token among them would win over `as`.
 */
const act = (api: string, fields: Record<string, unknown> = {}, as = token) => service.call(api, { token: as, ...fields })
/**
 * This is the fetch a claim is timed from: with a valid token, `getNewsDetail` writes the user's
 * row in `news_views`, or renews it with a fresh time and no claim.
 */
const read = (id: number, as = token) => get('getNewsDetail', { id, token: as })
/**
 * A claim names no article. The service goes through the user's fetches, oldest first, and pays
 * the first one that is unclaimed and has had its reading time.
 */
const claim = (as = token) => act('doReadTask', { type: 'read' }, as)

async function channelId(name: string): Promise<number> {
  const list = (await get('getTabBars')).data.list as { id: number; name: string }[]
  // A name that is not in the list makes `find` return undefined, and the test then fails here
  // with a TypeError.
  return list.find((channel) => channel.name === name)!.id
}

/** The demo's articles with the reading task, shortest reading first. */
function readingArticles() {
  // The id breaks ties between equal reading times, so `[article]` picks the same row on each run.
  return service.db.selectFrom('news').select(['id', 'task_times']).where('task_name', '=', 'read').orderBy('task_times').orderBy('id').execute()
}

/**
 * Reads the credits themselves rather than trusting the reply's message. The rows come in no fixed
 * order, which is enough for tests that count them or expect a single one.
 */
function readingLedger(username = PHONE) {
  return service.db
    .selectFrom('ledger as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select(['l.account', 'l.amount', 'l.kind'])
    .where('u.username', '=', username)
    .where('l.kind', '=', 'read')
    .execute()
}

/**
 * The tests below meet two values of `status`: 1 while a reward can still be claimed today, and 3
 * once the day's cap is used up.
 */
async function readTaskStatus(): Promise<{ status: number; reward: string }> {
  const list = (await service.call('getTaskList', { token }, { method: 'GET' })).data.taskList as { type: string; status: number; reward: string }[]
  return list.find((task) => task.type === 'read')!
}

describe('channels and lists', () => {
  it('names the channels in order, each an id and a name', async () => {
    const reply = await get('getTabBars')
    expect(reply.errorcode).toBe(0)
    const list = reply.data.list as { id: unknown; name: unknown }[]
    expect(list.map((channel) => channel.name)).toEqual(['推荐', '财经', '科技', '健康', '生活'])
    for (const channel of list) expect(typeof channel.id).toBe('number')
  })

  it('pages a channel ten at a time, newest first, as the app reads its items', async () => {
    const type = await channelId('推荐')
    const first = (await get('getNewsList', { type, page: 1 })).data.list as {
      current_page: number
      last_page: number
      data: Record<string, unknown>[]
    }
    // Two pages of ten mean the demo holds between 11 and 20 articles in this channel; seeding
    // more or fewer breaks these figures.
    expect(first).toMatchObject({ current_page: 1, last_page: 2 })
    expect(first.data).toHaveLength(10)
    const second = (await get('getNewsList', { type, page: 2 })).data.list as typeof first
    expect(second).toMatchObject({ current_page: 2, last_page: 2 })
    expect(second.data.length).toBeGreaterThan(0)
    // A page past the end is no error: it answers the number asked for, the true last page and an
    // empty list.
    expect((await get('getNewsList', { type, page: 3 })).data.list).toEqual({ current_page: 3, last_page: 2, data: [] })

    const items = [...first.data, ...second.data]
    const times = items.map((item) => item.create_time as string)
    // The times have a fixed width, so sorting them as text sorts them by time. The query orders
    // by the column `sort` first, so this holds only while the demo's `sort` values agree with its
    // dates.
    expect([...times].sort().reverse()).toEqual(times)
    // An article shown on both pages would make the set smaller than the list.
    expect(new Set(items.map((item) => item.id)).size).toBe(items.length)
    for (const item of items) {
      // The exact key list also proves that `videoSrc` is left out, not sent empty, for an article
      // without a video.
      expect(Object.keys(item).sort()).toEqual(['author_name', 'create_time', 'id', 'images', 'show_type', 'title'])
      expect(item).toMatchObject({
        id: expect.any(Number),
        title: expect.any(String),
        author_name: expect.any(String),
        create_time: expect.stringMatching(TIME),
      })
      expect([1, 2, 3]).toContain(item.show_type)
      const images = item.images as string[]
      expect(images.length).toBe(item.show_type === 2 ? 3 : 1)
      for (const image of images) expect(image).toMatch(ORIGIN)
    }
    // The demo shows every layout.
    expect(new Set(items.map((item) => item.show_type))).toEqual(new Set([1, 2, 3]))
  })

  it('lists only the asked channel, and marks a video with its whole address', async () => {
    const type = await channelId('财经')
    // No demo row is relied on for the video. Being created at the service's current time puts it
    // ahead of older rows with the same `sort`, which is why `data[0]` is expected to be this one.
    await service.db
      .insertInto('news')
      .values({
        channel_id: type,
        title: '视频新闻',
        author_name: '编辑部',
        show_type: 3,
        images: '["/storage/news/train.png"]',
        video_src: '/storage/upload/zelvora.mp4',
        content: '<p>视频</p>',
        created_at: service.now(),
      })
      .execute()
    const { data } = (await get('getNewsList', { type, page: 1 })).data.list as { data: Record<string, unknown>[] }
    expect(data[0]).toMatchObject({
      title: '视频新闻',
      videoSrc: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/storage\/upload\/zelvora\.mp4$/),
    })
    // The reply does not carry the channel of an item, so it is looked up in the table by id.
    const channelOf = await service.db.selectFrom('news').select(['id', 'channel_id']).execute()
    for (const item of data) expect(channelOf.find((row) => row.id === item.id)!.channel_id).toBe(type)
  })

  it.each([
    { name: 'an unknown channel', fields: { type: '999', page: 1 }, message: '频道不存在' },
    { name: 'no channel', fields: { type: '', page: 1 }, message: '频道不存在' },
    { name: 'page 0', fields: { type: 'channel', page: '0' }, message: '页码不正确' },
    { name: 'a page that is no number', fields: { type: 'channel', page: '2a' }, message: '页码不正确' },
  ])('refuses $name', async ({ fields, message }) => {
    // The table of cases is built before any service exists, so the word 'channel' stands in it
    // for a real id, filled in here. The page cases use a real channel and the channel cases a
    // good page, which leaves one reason to refuse.
    const type = fields.type === 'channel' ? await channelId('推荐') : fields.type
    expect(await get('getNewsList', { ...fields, type })).toMatchObject({ errorcode: 1, message })
  })
})

describe('an article', () => {
  it('answers the article with its marks off for anyone, and related ones of its channel', async () => {
    const type = await channelId('推荐')
    const [first] = ((await get('getNewsList', { type, page: 1 })).data.list as { data: { id: number }[] }).data
    // Without a token there is no viewer, so no marks are read and both figures must be 0.
    const reply = await get('getNewsDetail', { id: first!.id })
    expect(reply.errorcode).toBe(0)
    expect(reply.data.info).toMatchObject({
      title: expect.any(String),
      author_name: expect.any(String),
      create_time: expect.stringMatching(TIME),
      content: expect.stringContaining('<p>'),
      task_name: 'read',
      task_times: expect.any(Number),
      favs: 0,
      likes: 0,
    })
    const related = reply.data.list as { id: number; images: string[] }[]
    expect(related.length).toBeGreaterThan(0)
    expect(related.map((item) => item.id)).not.toContain(first!.id)
    const sameChannel = await service.db.selectFrom('news').select('id').where('channel_id', '=', type).execute()
    for (const item of related) expect(sameChannel.map((row) => row.id)).toContain(item.id)
  })

  it('answers an article without a reading task with task_times 0', async () => {
    // Relies on the demo having at least one article without a reading task; otherwise the query
    // itself throws.
    const row = await service.db.selectFrom('news').select('id').where('task_times', '=', 0).executeTakeFirstOrThrow()
    expect((await read(row.id)).data.info).toMatchObject({ task_name: '', task_times: 0 })
  })

  // '999999' is a well-formed id with no row, while 'abc' and the empty text are turned into id 0
  // by `idOf`. All three end in the same refusal.
  it.each(['999999', 'abc', ''])('refuses an unknown id: %j', async (id) => {
    expect(await get('getNewsDetail', { id })).toMatchObject({ errorcode: 1, message: '文章不存在' })
  })
})

describe('favourites and likes', () => {
  it.each([
    { api: 'dofav', mark: 'favs', on: '收藏成功', off: '取消收藏' },
    { api: 'dolike', mark: 'likes', on: '点赞成功', off: '取消点赞' },
  ])('$api toggles the user’s own mark, which the article shows only to that user', async ({ api, mark, on, off }) => {
    const [article] = await readingArticles()
    // The first call inserts the mark. The second, further down, meets the existing key, inserts
    // nothing and deletes the row instead, which gives the other message.
    expect(await act(api, { news_id: article!.id })).toMatchObject({ errorcode: 0, message: on })
    expect((await read(article!.id)).data.info).toMatchObject({ [mark]: 1 })
    expect((await get('getNewsDetail', { id: article!.id })).data.info).toMatchObject({ [mark]: 0 })
    await service.register(OTHER)
    // The second user has marked nothing, so a 1 here would mean that marks leak between accounts.
    expect((await read(article!.id, await service.login(OTHER))).data.info).toMatchObject({ favs: 0, likes: 0 })

    expect(await act(api, { news_id: article!.id })).toMatchObject({ errorcode: 0, message: off })
    expect((await read(article!.id)).data.info).toMatchObject({ favs: 0, likes: 0 })
  })

  it('keeps a favourite and a like apart', async () => {
    const [article] = await readingArticles()
    await act('dofav', { news_id: article!.id })
    expect((await read(article!.id)).data.info).toMatchObject({ favs: 1, likes: 0 })
  })

  it.each([
    { name: 'an unknown article', news_id: '999999', errorcode: 1 },
    { name: 'no article', news_id: '', errorcode: 1 },
  ])('refuses $name', async ({ news_id, errorcode }) => {
    expect(await act('dofav', { news_id })).toMatchObject({ errorcode, message: '文章不存在' })
  })

  it('needs a login', async () => {
    const [article] = await readingArticles()
    expect((await service.call('dolike', { news_id: article!.id, token: 'token' })).errorcode).toBe(200000)
  })

  it('never holds a mark twice, however many toggles arrive at once', async () => {
    const [article] = await readingArticles()
    // The test does not fix which state twenty toggles end in. It asks for at most one row, and
    // for an article reply that agrees with the table.
    const replies = await Promise.all(Array.from({ length: 20 }, () => act('dofav', { news_id: article!.id })))
    for (const reply of replies) expect(reply.errorcode).toBe(0)
    const rows = await service.db.selectFrom('news_marks').selectAll().where('news_id', '=', article!.id).execute()
    expect(rows.length).toBeLessThanOrEqual(1)
    expect((await read(article!.id)).data.info).toMatchObject({ favs: rows.length })
  })
})

describe('the reading reward', () => {
  it('pays the task’s points once its reading time has passed since the user’s own fetch', async () => {
    const [article] = await readingArticles()
    expect(await readTaskStatus()).toEqual(expect.objectContaining({ status: 1, reward: '5' }))
    await read(article!.id)
    // Stops one second short: with a `task_times` of 15 the clock moves 14,000 ms, below the
    // 15,000 needed. The next second makes it exactly 15,000, and since the check is "at least",
    // that pays.
    service.advance(article!.task_times * SECOND - SECOND)
    expect(await claim()).toMatchObject({ errorcode: 1, message: '阅读时间不足' })
    service.advance(SECOND)
    expect(await claim()).toMatchObject({ errorcode: 0, message: '阅读任务完成，获得5积分' })
    expect(await readingLedger()).toEqual([{ account: 'jifen', amount: 5, kind: 'read' }])
  })

  it.each([
    { name: 'no fetch at all', fetch: async () => {} },
    { name: 'a fetch without a token', fetch: async (id: number) => void (await get('getNewsDetail', { id })) },
    { name: 'a fetch with the placeholder token', fetch: async (id: number) => void (await get('getNewsDetail', { id, token: 'token' })) },
    {
      name: 'a fetch of an article without a reading task',
      // This fetch does write a `news_views` row, but the claim joins the articles and keeps those
      // that carry the task with a time above 0.
      fetch: async () => {
        const row = await service.db.selectFrom('news').select('id').where('task_times', '=', 0).executeTakeFirstOrThrow()
        await read(row.id)
      },
    },
    {
      name: 'another user’s fetch',
      fetch: async (id: number) => {
        await service.register(OTHER)
        await read(id, await service.login(OTHER))
      },
    },
  ])('pays nothing after $name', async ({ fetch }) => {
    const [article] = await readingArticles()
    await fetch(article!.id)
    // An hour is ample reading time, so a refusal can only come from the missing fetch and not
    // from the clock.
    service.advance(HOUR)
    expect(await claim()).toMatchObject({ errorcode: 1, message: '请先阅读带有阅读任务的文章' })
    expect(await readingLedger()).toEqual([])
  })

  // 'qiandao' and the empty text fail the pattern for reading tasks before any table is asked;
  // 'read_sports' passes the pattern but has no matching task to pay.
  it.each([
    { name: 'another task’s action', type: 'qiandao' },
    { name: 'an unknown reading task', type: 'read_sports' },
    { name: 'no task', type: '' },
  ])('takes only a reading task with a reward: refuses $name', async ({ type }) => {
    const [article] = await readingArticles()
    await read(article!.id)
    service.advance(HOUR)
    expect(await act('doReadTask', { type })).toMatchObject({ errorcode: 1, message: '没有这项阅读任务' })
    expect(await readingLedger()).toEqual([])
  })

  it('pays an article once a Beijing day, and again the next day after a new fetch', async () => {
    const [article] = await readingArticles()
    await read(article!.id)
    // Traced by the clock: the claim at 13:00 pays, the new fetch at 13:00 clears `claimed_at`,
    // and the claim at 14:00 is still refused because the article's action is marked for the day.
    // Eleven hours later it is 01:00, and that same fetch pays without another read.
    service.advance(HOUR)
    expect((await claim()).errorcode).toBe(0)
    expect(await claim()).toMatchObject({ errorcode: 1, message: '今天已经领取过这篇文章的奖励' })
    await read(article!.id)
    service.advance(HOUR)
    expect(await claim()).toMatchObject({ errorcode: 1, message: '今天已经领取过这篇文章的奖励' })

    service.advance(11 * HOUR) // past midnight in Beijing
    // A claimed fetch does not pay twice; reading again does.
    expect((await claim()).errorcode).toBe(0)
    expect(await claim()).toMatchObject({ errorcode: 1, message: '今天已经领取过这篇文章的奖励' })
    expect(await readingLedger()).toHaveLength(2)
  })

  it('times a claim from the latest fetch', async () => {
    const [article] = await readingArticles()
    await read(article!.id)
    service.advance(article!.task_times * SECOND - SECOND)
    // The second fetch overwrites the first one's time. Counted from the first, the full reading
    // time would have passed after the last second, so the refusal shows the restart. This needs
    // an article that takes longer than one second to read.
    await read(article!.id)
    service.advance(SECOND)
    expect(await claim()).toMatchObject({ errorcode: 1, message: '阅读时间不足' })
  })

  it('pays at most the daily cap, then marks the task claimed until Beijing midnight', async () => {
    const articles = await readingArticles()
    expect(articles.length).toBeGreaterThan(4)
    // Four fetches against a cap of three, so the last claim is stopped by the cap and not by a
    // lack of articles.
    for (const article of articles.slice(0, 4)) await read(article.id)
    service.advance(HOUR)
    // Covers the first two rewards, after which the task must still be open; the third, below the
    // loop, is the one that closes it.
    for (let paid = 1; paid < 3; paid++) {
      expect((await claim()).errorcode).toBe(0)
      expect(await readTaskStatus()).toMatchObject({ status: 1 })
    }
    expect((await claim()).errorcode).toBe(0)
    expect(await readTaskStatus()).toMatchObject({ status: 3 })
    expect(await claim()).toMatchObject({ errorcode: 1, message: '今天的阅读奖励已达上限' })
    expect(await readingLedger()).toHaveLength(3)

    // From 13:00 this leads to 01:00 the next day, where the count starts afresh. The fourth
    // article's fetch is still unclaimed, so it pays with no new read.
    service.advance(12 * HOUR)
    expect(await readTaskStatus()).toMatchObject({ status: 1 })
    expect((await claim()).errorcode).toBe(0)
  })

  it('takes its cap from the setting read_max', async () => {
    // Without this row the cap is `READ_MAX_DEFAULT`, which is 3. The second article is fetched so
    // that something is left to claim when the cap of 1 refuses.
    await service.db.insertInto('info_set').values({ key: 'read_max', value: '1' }).execute()
    const articles = await readingArticles()
    for (const article of articles.slice(0, 2)) await read(article.id)
    service.advance(HOUR)
    expect((await claim()).errorcode).toBe(0)
    expect(await claim()).toMatchObject({ errorcode: 1, message: '今天的阅读奖励已达上限' })
    expect(await readTaskStatus()).toMatchObject({ status: 3 })
  })

  it('takes its points from the task, not the request', async () => {
    await service.db.updateTable('tasks').set({ reward: 8 }).where('action', '=', 'read').execute()
    const [article] = await readingArticles()
    await read(article!.id)
    service.advance(HOUR)
    // `reward` is not among the call's fields, so the request is refused as a whole. The claim
    // after it still pays, which shows that the refused one did not use up the fetch.
    expect((await act('doReadTask', { type: 'read', reward: '500' })).errorcode).toBe(40003)
    expect(await claim()).toMatchObject({ errorcode: 0, message: '阅读任务完成，获得8积分' })
    expect(await readTaskStatus()).toMatchObject({ reward: '8' })
  })

  it('needs a login', async () => {
    expect((await service.call('doReadTask', { type: 'read', token: 'token' })).errorcode).toBe(200000)
  })

  it('credits one article once when twenty claims arrive at once', async () => {
    const [article] = await readingArticles()
    await read(article!.id)
    service.advance(HOUR)
    const replies = await Promise.all(Array.from({ length: 20 }, () => claim()))
    expect(replies.filter((reply) => reply.errorcode === 0)).toHaveLength(1)
    // A losing claim may be turned away by the early reads or by a guard inside the transaction.
    // Either way it must be an ordinary refusal with code 1, not a failure of another kind.
    for (const reply of replies) expect([0, 1]).toContain(reply.errorcode)
    expect(await readingLedger()).toHaveLength(1)
  })

  it('keeps the daily cap when twenty claims over many fetched articles arrive at once', async () => {
    const articles = await readingArticles()
    for (const article of articles) await read(article.id)
    service.advance(HOUR)
    const replies = await Promise.all(Array.from({ length: 20 }, () => claim()))
    const paid = replies.filter((reply) => reply.errorcode === 0).length
    // Claims that run together may all choose the same oldest fetch, and then all but one lose
    // while the cap still has room. The number paid can therefore be anything from 1 to 3, but
    // must match the ledger.
    expect(paid).toBeGreaterThanOrEqual(1)
    expect(paid).toBeLessThanOrEqual(3)
    expect(await readingLedger()).toHaveLength(paid)
    // Whatever lost a race, the rest of the day's cap can still be claimed.
    while ((await claim()).errorcode === 0);
    expect(await readingLedger()).toHaveLength(3)
  })
})
