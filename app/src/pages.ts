// The page registry: one row per page, in the order the app declares them; the first row is
// the entry page. Page paths are part of the service protocol (tasks, grids, banners and menus
// name them), and a page's component lives at the same path under src/.
import type { Component } from 'vue'
import type { PageRegistry, RouteEntry } from '@/platform/nav'
import { showNoReply } from '@/common/noReply'
import { pullDown } from '@/shell/pullDown'

export const windowDefaults = {
  titleText: 'loading...',
  barBackground: '#FFFFFF',
  barText: 'black',
  background: '#FFFFFF',
} as const

export const LOGIN_PAGE = '/pages/login/login'
export const SERVICE_PAGE = '/pages/help/service'
export const CERTIFICATION_PAGE = '/pages/user/certification'

export const routes: readonly RouteEntry[] = [
  { path: '/pages/index/index', title: '首页', bar: 'custom', tabPage: true },
  { path: '/pages/invest/index', title: '项目专区', bar: 'white', pullDown: true },
  { path: '/pages/user/person', title: '我的', bar: 'custom', tabPage: true },
  { path: '/pages/chat/index', title: '消息', bar: 'blue' },
  { path: '/pages/msg/index', title: '系统消息', bar: 'blue' },
  { path: '/pages/msg/detail', title: '系统消息', bar: 'blue' },
  { path: '/pages/help/index', title: '常见问题', bar: 'blue' },
  { path: '/pages/help/list', bar: 'blue' },
  { path: '/pages/help/detail', bar: 'blue' },
  { path: '/pages/help/service', title: '在线客服', bar: 'default' },
  { path: '/pages/login/login', title: '登录', bar: 'transparent-white' },
  { path: '/pages/reg/reg', title: '注册', bar: 'transparent-black' },
  { path: '/pages/reset/reset', title: '找回密码', bar: 'transparent-white' },
  { path: '/pages/tasks/index', title: '任务', bar: 'custom', tabPage: true, background: '#2986f8' },
  { path: '/pages/user/setup', title: '设置', bar: 'default' },
  { path: '/pages/user/userinfo', title: '我的账号', bar: 'default' },
  { path: '/pages/user/avatar', title: '头像设置', bar: 'default' },
  { path: '/pages/user/updateuserinfo', bar: 'white', buttons: ['完成'] },
  { path: '/pages/user/certification', title: '实名认证', bar: 'white', buttons: ['完成'] },
  { path: '/pages/user/alipay', title: '绑定支付宝', bar: 'white', buttons: ['完成'] },
  { path: '/pages/user/repasswd', bar: 'white', buttons: ['完成'] },
  { path: '/pages/user/repaywd', bar: 'white', buttons: ['完成'] },
  { path: '/pages/user/coupon', title: '我的代金券', bar: 'white' },
  { path: '/pages/yuebao/index', title: '聚宝盆', bar: 'blue', buttons: ['使用规则'] },
  { path: '/pages/user/account', title: '账户信息', bar: 'blue' },
  { path: '/pages/user/vip', title: '会员等级', bar: 'blue' },
  { path: '/pages/user/recommend', title: '邀请好友', bar: 'transparent-white' },
  { path: '/pages/user/app', title: 'APP下载', bar: 'transparent-white' },
  { path: '/pages/user/contact', title: '联系我们', bar: 'blue' },
  { path: '/pages/bank/index', title: '银行卡', bar: 'white', buttons: ['添加'] },
  { path: '/pages/bank/manage', bar: 'white', buttons: ['保存'] },
  { path: '/pages/address/index', title: '我的收货地址', bar: 'white', buttons: ['添加'] },
  { path: '/pages/address/manage', bar: 'white', buttons: ['保存'] },
  { path: '/pages/wallet/index', title: '我的钱包', bar: 'white' },
  { path: '/pages/wallet/bill', title: '资金明细', bar: 'white', pullDown: true },
  { path: '/pages/wallet/score', title: '积分明细', bar: 'white', pullDown: true },
  { path: '/pages/wallet/recharge', title: '充值', bar: 'blue', buttons: ['充值流程'] },
  { path: '/pages/wallet/check-out', title: '收银台', bar: 'default' },
  { path: '/pages/wallet/transfer-success', title: '收款银行', bar: 'default' },
  { path: '/pages/wallet/paySuccess', title: '支付成功', bar: 'default' },
  { path: '/pages/wallet/cash', title: '提现', bar: 'blue', buttons: ['记录'] },
  { path: '/pages/wallet/cashout_success', title: '提现申请成功 ', bar: 'default' },
  { path: '/pages/wallet/cashlog', title: '提现记录', bar: 'default', pullDown: true },
  { path: '/pages/wallet/rechargelog', title: '充值记录', bar: 'default', pullDown: true },
  { path: '/pages/invest/lists', bar: 'default', pullDown: true },
  { path: '/pages/invest/details', title: '项目详情', bar: 'default' },
  { path: '/pages/invest/form', title: '预约', bar: 'blue', buttons: ['交易规则'] },
  { path: '/pages/invest/orders', title: '投资明细', bar: 'default', pullDown: true },
  { path: '/pages/invest/invest', title: '投资详情', bar: 'default' },
  { path: '/pages/invest/contract', title: '合同书', bar: 'default' },
  // The news page draws its own icon buttons and search field inside the red bar.
  { path: '/pages/news/index', title: '新闻', bar: 'red', pullDown: true },
  { path: '/pages/news/detail', bar: 'transparent-white' },
  { path: '/pages/jokes/index', title: '开心一刻', bar: 'default', pullDown: true },
  { path: '/pages/games/whackmole', title: '打地鼠', bar: 'transparent-white' },
  { path: '/pages/games/idiom', title: '猜成语', bar: 'transparent-white' },
  { path: '/pages/games/qiandao', title: '每日签到', bar: 'transparent-white' },
  { path: '/pages/games/scratch_card', title: '刮刮卡', bar: 'default', buttons: ['使用规则'] },
  { path: '/pages/games/sports', title: '运动加油站', bar: 'default', buttons: ['使用规则'] },
  { path: '/pages/games/guess', title: '看图猜成语', bar: 'default', buttons: ['参与规则'] },
  { path: '/pages/games/lottery', title: '幸运转盘', bar: 'transparent-white', buttons: ['规则说明'] },
  { path: '/pages/goods/index', title: '积分商城', bar: 'default', pullDown: true },
  { path: '/pages/goods/detail', title: '商品详情', bar: 'default' },
  { path: '/pages/goods/cart', title: '购物车', bar: 'blue', buttons: ['我的订单'] },
  { path: '/pages/goods/orders', title: '我的订单', bar: 'blue', pullDown: true },
  { path: '/pages/yuebao/chu', title: '转出聚宝盆', bar: 'blue' },
  { path: '/pages/yuebao/ru', title: '转入聚宝盆', bar: 'blue' },
  { path: '/pages/help/other', bar: 'blue' },
  { path: '/pages/games/wxshare', title: '微信分享', bar: 'default' },
  { path: '/pages/wallet/tobalance', title: '积分兑换', bar: 'default' },
]

