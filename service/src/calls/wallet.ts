// PLACEHOLDER: being built.
import type { CallTable } from './call'

export const walletCalls = {} as CallTable<'wallet'>
