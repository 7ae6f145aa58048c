// The operator's console in a browser against the real service, on each store: an operator added
// by the command logs in with a code of their authenticator and changes the one-time password,
// then decides the money a user moved through the app, ships a goods order, publishes an article,
// and reads each of those in the audit trail; the app shows what they did.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from 'playwright-core'
import { generate } from 'otplib'
import { CONSOLE_API, CSRF_HEADER } from '../api/console'
import { DEMO_USERNAME } from '../service/src/seed'
import type { Dialect } from '../service/src/db/store'
import { eventually, logInAsDemo, topPage, topPath } from './harness'
import { startConsoleJourney, type ConsoleJourney } from './consoleJourney'

// Where the lead's screenshots of each view go, when asked for.
const SHOTS = process.env.ZELVORA_CONSOLE_SHOTS

const NEW_PASSWORD = 'desk-password-of-the-journey'
/**
 * This title is how the article is found again in the console's table, the app's news list and the
 * audit trail, so it must differ from the titles already there.
 */
const NEWS_TITLE = '控制台发布的升级公告'

/** The console's view on top, as its watchers read it. */
const viewPath = (page: Page) => page.evaluate(() => document.querySelector<HTMLElement>('[data-page]')?.dataset.page)

/** The row of a table that holds `text`. */
const rowWith = (page: Page, text: string): Locator => page.locator('tbody tr', { hasText: text })

/** Answers the open dialog with a note and its confirm button. */
async function answerDialog(page: Page, note: string) {
  // Works on a dialog that is just opening as well as on one a refused attempt left open. It
  // returns once the dialog has closed, so callers can look for the result straight away; a
  // refused answer keeps the dialog open and fails here.
  const dialog = page.getByRole('dialog')
  await eventually(() => dialog.isVisible()).toBe(true)
  await dialog.getByTestId('dialog-note').fill(note)
  await dialog.getByTestId('dialog-confirm').click()
  await eventually(() => dialog.isVisible()).toBe(false)
}

async function shot(page: Page, dialect: Dialect, name: string) {
  // Both dialects run the same tests with the same picture names, so only the SQLite run writes
  // them and the PostgreSQL run cannot overwrite them.
  if (!SHOTS || dialect !== 'sqlite') return
  mkdirSync(SHOTS, { recursive: true })
  // every call answered and drawn first
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true })
}

/**
 * Registers the whole suite for one store. The tests are steps of a single story and must run in
 * the order written: the first leaves the desk logged in, the middle ones decide the orders made
 * in beforeAll, and the audit test looks for what they all did. Each call has its own variables,
 * so the two dialects share no state here.
 */
