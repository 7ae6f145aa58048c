// The picture guess: the day's count, a question, an answer. The service counts and judges;
// the app only shows what it says.
import { helper, loginRecord } from '@/common/helper'
import { asRecord, asText } from '@/common/shape'

/** The keys of the four answers; the one chosen is what is sent. */
export const ANSWER_KEYS = ['answer_a', 'answer_b', 'answer_c', 'answer_d'] as const
export type AnswerKey = (typeof ANSWER_KEYS)[number]

/** One question: its picture and four answer texts. */
export type GuessItem = { id: number | string; photo: string } & Record<AnswerKey, string>

export interface GuessInfo {
  /** the number of the user's question today; NaN when not sent */
  current: number
  /** the day's allowance; NaN when not sent */
  maxnum: number
  title: string
  /** what the service says once the allowance is used up */
  message: string
}

/** A number sent as numeric text counts as that number; an empty one as none (NaN). */
function asNumber(value: unknown): number {
  const text = asText(value)
  return text === '' ? NaN : Number(text)
}

export async function getGuessInfo(): Promise<GuessInfo> {
  const { data, message } = (await helper.call('getGuessInfo', { token: loginRecord().token }, 'GET')).body
  return { current: asNumber(data.current), maxnum: asNumber(data.maxnum), title: asText(data.title), message }
}

export async function getRandGuess(): Promise<GuessItem> {
  const item = asRecord((await helper.call('getRandGuess', { token: loginRecord().token }, 'GET')).body.data.item)
  const answers = Object.fromEntries(ANSWER_KEYS.map((key) => [key, asText(item[key])])) as Record<AnswerKey, string>
  // The id goes back as sent.
  return { id: typeof item.id === 'number' ? item.id : asText(item.id), photo: asText(item.photo), ...answers }
}

/** Answers a question with the key of the choice; the service's message says how it went. `refused` runs when it did not. */
export async function doGuess(guess_id: number | string, answer: AnswerKey, refused: () => void): Promise<string> {
  return (await helper.act('doGuess', { guess_id, answer, token: loginRecord().token }, refused)).body.message
}
