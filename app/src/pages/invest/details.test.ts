/*
 * Opens the project details page for different kinds of project and checks which sections and
 * buttons appear. The open helper answers the detail call, mounts the page and returns readers
 * limited to the page body. An investment shows figures and trading rules, a declaration its tax
 * section, and another kind just picture, heading and description. The buttons are then tapped
 * with navigation mocked, to see which form they open with the project's code.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeService } from '@test/fakeService'
import { byText, mountApp, tap } from '@test/mountApp'
import { declaration, investment, LOGIN, ok } from '@test/projectFixtures'
import { weburl } from '@/common/helper'
import { nav } from '@/platform/nav'
import { ui } from '@/platform/ui'

/**
 * Holds a link and a picture with a relative path, the two things the page has to change before it
 * shows the description.
 */
const CONTENT = '<p>资金专款专用。<a href="https://example.com/risk">《风险提示书》</a><img src="/storage/project/detail_intro.png" alt="介绍"></p>'

/**
 * The overlay spy is set before mounting so that it covers the first load. Pass the same code as
 * the project in the answer, since the code goes into the address of the page.
 */
async function open(answer: Record<string, unknown>, code = '12') {
  const service = fakeService()
  service.answer('getInvestDetail', answer)
  const overlay = vi.spyOn(ui, 'showLoading')
  const app = await mountApp(`/pages/invest/details?code=${code}`, { login: LOGIN })
  const body = () => app.page().querySelector<HTMLElement>('.details')!
  // Gives null for a missing section, which keeps it apart from a section that is there but empty.
  const flat = (selector: string) => body().querySelector(selector)?.textContent?.replace(/\s+/g, '') ?? null
  const buttons = () => [...body().querySelectorAll('button')].map((b) => b.textContent?.trim())
  return { service, app, body, flat, buttons, overlay }
}

describe('project details', () => {
  it('an investment: figures, the rules with the three dates, the protection, the description and the invest button', async () => {
    const { service, app, body, flat, buttons, overlay } = await open(
      ok({ projectItem: investment(12, { content: CONTENT, min: '0' }), usercoin: '88.00' }),
    )
    expect(service.callsTo('getInvestDetail')).toMatchObject([{ method: 'GET', signOk: true, fields: { code: '12', token: 'tok-7' } }])
    expect(overlay).not.toHaveBeenCalled()
    expect(app.page().querySelector('[data-testid=details-img]')!.getAttribute('src')).toBe(`${weburl}/storage/project/p12.png`)
    expect(body().querySelector('h1')!.textContent).toBe('安心盈12号')
    // Shown together, the figures agree: 1.20 a day over 30 days makes 36.00.
    expect(flat('[data-testid=details-figures]')).toBe(
      '产品日利率：1.20%项目周期：30天项目总金额：50万元每日收益：1.20元总收益：36.00元起投金额：0元',
    )
    expect(flat('[data-testid=details-rules]')).toBe(
      '交易规则查看详情>预约买入2026-12-23产生收益2026-12-24到期2027-01-23全年周末及节假日不间断到期后一个交易日内，资金到账您的余额',
    )
    expect(app.page().textContent).toContain('第三方监管，项目均有担保公司投保。')
    expect(app.page().textContent).toContain('理财产品 安心陪伴')
    // the form, not the page, checks the amount: the button shows whatever min says
    expect(buttons()).toEqual(['立即投资'])
    // Mocked, so the page stays mounted and the invest button can be tapped after the rules link.
    const push = vi.spyOn(nav, 'push').mockResolvedValue(true)
    await tap(byText(app.page(), 'a', '查看详情 >'))
    await tap(byText(app.page(), 'button', '立即投资'))
    expect(push.mock.calls.map((call) => call[0])).toEqual(['/pages/help/other?type=project_rule', '/pages/invest/form?code=12'])
  })

  it('the description is shown inert: its link goes nowhere and its picture comes from the service', async () => {
    const { app } = await open(ok({ projectItem: investment(12, { content: CONTENT }) }))
    const content = app.page().querySelector('[data-testid=details-content]')!
    expect(content.querySelector('h2')!.textContent).toBe('项目详情')
    const link = byText(content, 'a', '《风险提示书》')!
    // The text of the link stays readable while its href is taken away, so neither the browser nor
    // nav has a target.
    expect(link.hasAttribute('href')).toBe(false)
    expect(content.querySelector('img')!.getAttribute('src')).toBe(`${weburl}/storage/project/detail_intro.png`)
    const push = vi.spyOn(nav, 'push')
    await tap(link)
    expect(push).not.toHaveBeenCalled()
    expect(app.path()).toBe('/pages/invest/details')
  })

  // The button depends on whether min is truthy, not on its amount. The text '0.00' is a non-empty
  // string and counts as present, while the number 0, an empty text and a missing field do not.
  it.each([
    { name: 'a text min', min: '200.00', button: true },
    { name: 'the text 0.00', min: '0.00', button: true },
    { name: 'the number 0', min: 0, button: false },
    { name: 'an empty min', min: '', button: false },
    { name: 'no min', min: undefined, button: false },
  ])('a declaration with $name: its body, and the declare button only when min is present', async ({ min, button }) => {
    const { app, flat, buttons } = await open(ok({ projectItem: declaration(13, { min }) }), '13')
    expect(flat('[data-testid=details-tax]')).toContain('税额返还周期：7天申报时间：每月1日至15日')
    expect(app.page().textContent).toContain('温馨提示：纳税申报完成后返还纳税金额，可直接提现')
    // The trading rules and the closing section must not appear for a declaration.
    expect(app.page().querySelector('[data-testid=details-rules]')).toBeNull()
    expect(app.page().querySelector('[data-testid=details-closing]')).toBeNull()
    expect(buttons()).toEqual(button ? ['立即申报'] : [])
    // Without a button there is nothing to tap, so these cases end here.
    if (!button) return
    const push = vi.spyOn(nav, 'push').mockResolvedValue(true)
    await tap(byText(app.page(), 'button', '立即申报'))
    expect(push).toHaveBeenCalledWith('/pages/invest/form?code=13')
  })

  it('another kind shows its picture, heading and description only; no content means no section', async () => {
    // Starts from the investment fixture and changes its class type, so the missing figures and
    // button come from the type and not from missing data.
    const other = await open(ok({ projectItem: investment(14, { project_class_type: 5, content: '<p>说明</p>' }) }), '14')
    expect(other.app.page().querySelector('[data-testid=details-img]')).not.toBeNull()
    expect(other.body().querySelector('h1')!.textContent).toBe('安心盈14号')
    expect(other.flat('[data-testid=details-content]')).toBe('项目详情说明')
    expect(other.buttons()).toEqual([])
    // The selector lists both sections, so finding either one would fail the test.
    expect(other.app.page().querySelector('[data-testid=details-figures], [data-testid=details-tax]')).toBeNull()
  })

  it('a refused call leaves no body and no button', async () => {
    const { app, body, buttons } = await open({ errorcode: 1, message: '项目不存在', data: {} })
    expect(app.toast()).toBe('项目不存在')
    expect(buttons()).toEqual([])
    // The .details element itself is still there, as body() relies on it; just its content is
    // missing.
    expect(body().querySelector('h1')).toBeNull()
  })
})