function consoleJourney(dialect: Dialect) {
  let journey: ConsoleJourney
  let desk: Page
  let token: string
  let demoToken: string
  const user = '13912345678'
  // The order ids by the part they play, filled in beforeAll; the tests read them with "!" because
  // the type cannot show that the setup has run.
  const orders: { transfer?: string; approved?: string; rejected?: string; goods?: string } = {}
  // Set by the publishing test from the number the console reports, then used by the audit test to
  // find the article's entry.
  let newsId = 0

  // Asks through the app's own signed call, so the tests see the balance a user would see. It
  // stays a string such as "88.00", and `who` merely labels a failed expectation.
  const balanceOf = async (who: string, login: string) => {
    const info = await journey.call('getUserInfo', { token: login }, 'GET')
    expect(info, who).toMatchObject({ errorcode: 0 })
    return (info.data.userinfo as { money: string }).money
  }

  beforeAll(async () => {
    journey = await startConsoleJourney(dialect)
    // A new user who reports a bank transfer, as the app's recharge pages do.
    expect(await journey.call('getcode', { phone: user })).toMatchObject({ errorcode: 0 })
    // The service runs in this same process, so the code it sent can be taken from its sms object.
    const code = journey.service.sms.lastCode(user)
    expect(
      await journey.call('reg', { imei: '', oaid: '', username: user, code, password: 'secret123', repassword: 'secret123', parentuno: '' }),
    ).toMatchObject({ errorcode: 0 })
    token = (await journey.call('login', { username: user, password: 'secret123' })).data.token as string
    // The order is created, its payment details are read, and the transfer is then reported under
    // a payer's name. None of this credits the money: the transfer test still finds 0.00 before
    // the operator decides.
    orders.transfer = (await journey.call('doRecharge', { coin: '88', token })).data.orderid as string
    expect(await journey.call('getPaymentInfo', { orderid: orders.transfer, token }, 'GET')).toMatchObject({ errorcode: 0 })
    expect(await journey.call('confirmTransfer', { uname: '王晓明', orderid: orders.transfer, token })).toMatchObject({ errorcode: 0 })

    // The demo account, with its bank card and points, asks two cash-outs and orders a goods.
    demoToken = (await journey.call('login', { username: DEMO_USERNAME, password: journey.service.settings.demoPassword })).data.token as string
    const pay = journey.service.settings.demoPayPassword
    // Two equal requests, one to approve and one to reject. The first item of each pair is also
    // the key in `orders` where the id is kept, and "as const" lets the compiler check that.
    for (const [which, coin] of [
      ['approved', '100'],
      ['rejected', '100'],
    ] as const) {
      // The panel is asked for with bank_id 0 and answers with a card; the request then uses that
      // card's real id.
      const panel = await journey.call('cashoutBefore', { bank_id: '0', token: demoToken }, 'GET')
      const reply = await journey.call('doCashout', { pwd: pay, bank_id: (panel.data.bank as { id: unknown }).id, coin, token: demoToken })
      expect(reply).toMatchObject({ errorcode: 0 })
      orders[which] = reply.data.orderid as string
    }
    // Looked up by title, so the test does not depend on the id the seed gave the goods.
    const umbrella = await journey.service.db.selectFrom('goods').select('id').where('title', '=', '全自动折叠晴雨伞').executeTakeFirstOrThrow()
    const cart = await journey.call('getCartInfo', { code: umbrella.id, address_id: 0, token: demoToken }, 'GET')
    const address = (cart.data.address as { id: unknown }).id
    const bought = await journey.call('createGoodsOrder', { pwd: pay, token: demoToken, address_id: address, code: umbrella.id })
    expect(bought).toMatchObject({ errorcode: 0 })
    orders.goods = bought.data.orderid as string

    // One page serves all the tests, which is how the login of the first test lasts until the last
    // one logs out.
    desk = await journey.desk()
  })

  // If the start itself failed there is no journey to close, and the "?." keeps a second error
  // from covering the first. Closing also expects an empty list of page errors, so an error logged
  // on the desk during a test fails the suite here.
  afterAll(() => journey?.close())

  it('adds an operator by the command, who logs in with a code and must change the one-time password first', async () => {
    // Both values are cut from the lines the command printed, so a changed label in that output
    // shows up here and not later as a puzzling failed login.
    const { password, secret } = await journey.addOperator('zhou')
    expect(password).not.toBe('')
    expect(secret).not.toBe('')

    await desk.goto('/operator/')
    await eventually(() => viewPath(desk)).toBe('/login')
    expect(await desk.title()).toBe('登录 - Zelvora 运营后台')
    await journey.check(desk)
    await shot(desk, dialect, '01-login')
    await desk.getByTestId('login-name').fill('zhou')
    await desk.getByTestId('login-password').fill(password)
    // The code is computed right before the submit because an authenticator code is valid for a
    // short time only.
    await desk.getByTestId('login-code').fill(await generate({ secret }))
    await desk.getByTestId('login-submit').click()

    await eventually(() => viewPath(desk)).toBe('/password')
    await expect.poll(() => desk.getByTestId('operator-name').textContent()).toBe('zhou')
    // The operator's name was awaited just above, so the page is drawn by now and a count of zero
    // means that the menu is withheld, not that it is late.
    expect(await desk.getByRole('navigation').count()).toBe(0)
    // nothing else opens until the password is changed
    await desk.goto('/operator/money')
    await eventually(() => viewPath(desk)).toBe('/password')
    await journey.check(desk)
    await shot(desk, dialect, '02-password')
    await desk.getByTestId('password-current').fill(password)
    await desk.getByTestId('password-next').fill(NEW_PASSWORD)
    // The extra "!" makes the two entries differ. After the refusal only the repeat is filled
    // again, so the form must have kept the other two fields.
    await desk.getByTestId('password-repeat').fill(`${NEW_PASSWORD}!`)
    await desk.getByTestId('password-submit').click()
    await eventually(() => desk.getByRole('alert').textContent()).toBe('两次输入的新密码不一致')
    await desk.getByTestId('password-repeat').fill(NEW_PASSWORD)
    await desk.getByTestId('password-submit').click()
    await eventually(() => viewPath(desk)).toBe('/money')
    expect(await desk.getByRole('navigation', { name: '主导航' }).getByRole('link').allTextContents()).toEqual([
      '资金审核',
      '商品发货',
      '内容管理',
      '用户',
      '操作记录',
    ])
  })

  it('confirms a reported transfer once: the balance rises once, and a second decision changes nothing', async () => {
    const row = rowWith(desk, orders.transfer!)
    await eventually(() => row.count()).toBe(1)
    expect(await row.textContent()).toContain('88.00')
    expect(await row.textContent()).toContain('王晓明')
    await row.getByRole('button', { name: '流水' }).click()
    await eventually(() => desk.getByRole('heading', { name: new RegExp(`^${user}.* 的近期流水$`) }).count()).toBe(1)
    await journey.check(desk)
    await shot(desk, dialect, '03-money')
    // A reported transfer is only a claim: the balance stays at 0.00 until an operator confirms
    // it.
    expect(await balanceOf('the new user', token)).toBe('0.00')

    await row.getByRole('button', { name: '确认到账' }).click()
    // The dialog is checked while it is open, before answerDialog closes it. checkDialog is needed
    // because the page checks go by path and a dialog has none.
    await eventually(() => desk.getByRole('dialog').isVisible()).toBe(true)
    await journey.checkDialog(desk)
    await answerDialog(desk, '银行流水已核对')
    await eventually(() => desk.getByTestId('decision-result').textContent()).toBe('已确认到账，金额已计入余额')
    await eventually(() => rowWith(desk, orders.transfer!).count()).toBe(0)
    expect(await balanceOf('the new user', token)).toBe('88.00')

    // The same decision sent again, as a second tab would: already decided, nothing moves.
    const again = await desk.evaluate(
      async ({ api, header, orderid }) => {
        // This function runs inside the page, so its requests go out with the desk's login, and
        // the values it needs must be passed in as an argument. The token from `me` goes into the
        // header of the POST.
        const me = (await (await fetch(`${api}/me`)).json()) as { csrf: string }
        const reply = await fetch(`${api}/money/transfer`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', [header]: me.csrf },
          body: JSON.stringify({ orderid, decision: 'confirm', note: '再次确认' }),
        })
        return reply.json() as Promise<{ done: boolean }>
      },
      { api: CONSOLE_API, header: CSRF_HEADER, orderid: orders.transfer! },
    )
    // The repeat is answered, not refused with an error: `done` is false and the balance is still
    // 88.00, where a second credit would have made it 176.00.
    expect(again.done).toBe(false)
    expect(await balanceOf('the new user', token)).toBe('88.00')
  })

  it('approves one cash-out and rejects another, each with a note', async () => {
    // Read after both requests were made in beforeAll, so the difference measured at the end comes
    // from the two decisions alone.
    const before = Number(await balanceOf('the demo', demoToken))
    await rowWith(desk, orders.approved!).getByRole('button', { name: '批准' }).click()
    // a decision without a note is not sent
    await desk.getByRole('dialog').getByTestId('dialog-confirm').click()
    await eventually(() => desk.getByRole('dialog').getByText('请填写备注').count()).toBe(1)
    await answerDialog(desk, '已向工商银行付款')
    await eventually(() => desk.getByTestId('decision-result').textContent()).toBe('已打款：100.00元')
    await eventually(() => rowWith(desk, orders.approved!).count()).toBe(0)

    await rowWith(desk, orders.rejected!).getByRole('button', { name: '驳回' }).click()
    await answerDialog(desk, '户名与账户不符')
    await eventually(() => desk.getByTestId('decision-result').textContent()).toBe('已驳回：100.00元已退回余额')
    await eventually(() => rowWith(desk, orders.rejected!).count()).toBe(0)
    // Approving leaves the balance as it was and rejecting gives 100 back, so the sum is before +
    // 100; returning both would give before + 200. Closeness to two decimals absorbs
    // floating-point error.
    expect(Number(await balanceOf('the demo', demoToken))).toBeCloseTo(before + 100, 2)
  })

  it('ships a goods order, and the app’s orders page shows the courier', async () => {
    await desk.getByRole('link', { name: '商品发货' }).click()
    await eventually(() => viewPath(desk)).toBe('/goods-orders')
    const row = rowWith(desk, orders.goods!)
    await eventually(() => row.count()).toBe(1)
    expect(await row.textContent()).toContain('全自动折叠晴雨伞')
    await journey.check(desk)
    await shot(desk, dialect, '04-goods-orders')
    await row.getByRole('button', { name: '发货' }).click()
    const dialog = desk.getByRole('dialog')
    await eventually(() => dialog.isVisible()).toBe(true)
    await journey.checkDialog(desk)
    await dialog.getByTestId('ship-courier').fill('顺丰速运')
    await dialog.getByTestId('ship-tracking').fill('SF 1234')
    await dialog.getByTestId('dialog-confirm').click()
    // The space in "SF 1234" breaks the rule for tracking numbers. The dialog stays open with the
    // courier still filled in, so just the number is replaced before answerDialog adds the note
    // and confirms.
    await eventually(() => dialog.getByRole('alert').textContent()).toBe('快递单号只能包含字母、数字和短横线')
    await dialog.getByTestId('ship-tracking').fill('SF1234567890')
    await answerDialog(desk, '仓库已出库')
    await eventually(() => desk.getByTestId('ship-result').textContent()).toBe('已发货：顺丰速运 SF1234567890')
    await eventually(() => rowWith(desk, orders.goods!).count()).toBe(0)

    // A phone is a browser profile of its own and shares no login with the desk, so the demo user
    // logs in there separately.
    const phone = await journey.phone()
    await logInAsDemo(phone)
    await phone.goto('/pages/goods/orders')
    const order = topPage(phone).getByTestId('order').first()
    await eventually(() => order.getByTestId('title').textContent()).toBe('全自动折叠晴雨伞')
    await eventually(() => order.getByTestId('courier').textContent()).toBe('顺丰速运 SF1234567890')
  })

  it('publishes a news article with a picture, and the app’s news list shows it', async () => {
    // The channel is taken from the app's own list, so the label chosen in the form below is one
    // that the app shows too.
    const channel = ((await journey.call('getTabBars', {}, 'GET')).data.list as { id: number; name: string }[])[0]!
    await desk.getByRole('link', { name: '内容管理' }).click()
    await eventually(() => viewPath(desk)).toBe('/content')
    await eventually(() => desk.getByRole('link', { name: '新闻', exact: true }).count()).toBe(1)
    await journey.check(desk)
    await shot(desk, dialect, '05-content-kinds')
    await desk.getByRole('link', { name: '新闻', exact: true }).click()
    await eventually(() => viewPath(desk)).toBe('/content/news')
    await eventually(() => desk.locator('tbody tr').count()).toBeGreaterThan(1)
    await desk.getByTestId('content-new').click()
    await desk.getByTestId('field-channel').selectOption({ label: channel.name })
    await desk.getByTestId('field-title').fill(NEWS_TITLE)
    await desk.getByTestId('field-author').fill('运营部')
    await desk.getByTestId('field-show').selectOption({ label: '右侧一张小图' })
    await desk.getByTestId('upload-images').setInputFiles(fileURLToPath(new URL('../app/public/static/default.png', import.meta.url)))
    await eventually(() => desk.getByRole('img', { name: '图片 1' }).count()).toBe(1)
    // The script tag is there for the audit test, which expects the recorded article to contain
    // none.
    await desk.getByTestId('field-content').fill('<p>今晚升级，<script>alert(1)</script>明早恢复。</p>')
    await desk.getByTestId('field-readSeconds').fill('0')
    await desk.getByTestId('field-sort').fill('900')
    await journey.check(desk)
    await shot(desk, dialect, '06-content-edit')
    // by the keyboard: a click's point may move while the page scrolls for a check
    await desk.getByTestId('content-save').press('Enter')
    await answerDialog(desk, '发布升级公告')
    const saved = await desk.getByTestId('content-result').textContent({ timeout: 10_000 })
    // The id is read out of the result message. If the message has no such number,
    // Number(undefined) gives NaN, which is not greater than 0, so the next line fails at once.
    newsId = Number(/第 (\d+) 条/.exec(saved ?? '')?.[1])
    expect(newsId).toBeGreaterThan(0)
    await eventually(() => rowWith(desk, NEWS_TITLE).count()).toBe(1)

    const phone = await journey.phone()
    // This phone never logs in: the news list is open to a visitor.
    await phone.goto('/pages/news/index')
    await eventually(() => topPath(phone)).toBe('/pages/news/index')
    await eventually(() => topPage(phone).getByText(NEWS_TITLE).count()).toBeGreaterThan(0)
  })

  it('finds the user by number and shows the record with its ledger', async () => {
    await desk.getByRole('link', { name: '用户' }).click()
    await eventually(() => viewPath(desk)).toBe('/users')
    // Characters 3 to 8 of the number, "123456", so the search has to match a part from the middle
    // and not just the whole number or its beginning.
    await desk.getByTestId('user-search').fill(user.slice(3, 9))
    await desk.getByRole('button', { name: '搜索' }).click()
    await eventually(() => rowWith(desk, user).count()).toBe(1)
    await journey.check(desk)
    await shot(desk, dialect, '07-users')
    await rowWith(desk, user).getByRole('link', { name: user }).click()
    await eventually(() => desk.getByRole('heading', { name: `用户 ${user}` }).count()).toBe(1)
    await eventually(() => desk.locator('.record').textContent()).toContain('88.00 元')
    await eventually(() => rowWith(desk, '88.00').count()).toBeGreaterThan(0)
    await journey.check(desk)
    await shot(desk, dialect, '08-user')
  })

  it('reads every one of those actions in the audit trail, with who, what and the note', async () => {
    await desk.getByRole('link', { name: '操作记录' }).click()
    await eventually(() => viewPath(desk)).toBe('/audit')
    const entry = (target: string) => rowWith(desk, target)
    // Each target is a kind and an id, as the trail writes them. The ids come from the setup and
    // the publishing test, so the list can be built only after those have run.
    const expected: [string, string, string][] = [
      [`recharge:${orders.transfer}`, '确认到账', '银行流水已核对'],
      [`cashout:${orders.approved}`, '批准提现', '已向工商银行付款'],
      [`cashout:${orders.rejected}`, '驳回提现', '户名与账户不符'],
      [`goods-order:${orders.goods}`, '商品发货', '仓库已出库'],
      [`news:${newsId}`, '新增内容', '发布升级公告'],
      ['operator:zhou', '修改密码', ''],
    ]
    for (const [target, action, note] of expected) {
      await eventually(() => entry(target).count()).toBeGreaterThan(0)
      // A target may have more than one entry, and the first row that holds it is the one read.
      const text = (await entry(target).first().textContent()) ?? ''
      expect(text, target).toContain('zhou')
      expect(text, target).toContain(action)
      expect(text, target).toContain(note)
    }
    // the record before and after, readably: the article as published, its markup kept safe
    const published = (await entry(`news:${newsId}`).first().textContent()) ?? ''
    expect(published).toContain(NEWS_TITLE)
    expect(published).not.toContain('<script>')
    await journey.check(desk)
    await shot(desk, dialect, '09-audit')
  })

  it('logs out, and the console then asks for a login again', async () => {
    await desk.getByRole('button', { name: '退出登录' }).click()
    await eventually(() => viewPath(desk)).toBe('/login')
    // Opening an inner address directly shows that the session itself has ended, not just that the
    // view has changed.
    await desk.goto('/operator/audit')
    await eventually(() => viewPath(desk)).toBe('/login')
  })
}

describe('the operator console on SQLite', () => consoleJourney('sqlite'))

// Runs only when ZELVORA_TEST_PG is set; otherwise the suite is reported as skipped, so a machine
// without PostgreSQL can still run the file.
describe.skipIf(!process.env.ZELVORA_TEST_PG)('the operator console on PostgreSQL', () => consoleJourney('postgres'))
