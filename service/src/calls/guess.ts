// PLACEHOLDER: being built.
import type { CallTable } from './call'

export const guessCalls = {} as CallTable<'guess'>
