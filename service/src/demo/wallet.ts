// The wallet's settings, and the demo account's wallet history over the past five weeks:
// recharges by each kind of channel (one failed, one cancelled), cash-outs paid to a card and
// to Alipay and one rejected, and its points from sign-ins and a game, spent in the shop and
// on an exchange. What it adds nets to zero on every account, so the balances the other
// demo parts leave stand.
import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import { beijingDay } from '../dailyActions'
import { DEFAULT_EXCHANGE } from '../calls/wallet'
import { ALIPAY_BANK, DEFAULT_CASH_LIMITS, decideCashoutIn, placeCashout, type CashoutPayee } from '../cashout'
import type { Tables } from '../db/schema'
import { transaction, type Db } from '../db/store'
import { beijingTime, DAY_MS as DAY } from '../format'
import { post } from '../ledger'
import { DEMO_USERNAME } from '../seed'
import type { Settings } from '../settings'

const HOUR = 3_600_000

type Trx = Transaction<Tables>

/** A recharge the demo account made: paid with its ledger row, or failed or cancelled with none. */
interface Recharge {
  channel: string
  cents: number
  outcome: 'paid' | 'failed' | 'cancelled'
  note?: string
}

/** A cash-out: to a card (its place in the account's card list) or to the bound Alipay account. */
interface Cashout {
  to: number | 'alipay'
  cents: number
  decision: 'approve' | 'reject'
}

type Step =
  | { at: number; recharge: Recharge }
  | { at: number; cashout: Cashout }
  | { at: number; points: number; kind: string; note: string }
  | { at: number; exchange: { points: number; cents: number } }

/** The history, days and hours before now. Each account's running sum stays at or above zero. */
function history(now: number): Step[] {
  const ago = (days: number, hours = 0) => now - days * DAY - hours * HOUR
  const signIns: Step[] = Array.from({ length: 12 }, (_, i) => ({ at: ago(30 - i, 3), points: 10, kind: 'qiandao', note: '每日签到' }))
  const steps: Step[] = [
    { at: ago(35, 2), recharge: { channel: 'bank', cents: 500_00, outcome: 'paid', note: '银行转账充值' } },
    { at: ago(33, 1), cashout: { to: 0, cents: 500_00, decision: 'approve' } },
    ...signIns,
    { at: ago(28, 5), recharge: { channel: 'qr_alipay', cents: 200_00, outcome: 'paid', note: '支付宝扫码充值' } },
    { at: ago(26, 4), recharge: { channel: 'online_alipayapp', cents: 300_00, outcome: 'failed' } },
    { at: ago(22, 1), points: 30, kind: 'whackmole', note: '打地鼠游戏奖励' },
    { at: ago(21, 6), recharge: { channel: 'online_alipay', cents: 100_00, outcome: 'paid', note: '支付宝在线充值' } },
    { at: ago(20, 2), cashout: { to: 'alipay', cents: 300_00, decision: 'approve' } },
    { at: ago(15, 7), points: -50, kind: 'goods', note: '积分商城兑换：定制保温杯' },
    { at: ago(14, 3), recharge: { channel: 'bank', cents: 300_00, outcome: 'paid', note: '银行转账充值' } },
    { at: ago(12, 2), exchange: { points: 100, cents: 1_00 } },
    { at: ago(11, 4), cashout: { to: 1, cents: 150_00, decision: 'reject' } },
    { at: ago(8, 5), recharge: { channel: 'qr_wechat', cents: 80_00, outcome: 'cancelled' } },
    { at: ago(6, 1), recharge: { channel: 'qr_alipay', cents: 50_00, outcome: 'paid', note: '支付宝扫码充值' } },
    { at: ago(5, 3), cashout: { to: 0, cents: 351_00, decision: 'approve' } },
  ]
  return steps.sort((a, b) => a.at - b.at)
}

