// The draws: the scratch card's prize and the lottery wheel. The service draws every prize;
// the app only shows what it says.
import { helper, loginRecord, tokenOrPlaceholder } from '@/common/helper'
import { asList, asText } from '@/common/shape'

/** One prize of the wheel, kept as the service sends it: `prizeId` is compared with a draw's `position`, as is. */
export type LotteryPrize = Record<string, unknown> & { prizeId?: unknown; name?: unknown }

/** A draw's answer as the page reads it: its code too, since refusals reach the page. */
export interface LotteryDraw {
  errorcode: number
  message: string
  /** the drawn prize's `prizeId`, of whatever type the service sent; undefined without one */
  position: unknown
}

/** Draws the scratch card's prize; the service's message is the prize text. */
export async function doScratchCard(): Promise<string> {
  return (await helper.act('doScratchCard', { token: tokenOrPlaceholder() })).body.message
}

/** The wheel's prizes, in the service's order. */
export async function getLottery(): Promise<LotteryPrize[]> {
  return asList((await helper.call('getLottery', {}, 'GET')).body.data.list)
}

/** Draws on the wheel. Unlike any other call, it also settles with the service's refusals. */
export async function doLottery(): Promise<LotteryDraw> {
  // No record sends an empty token (as the signature writes it), which the service answers as no login.
  const { body } = await helper.act('doLottery', { token: loginRecord().token ?? '' })
  return { errorcode: body.errorcode, message: body.message, position: body.data.position }
}

/** The prize's name as the wheel writes it. */
export function prizeName(prize: LotteryPrize): string {
  return asText(prize.name)
}
