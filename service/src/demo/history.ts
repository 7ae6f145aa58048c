// The demo accounts and everything they hold, made by the service's own calls and operations
// in order against a clock that moves through the past five weeks: registration with an SMS
// code, certification, cards, recharges that the provider's notice or the operator confirms,
// investments with vouchers and their payouts as they fall due, savings moves, daily rewards,
// a goods order, an exchange and cash-outs the operator decides. Each row so has its cause, and
// every figure the pages show agrees with the others.
import { calls } from '../calls'
import type { CallResult, SessionUser } from '../calls/call'
import { decideCashout, type CashoutDecision } from '../cashout'
import type { Transaction } from 'kysely'
import type { Tables } from '../db/schema'
import { transaction, type Db } from '../db/store'
import { beijingTime, DAY_MS as DAY, periodStarts } from '../format'
import { settleInvestPayouts } from '../invest'
import { post } from '../ledger'
import { signFields, standInProvider } from '../payGateway'
import { checkFields, ServiceError, type Fields } from '../protocol'
import { confirmRecharge, takeNotice } from '../recharge'
import type { Settings } from '../settings'
import { ConsoleSms, SmsGateway } from '../sms'

export const DEMO_USERNAME = '13800000000'
export const DEMO_INVITER = '13900000000'

export const DEMO_CERTIFICATION = { name: '王晓明', idcard: '110105198806152716' }
export const DEMO_ALIPAY = { alipay_name: '王晓明', alipay_account: 'wangxm88@example.com' }
export const DEMO_NICKNAMES = { demo: 'XiaoMing_88', inviter: 'WangLei-2026' }
export const DEMO_CARDS = [
  { bank: '中国工商银行', account: '6222021002126839450', address: '北京市朝阳区建国门外支行', is_default: '1' },
  { bank: '招商银行', account: '6225880213475602', address: '上海分行陆家嘴支行', is_default: '0' },
]
export const DEMO_ADDRESS = { name: '王晓明', area: '上海市 上海市 浦东新区', details: '世纪大道100号 8栋1201室' }

/** How many days before today the history begins. */
export const HISTORY_DAYS = 36

const MINUTE = 60_000
const HOUR = 60 * MINUTE
/** The demo's client address, as registration and the logs keep it. */
const DEMO_IP = '127.0.0.1'

/** The newcomer's vouchers, granted at registration: days valid from then, and minimum investment. */
const VOUCHERS = [
  { title: '新手投资代金券（投资满100元可用）', yuan: 10, minYuan: 100, days: 60 },
  { title: '限时代金券（投资满200元可用）', yuan: 8, minYuan: 200, days: 30 },
  { title: '投资代金券（投资满500元可用）', yuan: 20, minYuan: 500, days: 40 },
  { title: '周末代金券（投资满200元可用）', yuan: 5, minYuan: 200, days: 7 },
  { title: '新春代金券（投资满100元可用）', yuan: 15, minYuan: 100, days: 90 },
]
/** The growth value the newcomer starts with: there is no other source of it yet. */
const NEWCOMER_GROWTH = 350

type Account = SessionUser

