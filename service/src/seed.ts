// The data a store starts with, created at the first start on an empty database: in the demo,
// the demo's accounts and content; in a deployment, its catalogue and the app's set-up only.
import type { Tables } from './db/schema'
import { transaction, type Db } from './db/store'
import { DAY_MS } from './format'
import type { Settings } from './settings'
import { EMPTY_CATALOGUE, readCatalogue, seedCatalogue, type Catalogue } from './catalogue'
import { demoCatalogue } from './demo/catalogue'
import { seedGames } from './demo/games'
import { HISTORY_DAYS, seedHistory } from './demo/history'
import { seedNews } from './demo/news'
import { seedMember } from './demo/member'
import { seedRecharge } from './demo/recharge'
import { seedWallet } from './demo/wallet'
import { seedYuebao } from './demo/yuebao'

export { DEMO_INVITER, DEMO_USERNAME } from './demo/history'

const banners = [
  { type: 'home', path: '/storage/banner/home_1.png', url: '/pages/invest/index' },
  { type: 'home', path: '/storage/banner/home_2.png', url: '/pages/games/qiandao?from=banner' },
  { type: 'home', path: '/storage/banner/home_3.png', url: '/pages/user/recommend' },
  { type: 'recharge', path: '/storage/banner/recharge_1.png', url: '/pages/help/other?type=recharge' },
  { type: 'goods', path: '/storage/banner/goods_1.png', url: '/pages/goods/index' },
  { type: 'goods', path: '/storage/banner/goods_2.png', url: '/pages/goods/index' },
]

const personMenu = [
  { title: '我的钱包', icon: 'fund', url: '/pages/wallet/index' },
  { title: '投资明细', icon: 'invest', url: '/pages/invest/orders' },
  { title: '聚宝盆', icon: 'yuebao', url: '/pages/yuebao/index' },
  { title: '账户信息', icon: 'account', url: '/pages/user/account' },
  { title: '会员等级', icon: 'vip', url: '/pages/user/vip' },
  { title: '邀请好友', icon: 'recommend', url: '/pages/user/recommend' },
  { title: '我的代金券', icon: 'coupon', url: '/pages/user/coupon' },
  { title: '积分兑换', icon: 'tobalance', url: '/pages/wallet/tobalance' },
  { title: '积分商城', icon: 'exchange', url: '/pages/goods/index' },
  { title: 'APP下载', icon: 'app', url: '/pages/user/app' },
  { title: '联系我们', icon: 'contact', url: '/pages/user/contact' },
  { title: '设置', icon: 'setup', url: '/pages/user/setup' },
  { title: '退出登录', icon: 'logout', url: 'logout' },
]

const homeGrid: { grid: 'items' | 'project_items'; imgpath: string; url: string }[] = [
  { grid: 'items', imgpath: '/storage/grid/task_qiandao.png', url: '/pages/games/qiandao' },
  { grid: 'items', imgpath: '/storage/grid/task_sports.png', url: '/pages/games/sports' },
  { grid: 'items', imgpath: '/storage/grid/task_news.png', url: '/pages/news/index' },
  { grid: 'items', imgpath: '/storage/grid/task_games.png', url: '/pages/games/whackmole' },
  // The shop has its entries in the menu and the banners; jokes are reached only from here.
  { grid: 'items', imgpath: '/storage/grid/task_jokes.png', url: '/pages/jokes/index' },
  { grid: 'project_items', imgpath: '/storage/grid/hot_invest.png', url: '/pages/invest/index' },
  { grid: 'project_items', imgpath: '/storage/grid/hot_yuebao.png', url: '/pages/yuebao/index' },
]

/**
 * The day's tasks; `action` is the daily action that completes one. A task whose action has a
 * rule in the reward calls promises what that rule credits; `reward` is the figure of the
 * others (points, or cents).
 */
const tasks: { title: string; imgpath: string; type: string; url: string; reward_type: 'jifen' | 'money'; reward?: number; action: string | null }[] =
  [
    {
      title: '每日签到',
      imgpath: '/storage/task/qiandao.png',
      type: 'qiandao',
      url: '/pages/games/qiandao',
      reward_type: 'jifen',
      action: 'qiandao',
    },
    {
      title: '微信分享',
      imgpath: '/storage/task/wxshare.png',
      type: 'wxshare',
      url: '/pages/games/wxshare',
      reward_type: 'jifen',
      action: 'wxshare',
    },
    {
      title: '步数兑换能量',
      imgpath: '/storage/task/energy.png',
      type: 'nengliang',
      url: '/pages/index/index',
      reward_type: 'jifen',
      action: 'nengliang',
    },
    { title: '运动加油站', imgpath: '/storage/task/sports.png', type: 'sports', url: '/pages/games/sports', reward_type: 'jifen', action: 'sports' },
    { title: '阅读资讯', imgpath: '/storage/task/news.png', type: 'read', url: '/pages/news/index', reward_type: 'jifen', reward: 5, action: 'read' },
    {
      title: '邀请好友注册',
      imgpath: '/storage/task/invite.png',
      type: 'invite',
      url: '/pages/user/recommend',
      reward_type: 'money',
      reward: 500,
      action: null,
    },
  ]

