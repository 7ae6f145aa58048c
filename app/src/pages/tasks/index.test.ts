import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeService, type FakeService } from '@test/fakeService'
import { byText, mountApp, tap } from '@test/mountApp'
import { weburl } from '@/common/helper'
import { loadPage } from '@/pages'
import { clipboard } from '@/platform/clipboard'
import { nav, stackPaths } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { system } from '@/platform/system'
import { USERINFO_KEY } from '@/common/storeKeys'

const TASKS = '/pages/tasks/index'
/**
 * getUserInfo is sent this whole record, while the other calls carry only the token.
 */
const LOGIN = { username: '13800000000', token: 'tok-2' }
const SHARE_TEXT = '快来和我一起赚积分'

interface Task {
  imgpath: string
  title: string
  /**
   * Left unknown because the tests pass numbers, text and undefined. 1 and '1' both mean open, 3
   * means claimed, and other values draw no button.
   */
  status: unknown
  type: string
  url: string
  reward_type: string
  reward: string
}

/**
 * The given fields are spread last, so they win even when undefined: task({ status: undefined })
 * really has no status and does not fall back to 1.
 */
const task = (fields: Partial<Task>): Task => ({
  imgpath: '/storage/task/any.png',
  title: '任务',
  status: 1,
  type: 'other',
  url: '/pages/news/index',
  reward_type: 'jifen',
  reward: '5',
  ...fields,
})

/**
 * The rows cover the different outcomes of a tap: signing in, sharing, nothing for the claimed row
 * with status 3, and opening a page. The first two carry a url as well, which lets the tests prove
 * that it is not opened.
 */
const taskList = [
  task({ title: '每日签到', imgpath: '/storage/task/qiandao.png', type: 'qiandao', url: '/pages/games/qiandao', reward: '10' }),
  task({ title: '微信分享', imgpath: '/storage/task/wxshare.png', type: 'wxshare', url: '/pages/games/wxshare' }),
  task({ title: '阅读资讯', imgpath: '/storage/task/news.png', type: 'read', url: '/pages/news/index', status: 3 }),
  task({
    title: '邀请好友注册',
    imgpath: '/storage/task/invite.png',
    type: 'invite',
    url: '/pages/user/recommend',
    reward_type: 'money',
    reward: '5.00',
  }),
]

const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
/**
 * The message matters on success too: signing in and sharing show it in the modal.
 */
const ok = (data: Record<string, unknown> = {}, message = '') => ({ errorcode: 0, message, data })
/**
 * Searched in the whole document, so a modal drawn outside the page element is found as well.
 */
const modal = () => document.querySelector<HTMLElement>('[data-testid=modal]')

/**
 * Answers the three calls made on opening. Calling it again later replaces these replies for the
 * next load, as the test of coming back does.
 */
function answers(service: FakeService, list: unknown = taskList, jifen = '3600') {
  service.answer('getWxshareInfo', ok({ wxshareInfo: SHARE_TEXT }))
  service.answer('getUserInfo', ok({ userinfo: { jifen } }))
  service.answer('getTaskList', ok({ taskList: list }))
}

async function openTasks({ list = taskList as unknown, login = LOGIN as Record<string, unknown> | null } = {}) {
  const service = fakeService()
  answers(service, list)
  const app = await mountApp(TASKS, { login: login ?? undefined })
  const page = () => document.querySelector<HTMLElement>(`[data-page="${TASKS}"]`)!
  const rows = () => [...page().querySelectorAll<HTMLElement>('[data-testid=task-list] li')]
  const row = (title: string) => rows().find((li) => li.textContent?.includes(title))!
  const points = () => page().querySelector('.tasks__points-value')!.textContent
  return { service, app, page, rows, row, points }
}

// Loaded ahead, so that opening them settles within one test step.
beforeAll(async () => {
  await Promise.all(['/pages/login/login', '/pages/help/other'].map(loadPage))
})

