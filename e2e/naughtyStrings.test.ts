// Every text the service sends a page, filled in turn from the Big List of Naughty Strings: no
// string runs as script, no page throws, and no text escapes its box on the phone's screen. The
// pages come from the build, so a new page joins by itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { builtPages, withQuery } from '../scripts/builtPages'
import { demoPhone, networkWatch, startJourney, type Journey } from './harness'
import { fillReply, findEscapes, markupIndices, naughty, trapScripts, type Filled, type Picker } from './naughty'

/** loads of each page, each with the next stretch of the list; the last test shows the rest */
const LOADS = 2
const pages = builtPages().map(withQuery)

let journey: Journey
/** the strings a page has shown so far, by index */
const shown = new Set<number>()
const figures = { loads: 0, fields: new Set<string>(), pages: new Set<string>() }

beforeAll(async () => {
  journey = await startJourney()
})

afterAll(async () => {
  console.log(
    `naughty strings: ${figures.pages.size} pages walked in ${figures.loads} loads, ${figures.fields.size} fields filled, ${shown.size} of ${naughty.length} strings shown`,
  )
  await journey.close()
})

/** A logged-in phone whose service replies come back filled by the picker in place at the moment. */
async function naughtyPhone() {
  const { context, page } = await demoPhone(journey)
  await context.addInitScript(trapScripts)
  const faults: string[] = []
  const pictures = new Set<string>()
  page.on('request', (request) => {
    if (request.resourceType() === 'image') pictures.add(request.url())
  })
  page.on('dialog', (dialog) => {
    faults.push(`a ${dialog.type()} dialog: ${dialog.message()}`)
    void dialog.dismiss().catch(() => undefined)
  })
  page.on('pageerror', (error) => faults.push(`uncaught ${error.message}`))
  page.on('console', (message) => {
    if (message.type() !== 'error') return
    // a naughty <img src=x> in an article fails to load; that is the picture's, not the page's
    if (/^Failed to load resource/.test(message.text()) && pictures.has(message.location().url)) return
    faults.push(`console: ${message.text()}`)
  })

  let pick: Picker = () => 0
  let filled: Filled[] = []
  const network = await networkWatch(page)
  await page.route('**/api/v2/**', async (route) => {
    const response = await route.fetch()
    const text = await response.text()
    const call = new URL(route.request().url()).pathname.split('/')[3] ?? ''
    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      return route.fulfill({ response, body: text })
    }
    const reply = fillReply(call, body, pick)
    filled.push(...reply.filled)
    return route.fulfill({ response, body: JSON.stringify(reply.body) })
  })

  /** Opens the page with the strings the picker gives, and answers what went wrong there. */
  async function load(address: string, next: Picker): Promise<{ faults: string[]; fields: number }> {
    pick = next
    filled = []
    const before = faults.length
    await page.goto(address, { waitUntil: 'commit' })
    await page.waitForFunction(() => document.querySelector('[data-page]'), undefined, { timeout: 15_000, polling: 50 })
    await network.quiet(250, 8_000)
    // a frame for what the replies drew, and for pictures to take their size
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))))
    figures.loads++
    figures.pages.add(address.split('?')[0] ?? address)
    // what the page threw or logged is told with the markup it was given
    const markup = filled.filter((fill) => fill.rich).map((fill) => `${fill.field} #${fill.index}`)
    const found = faults.slice(before).map((fault) => (markup.length ? `${fault} (markup: ${markup.join(', ')})` : fault))
    found.push(...(await checkScreen(page, filled)))
    return { faults: found, fields: filled.length }
  }
  return { page, load }
}

/** What the page now shows wrong for the strings of `filled`, each with its field and index. */
async function checkScreen(page: Page, filled: Filled[]): Promise<string[]> {
  const found: string[] = []
  const runs = await page.evaluate(() => (window as unknown as { __naughtyRuns?: string[] }).__naughtyRuns?.splice(0) ?? [])
  for (const run of runs) found.push(`ran as script: ${run}`)
  const plain = filled.filter((fill) => !fill.rich)
  const texts = plain.map((fill) => naughty[fill.index] ?? '')
  const escapes = await page.evaluate(findEscapes, texts)
  const fieldOf = (text: string) => {
    const fill = plain.find((item) => (naughty[item.index] ?? '').replace(/\s+/g, ' ').trim() === text)
    if (fill) return `${fill.field} #${fill.index}`
    const rich = filled.filter((item) => item.rich).map((item) => `${item.field} #${item.index}`)
    return text === 'rich text' && rich.length ? rich.join(', ') : text
  }
  for (const escape of escapes) found.push(`${fieldOf(escape.text)}: ${escape.what}`)

  // a string counts as shown once the screen holds it (blank and control-only strings draw nothing)
  const screenText = (await page.evaluate(() => document.body.innerText)).replace(/[\s\p{Cc}\p{Cf}]/gu, '')
  for (const fill of filled) {
    figures.fields.add(fill.field.replace(/\[\]/g, ''))
    const text = (naughty[fill.index] ?? '').replace(/[\s\p{Cc}\p{Cf}]/gu, '')
    if (fill.rich || text === '' || screenText.includes(text)) shown.add(fill.index)
  }
  return found
}

/** Walks the list from `start`, and the markup strings from `start` for the rich-text fields. */
function fromOffset(start: number): Picker {
  let plain = start
  let markup = start
  return (rich) => (rich ? (markupIndices[markup++ % markupIndices.length] ?? 0) : plain++ % naughty.length)
}

describe.concurrent('naughty strings in the service texts', () => {
  it.for(pages.map((address, index) => [address, index] as const))('%s', { timeout: 150_000 }, async ([address, index], { expect }) => {
    const path = address.split('?')[0] ?? address
    const phone = await naughtyPhone()
    const faults: string[] = []
    for (let round = 0; round < LOADS; round++) {
      const start = Math.floor(((index * LOADS + round) * naughty.length) / (pages.length * LOADS))
      const { faults: found, fields } = await phone.load(address, fromOffset(start))
      for (const fault of found) faults.push(`${path} load ${round}: ${fault}`)
      // a page the service sends no text shows the same every time
      if (fields === 0) break
    }
    expect(faults).toEqual([])
  })
})

// The lists with many rows show the strings no page has shown yet, a page of them at a time.
const LISTS = ['/pages/news/index', '/pages/jokes/index', '/pages/goods/index', '/pages/wallet/bill', '/pages/address/index']

describe('every naughty string', () => {
  it('is shown on some page', { timeout: 150_000 }, async () => {
    const phone = await naughtyPhone()
    const faults: string[] = []
    for (let round = 0; round < 40 && shown.size < naughty.length; round++) {
      const missing = naughty.map((_, index) => index).filter((index) => !shown.has(index))
      let next = 0
      const address = LISTS[round % LISTS.length] ?? LISTS[0]
      const { faults: found } = await phone.load(address as string, () => missing[next++ % missing.length] ?? 0)
      for (const fault of found) faults.push(`${address}: ${fault}`)
    }
    expect(faults).toEqual([])
    const never = naughty.map((text, index) => [index, text] as const).filter(([index]) => !shown.has(index))
    expect(never, 'strings no page showed').toEqual([])
  })
})
