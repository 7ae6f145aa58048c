import { describe, expect, it, vi } from 'vitest'
import { fakeService } from '@test/fakeService'
import { byText, mountApp, tap } from '@test/mountApp'
import { LOGIN, ok } from '@test/projectFixtures'
import { weburl } from '@/common/helper'
import { nav } from '@/platform/nav'

/**
 * Amounts and rates come as text and are shown unchanged. The total is consistent with the other
 * figures: 1000.00 at 1.20% a day for 30 days earns 360.00, which makes 1360.00.
 */
const CONTRACT = {
  contract_code: 'HT20261223000001',
  user_name: '王晓明',
  user_idcard: '1101**********1234',
  company: '泽沃拉资产管理有限公司',
  guarantee: '泽沃拉融资担保有限公司',
  title: '安心盈1号',
  money: '1000.00',
  day: 30,
  rate: '1.20',
  begintimes: '2026-12-24',
  endtimes: '2027-01-23',
  invest_total_money: '1360.00',
  type2: '到期一次性还本付息',
  content: '<p>一、甲方自愿出借<a href="https://example.com/law">《合同法》</a></p>',
  create_date: '2026-12-23',
  contract_img: '/storage/project/seal_company.png',
  contract1_img: '/storage/project/seal_guarantee.png',
}

async function open(answer: Record<string, unknown>) {
  const service = fakeService()
  service.answer('getInvestContract', answer)
  const app = await mountApp('/pages/invest/contract?code=31', { login: LOGIN })
  // Turns the table into pairs of label and value, so that a comparison checks wording, units and
  // row order together.
  const rows = () =>
    [...app.page().querySelectorAll('[data-testid=contract-table] tr')].map((tr) => [
      tr.querySelector('th')!.textContent!,
      tr.querySelector('td')!.textContent!,
    ])
  // Removes white space, because name and date may sit in separate elements with layout between
  // them.
  const flat = (selector: string) => app.page().querySelector(selector)!.textContent!.replace(/\s+/g, '')
  return { service, app, rows, flat }
}

describe('contract', () => {
  it('shows the parties, the table of figures with their units, and the signature blocks with one date each', async () => {
    const { service, app, rows, flat } = await open(ok({ contract: CONTRACT }))
    expect(service.callsTo('getInvestContract')).toMatchObject([{ method: 'GET', signOk: true, fields: { code: '31', token: 'tok-7' } }])
    expect(app.page().querySelector('.contract h1')!.textContent).toBe('投资合同书')
    expect(app.page().textContent).toContain('合同编号：HT20261223000001')
    expect(app.page().textContent).toContain('甲方（投资方）：王晓明')
    expect(app.page().textContent).toContain('乙方（管理方）：泽沃拉资产管理有限公司')
    expect(app.page().textContent).toContain('丙方（担保方）：泽沃拉融资担保有限公司')
    // three parties, so 三方
    expect(app.page().querySelector('.contract__text')!.textContent).toMatch(/^\s*甲乙丙三方经友好协商，/)
    expect(rows()).toEqual([
      ['产品名称', '安心盈1号'],
      ['投资人姓名', '王晓明'],
      ['投资人身份证', '1101**********1234'],
      ['投入本金数额（下称"甲方投资本金"）', '1000.00元'],
      ['协议期（天）', '30天'],
      ['预期收益率', '1.20%'],
      ['起息日', '2026-12-24'],
      ['到期日', '2027-01-23'],
      ['应收本息（元）', '1360.00元'],
      ['还款方式', '到期一次性还本付息'],
    ])
    expect(flat('[data-testid=sign-a]')).toBe('甲方：王晓明2026-12-23')
    expect(flat('[data-testid=sign-b]')).toBe('乙方：泽沃拉资产管理有限公司2026-12-23')
    expect(flat('[data-testid=sign-c]')).toBe('丙方：泽沃拉融资担保有限公司2026-12-23')
    expect(app.page().querySelector('[data-testid=seal-b]')!.getAttribute('src')).toBe(`${weburl}/storage/project/seal_company.png`)
    expect(app.page().querySelector('[data-testid=seal-c]')!.getAttribute('src')).toBe(`${weburl}/storage/project/seal_guarantee.png`)
  })

  it('shows the body inert: a link in it goes nowhere', async () => {
    const { app } = await open(ok({ contract: CONTRACT }))
    const link = byText(app.page().querySelector('[data-testid=contract-body]')!, 'a', '《合同法》')!
    // The href itself must be gone. Checking the tap alone would miss a link that the browser
    // follows without nav.
    expect(link.hasAttribute('href')).toBe(false)
    const push = vi.spyOn(nav, 'push')
    await tap(link)
    expect(push).not.toHaveBeenCalled()
  })

  it('a refused contract keeps its labels with empty values', async () => {
    const { app, rows } = await open({ errorcode: 1, message: '合同不存在', data: {} })
    expect(app.toast()).toBe('合同不存在')
    expect(rows()[0]).toEqual(['产品名称', ''])
    // The unit belongs to the page and not to the reply, so an empty amount still shows 元.
    expect(rows()[3]![1]).toBe('元')
    // Without a picture path there must be no img, which would otherwise request weburl alone.
    expect(app.page().querySelector('[data-testid=seal-b]')).toBeNull()
  })
})
