// Bank cards: the list (also the cash-out page's chooser), one card, saving and deleting.
import { helper, loginRecord } from '@/common/helper'
import { asList, asRecord, asText } from '@/common/shape'

/** One card of the list. */
export interface BankCard {
  id: string
  bank: string
  account: string
  is_default: number
}

/** One card as its form shows it. */
export interface BankInfo {
  bank: string
  name: string
  account: string
  address: string
  is_default: number
}

/** What the form sends: `bank_id` 0 when adding; the texts as typed. */
export interface BankForm {
  type: 'add' | 'edit'
  is_default: 0 | 1
  bank_id: string | number
  bank: string
  name: string
  account: string
  address: string
}

/** A flag sent as a number or as numeric text; anything else counts as 0. */
function asFlag(value: unknown): number {
  return Number(asText(value)) || 0
}

export async function bankList(): Promise<BankCard[]> {
  const reply = await helper.call('bankList', { token: loginRecord().token }, 'GET')
  return asList(reply.body.data.bankList).map((item) => ({
    id: asText(item.id),
    bank: asText(item.bank),
    account: asText(item.account),
    is_default: asFlag(item.is_default),
  }))
}

export async function getBankInfo(bank_id: string): Promise<BankInfo> {
  const reply = await helper.call('getBankInfo', { bank_id, token: loginRecord().token }, 'GET')
  const info = asRecord(reply.body.data.bankInfo)
  return {
    bank: asText(info.bank),
    name: asText(info.name),
    account: asText(info.account),
    address: asText(info.address),
    is_default: asFlag(info.is_default),
  }
}

export async function saveBank(form: BankForm): Promise<void> {
  const { type, is_default, bank_id, bank, name, account, address } = form
  await helper.act('saveBank', { type, is_default, bank_id, bank, name, account, address, token: loginRecord().token })
}

export async function delBank(bank_id: string): Promise<void> {
  await helper.act('delBank', { bank_id, token: loginRecord().token })
}
