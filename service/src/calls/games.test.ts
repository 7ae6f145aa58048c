/*
 * Runs the game calls end to end against a test service and judges them by their replies and by
 * the ledger rows they leave. A fresh service, user and token are made before the tests, and the
 * shared helpers read them when called, so a test starts without points or claims. Settings are
 * changed straight in the database and the clock is moved by hand, which is how targets, rewards
 * and day limits are tested. The last group works apart from that service: it builds an older
 * database file with the first migrations, then opens it through the store to see which tasks are
 * added.
 */
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TEST_STORE, testService, type TestService } from '../../test/testService'
import { migrations } from '../db/migrations'
import { openStore } from '../db/store'
import { IDIOM_MAX_CORRECT, WHACKMOLE_MAX_SCORE } from './games'

const HOUR = 3_600_000
const PHONE = '13612345678'
let service: TestService
let token: string

beforeEach(async () => {
  service = await testService() // the clock starts at 12:00 in Beijing
  await service.register(PHONE)
  token = await service.login(PHONE)
})

afterEach(() => service.app.close())

/**
 * Sends the current test's login; `get` sends no token, so what it reaches must work for a
 * visitor.
 */
const act = (api: string, fields: Record<string, unknown> = {}) => service.call(api, { token, ...fields })
const get = (api: string, fields: Record<string, unknown> = {}) => service.call(api, fields, { method: 'GET' })

/**
 * Updates an existing row only: a key without a row stays missing and no error tells so. The
 * service reads settings on each call, so the next request already sees the new value.
 */
async function setSetting(key: string, value: string) {
  await service.db.updateTable('info_set').set({ value }).where('key', '=', key).execute()
}

/**
 * Oldest row first, so the `balance_after` values read as a running total of the user's points.
 */
