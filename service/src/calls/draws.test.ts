/*
 * Tests the scratch card and the wheel: how a prize is drawn, how the day's draws are counted, and
 * what reaches the ledger and the task list. Draws change counts, points and prizes, so each test
 * gets a fresh service with one logged-in user. `act` makes a draw, then `ledger` and `prizes`
 * read the database directly, so that the answer can be compared with what was written. The rules
 * both games share run once for each game.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../../test/testService'
import { drawPrize, NOTHING } from './draws'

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

const act = (api: string) => service.call(api, { token })

/**
 * Joins the users so that rows are found by the phone number the tests know. The order by ledger
 * id is the order of writing.
 */
function ledger() {
  return service.db
    .selectFrom('ledger as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select(['l.amount', 'l.kind', 'l.note'])
    .where('u.username', '=', PHONE)
    .orderBy('l.id')
    .execute()
}

async function prizes(game: 'scratch_card' | 'lottery') {
  return service.db.selectFrom('prizes').select(['id', 'name', 'points']).where('game', '=', game).execute()
}

describe('a prize', () => {
  // The weights add up to 4: tickets 0 to 2 belong to prize 1 and ticket 3 to prize 3. Prize 2 has
  // weight 0 and holds no ticket.
  const list = [
    { id: 1, name: NOTHING, points: 0, weight: 3 },
    { id: 2, name: '5积分', points: 5, weight: 0 },
    { id: 3, name: '10积分', points: 10, weight: 1 },
  ]
  it.each([
    { roll: 0, id: 1 },
    { roll: 2, id: 1 },
    { roll: 3, id: 3 },
  ])('is drawn by its weight: ticket $roll of 4 is prize $id', ({ roll, id }) => {
    // The comma expression first checks the bound handed to the roll, then returns the ticket.
    // Ticket 3 is not below 3, so it drops to 0; it is not below prize 2's 0 either, and falls to
    // prize 3.
    expect(drawPrize(list, (below) => (expect(below).toBe(4), roll)).id).toBe(id)
  })
})

describe.each([
  { api: 'doScratchCard', game: 'scratch_card' as const, won: '恭喜您刮中', usedUp: { errorcode: 1, message: '今天的刮奖次数已用完，明天再来吧' } },
  { api: 'doLottery', game: 'lottery' as const, won: '恭喜您抽中', usedUp: { errorcode: 10000, message: '今天的抽奖机会已用完，明天再来吧' } },
])('$api', ({ api, game, won, usedUp }) => {
  it('draws the daily number of times, each prize with its ledger row, then no more until the next Beijing day', async () => {
    const known = await prizes(game)
    let credited = 0
    for (let draw = 0; draw < 3; draw++) {
      const reply = await act(api)
      expect(reply.errorcode).toBe(0)
      // The message is the only clue both games give. A blank is matched by its points, because a
      // prize of 0 points answers `NOTHING` whatever its own name is.
      const prize = known.find((item) => (reply.message === NOTHING ? item.points === 0 : reply.message === `${won}${item.name}`))
      expect(prize).toBeDefined()
      credited += prize!.points
      // Points are compared, not ids: the message cannot tell apart several prizes worth 0.
      if (game === 'lottery') expect(known.find((item) => item.id === reply.data.position)?.points).toBe(prize!.points)
    }
    expect(await act(api)).toMatchObject(usedUp)
    const rows = await ledger()
    // Blanks write no ledger row and add 0 to `credited`, so both sums agree whatever was drawn.
    expect(rows.reduce((sum, row) => sum + row.amount, 0)).toBe(credited)
    for (const row of rows) expect(row).toMatchObject({ kind: game, note: expect.stringMatching(/积分$/) })
    service.advance(12 * HOUR) // past Beijing midnight
    expect((await act(api)).errorcode).toBe(0)
  })

  it("takes exactly the day's draws of 20 at once", async () => {
    // The 20 requests start before any is awaited, so they compete for the same count row. Three
    // successes and 17 refusals add up to 20, which leaves no room for another outcome.
    const replies = await Promise.all(Array.from({ length: 20 }, () => act(api)))
    expect(replies.filter((reply) => reply.errorcode === 0)).toHaveLength(3)
    expect(replies.filter((reply) => reply.errorcode === usedUp.errorcode)).toHaveLength(17)
    const winners = replies.filter((reply) => reply.errorcode === 0 && reply.message !== NOTHING)
    expect(await ledger()).toHaveLength(winners.length)
  })

  it('credits the prize the service sets, and pays nothing for 谢谢参与', async () => {
    // Only the best prize can come out: the setting decides, not the request.
    await service.db.updateTable('prizes').set({ weight: 0 }).where('game', '=', game).where('points', '<', 50).execute()
    // The exact message below holds only while a single prize has weight left, here the one of at
    // least 50 points.
    const best = (await prizes(game)).filter((item) => item.points >= 50)[0]!
    expect(await act(api)).toMatchObject({ errorcode: 0, message: `${won}${best.name}` })
    // Everything goes to 0 first, then the blanks get weight 1. Drawing between these two updates
    // would throw, as `drawPrize` needs a total above 0.
    await service.db.updateTable('prizes').set({ weight: 0 }).where('game', '=', game).execute()
    await service.db.updateTable('prizes').set({ weight: 1 }).where('game', '=', game).where('points', '=', 0).execute()
    expect(await act(api)).toMatchObject({ errorcode: 0, message: NOTHING })
    expect((await ledger()).map((row) => row.amount)).toEqual([best.points])
  })

  it("marks its task done once the day's draws are used", async () => {
    const status = async () =>
      ((await service.call('getTaskList', { token }, { method: 'GET' })).data.taskList as { type: string; status: number }[]).find(
        (task) => task.type === game,
      )!.status
    await act(api)
    await act(api)
    // Two of three draws leave the task open at status 1. The third makes the count equal the
    // daily number, which marks the task and turns the status to 3.
    expect(await status()).toBe(1)
    await act(api)
    expect(await status()).toBe(3)
  })

  it("follows the setting of the day's draws; 0 draws none", async () => {
    await service.db
      .updateTable('info_set')
      .set({ value: '0' })
      .where('key', '=', `${game === 'lottery' ? 'lottery' : 'scratch_card'}_num`)
      .execute()
    // `countDraw` must stop before its insert here: the limit is tested only when a row already
    // exists, so a first draw would otherwise be counted as 1.
    expect(await act(api)).toMatchObject(usedUp)
    expect(await ledger()).toEqual([])
  })

  it('answers the placeholder token with 200000 and draws nothing', async () => {
    expect((await service.call(api, { token: 'token' })).errorcode).toBe(200000)
    expect(await service.db.selectFrom('draw_counts').selectAll().execute()).toEqual([])
  })
})

describe('the wheel', () => {
  it("lists the prizes without a login, each `prizeId` a number like the draw's `position`", async () => {
    const reply = await service.call('getLottery', {}, { method: 'GET' })
    const list = reply.data.list as { prizeId: unknown; name: string }[]
    expect(list.length).toBeGreaterThanOrEqual(6)
    for (const entry of list) {
      // The exact key list also shows that points and weights are not sent to the wheel.
      expect(Object.keys(entry).sort()).toEqual(['name', 'prizeId'])
      expect(typeof entry.prizeId).toBe('number')
    }
    expect(list.map((entry) => entry.name)).toContain(NOTHING)
    const { data } = await act('doLottery')
    expect(typeof data.position).toBe('number')
    expect(list.map((entry) => entry.prizeId)).toContain(data.position)
  })
})
