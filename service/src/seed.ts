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

const accountMenu = [
  { title: '支付宝', icon: 'alipay', url: '/pages/user/alipay' },
  { title: '银行卡', icon: 'bank', url: '/pages/bank/index' },
  { title: '实名认证', icon: 'certification', url: '/pages/user/certification' },
  { title: '登录密码', icon: 'pwd_login', url: '/pages/user/repasswd' },
  { title: '支付密码', icon: 'pwd_pay', url: '/pages/user/repaywd' },
]

export async function seed(db: Db, settings: Settings, now: number): Promise<void> {
  const seeded = db.prepare('SELECT COUNT(*) AS count FROM users').get() as { count: number }
  if (seeded.count > 0) return
  const inviterHash = await hashPassword(settings.demoPassword)
  const demoHash = await hashPassword(settings.demoPassword)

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