function ledger() {
  return service.db
    .selectFrom('ledger as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select(['l.amount', 'l.balance_after', 'l.kind', 'l.note'])
    .where('u.username', '=', PHONE)
    .orderBy('l.id')
    .execute()
}

describe('the targets', () => {
  it.each([
    { type: 'whackmole_fraction', reward: '300' },
    { type: 'idiom_correct', reward: '5' },
  ])('are the settings the games show: $type', async ({ type, reward }) => {
    expect(await get('getRewardSet', { type })).toMatchObject({ errorcode: 0, data: { reward } })
    await setSetting(type, '40')
    expect((await get('getRewardSet', { type })).data).toEqual({ reward: '40' })
  })

  // A setting that exists is refused with the same words as an unknown one, so the reply doesn't
  // tell which keys there are.
  it.each(['whackmole_jifen', 'jifen_rate', 'service', ''])('are the only settings it hands out, not %j', async (type) => {
    expect(await get('getRewardSet', { type })).toMatchObject({ errorcode: 1, message: '没有这项设置' })
  })
})

// The two skill games differ in their field, their numbers and their words; their rules are one.
const games = [
  {
    game: 'whackmole',
    api: 'whackmoleVerify',
    field: 'fraction',
    target: 'whackmole_fraction',
    points: 'whackmole_jifen',
    reached: '300',
    message: '恭喜您得到300分，获得20积分',
    again: '今天已经领取过打地鼠的奖励了，明天再来吧',
  },
  {
    game: 'idiom',
    api: 'idiomVerify',
    field: 'correct',
    target: 'idiom_correct',
    points: 'idiom_jifen',
    reached: '5',
    message: '恭喜您答对5个成语，获得20积分',
    again: '今天已经领取过猜成语的奖励了，明天再来吧',
  },
]

describe.each(games)('the $game reward', ({ game, api, field, target, points, reached, message, again }) => {
  it("credits the setting's points with a ledger row, once a Beijing day", async () => {
    expect(await act(api, { [field]: reached })).toMatchObject({ errorcode: 0, message })
    expect(await ledger()).toEqual([{ amount: 20, balance_after: 20, kind: game, note: expect.any(String) }])
    // From 12:00 this lands at 23:59 of the same day, and two minutes more cross midnight. The
    // second reward comes only 12 h 1 min after the first, so the limit is the calendar day in
    // Beijing and not a span of 24 hours.
    service.advance(12 * HOUR - 60_000) // 23:59 in Beijing
    expect(await act(api, { [field]: reached })).toMatchObject({ errorcode: 1, message: again })
    service.advance(2 * 60_000) // 00:01 the next day
    expect((await act(api, { [field]: reached })).errorcode).toBe(0)
    // Two rows after three claims: the refused one wrote nothing, and the balance went from 20
    // straight to 40.
    expect((await ledger()).map((row) => row.balance_after)).toEqual([20, 40])
  })

  it('pays what the settings say, whatever the request holds', async () => {
    await setSetting(points, '7')
    // A field the call doesn't declare fails the whole request. It uses up no claim either, since
    // the plain request that follows on the same day is still paid.
    expect((await act(api, { [field]: reached, jifen: '1000' })).errorcode).toBe(40003)
    expect((await act(api, { [field]: reached })).errorcode).toBe(0)
    expect((await ledger()).map((row) => row.amount)).toEqual([7])
  })

  // The requests all start before any reply is awaited, so they compete for the one reward of the
  // day. The 19 others must get the ordinary "already claimed" message, not some failure of the
  // database.
  it('credits once of 20 claims at the same moment', async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, () => act(api, { [field]: reached })))
    expect(replies.filter((reply) => reply.errorcode === 0)).toHaveLength(1)
    expect(replies.filter((reply) => reply.message === again)).toHaveLength(19)
    expect(await ledger()).toHaveLength(1)
  })

  // A claim of 0 would meet a target of 0, so the target has to be tested before the score. Both
  // values are valid settings, as the form of a target allows a minus sign.
  it.each(['0', '-5'])('gives nothing while the target is %s', async (value) => {
    await setSetting(target, value)
    expect(await act(api, { [field]: '0' })).toMatchObject({ errorcode: 1, message: '该游戏暂未开放奖励' })
    expect(await ledger()).toEqual([])
  })

  it('needs a login: the placeholder token answers 200000', async () => {
    expect((await service.call(api, { token: 'token', [field]: reached })).errorcode).toBe(200000)
  })
})

describe('a whack-a-mole score', () => {
  // The handler tests the form first, then the upper limit, then the target, and each case stops
  // at one of them: 305 fails as no multiple of 10 though it is above 300, 1230 passes the form
  // but exceeds 1220, and 290 passes both and misses the target. "1e9" would convert to a round
  // number, so it is the digits-only pattern that stops it.
  it.each([
    { name: 'below the target', fraction: '290', message: '得分未达到300分，不能领取奖励' },
    { name: 'not a multiple of 10', fraction: '305', message: '得分无效' },
    { name: 'above what 60 s can reach', fraction: String(WHACKMOLE_MAX_SCORE + 10), message: '得分超出一局游戏的上限' },
    { name: 'negative', fraction: '-300', message: '得分无效' },
    { name: 'a fraction', fraction: '300.5', message: '得分无效' },
    { name: 'empty', fraction: '', message: '得分无效' },
    { name: 'huge', fraction: '1e9', message: '得分无效' },
  ])('is refused when $name', async ({ fraction, message }) => {
    expect(await act('whackmoleVerify', { fraction })).toMatchObject({ errorcode: 1, message })
    expect(await ledger()).toEqual([])
  })

  // Both ends of the accepted range count as inside it: 300 and 1220 are paid.
  it.each([
    { name: 'the target itself', fraction: 300 },
    { name: 'the most a game can make', fraction: WHACKMOLE_MAX_SCORE },
  ])('is taken at $name, sent as a number too', async ({ fraction }) => {
    expect((await act('whackmoleVerify', { fraction })).errorcode).toBe(0)
  })

  it('reaches 1220 at most: 122 ticks of the spawner before the 61st second ends the game', () => {
    expect(WHACKMOLE_MAX_SCORE).toBe(((61 * 1000) / 500) * 10)
  })
})