describe('task centre: load', () => {
  it('sends the three calls signed and draws the points, the header picture, the rows and the active tab', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    const tasks = await openTasks()
    expect(tasks.service.callsTo('getWxshareInfo')).toMatchObject([{ method: 'GET', signOk: true, fields: { token: 'tok-2' } }])
    expect(tasks.service.callsTo('getUserInfo')).toMatchObject([{ method: 'GET', signOk: true, fields: LOGIN }])
    expect(tasks.service.callsTo('getTaskList')).toMatchObject([{ method: 'GET', signOk: true, fields: { token: 'tok-2' } }])

    const head = tasks.page().querySelector<HTMLElement>('[data-testid=task-head]')!
    expect(head.style.backgroundImage).toContain(`${weburl}/storage/upload/task_bg.png?k=55555`)
    expect(head.querySelector('img')!.getAttribute('src')).toBe('/static/images/task_box_bg.png')
    expect(tasks.page().querySelector('[data-testid=points]')!.textContent!.replace(/\s+/g, '')).toBe('3600积分')
    expect(tasks.page().textContent).toContain('做任务赚积分')

    expect(tasks.rows().map((row) => row.querySelector('img')!.getAttribute('src'))).toEqual(taskList.map((item) => weburl + item.imgpath))
    expect(tasks.page().querySelector('[data-testid=tab-bar] [aria-current=page]')!.textContent).toBe('任务')
  })

  it('shows both notes with the app name', async () => {
    const tasks = await openTasks()
    const notes = [...tasks.page().querySelectorAll('footer p')].map((p) => p.textContent)
    expect(notes).toEqual(['* 任务每日0点更新，如逾期未领取即算作废', '本活动解释权由Zelvora所有，一经发现违规刷新取积分取消任务资格。'])
  })

  it('a refused task list leaves the list as it was', async () => {
    const tasks = await openTasks()
    // Set only after the first load, so the four rows are already drawn when the reload is
    // refused.
    tasks.service.answer('getTaskList', { errorcode: 3, message: '任务加载失败', data: {} })
    nav.reloadTop()
    // reloadTop is not awaited, so the toast is polled for until the refusal has arrived.
    await vi.waitFor(() => expect(tasks.app.toast()).toBe('任务加载失败'))
    expect(tasks.rows()).toHaveLength(4)
  })
})

