// The skill games, whack-a-mole and the idiom quiz: the target each sets, its idioms, and the
// report of a game that reached its target, which the service answers with its message.
import { helper, loginRecord } from '@/common/helper'
import { asRecord, asText } from '@/common/shape'

/** The service's setting that holds a game's target. */
export type RewardSetType = 'whackmole_fraction' | 'idiom_correct'

/** One idiom, its texts as sent. */
export interface IdiomRecord {
  /** the picture's full address, shown as it is */
  photo: string
  /** the four characters as shown at first, a blank being " " */
  selected: string
  /** the candidate characters */
  randchar: string
  answer: string
  content: string
}

const LEADING_WHOLE = /^\s*([+-]?\d+)/

/** A whole number read by its leading digits ("300分" is 300); undefined when there are none. */
export function leadingWhole(value: unknown): number | undefined {
  const match = LEADING_WHOLE.exec(asText(value))
  return match ? Number(match[1]) : undefined
}

/** A game's target; undefined when the reply holds no number. */
export async function getRewardSet(type: RewardSetType): Promise<number | undefined> {
  const reply = await helper.call('getRewardSet', { type }, 'GET')
  return leadingWhole(reply.body.data.reward)
}

export async function getRandIdiom(): Promise<IdiomRecord> {
  const idiom = asRecord((await helper.call('getRandIdiom', {}, 'GET')).body.data.idiom)
  return {
    photo: asText(idiom.photo),
    selected: asText(idiom.selected),
    randchar: asText(idiom.randchar),
    answer: asText(idiom.answer),
    content: asText(idiom.content),
  }
}

// Without a login the token goes empty, which the service answers as no login.

/** Reports a whack-a-mole score. */
export async function whackmoleVerify(fraction: number): Promise<string> {
  return (await helper.act('whackmoleVerify', { fraction, token: loginRecord().token ?? '' })).body.message
}

/** Reports the right answers of an idiom game. */
export async function idiomVerify(correct: number): Promise<string> {
  return (await helper.act('idiomVerify', { correct, token: loginRecord().token ?? '' })).body.message
}
