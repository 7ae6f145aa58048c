// Cash-out: whether the user may cash out (and to which card, within which limits), placing
// the order, and the order as placed.
import { helper, loginRecord } from '@/common/helper'
import { asRecord, asText } from '@/common/shape'
import type { BankCard } from './bank'

/** The card a cash-out goes to; its `icon` is an address used as sent. */
export interface CashoutCard extends BankCard {
  icon: string
}

/** "success", or the missing precondition: "noauth", "nopaypwd", "nobank". */
export interface CashoutCheck {
  status: string
  /** the rest is read with "success" only */
  bank: CashoutCard
  /** in yuan, as the service formats them */
  usercoin: string
  mincash: string
  maxcash: string
}

export interface CashoutOrder {
  /** the six digits as typed */
  pwd: string
  /** the card of the last "success" answer */
  bank_id: string
  /** as typed */
  coin: string
}

/** A placed order as its success page shows it. */
export interface CashInfo {
  create_time: string
  bank: string
  account: string
}

/** Asks about a card: "0" lets the service pick one, "alipay" is the bound Alipay account. */
export async function cashoutBefore(bank_id: string): Promise<CashoutCheck> {
  const { data } = (await helper.call('cashoutBefore', { bank_id, token: loginRecord().token }, 'GET')).body
  const bank = asRecord(data.bank)
  return {
    status: asText(data.status),
    bank: {
      id: asText(bank.id),
      icon: asText(bank.icon),
      bank: asText(bank.bank),
      account: asText(bank.account),
      // set when sent as a number or numeric text other than 0
      is_default: Number(asText(bank.is_default)) || 0,
    },
    usercoin: asText(data.usercoin),
    mincash: asText(data.mincash),
    maxcash: asText(data.maxcash),
  }
}

/** Places the order; the password goes as typed, signed like every field. Answers the order's id. */
export async function doCashout({ pwd, bank_id, coin }: CashoutOrder): Promise<string> {
  const { data } = (await helper.act('doCashout', { pwd, bank_id, coin, token: loginRecord().token })).body
  return asText(data.orderid)
}

export async function getCashInfo(orderid: string): Promise<CashInfo> {
  const { data } = (await helper.call('getCashInfo', { orderid, token: loginRecord().token }, 'GET')).body
  const info = asRecord(data.info)
  return { create_time: asText(info.create_time), bank: asText(info.bank), account: asText(info.account) }
}