describe('an idiom count', () => {
  it.each([
    { name: 'below the target', correct: '4', message: '答对不足5个，不能领取奖励' },
    { name: 'above what one game allows', correct: String(IDIOM_MAX_CORRECT + 1), message: '答对数超出一局游戏的上限' },
    { name: 'not a whole number', correct: '5.5', message: '答对数无效' },
    { name: 'negative', correct: '-5', message: '答对数无效' },
  ])('is refused when $name', async ({ correct, message }) => {
    expect(await act('idiomVerify', { correct })).toMatchObject({ errorcode: 1, message })
    expect(await ledger()).toEqual([])
  })

  it('is taken up to the most one game allows', async () => {
    expect((await act('idiomVerify', { correct: IDIOM_MAX_CORRECT })).errorcode).toBe(0)
  })
})

describe('a random idiom', () => {
  it('comes without a login, its picture as a whole address, its blanks among the candidates', async () => {
    const seen = new Set<string>()
    for (let i = 0; i < 40; i++) {
      const reply = await get('getRandIdiom')
      expect(reply.errorcode).toBe(0)
      const idiom = reply.data.idiom as Record<string, string>
      expect(Object.keys(idiom).sort()).toEqual(['answer', 'content', 'photo', 'randchar', 'selected'])
      expect(idiom.photo).toMatch(/^http:\/\/localhost(:\d+)?\/storage\/idiom\/\w+\.png$/)
      expect([...idiom.answer!]).toHaveLength(4)
      expect([...idiom.selected!]).toHaveLength(4)
      // A space in `selected` marks a blank, and the character at the same index of `answer` is
      // what belongs there. With the answer "ABCD" and `selected` "A CD", the blanks are ["B"].
      // Spreading the strings keeps the indexes on whole characters.
      const blanks = [...idiom.selected!].flatMap((char, k) => (char === ' ' ? [idiom.answer![k]!] : []))
      expect(blanks.length).toBeGreaterThanOrEqual(1)
      expect(blanks.length).toBeLessThanOrEqual(2)
      for (const [k, char] of [...idiom.selected!].entries()) if (char !== ' ') expect(char).toBe(idiom.answer![k])
      for (const char of blanks) expect(idiom.randchar).toContain(char)
      seen.add(idiom.answer!)
    }
    expect(seen.size).toBeGreaterThan(1)
  })

  it('hands every idiom out once a round, and never the same one twice in a row', async () => {
    const idioms = (await service.db.selectFrom('idioms').select('answer').execute()).map((row) => row.answer)
    expect(idioms.length).toBeGreaterThan(2)
    const answers: string[] = []
    // Fetched one after another, because the order of the answers is what is being tested. Three
    // times the number of idioms makes three full rounds, as the new service starts with none
    // handed out.
    for (let i = 0; i < idioms.length * 3; i++) answers.push(((await get('getRandIdiom')).data.idiom as { answer: string }).answer)
    // wherever a round begins, any run of as many as there are idioms holds each at most twice, and neighbours differ
    for (let start = 0; start + idioms.length <= answers.length; start++) {
      // A run of this length touches at most two rounds, and a round holds each idiom once. With
      // 12 idioms there are 36 answers and 25 such runs, starting at 0 to 24.
      const run = answers.slice(start, start + idioms.length)
      for (const idiom of idioms) expect(run.filter((answer) => answer === idiom).length).toBeLessThanOrEqual(2)
    }
    // Covers the seam between two rounds too, where a plain shuffle could begin with the idiom
    // that ended the round before.
    for (let i = 1; i < answers.length; i++) expect(answers[i]).not.toBe(answers[i - 1])
    expect(new Set(answers)).toEqual(new Set(idioms))
  })

  it('says so when there is none', async () => {
    await service.db.deleteFrom('idioms').execute()
    expect((await get('getRandIdiom')).errorcode).toBe(1)
  })
})

