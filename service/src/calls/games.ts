// PLACEHOLDER: being built.
import type { CallTable } from './call'

export const gameCalls = {} as CallTable<'games'>
