// Demo data, created at the first start on an empty database.
import type { Db } from './db'
import { post } from './ledger'
import { hashPassword } from './passwords'
import type { Settings } from './settings'
import { classArticles, helpClasses, typedArticles } from './seedContent'

export const DEMO_USERNAME = '13800000000'
export const DEMO_INVITER = '13900000000'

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

const homeGrid = [
  { grid: 'items', imgpath: '/storage/grid/task_qiandao.png', url: '/pages/games/qiandao' },
  { grid: 'items', imgpath: '/storage/grid/task_sports.png', url: '/pages/games/sports' },
  { grid: 'items', imgpath: '/storage/grid/task_news.png', url: '/pages/news/index' },
  { grid: 'items', imgpath: '/storage/grid/task_games.png', url: '/pages/games/whackmole' },
  { grid: 'items', imgpath: '/storage/grid/task_goods.png', url: '/pages/goods/index' },
  { grid: 'project_items', imgpath: '/storage/grid/hot_invest.png', url: '/pages/invest/index' },
  { grid: 'project_items', imgpath: '/storage/grid/hot_yuebao.png', url: '/pages/yuebao/index' },
]

/**
 * The day's tasks; `action` is the daily action that completes one. A task whose action has a
 * rule in the reward calls promises what that rule credits; `reward` is the figure of the
 * others (points, or cents).
 */
const tasks: { title: string; imgpath: string; type: string; url: string; reward_type: string; reward?: number; action: string | null }[] = [
  { title: '每日签到', imgpath: '/storage/task/qiandao.png', type: 'qiandao', url: '/pages/games/qiandao', reward_type: 'jifen', action: 'qiandao' },
  { title: '微信分享', imgpath: '/storage/task/wxshare.png', type: 'wxshare', url: '/pages/games/wxshare', reward_type: 'jifen', action: 'wxshare' },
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
  { title: '登录密码', icon: 'pwd_login', url: '/pages/user/repasswd' },
  { title: '支付密码', icon: 'pwd_pay', url: '/pages/user/repaywd' },
]

function isEmpty(db: Db, table: string): boolean {
  return (db.prepare(`SELECT COUNT(*) AS count FROM ${table}`).get() as { count: number }).count === 0
}

/** Fills each part of the demo data that is still empty, so a migrated database gets the new parts too. */
export async function seed(db: Db, settings: Settings, now: number): Promise<void> {
  if (isEmpty(db, 'users')) await seedAccountsAndContent(db, settings, now)
  db.transaction(() => {
    if (isEmpty(db, 'home_grid')) {
      const add = db.prepare('INSERT INTO home_grid (grid, imgpath, url, sort) VALUES (?, ?, ?, ?)')
      homeGrid.forEach((cell, index) => add.run(cell.grid, cell.imgpath, cell.url, index))
    }
    if (isEmpty(db, 'tasks')) {
      const add = db.prepare('INSERT INTO tasks (title, imgpath, type, url, reward_type, reward, action, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      tasks.forEach((task, index) => add.run(task.title, task.imgpath, task.type, task.url, task.reward_type, task.reward ?? 0, task.action, index))
    }
    if (isEmpty(db, 'sports')) {
      const add = db.prepare('INSERT INTO sports (name, photo, jifen, num, sort) VALUES (?, ?, ?, ?, ?)')
      sports.forEach((item, index) => add.run(item.name, item.photo, item.jifen, item.num, index))
    }
  })()
}

async function seedAccountsAndContent(db: Db, settings: Settings, now: number): Promise<void> {
  const inviterHash = await hashPassword(settings.demoPassword, settings.scryptN)
  const demoHash = await hashPassword(settings.demoPassword, settings.scryptN)

  db.transaction(() => {
    const addUser = db.prepare(
      `INSERT INTO users (username, password_hash, nickname, parent_id, reg_ip, is_invest, created_at)
       VALUES (?, ?, ?, ?, '127.0.0.1', ?, ?)`,
    )
    const inviter = addUser.run(DEMO_INVITER, inviterHash, '推荐人小王', null, 1, now).lastInsertRowid as number
    const demo = addUser.run(DEMO_USERNAME, demoHash, '演示用户', inviter, 1, now).lastInsertRowid as number
    post(db, demo, 'money', 1_234_50, 'recharge', '演示充值', now)
    post(db, demo, 'money', 12_80, 'income', '项目收益', now)
    post(db, demo, 'jifen', 1_200, 'welcome', '新手奖励', now)
    post(db, demo, 'growth', 350, 'welcome', '新手成长值', now)

    const addClass = db.prepare('INSERT INTO help_classes (id, name, icon, sort, in_help_grid) VALUES (?, ?, ?, ?, ?)')
    helpClasses.forEach((c, index) => addClass.run(c.id, c.name, c.icon, index, c.inHelpGrid ? 1 : 0))
    const addArticle = db.prepare('INSERT INTO articles (type, class_id, title, content, hot, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    ;[...typedArticles, ...classArticles].forEach((a, index) =>
      addArticle.run(a.type ?? null, a.classId ?? null, a.title, a.content, a.hot ? 1 : 0, index, now),
    )

    const addBanner = db.prepare('INSERT INTO banners (type, path, url, sort) VALUES (?, ?, ?, ?)')
    banners.forEach((b, index) => addBanner.run(b.type, b.path, b.url, index))
    const addNav = db.prepare('INSERT INTO nav_items (menu, title, icon, url, sort) VALUES (?, ?, ?, ?, ?)')
    personMenu.forEach((item, index) => addNav.run('person', item.title, item.icon, item.url, index))
    accountMenu.forEach((item, index) => addNav.run('account', item.title, item.icon, item.url, index))

    const addSetting = db.prepare('INSERT INTO info_set (key, value) VALUES (?, ?)')
    addSetting.run('service', '/storage/pages/service.html')
    addSetting.run('app', '/storage/pages/app.html')
  })()
}
