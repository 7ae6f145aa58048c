// The texts of the demo data: agreements, rules and help articles, the help part of the demo's catalogue.
import type { HelpArticle, HelpClass } from '../catalogue'

/**
 * Wraps each argument in its own paragraph element and joins them with nothing between, so two
 * arguments give two adjacent paragraphs and no arguments give an empty string. The text goes in
 * unescaped: a literal angle bracket or ampersand in a line becomes part of the HTML. The result
 * is a plain string, which is why the articles below can add headings and images to it with a plus
 * sign.
 */
const p = (...lines: string[]) => lines.map((line) => `<p>${line}</p>`).join('')
/**
 * Makes one second-level heading, unescaped like the paragraphs. It adds no wrapper around what
 * follows, so a section is just a heading with the next paragraphs appended, and the order of the
 * additions is the order on the page.
 */
const h = (title: string) => `<h2>${title}</h2>`

/**
 * These articles are told apart by their type, each used once here, and carry no classId. The
 * strings are built when the module loads, so both helpers have to be defined above this point.
 * Figures in the texts, such as one reward per sport a day or a six-digit payment password, are
 * fixed wording not read from any setting: a change to such a rule needs the sentence changed by
 * hand too.
 */
export const typedArticles: HelpArticle[] = [
  {
    type: 'agreement',
    title: '服务协议',
    content:
      h('一、协议的范围') +
      p('本协议是您与 Zelvora 平台之间关于使用本平台各项服务所订立的协议。您在注册时勾选并继续，即表示您已阅读、理解并同意本协议的全部内容。') +
      h('二、账户注册与使用') +
      p(
        '您应使用本人的中国大陆手机号码注册，并妥善保管登录密码与支付密码。因您保管不善造成的损失，由您自行承担。',
        '一个手机号码只能注册一个账户；账户仅限本人使用，不得出借、转让或出售。',
      ) +
      h('三、积分与奖励') +
      p(
        '签到、步数兑换、分享、阅读及小游戏所得积分，以平台记录为准。积分可在积分商城兑换商品，或按平台公布的比例兑换为账户余额。以作弊等不正当手段获得的积分，平台有权撤销。',
      ) +
      h('四、投资服务') +
      p('平台展示的项目均标明期限、收益率与起投金额。您确认投资前应仔细阅读项目详情与合同，投资有风险，请根据自身情况理性选择。') +
      h('五、协议的变更') +
      p('平台可根据业务调整修改本协议，修改后的协议将在应用内公布。您继续使用服务即视为接受修改后的协议。'),
  },
  {
    type: 'privacy',
    title: '隐私协议',
    content:
      h('我们收集哪些信息') +
      p(
        '为向您提供服务，我们会收集您的手机号码、设备标识（IMEI、OAID）、步数读数，以及您在平台上的交易与积分记录。实名认证时，我们会收集您的姓名和身份证号码。',
      ) +
      h('我们如何使用这些信息') +
      p('这些信息仅用于账户安全、积分与交易结算、风险控制及客户服务，不会出售给任何第三方。') +
      h('我们如何保护这些信息') +
      p('您的密码与支付密码经不可逆加密后保存，任何工作人员都无法得知。传输过程全程加密，访问数据需经严格授权。') +
      h('您的权利') +
      p('您可以在“设置”中清空本机缓存，也可以联系在线客服查询、更正或注销您的个人信息。'),
  },
  {
    type: 'contact',
    title: '联系我们',
    content: p(
      '客服热线：400-800-2026（每日 9:00–21:00）',
      '客服邮箱：kefu@zelvora.example',
      '公司地址：上海市浦东新区世纪大道 100 号',
      '您也可以通过应用内“在线客服”随时联系我们。',
    ),
  },
  {
    type: 'sports',
    title: '运动加油站规则',
    content: p(
      '1. 选择一项运动，点击开始后按提示完成计时。',
      '2. 计时结束后提交运动报告即可获得积分奖励。',
      '3. 每项运动每天最多奖励一次，中途离开页面不计奖励。',
    ),
  },
  {
    type: 'project_rule',
    title: '交易规则',
    content: p(
      '1. 投资金额须不低于项目起投金额，且为整数元。',
      '2. 投资使用账户余额支付，需输入六位支付密码确认。',
      '3. 收益自起息日起按日发放至账户余额，本金于项目到期时归还；纳税申报类项目到期一次性返还。',
      '4. 投资成功后不可撤销，请确认后再提交。',
    ),
  },
  {
    type: 'project_agree',
    title: '投资协议',
    content: p(
      '甲方（投资人）自愿将本人合法资金投入乙方（平台）所展示的项目，乙方按项目约定的期限与收益率向甲方支付收益。',
      '投资期间，甲方可在“投资明细”中查看回款计划。乙方按回款计划每日向甲方账户余额支付收益，项目到期时归还本金。',
    ),
  },
  {
    type: 'recharge',
    title: '充值流程',
    content:
      p(
        '1. 选择充值方式并输入充值金额。',
        '2. 按提示完成支付。银行转账和扫码付款时，请在附言或备注中填写页面上显示的充值单号，付款后点击“已支付完成”或提交付款人姓名。',
        '3. 支付宝在线支付即时到账；银行转账和扫码付款经核实后到账，一般在 1 个工作日内，可在“充值记录”中查看。',
      ) + '<p><img src="/storage/article/guide.png" alt="充值示意"></p>',
  },
  {
    type: 'yuebao',
    title: '聚宝盆使用规则',
    content: p(
      '1. 账户余额可随时转入聚宝盆，转入后次日开始计算收益。',
      '2. 聚宝盆中的资金可随时转出至账户余额，实时到账。',
      '3. 收益每日结算，计入聚宝盆余额。',
    ),
  },
  {
    type: 'scratch_card',
    title: '刮刮卡规则',
    content: p(
      '1. 每次刮卡消耗一定积分，刮开涂层即可查看结果。',
      '2. 奖品由系统随机抽取，中奖积分即时到账。',
      '3. 每日刮卡次数有限，以页面提示为准。',
    ),
  },
  {
    type: 'lottery',
    title: '幸运转盘规则',
    content: p(
      '1. 点击“开始抽奖”，转盘停止时指针所指即为奖品。',
      '2. 每次抽奖消耗一定积分或抽奖次数。',
      '3. 奖品以系统抽取结果为准，积分奖品即时到账。',
    ),
  },
  {
    type: 'guess',
    title: '看图猜成语规则',
    content: p('1. 根据图片选择正确的成语。', '2. 答对即可获得积分奖励，答错不扣分。', '3. 每日答题次数有限，以页面提示为准。'),
  },
]

