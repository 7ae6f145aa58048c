/*
 * Runs the daily reward calls against a fresh test service with one logged-in user and compares
 * the replies with the points and ledger rows in the database. The helpers share the service and
 * token that are set up before each test. Tests pass time by advancing the service's clock, so
 * what a call answers depends on where in the Beijing day the test stands. For exercises the order
 * matters too: load the list, advance the clock, then claim.
 */
import { beforeEach, afterEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../../test/testService'
import { beijingDay } from '../dailyActions'
import { NENGLIANG_DAILY_CAP, QIANDAO_POINTS } from './rewards'

const MINUTE = 60_000
/** the seed's longest exercise */
const LONGEST_EXERCISE = 30 * MINUTE
const HOUR = 60 * MINUTE
const PHONE = '13612345678'
/** the games' tasks, open until played */
const GAMES_OPEN = { whackmole: 1, idiom: 1, guess: 1, scratch_card: 1, lottery: 1 }
let service: TestService
let token: string

beforeEach(async () => {
  service = await testService() // the clock starts at 12:00 in Beijing
  await service.register(PHONE)
  token = await service.login(PHONE)
})

afterEach(() => service.app.close())

const act = (api: string, fields: Record<string, unknown> = {}) => service.call(api, { token, ...fields })
const get = (api: string, fields: Record<string, unknown> = {}) => service.call(api, { token, ...fields }, { method: 'GET' })

/**
 * Reads the balance from the users row and not from a reply, so a call that announces points
 * without crediting them is caught.
 */
async function points(): Promise<number> {
  return (await service.db.selectFrom('users').select('jifen').where('username', '=', PHONE).executeTakeFirstOrThrow()).jifen
}

/**
 * Rows of the jifen account only, oldest first. Tests compare the whole list, so a double credit
 * fails as surely as a wrong amount.
 */
function ledger() {
  return service.db
    .selectFrom('ledger as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select(['l.amount', 'l.balance_after', 'l.kind'])
    .where('u.username', '=', PHONE)
    .where('l.account', '=', 'jifen')
    .orderBy('l.id')
    .execute()
}

describe('once a day in Beijing time', () => {
  it.each([
    { api: 'doQiandao', message: `签到成功，获得${QIANDAO_POINTS}积分`, again: '今天已经签到过了，明天再来吧', gain: QIANDAO_POINTS },
    { api: 'doWxshare', message: '分享成功，获得5积分', again: '今天已经分享过了，明天再来吧', gain: 5 },
  ])('$api credits its points with a ledger row, once until Beijing midnight', async ({ api, message, again, gain }) => {
    expect(await act(api)).toMatchObject({ errorcode: 0, message })
    expect(await points()).toBe(gain)
    expect(await ledger()).toEqual([{ amount: gain, balance_after: gain, kind: api === 'doQiandao' ? 'qiandao' : 'wxshare' }])

    service.advance(12 * HOUR - MINUTE) // 23:59 in Beijing
    expect(await act(api)).toMatchObject({ errorcode: 1, message: again })
    service.advance(2 * MINUTE) // 00:01 the next day
    expect((await act(api)).errorcode).toBe(0)
    expect(await points()).toBe(2 * gain)
  })

  it('tells days apart by Beijing time, not UTC', () => {
    // Date.UTC counts months from 0, so 11 is December. Beijing is eight hours ahead: 15:59 UTC is
    // 23:59 there, and a minute later its date changes while the UTC date is still the 23rd.
    expect(beijingDay(Date.UTC(2026, 11, 23, 15, 59))).toBe('2026-12-23')
    expect(beijingDay(Date.UTC(2026, 11, 23, 16, 0))).toBe('2026-12-24')
  })

  it('needs a login: the placeholder token answers 200000 and credits nothing', async () => {
    expect((await service.call('doQiandao', { token: 'token' })).errorcode).toBe(200000)
    expect(await points()).toBe(0)
  })
})

describe('the step-energy exchange', () => {
  it('turns the reading into points at 100 steps a point, once a day', async () => {
    expect(await act('doNengliang', { nengliang: '1234' })).toMatchObject({ errorcode: 0, message: '兑换成功，1234步能量兑换了12积分' })
    expect(await points()).toBe(12)
    // This reading alone would pay 50. The first exchange uses up the day even though it paid only
    // 12, well below the cap.
    expect((await act('doNengliang', { nengliang: '5000' })).message).toBe('今天的能量已经兑换过了，明天再来吧')
    expect(await points()).toBe(12)
  })

  // The call takes one to nine digits after trimming. A sign, letters, a decimal point, braces and
  // an empty string each break that, so none of these reaches the step arithmetic.
  it.each([
    { name: 'negative', nengliang: '-500' },
    { name: 'not a number', nengliang: 'abc' },
    { name: 'a fraction', nengliang: '12.5' },
    { name: 'an object', nengliang: '{"steps":1000}' },
    { name: 'empty', nengliang: '' },
  ])('refuses a reading that is $name', async ({ nengliang }) => {
    expect(await act('doNengliang', { nengliang })).toMatchObject({ errorcode: 1, message: '步数读数无效，无法兑换' })
    expect(await ledger()).toEqual([])
  })

  // Around the cap of 50: 4999 steps earn 49; 5000 earn exactly 50, so no note is added; 5100 earn
  // 51 and are cut to 50 with the note. 100000 is the highest reading accepted and would earn 1000
  // without the cap.
  it.each([
    { steps: '4999', points: 49, message: '兑换成功，4999步能量兑换了49积分' },
    { steps: '5000', points: NENGLIANG_DAILY_CAP, message: '兑换成功，5000步能量兑换了50积分' },
    { steps: '5100', points: NENGLIANG_DAILY_CAP, message: '兑换成功，5100步能量兑换了50积分（每天最多50积分）' },
    { steps: '100000', points: NENGLIANG_DAILY_CAP, message: '兑换成功，100000步能量兑换了50积分（每天最多50积分）' },
  ])('pays at most $points points a day: $steps steps', async ({ steps, points: credited, message }) => {
    expect(await act('doNengliang', { nengliang: steps })).toMatchObject({ errorcode: 0, message })
    expect(await ledger()).toEqual([{ amount: credited, balance_after: credited, kind: 'nengliang' }])
  })

  // The first is one step over the ceiling. The second has nine digits, the most the format check
  // lets through, so the ceiling has to be what refuses it.
  it.each(['100001', '999999999'])('refuses a reading above the daily ceiling of 100000 steps: %s', async (steps) => {
    expect(await act('doNengliang', { nengliang: steps })).toMatchObject({ errorcode: 1, message: '步数读数超出每天上限100000步，无法兑换' })
    expect(await ledger()).toEqual([])
  })

  // Too small a reading is refused before the day is claimed, so after 0 and 99 steps the exchange
  // is still open and 100 steps buy one point.
  it("refuses fewer steps than one point, and lets the day's exchange wait for more", async () => {
    expect((await act('doNengliang', { nengliang: 0 })).message).toBe('能量不足100步，暂时不能兑换')
    expect((await act('doNengliang', { nengliang: '99' })).message).toBe('能量不足100步，暂时不能兑换')
    expect((await act('doNengliang', { nengliang: '100' })).errorcode).toBe(0)
  })
})

describe('the task list', () => {
  // Maps each task's type to its status: 1 is open, 3 is done today. getTaskList leaves the
  // exercise start time alone, so this can run between claims.
  const statuses = async () =>
    Object.fromEntries(((await get('getTaskList')).data.taskList as { type: string; status: number }[]).map((task) => [task.type, task.status]))

  const tasks = async () => (await get('getTaskList')).data.taskList as { type: string; reward_type: string; reward: string; status: number }[]
  // Not a plain read: getSports also stores the current time as the start of the user's exercises.
  // Every call restarts the wait, so load the list before advancing the clock, not after.
  const sports = async () => (await get('getSports')).data.list as { id: number; jifen: number }[]

  it('follows what the user has done today; the exercise task once every exercise is done', async () => {
    expect(await statuses()).toEqual({ qiandao: 1, wxshare: 1, nengliang: 1, sports: 1, read: 1, invite: 1, ...GAMES_OPEN })
    await act('doQiandao')
    await act('doNengliang', { nengliang: '300' })
    const [last, ...others] = (await sports()).reverse()
    // One wait serves all the exercises, because each claim is measured from the same loading of
    // the list and a claim does not reset it.
    service.advance(LONGEST_EXERCISE)
    for (const item of others) {
      expect((await act('doSports', { sports_id: item.id })).errorcode).toBe(0)
      expect((await statuses()).sports).toBe(1)
    }
    await act('doSports', { sports_id: last!.id })
    expect(await statuses()).toMatchObject({ qiandao: 3, wxshare: 1, nengliang: 3, sports: 3 })
    service.advance(12 * HOUR)
    expect(await statuses()).toMatchObject({ qiandao: 1, nengliang: 1, sports: 1 })
  })

  it.each([
    { type: 'qiandao', claim: async () => void (await act('doQiandao')) },
    { type: 'wxshare', claim: async () => void (await act('doWxshare')) },
    { type: 'nengliang', claim: async () => void (await act('doNengliang', { nengliang: '100000' })) },
    {
      type: 'sports',
      claim: async () => {
        const list = await sports()
        service.advance(LONGEST_EXERCISE)
        for (const item of list) await act('doSports', { sports_id: item.id })
      },
    },
  ])('$type promises the points its calls credit', async ({ type, claim }) => {
    // The promise is read before the claim, and the total of a user who began at 0 must then equal
    // it. For nengliang the promise is the cap, so its claim sends enough steps to reach 50.
    const task = (await tasks()).find((item) => item.type === type)!
    expect(task.reward_type).toBe('jifen')
    await claim()
    expect(await points()).toBe(Number(task.reward))
    expect((await tasks()).find((item) => item.type === type)!.status).toBe(3)
  })

  it('keeps its promises in a database of older figures and when the exercises change', async () => {
    // the figure an earlier seed stored
    await service.db.updateTable('tasks').set({ reward: 30 }).where('action', '=', 'sports').execute()
    await service.db.insertInto('sports').values({ name: '俯卧撑', photo: '/storage/sports/squat.png', jifen: 7, num: 5 }).execute()
    const total = (await sports()).reduce((sum, item) => sum + item.jifen, 0)
    // If the sum happened to be 30, the check below could not tell a computed reward from the
    // stored figure.
    expect(total).not.toBe(30)
    expect((await tasks()).find((item) => item.type === 'sports')!.reward).toBe(String(total))
  })

  it('gives each task its picture, page and a reward in points or money', async () => {
    const list = (await get('getTaskList')).data.taskList as Record<string, unknown>[]
    expect(list.find((task) => task.type === 'qiandao')).toMatchObject({ reward_type: 'jifen', reward: '10', url: '/pages/games/qiandao' })
    expect(list.find((task) => task.type === 'wxshare')).toMatchObject({ url: '/pages/games/wxshare' })
    // A money reward is formatted from cents to yuan with two decimals, so 500 reads 5.00, while
    // points stay a whole number in a string.
    expect(list.find((task) => task.reward_type === 'money')).toMatchObject({ reward: '5.00' })
    for (const task of list) expect(task.imgpath).toMatch(/^\/storage\/task\/\w+\.png$/)
  })
})

describe('exercises', () => {
  type Sport = { id: number; jifen: number; num: number; status: number; status_str: string }
  const list = async () => (await get('getSports')).data.list as Sport[]

  it('credit an exercise once a day, only once its minutes have passed since the list was loaded', async () => {
    const [run, other] = await list()
    expect(run).toMatchObject({ status: 0, status_str: '开始运动' })
    expect((await act('doSports', { sports_id: run!.id })).message).toBe('运动时间不足，请完成后再领取')
    // One second short of the exercise's minutes is still refused. The second added next makes the
    // elapsed time equal to the limit, and equal is enough.
    service.advance(run!.num * MINUTE - 1000)
    expect((await act('doSports', { sports_id: run!.id })).message).toBe('运动时间不足，请完成后再领取')
    service.advance(1000)
    expect(await act('doSports', { sports_id: run!.id })).toMatchObject({ errorcode: 0, message: `运动完成，获得${run!.jifen}积分` })
    expect(await points()).toBe(run!.jifen)
    // The waiting time is over by now, so this refusal comes from the once-a-day rule.
    expect((await act('doSports', { sports_id: run!.id })).message).toBe('今天已经完成过这项运动了')
    // Reading the status through getSports restarts the wait for every exercise, which is why the
    // clock must advance again before the other one is claimed.
    expect((await list()).find((item) => item.id === run!.id)).toMatchObject({ status: 1, status_str: '今日已完成' })

    // Another exercise counts on its own, from the list just loaded.
    service.advance(other!.num * MINUTE)
    expect((await act('doSports', { sports_id: other!.id })).errorcode).toBe(0)
  })

  it('time an exercise from the latest loading of the list, across midnight too', async () => {
    const [run] = await list()
    expect(run!.num).toBe(30)
    service.advance(11 * HOUR + 50 * MINUTE) // 23:50 in Beijing
    // Moves the start to 23:50. At 00:05 over 12 hours have passed since the first loading but
    // only 15 minutes since this one, so the claim is refused; at 00:20 the 30 minutes are
    // complete and the new day has not cleared the start.
    await list()
    service.advance(15 * MINUTE) // 00:05 the next day
    expect((await act('doSports', { sports_id: run!.id })).message).toBe('运动时间不足，请完成后再领取')
    service.advance(15 * MINUTE)
    expect((await act('doSports', { sports_id: run!.id })).errorcode).toBe(0)
  })

  it('credit nothing without the list loaded first', async () => {
    // An hour is longer than the longest exercise, so only the missing start time can cause the
    // refusal.
    service.advance(HOUR)
    expect((await act('doSports', { sports_id: 1 })).message).toBe('运动时间不足，请完成后再领取')
  })

  it('refuses an exercise it does not know', async () => {
    expect((await act('doSports', { sports_id: 999 })).message).toBe('没有这项运动')
  })
})

describe("the home page's public calls", () => {
  it('answers the grids without a login', async () => {
    const reply = await service.call('getIndexTasks', { token: 'token' }, { method: 'GET' })
    const { items, project_items } = reply.data as Record<string, { imgpath: string; url: string }[]>
    expect(items!.map((item) => item.url)).toContain('/pages/games/qiandao')
    expect(project_items!.length).toBeGreaterThan(0)
  })

  it("puts the user's own invitation link into the share text, and a plain link without a login", async () => {
    const own = (await get('getWxshareInfo')).data.wxshareInfo as string
    const { invite_code } = await service.db.selectFrom('users').select('invite_code').where('username', '=', PHONE).executeTakeFirstOrThrow()
    expect(invite_code).toMatch(/^\d{8}$/)
    // The link names the invitation code, not the user's mobile number.
    expect(own).toMatch(new RegExp(`/pages/reg/reg\\?invite=${invite_code}$`))
    expect(own).not.toContain(PHONE)
    const anonymous = (await service.call('getWxshareInfo', { token: 'token' }, { method: 'GET' })).data.wxshareInfo as string
    // The pattern ends right after the path, so a link carrying an invite parameter would fail
    // here.
    expect(anonymous).toMatch(/\/pages\/reg\/reg$/)
  })
})