/** Runs the service's calls as a phone would send them, each at the history's clock. */
class Driver {
  private readonly sms: SmsGateway

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    public at: number,
  ) {
    // The codes go to an outbox of our own and are read back, as the user reads them.
    this.sms = new SmsGateway(new ConsoleSms(false, () => this.at))
  }

  /** What others do later (the operator's confirmations and decisions): run when the clock passes it. */
  private readonly pending: { at: number; run: () => Promise<unknown> }[] = []

  later(at: number, run: () => Promise<unknown>): void {
    this.pending.push({ at, run })
  }

  /** Moves the clock on to a later moment, doing on the way what others do meanwhile. */
  async move(at: number): Promise<void> {
    if (at < this.at) throw new Error(`the demo history goes back from ${beijingTime(this.at)} to ${beijingTime(at)}`)
    for (;;) {
      this.pending.sort((a, b) => a.at - b.at)
      const next = this.pending[0]
      if (!next || next.at > at) break
      this.pending.shift()
      this.at = Math.max(this.at, next.at)
      await this.settle()
      await next.run()
    }
    this.at = at
    await this.settle()
  }

  /** Books the payouts due by now, as the accounts' next look at the app would: the ledger keeps its order. */
  private async settle(): Promise<void> {
    const accounts = await this.db.selectFrom('users').select('id').execute()
    for (const { id } of accounts) await settleInvestPayouts(this.db, id, this.at)
  }

  async account(username: string): Promise<Account> {
    return this.db.selectFrom('users').select(['id', 'username', 'auth', 'disabled']).where('username', '=', username).executeTakeFirstOrThrow()
  }

  /** One call; a refusal stops the seed with what was refused, for the history must hold. */
  async call(name: keyof typeof calls, fields: Fields, username?: string): Promise<CallResult> {
    const call = calls[name]
    const user = username === undefined ? undefined : await this.account(username)
    try {
      checkFields(fields, call.fields)
      const ctx = {
        fields,
        db: this.db,
        settings: this.settings,
        sms: this.sms,
        now: this.at,
        ip: DEMO_IP,
        origin: this.settings.publicOrigin ?? `http://127.0.0.1:${this.settings.port}`,
        viewer: async () => user,
      }
      if (call.access === 'public') return await call.handle(ctx)
      if (!user) throw new Error(`${name} needs an account`)
      if (call.access === 'certified' && user.auth !== 1) throw new ServiceError('certificationRequired')
      return await call.handle({ ...ctx, user })
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error)
      throw new Error(`the demo history's ${name} at ${beijingTime(this.at)} was refused: ${why}`)
    }
  }

  /** A code sent to the number, as its text reads. */
  async code(phone: string): Promise<string> {
    await this.call('getcode', { phone })
    return this.sms.lastCode(phone)!
  }
}

/** The history's moments: `days` before today's Beijing midnight, at a Beijing hour and minute. */
function clockOf(now: number) {
  const { today } = periodStarts(now)
  return (days: number, hour: number, minute = 0) => today - days * DAY + hour * HOUR + minute * MINUTE
}

async function register(demo: Driver, username: string, password: string, inviter: string): Promise<void> {
  const code = await demo.code(username)
  await demo.call('reg', { imei: '', oaid: '', username, code, password, repassword: password, parentuno: inviter })
}

async function projectId(db: Db, title: string): Promise<string> {
  return String((await db.selectFrom('projects').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id)
}

async function voucherId(db: Db, userId: number, title: string): Promise<string> {
  return String((await db.selectFrom('coupons').select('id').where('user_id', '=', userId).where('title', '=', title).executeTakeFirstOrThrow()).id)
}

/**
 * The store as the operations see it inside one transaction that holds the whole history: their
 * own transactions become parts of it. A start cut midway so leaves nothing of the history, and
 * the next start writes it whole.
 */
function withinOne(trx: Transaction<Tables>): Db {
  const inner: Db = new Proxy(trx, {
    get(target, name) {
      if (name === 'transaction')
        return () => ({ execute: <T>(work: (part: Transaction<Tables>) => Promise<T>) => work(inner as Transaction<Tables>) })
      const value: unknown = Reflect.get(target, name, target)
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value
    },
  })
  return inner
}

/** The history of both demo accounts, when neither exists yet, all of it or none. */
export async function seedHistory(db: Db, settings: Settings, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const exists = await trx.selectFrom('users').select('id').where('username', 'in', [DEMO_USERNAME, DEMO_INVITER]).executeTakeFirst()
    if (!exists) await history(withinOne(trx), settings, now)
  })
}

