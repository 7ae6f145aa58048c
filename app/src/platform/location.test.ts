/*
 * Follows the region picker from pickAddress to the text it answers. areaText is checked alone
 * against the real area list; the picker cases open the sheet over stub pages and act on it as a
 * user would. The answer is a promise that settles only when the sheet closes, so a case acts on
 * the sheet first and awaits the answer afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { areaList } from '@vant/area-data'
import { settle } from '@test/fakeService'
import { mountApp, tap } from '@test/mountApp'
import { events, useStubPages } from '@test/stubPages'
import { areaText } from './areaPicker'
import { pickAddress } from './location'
import { nav, stackPaths } from './nav'

useStubPages()

const sheet = () => document.querySelector<HTMLElement>('[data-testid=area-sheet]')
const button = (text: string) => [...sheet()!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!
/**
 * Columns count from 0: province, city, district.
 */
const column = (index: number) => [...sheet()!.querySelectorAll('.van-picker-column')][index]!
const option = (index: number, text: string) =>
  [...column(index).querySelectorAll<HTMLElement>('.van-picker-column__item')].find((item) => item.textContent?.trim() === text)!

/** A page on the stack with a focused control that opens the picker, as the address form has. */
async function openPicker() {
  // Two pages are opened so that a back press or a closing page still leaves one underneath to
  // check.
  await mountApp('/pages/user/setup')
  await nav.push('/pages/address/manage')
  await settle()
  const opener = document.createElement('button')
  document.body.append(opener)
  // Has to happen before pickAddress, which notes the focused element at once in order to give the
  // focus back later.
  opener.focus()
  const answer = pickAddress()
  // The picker's module is imported on demand, so the sheet appears some time after the call.
  await vi.waitFor(() => expect(sheet()).not.toBeNull())
  await settle()
  // The promise travels inside an object. Returned bare from an async function it would be
  // awaited, and openPicker would hang until the sheet closed.
  return { answer, opener }
}

describe('naming a district', () => {
  it.each([
    { code: '330106', text: '浙江省 杭州市 西湖区' },
    // The municipalities name their one city as the data does.
    { code: '310115', text: '上海市 上海市 浦东新区' },
    { code: '110101', text: '北京市 北京市 东城区' },
    // A city without districts lists its towns in the third column.
    { code: '441901', text: '广东省 东莞市 中堂镇' },
  ])('$code is "$text"', ({ code, text }) => {
    // For 330106 the lookups are 330000 for the province, 330100 for the city and 330106 itself
    // for the district.
    expect(areaText(code, areaList)).toBe(text)
  })

  it('leaves out a level the data lacks instead of writing "undefined"', () => {
    // 330100 is a city's code: province and city are found, the district list has no such entry,
    // and the empty level is dropped before joining.
    expect(areaText('330100', areaList)).toBe('浙江省 杭州市')
  })
})

describe('the picker', () => {
  it('is a labelled dialog holding the focus, and answers the district turned to', async () => {
    const { answer, opener } = await openPicker()
    const dialog = sheet()!.querySelector<HTMLElement>('[role=dialog]')!
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)!.textContent).toBe('选择地区')
    expect(document.activeElement).toBe(dialog)
    // Each column is a named group of buttons, not a list.
    expect([0, 1, 2].map((index) => [column(index).getAttribute('role'), column(index).getAttribute('aria-label')])).toEqual([
      ['group', '省份'],
      ['group', '城市'],
      ['group', '区县'],
    ])
    expect(sheet()!.querySelectorAll('ul:not([role=presentation])')).toHaveLength(0)

    await tap(option(0, '上海市'))
    // The city column is not touched: turning the province to 上海市 already moves it to that
    // province's only city.
    await tap(option(2, '浦东新区'))
    await tap(button('确认'))
    await expect(answer).resolves.toBe('上海市 上海市 浦东新区')
    expect(sheet()).toBeNull()
    expect(document.activeElement).toBe(opener)
  })

  it('picks an option by Enter or Space, as a tap does', async () => {
    const { answer } = await openPicker()
    const press = async (element: HTMLElement, key: string) => {
      element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
      await settle()
    }
    await press(option(0, '浙江省'), 'Enter')
    await press(option(1, '宁波市'), ' ')
    await tap(button('确认'))
    // 海曙区 was never pressed; it is where the third column stands once the city has changed.
    await expect(answer).resolves.toBe('浙江省 宁波市 海曙区')
  })

  it('answers the first district when confirmed untouched', async () => {
    const { answer } = await openPicker()
    await tap(button('确认'))
    await expect(answer).resolves.toBe('北京市 北京市 东城区')
  })

  it.each([
    { way: '"取消"', close: () => tap(button('取消')) },
    { way: 'the dimmed space above it', close: () => tap(sheet()) },
    {
      way: 'Escape',
      close: async () => {
        sheet()!
          .querySelector('[role=dialog]')!
          .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
        await settle()
      },
    },
  ])('answers null when closed by $way', async ({ close }) => {
    const { answer, opener } = await openPicker()
    // Turns a column first, so that null is shown to mean cancelled even after a choice was begun.
    await tap(option(0, '浙江省'))
    await close()
    await expect(answer).resolves.toBeNull()
    expect(sheet()).toBeNull()
    expect(document.activeElement).toBe(opener)
  })

  it('closes on the system back, leaving the page open, and the next back leaves the page', async () => {
    const { answer } = await openPicker()
    nav.pressBack()
    await settle()
    await expect(answer).resolves.toBeNull()
    expect(sheet()).toBeNull()
    expect(stackPaths()).toEqual(['/pages/user/setup', '/pages/address/manage'])
    // The picker must have taken its back-press step off the page by now, or it would swallow this
    // press too.
    nav.pressBack()
    await settle()
    expect(stackPaths()).toEqual(['/pages/user/setup'])
  })

  it('goes with its page when the page closes', async () => {
    const { answer } = await openPicker()
    await nav.redirect('/pages/address/index')
    await settle()
    await expect(answer).resolves.toBeNull()
    expect(sheet()).toBeNull()
    // The picker removes its steps from the page while that page is closing, and the redirect must
    // still go through to the next page.
    expect(events).toContain('address/index load')
  })

  it('shows once for taps made while it shows, and opens again after it closed', async () => {
    const { answer } = await openPicker()
    const again = pickAddress()
    await settle()
    expect(document.querySelectorAll('[data-testid=area-sheet]')).toHaveLength(1)
    await tap(button('确认'))
    // Both calls share one pending promise, so a single confirmation answers the two of them.
    expect(await again).toBe(await answer)

    // The shared promise is dropped once it settles, so this call opens a new sheet.
    const next = pickAddress()
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
    await tap(button('取消'))
    await expect(next).resolves.toBeNull()
  })
})