const sports = [
  { name: '慢跑', photo: '/storage/sports/run.png', jifen: 30, num: 30 },
  { name: '跳绳', photo: '/storage/sports/rope.png', jifen: 15, num: 10 },
  { name: '深蹲', photo: '/storage/sports/squat.png', jifen: 10, num: 5 },
  { name: '瑜伽拉伸', photo: '/storage/sports/yoga.png', jifen: 20, num: 15 },
]

const accountMenu = [
  { title: '支付宝', icon: 'alipay', url: '/pages/user/alipay' },
  { title: '银行卡', icon: 'bank', url: '/pages/bank/index' },
  { title: '实名认证', icon: 'certification', url: '/pages/user/certification' },
  { title: '登录密码', icon: 'pwd_login', url: '/pages/user/repasswd?type=login' },
  { title: '支付密码', icon: 'pwd_pay', url: '/pages/user/repaywd?type=pay' },
]

async function isEmpty(db: Db, table: keyof Tables): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  return row.count === 0
}

/** The catalogue the store starts with: the operator's file, else the demo's (in the demo) or none. */
function catalogueOf(settings: Settings): Catalogue {
  if (settings.catalogueFile) return readCatalogue(settings.catalogueFile)
  return settings.mode === 'demo' ? demoCatalogue : EMPTY_CATALOGUE
}

/**
 * Fills each part of the start-up data that is still empty, so a migrated database gets the new
 * parts too: the catalogue, the app's menus, grids, tasks and games in both modes, and only in
 * the demo its accounts and what they hold (a deployment has no account it did not register).
 */
export async function seed(db: Db, settings: Settings, now: number): Promise<void> {
  const demo = settings.mode === 'demo'
  // The demo's projects are open from before its history, which invests in them.
  await seedCatalogue(db, catalogueOf(settings), now, demo ? now - (HISTORY_DAYS + 1) * DAY_MS : undefined)
  await transaction(db, async (trx) => {
    if (await isEmpty(trx, 'banners')) {
      await trx
        .insertInto('banners')
        .values(banners.map((b, sort) => ({ ...b, sort })))
        .execute()
    }
    if (await isEmpty(trx, 'nav_items')) {
      await trx
        .insertInto('nav_items')
        .values([
          ...personMenu.map((item, sort) => ({ menu: 'person' as const, ...item, sort })),
          ...accountMenu.map((item, sort) => ({ menu: 'account' as const, ...item, sort })),
        ])
        .execute()
    }
    if (await isEmpty(trx, 'info_set')) {
      await trx
        .insertInto('info_set')
        .values([
          { key: 'service', value: '/storage/pages/service.html' },
          { key: 'app', value: '/storage/pages/app.html' },
        ])
        .execute()
    }
    if (await isEmpty(trx, 'home_grid')) {
      await trx
        .insertInto('home_grid')
        .values(homeGrid.map((cell, sort) => ({ ...cell, sort })))
        .execute()
    }
    if (await isEmpty(trx, 'tasks')) {
      await trx
        .insertInto('tasks')
        .values(tasks.map((task, sort) => ({ ...task, reward: task.reward ?? 0, sort })))
        .execute()
    }
    if (await isEmpty(trx, 'sports')) {
      await trx
        .insertInto('sports')
        .values(sports.map((item, sort) => ({ ...item, sort })))
        .execute()
    }
  })
  // The settings and content of the areas, each filled when still empty; then, in the demo, the
  // history of its accounts, which runs on all of them.
  const parts = demo ? [seedMember, seedRecharge, seedWallet, seedYuebao, seedGames, seedNews] : [seedMember, seedRecharge, seedGames, seedNews]
  for (const part of parts) await part(db, settings, now)
  // A store that has accounts already is someone's own: the demo's accounts join only an empty one.
  if (demo && (await isEmpty(db, 'users'))) await seedHistory(db, settings, now)
}