async function history(db: Db, settings: Settings, now: number): Promise<void> {
  const at = clockOf(now)
  const demo = new Driver(db, settings, at(HISTORY_DAYS, 19, 42))
  const me = DEMO_USERNAME
  const pay = settings.demoPayPassword
  const step = (days: number, hour: number, minute = 0) => demo.move(at(days, hour, minute))

  // The inviter: registered, a nickname, a few sign-ins; never certified, no payment password.
  await register(demo, DEMO_INVITER, settings.demoPassword, '')
  await step(36, 19, 45)
  await demo.call('updateNickname', { nickname: DEMO_NICKNAMES.inviter }, DEMO_INVITER)
  await demo.call('doQiandao', {}, DEMO_INVITER)
  const inviterCode = (await demo.call('registerQcode', {}, DEMO_INVITER)).data!.invite_code as string

  // The demo account, invited by the inviter's code: its newcomer's vouchers and growth value.
  await step(35, 9, 20)
  await register(demo, me, settings.demoPassword, inviterCode)
  const { id: userId } = await demo.account(me)
  await db
    .insertInto('coupons')
    .values(
      VOUCHERS.map((voucher) => ({
        user_id: userId,
        title: voucher.title,
        amount_cents: voucher.yuan * 100,
        min_invest_cents: voucher.minYuan * 100,
        starts_at: demo.at,
        expires_at: at(35 - voucher.days, 0),
        used_at: null,
        created_at: demo.at,
      })),
    )
    .execute()
  await post(db, userId, 'growth', NEWCOMER_GROWTH, 'welcome', '新手成长值', demo.at)

  await step(35, 9, 26)
  await demo.call('updateNickname', { nickname: DEMO_NICKNAMES.demo }, me)
  await step(35, 9, 31)
  await demo.call('certification', DEMO_CERTIFICATION, me)
  await demo.call('saveAlipay', DEMO_ALIPAY, me)
  await step(35, 9, 35)
  const payCode = await demo.code(me)
  await demo.call('repasswd', { type: 'pay', code: payCode, username: me, password: pay, repassword: pay }, me)
  await step(35, 9, 40)
  for (const card of DEMO_CARDS) await demo.call('saveBank', { type: 'add', name: DEMO_CERTIFICATION.name, ...card }, me)
  await demo.call('saveAddress', { type: 'add', is_default: '1', ...DEMO_ADDRESS, phone: me }, me)

  // What the user does on an open order is done before it expires, however short the setting makes it.
  const soon = (minutes: number) => Math.min(minutes * MINUTE, (settings.orderMinutes * MINUTE) / 2)
  const recharge = async (yuan: number) => (await demo.call('doRecharge', { coin: String(yuan) }, me)).data!.orderid as string
  const choose = (orderid: string, channel: string) => demo.call('getPaymentInfo', { orderid, channel }, me)
  /** A bank transfer reported with the payer's name, and the operator's confirmation hours later. */
  const transfer = async (yuan: number, confirmedAfterHours: number) => {
    const orderid = await recharge(yuan)
    await choose(orderid, 'bank')
    await demo.move(demo.at + soon(12))
    await demo.call('confirmTransfer', { orderid, uname: DEMO_CERTIFICATION.name }, me)
    demo.later(demo.at + confirmedAfterHours * HOUR, () => confirmRecharge(db, orderid, demo.at))
  }
  /** A QR payment reported paid: confirmed by the operator, or cancelled by the user before paying. */
  const scan = async (yuan: number, channel: 'qr_alipay' | 'qr_wechat', outcome: 'confirmed' | 'cancelled') => {
    const orderid = await recharge(yuan)
    await choose(orderid, channel)
    await demo.move(demo.at + soon(3))
    if (outcome === 'cancelled') return void (await demo.call('cancelPay', { orderid }, me))
    await demo.call('confimPay', { orderid }, me)
    demo.later(demo.at + 2 * HOUR, () => confirmRecharge(db, orderid, demo.at))
  }
  /** An online payment: the provider's signed notice pays it, or closes it when the payer gave up. */
  const online = async (yuan: number, channel: 'online_alipay' | 'online_alipayapp', status: 'TRADE_SUCCESS' | 'TRADE_CLOSED') => {
    const orderid = await recharge(yuan)
    await choose(orderid, channel)
    if (status === 'TRADE_SUCCESS') await demo.call('confimPay', { orderid }, me)
    await demo.move(demo.at + soon(2))
    const order = await db.selectFrom('recharge_orders').select('amount_cents').where('orderid', '=', orderid).executeTakeFirstOrThrow()
    const time = beijingTime(demo.at)
    const notice = signFields(settings.payKey, 'provider', {
      out_trade_no: orderid,
      trade_no: `ZP${orderid.slice(2, 16)}${String(order.amount_cents).padStart(10, '0')}`,
      total_amount: (order.amount_cents / 100).toFixed(2),
      trade_status: status,
      notify_time: time,
      ...(status === 'TRADE_SUCCESS' ? { gmt_payment: time } : {}),
    })
    if (!(await takeNotice(db, standInProvider(settings.payKey), notice, demo.at))) throw new Error(`the demo's notice of ${orderid} was not taken`)
  }
  const invest = async (title: string, yuan: number, voucher?: string) =>
    demo.call(
      'createInvestOrder',
      { code: await projectId(db, title), amount: String(yuan), coupon_id: voucher ? await voucherId(db, userId, voucher) : '0', pwd: pay },
      me,
    )
  /** A cash-out, and the operator's decision the next day. */
  const cashout = async (yuan: number, to: number | 'alipay', decision: CashoutDecision) => {
    const cards = await db.selectFrom('bank_cards').select('id').where('user_id', '=', userId).orderBy('id').execute()
    const bank_id = to === 'alipay' ? 'alipay' : String(cards[to]!.id)
    const { orderid } = (await demo.call('doCashout', { bank_id, coin: String(yuan), pwd: pay }, me)).data as { orderid: string }
    demo.later(demo.at + 20 * HOUR, () => decideCashout(db, orderid, decision, demo.at))
  }

  // The first money, the first investment with the newcomer's voucher.
  await step(35, 10, 5)
  await transfer(500, 3)

  /** The day's rewards: the morning's sign-in, the evening's steps, on some days a share or a game. */
  const morning = async (days: number) => {
    await step(days, 8, 3 + (days % 7))
    await demo.call('doQiandao', {}, me)
  }
  const evening = async (days: number) => {
    await step(days, 21, 10 + (days % 11))
    await demo.call('doNengliang', { nengliang: String(2_400 + ((days * 1_373) % 5_600)) }, me)
    if (days % 2 === 0) await demo.call('doWxshare', {}, me)
    if (days % 5 === 1) await demo.call('whackmoleVerify', { fraction: String(650 + (days % 4) * 40) }, me)
    // A look at the savings books their interest day by day.
    await demo.call('getYuebao', {}, me)
  }

  const events: Record<number, () => Promise<unknown>> = {
    34: () => invest('新手专享7天标', 100, VOUCHERS[0]!.title),
    32: () => online(200, 'online_alipay', 'TRADE_SUCCESS'),
    30: () => cashout(300, 0, 'approve'),
    25: () => invest('周周盈14天', 200, VOUCHERS[1]!.title),
    24: () => online(300, 'online_alipayapp', 'TRADE_CLOSED'),
    20: () => scan(150, 'qr_alipay', 'confirmed'),
    18: () => cashout(100, 'alipay', 'approve'),
    15: async () => {
      const address = await db.selectFrom('addresses').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()
      const goods = await db.selectFrom('goods').select('id').where('title', '=', '304不锈钢保温杯 500ml').executeTakeFirstOrThrow()
      await demo.call('createGoodsOrder', { code: String(goods.id), address_id: String(address.id), pwd: pay }, me)
    },
    14: () => transfer(1_000, 4),
    12: async () => {
      await demo.call('doToBalance', { coin: '300' }, me)
      await invest('安心盈1号', 1_000, VOUCHERS[2]!.title)
    },
    11: () => cashout(100, 1, 'reject'),
    9: () => invest('个人所得税申报返还', 200),
    8: () => scan(80, 'qr_wechat', 'cancelled'),
    5: () => cashout(200, 0, 'approve'),
  }
  // The savings moves, just past midnight: the savings' clock counts whole days from them, so
  // their figures are the same all day long.
  const savings: Record<number, Fields> = { 28: { call: 'doYuebaoRu', coin: '200' }, 6: { call: 'doYuebaoChu', coin: '50' } }
  for (let days = 34; days >= 1; days--) {
    const move = savings[days]
    if (move) {
      await step(days, 0, 20)
      await demo.call(move.call as 'doYuebaoRu' | 'doYuebaoChu', { coin: move.coin }, me)
    }
    // A few days without the app, as anyone has.
    const active = days % 9 !== 4
    if (active) await morning(days)
    const event = events[days]
    if (event) {
      await step(days, 12, 30)
      await event()
    }
    if (active) await evening(days)
  }
  // The inviter looked in again yesterday.
  await step(1, 22, 40)
  await demo.call('doQiandao', {}, DEMO_INVITER)
  // The operator's last decisions, made by now.
  await demo.move(now)
}