export const entryPage = routes[0]!.path

export function findRoute(path: string): RouteEntry | undefined {
  return routes.find((route) => route.path === path)
}

/** The bar title of the page an address opens: the name of a control that opens it. */
export function pageTitle(url: string): string {
  return findRoute(url.split('?')[0]!)?.title ?? ''
}

type PageModules = Record<string, () => Promise<{ default: Component }>>

/**
 * Loads the component of a registered page; undefined when the row has no page yet or its
 * code could not be fetched. Nothing of a failed fetch is kept: the next opening fetches anew.
 */
export function pageLoader(modules: PageModules): (path: string) => Promise<Component | undefined> {
  return async (path) => {
    const load = modules[`.${path}.vue`]
    if (!load) return undefined
    try {
      return (await load()).default
    } catch {
      showNoReply()
      return undefined
    }
  }
}

// Each page is its own chunk, loaded when first opened.
const pageModules: PageModules = import.meta.glob<{ default: Component }>('./pages/*/*.vue')

export const loadPage = pageLoader(pageModules)

export function hasPage(path: string): boolean {
  return `.${path}.vue` in pageModules
}

export const pageRegistry: PageRegistry = {
  find: findRoute,
  // A page that pulls down comes with the pull-to-refresh frame, which the entry does not carry.
  async load(path) {
    if (!findRoute(path)?.pullDown) return loadPage(path)
    const [page, framed] = await Promise.all([
      loadPage(path),
      pullDown.fetch().then(
        () => true,
        () => false,
      ),
    ])
    if (page && !framed) showNoReply()
    return framed ? page : undefined
  },
  defaultTitle: windowDefaults.titleText,
}