/** A recharge order number of the demo's own: the date and time and random digits. */
const rechargeId = (at: number) => `CZ${beijingTime(at).replace(/\D/g, '')}${randomBytes(8).readBigUInt64BE().toString().padStart(20, '0')}`

async function recharge(trx: Trx, userId: number, payer: string, step: Recharge, at: number): Promise<void> {
  const paid = step.outcome === 'paid'
  // A transfer and a QR payment are reported by the user; an online one is confirmed by its provider's notice.
  const reported = step.channel === 'bank' || step.channel.startsWith('qr_')
  await trx
    .insertInto('recharge_orders')
    .values({
      orderid: rechargeId(at),
      user_id: userId,
      amount_cents: step.cents,
      channel: step.channel,
      status: paid ? 1 : 2,
      reported_at: reported && paid ? at + 10 * 60_000 : null,
      payer_name: step.channel === 'bank' && paid ? payer : '',
      trade_no: paid && !reported ? `DEMO${randomBytes(10).toString('hex')}` : null,
      created_at: at,
      closed_at: at + HOUR,
    })
    .execute()
  if (paid) await post(trx, userId, 'money', step.cents, 'recharge', step.note ?? '充值', at + HOUR)
}

async function ensureSettings(trx: Trx): Promise<void> {
  const wanted = { ...DEFAULT_CASH_LIMITS, ...DEFAULT_EXCHANGE }
  const present = await trx.selectFrom('info_set').select('key').where('key', 'in', Object.keys(wanted)).execute()
  const missing = Object.entries(wanted).filter(([key]) => !present.some((row) => row.key === key))
  if (missing.length)
    await trx
      .insertInto('info_set')
      .values(missing.map(([key, value]) => ({ key, value })))
      .execute()
}

export async function seedWallet(db: Db, _settings: Settings, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    await ensureSettings(trx)
    const demo = await trx.selectFrom('users').select(['id', 'name', 'alipay_account']).where('username', '=', DEMO_USERNAME).executeTakeFirst()
    if (!demo) return
    // A wallet with any order in it is the user's own.
    const recharged = await trx.selectFrom('recharge_orders').select('id').where('user_id', '=', demo.id).limit(1).executeTakeFirst()
    const cashed = await trx.selectFrom('cash_orders').select('id').where('user_id', '=', demo.id).limit(1).executeTakeFirst()
    if (recharged || cashed) return
    const cards = await trx
      .selectFrom('bank_cards')
      .select(['id', 'bank', 'account'])
      .where('user_id', '=', demo.id)
      .where('deleted_at', 'is', null)
      .orderBy('is_default', 'desc')
      .orderBy('id')
      .execute()
    // The history pays out to two cards and to Alipay: without them the account is not the demo's.
    if (cards.length < 2 || !demo.alipay_account) return

    for (const step of history(now)) {
      if ('recharge' in step) await recharge(trx, demo.id, demo.name, step.recharge, step.at)
      else if ('cashout' in step) {
        const { to, cents, decision } = step.cashout
        const card = to === 'alipay' ? undefined : cards[to]!
        const payee: CashoutPayee = card
          ? { bankCardId: card.id, bank: card.bank, account: card.account }
          : { bankCardId: null, bank: ALIPAY_BANK, account: demo.alipay_account }
        const orderid = await placeCashout(trx, demo.id, cents, payee, step.at)
        await decideCashoutIn(trx, orderid, decision, step.at + 20 * HOUR)
      } else if ('exchange' in step) {
        await post(trx, demo.id, 'jifen', -step.exchange.points, 'tobalance', '兑换余额', step.at)
        await post(trx, demo.id, 'money', step.exchange.cents, 'tobalance', '积分兑换', step.at)
      } else {
        if (step.kind === 'qiandao') {
          await trx
            .insertInto('daily_actions')
            .values({ user_id: demo.id, action: 'qiandao', day: beijingDay(step.at), at: step.at })
            .execute()
        }
        await post(trx, demo.id, 'jifen', step.points, step.kind, step.note, step.at)
      }
    }
  })
}
