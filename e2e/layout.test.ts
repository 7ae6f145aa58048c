// Every page as the logged-in demo user sees it on a small, a middle and a large phone: a page
// whose content fits the screen does not scroll, no text is drawn under 12 px, and the
// first-run consent is centred. Each screen is saved for a person to look at (the folder is
// printed), since only an eye tells art over a figure or a clipped mark.
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { builtPages, withQuery } from '../scripts/builtPages'
import { DEMO_USERNAME } from '../service/src/seed'
import { PRIVACY_KEY, USERINFO_KEY } from '../app/src/common/storeKeys'
import { networkWatch, startJourney, topPage, topPath, type Journey } from './harness'

const PHONES = [
  { name: '320', width: 320, height: 568 },
  { name: '390', width: 390, height: 844 },
  { name: '430', width: 430, height: 932 },
]
const SMALLEST_TEXT_PX = 12
const shots = join(process.env.ZELVORA_LAYOUT_SHOTS || tmpdir(), 'zelvora-layout')

let journey: Journey

let session: Record<string, string>

beforeAll(async () => {
  journey = await startJourney()
  // The demo user logs in once, here, before the walks run side by side (the harness's login
  // waits on the shared expect, which a test ending beside it would cut short).
  const { page } = await journey.phone()
  await page.goto('/pages/login/login')
  await page.getByPlaceholder('请输入手机号码').fill(DEMO_USERNAME)
  await page.getByPlaceholder('请输入密码').fill('zelvora2026')
  await page.getByTestId('login-button').click()
  await page.waitForFunction(() => document.querySelector('[data-page="/pages/user/person"]'))
  session = await page.evaluate((keys) => Object.fromEntries(keys.map((key) => [key, localStorage.getItem(key) ?? ''])), [USERINFO_KEY])
  session[PRIVACY_KEY] = 'true'
  console.log(`layout screenshots: ${shots}`)
})

/** A phone of the given size on which every load starts logged in, the consent given. */
async function demoPhoneOf(size: { width: number; height: number }) {
  const { context, page } = await journey.phone()
  await page.setViewportSize(size)
  await context.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
  }, session)
  return page
}

afterAll(() => journey.close())

interface Reading {
  path?: string
  /** how far the page's own area scrolls */
  overflow: number
  /** the page's height as its content lays it out, with nothing stretched to fill the screen */
  natural: number
  height: number
  smallest?: { px: number; text: string }
}

/** What the page on top draws, read in the page. */
function readLayout(page: Page): Promise<Reading> {
  return page.evaluate(() => {
    const area = [...document.querySelectorAll<HTMLElement>('[data-page]')].find((el) => getComputedStyle(el).display !== 'none')!
    const overflow = area.scrollHeight - area.clientHeight
    const height = area.clientHeight
    // Laid out as tall as its content, a box that fills "100%" of it fills nothing.
    area.style.bottom = 'auto'
    area.style.height = 'auto'
    const natural = area.getBoundingClientRect().height
    area.style.bottom = ''
    area.style.height = ''
    let smallest: { px: number; text: string } | undefined
    // text anywhere on the screen: the page, its dialogs and the shared overlays
    for (const el of document.querySelectorAll('#app *')) {
      const text = [...el.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent!.trim())
        .join('')
      const style = getComputedStyle(el)
      if (!text || el.getClientRects().length === 0 || style.visibility === 'hidden') continue
      const px = parseFloat(style.fontSize)
      if (!smallest || px < smallest.px) smallest = { px, text: text.slice(0, 20) }
    }
    return { path: area.dataset.page, overflow, natural, height, smallest }
  })
}