describe("the games' tasks", () => {
  const tasks = async () =>
    (await service.call('getTaskList', { token }, { method: 'GET' })).data.taskList as { type: string; url: string; reward: string; status: number }[]

  it('open each game from the task list and promise its points, done once claimed', async () => {
    const list = await tasks()
    const urls = list.map((task) => task.url)
    for (const page of ['whackmole', 'idiom', 'guess', 'scratch_card', 'lottery']) expect(urls).toContain(`/pages/games/${page}`)
    await setSetting('whackmole_jifen', '33')
    // The promised reward follows the setting at once, while the status moves from 1 to 3 only
    // through this user's own claim.
    expect((await tasks()).find((task) => task.type === 'whackmole')).toMatchObject({ reward: '33', status: 1 })
    await act('whackmoleVerify', { fraction: '300' })
    expect((await tasks()).find((task) => task.type === 'whackmole')).toMatchObject({ reward: '33', status: 3 })
    // A draw's task promises its best prize.
    expect((await tasks()).find((task) => task.type === 'lottery')!.reward).toBe('100')
  })
})

// Needs SQLite, since it prepares the database file directly with that driver.
describe.runIf(TEST_STORE === 'sqlite')('a database seeded before the games', () => {
  it('gets the games in its task list once, after its own tasks', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'zelvora-db-')), 'zelvora.db')
    const older = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new Database(file) }) })
    // the games came with the eighth step
    const before = 7
    // One at a time and in order, as a later step may build on the tables of an earlier one.
    for (const step of migrations.slice(0, before)) await step(older, 'sqlite')
    const raw = older as unknown as Kysely<{
      schema_migrations: { version: number }
      tasks: { title: string; imgpath: string; url: string; reward_type: string; reward: number; action: string | null; sort: number }
    }>
    await older.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('version', 'integer', (c) => c.primaryKey())
      .execute()
    // The steps above were run by hand, so they are recorded here as versions 1 to 7; opening the
    // store then has only the later ones left to apply.
    await raw
      .insertInto('schema_migrations')
      .values(Array.from({ length: before }, (_, index) => ({ version: index + 1 })))
      .execute()
    // The whack-a-mole task is already there, with no action and at sort 4, so the upgrade has to
    // cope with a game that is listed before it runs.
    await raw
      .insertInto('tasks')
      .values([
        {
          title: '每日签到',
          imgpath: '/storage/task/qiandao.png',
          url: '/pages/games/qiandao',
          reward_type: 'jifen',
          reward: 0,
          action: 'qiandao',
          sort: 0,
        },
        {
          title: '打地鼠',
          imgpath: '/storage/task/whackmole.png',
          url: '/pages/games/whackmole',
          reward_type: 'jifen',
          reward: 0,
          action: null,
          sort: 4,
        },
      ])
      .execute()
    // Closes this connection before the store opens the same file.
    await older.destroy()

    // The callback does nothing, so the new tasks can only come from opening the store.
    const opened = await openStore({ dbFile: file }, async () => {})
    const rows = await opened.db.selectFrom('tasks').select(['url', 'type', 'action', 'sort']).orderBy('sort').execute()
    // The exact list shows that whack-a-mole was not added a second time and that the four new
    // games come after the older tasks.
    expect(rows.map((row) => row.url)).toEqual([
      '/pages/games/qiandao',
      '/pages/games/whackmole',
      '/pages/games/idiom',
      '/pages/games/guess',
      '/pages/games/scratch_card',
      '/pages/games/lottery',
    ])
    // The new tasks continue after the highest sort of the old ones: four more after 4 put the
    // last at 8.
    expect(rows.at(-1)).toEqual({ url: '/pages/games/lottery', type: 'lottery', action: 'lottery', sort: 8 })
    await opened.close()
  })
})
