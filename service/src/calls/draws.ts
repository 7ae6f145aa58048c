// PLACEHOLDER: being built.
import type { CallTable } from './call'

export const drawCalls = {} as CallTable<'draws'>