describe.concurrent('every page at phone widths', () => {
  it.for(PHONES)('$name px', { timeout: 600_000 }, async (phone, { expect }) => {
    const page = await demoPhoneOf(phone)
    const network = await networkWatch(page)
    const folder = join(shots, phone.name)
    mkdirSync(folder, { recursive: true })
    const faults: string[] = []
    for (const address of builtPages().map(withQuery)) {
      await page.goto(address)
      // the concurrent walks wait on the page, not on the shared expect
      await page.waitForFunction(() => document.querySelector('[data-page]'), undefined, { timeout: 10_000 })
      await network.quiet(250, 8_000)
      // the loading overlay ends a moment after the last reply, a toast a moment after it shows
      await page
        .waitForFunction(() => !document.querySelector('[data-testid=toast]') && [...document.images].every((img) => img.complete), undefined, {
          timeout: 4_000,
        })
        .catch(() => undefined)
      const seen = await readLayout(page)
      console.log(phone.name, address, JSON.stringify(seen))
      await page.screenshot({ path: join(folder, `${address.slice(7).replace(/[/?=&]/g, '_')}.png`) })
      const at = `${address} (${seen.path})`
      if (seen.natural <= seen.height && seen.overflow > 1) {
        faults.push(`${at}: scrolls ${seen.overflow} px though its content is ${Math.round(seen.natural)} px of ${seen.height}`)
      }
      if (seen.smallest && seen.smallest.px < SMALLEST_TEXT_PX) faults.push(`${at}: "${seen.smallest.text}" at ${seen.smallest.px} px`)
    }
    expect(faults).toEqual([])
  })

  it.for(PHONES)('the first-run consent is centred at $name px', async (phone, { expect }) => {
    const { page } = await journey.phone()
    await page.setViewportSize({ width: phone.width, height: phone.height })
    await page.goto('/pages/index/index')
    // the white card the dialog draws, not the dialog's own box, which may be wider than it
    const box = (await page.getByTestId('privacy').getByRole('dialog').locator(':scope > *').boundingBox())!
    await page.waitForFunction(() => !document.querySelector('[data-testid=toast]'), undefined, { timeout: 4_000 }).catch(() => undefined)
    await page.screenshot({ path: join(shots, phone.name, 'consent.png') })
    expect(Math.abs(box.x + box.width / 2 - phone.width / 2)).toBeLessThanOrEqual(1)
    expect(Math.abs(box.y + box.height / 2 - phone.height / 2)).toBeLessThanOrEqual(1)
    expect(box.width).toBeGreaterThan(phone.width * 0.8)
  })

  it("shows that an order's schedule scrolls sideways, on the side that has more", async ({ expect }) => {
    const page = await demoPhoneOf({ width: 320, height: 568 })
    // an order of six payouts, whatever orders the demo holds
    const row = (num: number) => ({
      num,
      money2: '0.00',
      money1: '1.20',
      time1: '2027-01-0' + num,
      time2: '2027-01-0' + num,
      pay1: '1.20',
      pay2: '1.20',
      status: 0,
    })
    await page.route('**/api/v2/getInvestOrderDetail/**', (route) =>
      route.fulfill({
        json: {
          errorcode: 0,
          message: '',
          data: {
            investItem: {
              money: '100.00',
              title: '稳健理财',
              status: 0,
              invest_money: '107.20',
              type2: '按日付息，到期还本',
              begintimes: '2027-01-01',
              endtimes: '2027-01-06',
              invest_list: [1, 2, 3, 4, 5, 6].map(row),
            },
          },
        },
      }),
    )
    await page.goto('/pages/invest/invest?code=T1')
    const region = page.getByRole('region', { name: '还款计划' })
    await region.getByRole('cell', { name: '2027-01-06' }).first().waitFor()
    await page.waitForFunction(() => !document.querySelector('[data-testid=toast]'), undefined, { timeout: 4_000 }).catch(() => undefined)
    /** how dark the region's outermost pixels are on one side, on average over its rows (0 white, 255 black) */
    const edge = async (side: 'left' | 'right') => {
      const { data, info } = await sharp(await region.screenshot())
        .raw()
        .toBuffer({ resolveWithObject: true })
      const x = side === 'left' ? 1 : info.width - 2
      let dark = 0
      const rows = info.height - Math.round(info.height / 2)
      for (let y = info.height - rows; y < info.height; y++) {
        const at = (y * info.width + x) * info.channels
        dark += 255 - Math.min(data[at]!, data[at + 1]!, data[at + 2]!)
      }
      return dark / rows
    }
    await page.screenshot({ path: join(shots, '320', 'schedule.png') })
    // only what the region draws itself is read: its figures would darken an edge they cross
    await page.addStyleTag({ content: '[data-testid=schedule] * { color: transparent !important }' })
    const start = { left: await edge('left'), right: await edge('right') }
    await region.evaluate((el) => (el.scrollLeft = el.scrollWidth))
    const end = { left: await edge('left'), right: await edge('right') }
    expect(start.right, 'a shadow where more columns lie').toBeGreaterThan(12)
    expect(start.left, 'none at the start').toBeLessThan(4)
    expect(end.left).toBeGreaterThan(12)
    expect(end.right).toBeLessThan(4)
  })

  it('draws every blue bar in one blue: the bar of a page, and the header a transparent bar lies over', async ({ expect }) => {
    const page = await demoPhoneOf({ width: 390, height: 844 })
    // the colour at the top left of the screen, under the bar's title row
    const topColour = (selector: string) =>
      topPage(page)
        .locator(selector)
        .first()
        .evaluate((el) => {
          const style = getComputedStyle(el)
          return style.backgroundImage.match(/rgba?\([^)]*\)/)?.[0] ?? style.backgroundColor
        })
    const colours: Record<string, string> = {}
    for (const [path, selector] of [
      ['/pages/wallet/cash', '.nav-bar'],
      ['/pages/index/index', '.home__head'],
      ['/pages/user/person', '.person__header'],
      ['/pages/games/qiandao', '.qiandao-page__top'],
    ] as const) {
      await page.goto(path)
      await expect.poll(() => topPath(page), { timeout: 10_000 }).toBe(path)
      colours[path] = await topColour(selector)
    }
    expect(new Set(Object.values(colours)), JSON.stringify(colours)).toEqual(new Set(['rgb(22, 106, 214)']))
  })

  it('has the icon a browser asks for on any page of the origin', async ({ expect }) => {
    const reply = await fetch(`${journey.origin}/favicon.ico`)
    expect(reply.status).toBe(200)
    expect(new Uint8Array(await reply.arrayBuffer()).subarray(0, 4)).toEqual(new Uint8Array([0, 0, 1, 0]))
  })
})
