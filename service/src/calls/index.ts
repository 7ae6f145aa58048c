// Every call the service answers, by name.
import type { CallTable } from './call'
import { accountCalls } from './accounts'
import { contentCalls } from './content'
import { rewardCalls } from './rewards'
import { userCalls } from './user'

export const calls: CallTable = { ...accountCalls, ...userCalls, ...contentCalls, ...rewardCalls }
