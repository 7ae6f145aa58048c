// The demo's payment channels: the two online Alipay paths (paid through the stand-in
// provider), Alipay and WeChat QR codes and a bank transfer (confirmed by the operator, or by
// the demo's sweep when ZELVORA_DEMO_CONFIRM_SECONDS is set).
import { transaction, type Db } from '../db/store'
import type { Settings } from '../settings'

/** The demo's payee: a company of our own making. */
const PAYEE = '上海泽沃拉信息科技有限公司'
const ORDER_NOTE = '付款时请在备注中填写上方的充值单号，核实后1个工作日内到账'

export const demoChannels = [
  { payment: 'online_alipayapp', title: '支付宝', subtitle: '推荐，唤起支付宝付款，即时到账' },
  { payment: 'online_alipay', title: '支付宝网页支付', subtitle: '在支付宝页面完成付款，即时到账' },
  {
    payment: 'qr_alipay',
    title: '支付宝扫码',
    subtitle: '扫码付款后点击“已支付完成”，核实后到账',
    account: '/storage/upload/qr_alipay.png',
    name: PAYEE,
    bankadds: '请打开支付宝扫描下方二维码付款',
    remark: ORDER_NOTE,
  },
  {
    payment: 'qr_wechat',
    title: '微信扫码',
    subtitle: '扫码付款后点击“已支付完成”，核实后到账',
    account: '/storage/upload/qr_wechat.png',
    name: PAYEE,
    bankadds: '请打开微信扫描下方二维码付款',
    remark: ORDER_NOTE,
  },
  {
    payment: 'bank',
    title: '银行转账',
    subtitle: '大额充值推荐，转账后提交付款人姓名',
    bank_type: '中国建设银行',
    name: PAYEE,
    account: '31050161360009527418',
    bankadds: '中国建设银行上海浦东分行营业部（上海市浦东新区银城中路200号）',
    remark: '转账时请在附言中填写充值单号，到账核实后1个工作日内为您入账',
  },
]

export async function seedRecharge(db: Db, settings: Settings, _now: number): Promise<void> {
  // A deployment starts with the provider's channels only: no one is sent to the demo's payee.
  const channels = settings.mode === 'demo' ? demoChannels : demoChannels.filter((channel) => channel.payment.startsWith('online_'))
  await transaction(db, async (trx) => {
    const any = await trx.selectFrom('pay_channels').select('id').limit(1).executeTakeFirst()
    if (any) return
    await trx
      .insertInto('pay_channels')
      // Rows of one insert name the same columns: what a channel does not show is empty.
      .values(channels.map((channel, i) => ({ account: '', name: '', bankadds: '', bank_type: '', remark: '', ...channel, sort: i + 1 })))
      .execute()
  })
}
