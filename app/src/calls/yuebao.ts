// The savings account "聚宝盆": its figures, and moves between it and the account balance.
import { helper, loginRecord } from '@/common/helper'
import { asRecord, asText } from '@/common/shape'

/** `user_yuebao` of `getYuebao`, every figure as the service formats it. */
export interface YuebaoFigures {
  money: string
  taody_money: string
  all_interest: string
  yuebao_rate: string
}

export async function getYuebao(): Promise<YuebaoFigures> {
  const reply = await helper.call('getYuebao', { token: loginRecord().token }, 'GET')
  const figures = asRecord(reply.body.data.user_yuebao)
  return {
    money: asText(figures.money),
    taody_money: asText(figures.taody_money),
    all_interest: asText(figures.all_interest),
    yuebao_rate: asText(figures.yuebao_rate),
  }
}

/** Moves `coin` (as typed) from the balance into the savings. */
export async function doYuebaoRu(coin: string): Promise<void> {
  await helper.act('doYuebaoRu', { coin, token: loginRecord().token })
}

/** Moves `coin` (as typed) from the savings back to the balance. */
export async function doYuebaoChu(coin: string): Promise<void> {
  await helper.act('doYuebaoChu', { coin, token: loginRecord().token })
}