describe('task centre: rows', () => {
  // The type changes the label only while a task is open: with status 3 even a sign-in task reads
  // '已领取'. A null button means that the row has none at all.
  it.each([
    { name: 'open sign-in task', fields: { status: 1, type: 'qiandao' }, button: '签到' },
    { name: 'open task of another type', fields: { status: 1, type: 'read' }, button: '去完成' },
    { name: 'open task with its status as text', fields: { status: '1', type: 'read' }, button: '去完成' },
    { name: 'claimed task', fields: { status: 3, type: 'qiandao' }, button: '已领取' },
    { name: 'task of status 2', fields: { status: 2, type: 'read' }, button: null },
    { name: 'task without a status', fields: { status: undefined, type: 'read' }, button: null },
  ])('$name: button $button', async ({ fields, button }) => {
    const tasks = await openTasks({ list: [task({ title: '示例任务', imgpath: '/storage/task/x.png', reward: '8', ...fields })] })
    const row = tasks.row('示例任务')
    // Picture, title and reward show whatever the state.
    expect(row.querySelector('img')!.getAttribute('src')).toBe(`${weburl}/storage/task/x.png`)
    expect(row.textContent).toContain('+8')
    // All buttons of the row are compared, so a second one beside the right one would fail too.
    expect([...row.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(button ? [button] : [])
  })

  it.each([
    { name: 'points', reward_type: 'jifen', icon: '/static/images/jifen.png' },
    { name: 'money', reward_type: 'money', icon: '/static/images/money.png' },
    { name: 'an unknown reward', reward_type: 'voucher', icon: null },
  ])('the reward icon for $name', async ({ reward_type, icon }) => {
    const tasks = await openTasks({ list: [task({ title: '示例任务', reward_type })] })
    const reward = tasks.row('示例任务').querySelector('.tasks__reward')!
    // A missing picture becomes null here, which matches the null given for an unknown reward
    // type.
    expect(reward.querySelector('img')?.getAttribute('src') ?? null).toBe(icon)
  })
})

describe('task centre: actions', () => {
  it('"签到" signs in without opening the task\'s page, shows the result and reloads the list and the points 300 ms after the reply', async () => {
    fakeTimers()
    const tasks = await openTasks()
    const push = vi.spyOn(nav, 'push')
    const reply = tasks.service.hold('doQiandao')
    await tap(byText(tasks.row('每日签到'), 'button', '签到'))
    expect(tasks.service.callsTo('doQiandao')).toMatchObject([{ method: 'POST', signOk: true, fields: { token: 'tok-2' } }])

    tasks.service.answer('getTaskList', ok({ taskList: [{ ...taskList[0], status: 3 }] }))
    tasks.service.answer('getUserInfo', ok({ userinfo: { jifen: '130' } }))
    await reply.release(ok({}, '签到成功，获得10积分'))
    expect(modal()!.textContent).toContain('签到成功，获得10积分')
    await vi.advanceTimersByTimeAsync(299)
    expect(tasks.service.callsTo('getTaskList')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(tasks.service.callsTo('getTaskList')).toHaveLength(2)
    expect(tasks.service.callsTo('getUserInfo')).toHaveLength(2)
    expect(byText(tasks.row('每日签到'), 'button', '已领取')).toBeDefined()
    expect(tasks.points()).toBe('130')
    expect(push).not.toHaveBeenCalled()
  })

  it('"签到" without a token sends the placeholder', async () => {
    const tasks = await openTasks()
    tasks.service.answer('doQiandao', { errorcode: 200000, message: '请先登录', data: {} })
    // Overwritten after the page has opened, so the missing token is noticed only at the tap. The
    // literal text 'token' is then sent in its place.
    storage.set(USERINFO_KEY, { username: '13800000000' })
    await tap(byText(tasks.row('每日签到'), 'button', '签到'))
    expect(tasks.service.callsTo('doQiandao')).toMatchObject([{ signOk: true, fields: { token: 'token' } }])
    // This refusal leaves the login page alone on the stack, with the task page no longer beneath
    // it.
    expect(stackPaths()).toEqual(['/pages/login/login'])
  })

  it('the share task copies the text, switches to WeChat, reports the share and reloads the list, never opening its page', async () => {
    fakeTimers()
    const tasks = await openTasks()
    tasks.service.answer('doWxshare', ok({}, '分享成功，获得5积分'))
    const push = vi.spyOn(nav, 'push')
    // Both mocks write to one array, which proves the order: the text is on the clipboard before
    // the other app is opened. Separate call lists would not show that.
    const steps: string[] = []
    vi.spyOn(clipboard, 'copy').mockImplementation(async (text) => {
      steps.push(`copy ${text}`)
      return true
    })
    // void drops the number returned by steps.push, so the mock returns undefined.
    vi.spyOn(system, 'openUrl').mockImplementation((url) => void steps.push(`open ${url}`))

    await tap(byText(tasks.row('微信分享'), 'button', '去完成'))
    expect(steps).toEqual([`copy ${SHARE_TEXT}`, 'open weixin://'])
    expect(tasks.service.callsTo('doWxshare')).toMatchObject([{ method: 'POST', signOk: true, fields: { token: 'tok-2' } }])
    expect(modal()!.textContent).toContain('分享成功，获得5积分')
    await vi.advanceTimersByTimeAsync(300)
    expect(tasks.service.callsTo('getTaskList')).toHaveLength(2)
    expect(push).not.toHaveBeenCalled()
  })

  it('a refused share shows the message and reloads nothing', async () => {
    fakeTimers()
    const tasks = await openTasks()
    tasks.service.answer('doWxshare', { errorcode: 1, message: '今天已经分享过了', data: {} })
    vi.spyOn(clipboard, 'copy').mockResolvedValue(true)
    vi.spyOn(system, 'openUrl').mockImplementation(() => {})
    await tap(byText(tasks.row('微信分享'), 'button', '去完成'))
    expect(tasks.app.toast()).toBe('今天已经分享过了')
    // Well past the 300 ms after which a successful share reloads, so a reload started by mistake
    // would be counted here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(tasks.service.callsTo('getTaskList')).toHaveLength(1)
    expect(modal()).toBeNull()
  })

  it('"去完成" on any other task and a tap on the points open their pages', async () => {
    const tasks = await openTasks()
    // Stubbed so that neither target page is really opened. Only the paths and their order are
    // checked.
    const push = vi.spyOn(nav, 'push').mockResolvedValue(true)
    await tap(byText(tasks.row('邀请好友注册'), 'button', '去完成'))
    await tap(tasks.page().querySelector('[data-testid=points]'))
    expect(push.mock.calls).toEqual([['/pages/user/recommend'], ['/pages/wallet/score']])
  })

  it('"已领取" does nothing', async () => {
    const tasks = await openTasks()
    const push = vi.spyOn(nav, 'push')
    // Counts every call, whatever its name, so the tap may not send anything at all.
    const before = tasks.service.calls.length
    await tap(byText(tasks.row('阅读资讯'), 'button', '已领取'))
    expect(tasks.service.calls).toHaveLength(before)
    expect(push).not.toHaveBeenCalled()
    expect(modal()).toBeNull()
  })

  it("coming back from a task's page reloads the points and the list, once", async () => {
    const tasks = await openTasks()
    await nav.push('/pages/help/other?type=agreement')
    // Changed while the other page is on top, so one row and 3610 points can come only from the
    // reload on return.
    answers(tasks.service, [taskList[0]], '3610')
    await nav.back()
    await vi.waitFor(() => expect(tasks.rows()).toHaveLength(1))
    expect(tasks.page().querySelector('[data-testid=points]')!.textContent).toContain('3610')
    expect(tasks.service.callsTo('getUserInfo')).toHaveLength(2)
    expect(tasks.service.callsTo('getTaskList')).toHaveLength(2)
    // The share text is fetched on opening only and is not part of the reload.
    expect(tasks.service.callsTo('getWxshareInfo')).toHaveLength(1)

    // Nothing was hidden before this, so reporting the app visible once more must not start
    // another load.
    nav.setVisible(true)
    expect(tasks.service.callsTo('getTaskList')).toHaveLength(2)
  })
})
