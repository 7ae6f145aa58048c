// Demo data of the investment area: three classes, investments of both rate kinds with and
// without vouchers, and tax-refund declarations: a part of the demo's catalogue.
import type { Catalogue, CatalogueProject } from '../catalogue'

export const DEMO_CLASSES = ['稳健理财', '短期精选', '税费返还'] as const

const rules = (what: string) =>
  `<p>${what}</p>` +
  '<p><img src="/storage/project/detail_intro.png" alt="项目介绍" width="690" height="300"></p>' +
  '<p>投资前请阅读<a href="https://example.com/risk">《风险提示书》</a>，理财有风险，投资需谨慎。</p>'

const invest = (p: Omit<CatalogueProject, 'kind' | 'content'> & { content?: string }): CatalogueProject => ({
  kind: 0,
  // What the schedule does: income each day from the value date, the principal back at the end.
  content: rules(`${p.title}由合作机构发起，资金专款专用，自起息日起按日付息，到期归还本金。`),
  ...p,
})

const declare = (title: string, taxYuan: number, days: number, desc: string, zone: boolean): CatalogueProject => ({
  title,
  kind: 1,
  rate: 0,
  days,
  totalYuan: 1_000_000,
  soldYuan: 0,
  // The tax amount is fixed: one declaration pays exactly that.
  minYuan: taxYuan,
  stepYuan: taxYuan,
  maxYuan: taxYuan,
  coupon: false,
  zone,
  img: '/storage/project/tax.png',
  type: '纳税申报',
  desc,
  // One payout at the end, as its schedule has it.
  content: `<p>按规定完成纳税申报后，第${days}天到期一次性全额返还纳税金额至账户余额，可直接提现。</p>`,
})

/** Per class, in sort order. */
export const demoProjects: CatalogueProject[][] = [
  [
    invest({
      title: '安心盈1号',
      rate: 120,
      days: 30,
      totalYuan: 500_000,
      soldYuan: 312_000,
      minYuan: 100,
      stepYuan: 100,
      maxYuan: 50_000,
      coupon: true,
      zone: true,
      img: '/storage/project/steady.png',
      type: '按日付息，到期还本 · 可用代金券',
    }),
    invest({
      title: '安心盈2号',
      rate: 110,
      days: 60,
      totalYuan: 800_000,
      soldYuan: 120_000,
      minYuan: 500,
      stepYuan: 100,
      maxYuan: 100_000,
      coupon: true,
      zone: false,
      img: '/storage/project/steady.png',
      type: '按日付息，到期还本 · 可用代金券',
    }),
    invest({
      title: '稳享宝季度计划',
      rate: 100,
      days: 90,
      totalYuan: 1_000_000,
      soldYuan: 905_000,
      minYuan: 1_000,
      stepYuan: 500,
      maxYuan: 200_000,
      coupon: false,
      zone: true,
      img: '/storage/project/quarter.png',
      type: '按日付息，到期还本 · 不可用代金券',
    }),
    invest({
      title: '稳享宝半年计划',
      rate: 95,
      days: 180,
      totalYuan: 2_000_000,
      soldYuan: 400_000,
      minYuan: 1_000,
      stepYuan: 1_000,
      maxYuan: 300_000,
      coupon: false,
      zone: false,
      img: '',
      type: '按日付息，到期还本 · 不可用代金券',
    }),
    invest({
      title: '长盈年度计划',
      rate: 90,
      days: 365,
      totalYuan: 3_000_000,
      soldYuan: 3_000_000,
      minYuan: 5_000,
      stepYuan: 1_000,
      maxYuan: 500_000,
      coupon: false,
      zone: false,
      img: '/storage/project/quarter.png',
      type: '已售罄 · 按日付息，到期还本',
    }),
    invest({
      title: '安心盈3号',
      rate: 115,
      days: 45,
      totalYuan: 600_000,
      soldYuan: 50_000,
      minYuan: 200,
      stepYuan: 100,
      maxYuan: 60_000,
      coupon: true,
      zone: false,
      img: '/storage/project/steady.png',
      type: '按日付息，到期还本 · 可用代金券',
    }),
  ],
  [
    invest({
      title: '新手专享7天标',
      rate: 150,
      days: 7,
      totalYuan: 100_000,
      soldYuan: 64_000,
      minYuan: 100,
      stepYuan: 100,
      maxYuan: 5_000,
      coupon: true,
      zone: true,
      img: '/storage/project/short.png',
      type: '新手专享 · 可用代金券',
    }),
    invest({
      title: '周周盈14天',
      rate: 130,
      days: 14,
      totalYuan: 300_000,
      soldYuan: 88_000,
      minYuan: 100,
      stepYuan: 50,
      maxYuan: 20_000,
      coupon: true,
      zone: false,
      img: '/storage/project/short.png',
      type: '按日付息，到期还本 · 可用代金券',
    }),
    invest({
      title: '月月享21天',
      rate: 125,
      days: 21,
      totalYuan: 300_000,
      soldYuan: 10_000,
      minYuan: 300,
      stepYuan: 100,
      maxYuan: 30_000,
      coupon: false,
      zone: false,
      img: '',
      type: '按日付息，到期还本 · 不可用代金券',
    }),
  ],
  [declare('个人所得税申报返还', 200, 7, '每月1日至15日', true), declare('增值税小规模申报返还', 500, 15, '每季度首月1日至15日', false)],
]

/** The classes with their projects, as the catalogue holds them. */
export const demoCatalogueProjects: Catalogue['projects'] = DEMO_CLASSES.map((name, sort) => ({ name, projects: demoProjects[sort] ?? [] }))
