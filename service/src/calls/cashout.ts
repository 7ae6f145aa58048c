// PLACEHOLDER: being built.
import type { CallTable } from './call'

export const cashoutCalls = {} as CallTable<'cashout'>