/**
 * The ids are written out, not taken from the position: the seventh entry is 11. The articles
 * below point at them through classId, so renumbering or removing a class means changing its
 * articles as well. Only class 1, the system messages, has inHelpGrid false.
 */
export const helpClasses: HelpClass[] = [
  { id: 1, name: '系统消息', icon: '/storage/help/class_notice.png', inHelpGrid: false },
  { id: 2, name: '账户安全', icon: '/storage/help/class_security.png', inHelpGrid: true },
  { id: 3, name: '投资理财', icon: '/storage/help/class_invest.png', inHelpGrid: true },
  { id: 4, name: '充值提现', icon: '/storage/help/class_recharge.png', inHelpGrid: true },
  { id: 5, name: '积分任务', icon: '/storage/help/class_points.png', inHelpGrid: true },
  { id: 6, name: '注册登录', icon: '/storage/help/class_account.png', inHelpGrid: true },
  { id: 11, name: '关于我们', icon: '/storage/help/class_about.png', inHelpGrid: true },
]

/**
 * Each article belongs to the class whose id it names; the list runs class 1, 6, 2, 3, 4, 5, 11,
 * so it follows neither the ids nor the class list. Where hot is left out it is undefined, not
 * false. An image is appended after the helper's output with its own paragraph, since passing it
 * through the helper would nest one paragraph in another. The same guide.png also serves the
 * recharge article above, so replacing that picture changes three articles. By the daily yield
 * formula quoted here, 1000 yuan at 0.5% would pay 5 yuan a day.
 */
export const classArticles: HelpArticle[] = [
  {
    classId: 1,
    title: '平台系统升级公告',
    content: p('为提供更稳定的服务，平台将于本周日凌晨 2:00–4:00 进行系统升级，期间部分功能暂停使用，给您带来不便敬请谅解。'),
  },
  {
    classId: 1,
    title: '积分商城上新通知',
    content: p('积分商城新上架一批生活好物，欢迎前往兑换。') + '<p><img src="/storage/article/guide.png" alt="积分商城"></p>',
  },
  { classId: 1, title: '谨防诈骗提醒', content: p('平台工作人员不会向您索要验证码、登录密码或支付密码。如遇可疑来电或信息，请立即联系在线客服。') },
  {
    classId: 6,
    title: '如何注册账户？',
    hot: true,
    content: p('在登录页点击“注册帐号”，输入手机号码并获取短信验证码，设置登录密码后即可完成注册。如有推荐人，可填写推荐人手机号。'),
  },
  {
    classId: 6,
    title: '收不到短信验证码怎么办？',
    hot: true,
    content: p('请确认手机号码填写正确、手机信号良好且未拦截短信。验证码 60 秒后可重新获取，每小时最多获取 5 次。'),
  },
  {
    classId: 2,
    title: '忘记登录密码怎么办？',
    hot: true,
    content: p('在登录页点击“忘记密码”，通过短信验证码即可重新设置登录密码。重置后，其他设备上的登录将失效。'),
  },
  { classId: 2, title: '如何设置支付密码？', content: p('进入“我的—账户信息—支付密码”，通过短信验证码设置六位数字支付密码。') },
  {
    classId: 3,
    title: '投资有哪些注意事项？',
    hot: true,
    content:
      p('投资前请阅读项目详情与合同，确认期限、收益率与起投金额。投资成功后不可撤销。') +
      '<p><img src="/storage/article/guide.png" alt="投资示意"></p>',
  },
  {
    classId: 3,
    title: '收益如何计算？',
    content: p('项目标明的是日收益率：每日收益 = 投资金额 × 日收益率，自起息日起每日发放至账户余额，本金到期归还；代金券的金额随最后一期一并发放。'),
  },
  {
    classId: 4,
    title: '充值多久到账？',
    hot: true,
    content: p('支付宝在线支付即时到账。银行转账和扫码付款需人工核实，付款时请在附言或备注中填写充值单号，核实后一般在 1 个工作日内到账。'),
  },
  { classId: 4, title: '如何提现？', content: p('完成实名认证并绑定银行卡或支付宝后，在“提现”页输入金额与支付密码即可申请提现。') },
  { classId: 5, title: '积分有什么用？', hot: true, content: p('积分可在积分商城兑换商品，也可在“积分兑换”中按比例兑换为账户余额。') },
  {
    classId: 5,
    title: '每日任务有哪些？',
    content: p('每日签到、步数兑换能量、微信分享、阅读新闻和小游戏都可以获得积分，完成情况可在“任务”页查看。'),
  },
  { classId: 11, title: '关于 Zelvora', content: p('Zelvora 是一款积分与理财服务应用，致力于让每一次日常行动都有回报。') },
  { classId: 11, title: '平台资质', content: p('平台依法合规经营，资金由合作银行存管，信息安全符合国家相关标准。') },
]
