// PLACEHOLDER: being built.
import type { CallTable } from './call'

export const rechargeCalls = {} as CallTable<'recharge'>
