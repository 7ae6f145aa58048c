/*
 * Reads its way through the investment pages as the demo user: the zone, one class list to its
 * end, a project with its rules, and a contract. Ids for the addresses come from the database, as
 * do the contract's code and the holder's details, while titles and amounts are written out and
 * must match the seeded data. Texts that arrive with a reply are polled; single checks follow once
 * such a wait has shown the page filled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_USERNAME } from '../service/src/seed'
import { eventually, logInAsDemo, startJourney, topPage, topPath, type Journey } from './harness'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
})

afterAll(() => journey.close())

/**
 * Returns the titles found at that moment, even none, so callers poll it until the list has
 * arrived.
 */
const cardTitles = (page: Page) => topPage(page).locator('[data-testid=p2p-item] h2').allTextContents()
const footer = (page: Page) => topPage(page).getByTestId('list-footer').textContent()

describe('the project zone, a class list, a project and a contract', () => {
  it('browses the zone and a class to its end, opens a project and its rules, and reads a contract', async () => {
    const { page } = await journey.phone()
    await logInAsDemo(page)

    await page.goto('/pages/invest/index')
    await eventually(() => cardTitles(page)).toEqual(['安心盈1号', '稳享宝季度计划', '新手专享7天标', '个人所得税申报返还'])
    expect(await topPage(page).locator('video').getAttribute('src')).toMatch(/\/storage\/upload\/zelvora\.mp4$/)
    // the clip the service serves is one the browser can decode
    await eventually(() =>
      topPage(page)
        .locator('video')
        .evaluate((video: HTMLVideoElement) => video.videoWidth),
    ).toBe(112)
    await expect.poll(() => topPage(page).getByTestId('zone-footer').textContent()).toBe('没有更多数据了')

    const db = journey.service.db
    const cls = await db.selectFrom('project_classes').select('id').where('name', '=', '稳健理财').executeTakeFirstOrThrow()
    await page.goto(`/pages/invest/lists?cateid=${cls.id}`)
    // The first load brings five of the class's six projects; the sixth comes only with scrolling.
    await eventually(() => cardTitles(page)).toHaveLength(5)
    await eventually(() => topPage(page).locator('.nav-bar__title').textContent()).toBe('稳健理财')
    expect(await footer(page)).toBe('加载中...')
    // scroll the page's own area to its end, as a finger would
    await eventually(async () => {
      // Scrolls again on each poll, because the area grows when more cards arrive and an earlier
      // scroll would no longer reach its end.
      await topPage(page).evaluate((area) => area.scrollTo(0, area.scrollHeight))
      return footer(page)
    }).toBe('没有更多数据了!')
    // The order counts too: the sixth card joins behind the first five, with none repeated.
    expect(await cardTitles(page)).toEqual(['安心盈1号', '安心盈2号', '稳享宝季度计划', '稳享宝半年计划', '长盈年度计划', '安心盈3号'])

    await topPage(page).getByRole('button', { name: '项目明细' }).first().click()
    await eventually(() => topPath(page)).toBe('/pages/invest/details')
    await eventually(() => topPage(page).getByTestId('details-figures').textContent()).toContain('产品日利率：1.20%')
    expect(await topPage(page).getByTestId('details-rules').textContent()).toContain('预约买入')
    // A link in the project's text must end up without a target, so a tap on it leads nowhere.
    // Polled, as the text may first be drawn with the target still in place.
    await expect.poll(() => topPage(page).getByTestId('details-content').locator('a').first().getAttribute('href')).toBeNull()
    await topPage(page).getByText('查看详情 >').click()
    await eventually(() => topPath(page)).toBe('/pages/help/other')
    await eventually(() => topPage(page).getByTestId('article').textContent()).toContain('投资金额须不低于项目起投金额')

    const demo = await db.selectFrom('users').select(['id', 'name', 'idcard']).where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()
    // The contract of the demo's own investment in 安心盈1号: 1000.00 at 1.20 % for 30 days and its 20元 voucher.
    const order = await db
      .selectFrom('invest_orders as o')
      .innerJoin('projects as j', 'j.id', 'o.project_id')
      .select(['o.id', 'o.contract_code'])
      .where('o.user_id', '=', demo.id)
      .where('j.title', '=', '安心盈1号')
      .executeTakeFirstOrThrow()
    await page.goto(`/pages/invest/contract?code=${order.id}`)
    await eventually(() => topPage(page).getByTestId('contract-code').textContent()).toBe(order.contract_code)
    const table = await topPage(page).getByTestId('contract-table').textContent()
    expect(table).toContain(demo.name)
    // The first and last four characters stay readable around ten asterisks, which keeps the
    // length of an 18-character number.
    expect(table).toContain(`${demo.idcard.slice(0, 4)}**********${demo.idcard.slice(-4)}`)
    // The masked form alone would not rule out the full number elsewhere in the table.
    expect(table).not.toContain(demo.idcard)
    // 1000.00 at 1.20 % is 12.00 a day, 360.00 over 30 days; with the principal and the voucher's
    // 20 that makes 1380.00.
    expect(table).toContain('1380.00元')
    expect(await topPage(page).getByTestId('sign-b').textContent()).toContain('泽沃拉资产管理有限公司')
    // The natural width is 0 until the picture has loaded, so reaching 150 proves that the seal
    // arrived and was decoded, whatever size it is drawn at.
    await eventually(() =>
      topPage(page)
        .getByTestId('seal-b')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBe(150)
  })
})
