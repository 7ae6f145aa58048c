// Every call the service answers, by name.
import type { CallTable } from './call'
import { accountCalls } from './accounts'
import { bankCalls } from './bank'
import { contentCalls } from './content'
import { memberCalls } from './member'
import { orderCalls } from './orders'
import { profileCalls } from './profile'
import { projectCalls } from './projects'
import { rewardCalls } from './rewards'
import { securityCalls } from './security'
import { userCalls } from './user'
import { yuebaoCalls } from './yuebao'

export const calls: CallTable = {
  ...accountCalls,
  ...userCalls,
  ...profileCalls,
  ...securityCalls,
  ...memberCalls,
  ...bankCalls,
  ...yuebaoCalls,
  ...projectCalls,
  ...orderCalls,
  ...contentCalls,
  ...rewardCalls,
}
