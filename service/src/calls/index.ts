// Every call the service answers, by name.
import type { CallTable } from './call'
import { accountCalls } from './accounts'
import { addressCalls } from './address'
import { bankCalls } from './bank'
import { cashoutCalls } from './cashout'
import { contentCalls } from './content'
import { drawCalls } from './draws'
import { gameCalls } from './games'
import { goodsCalls } from './goods'
import { guessCalls } from './guess'
import { jokeCalls } from './jokes'
import { memberCalls } from './member'
import { newsCalls } from './news'
import { orderCalls } from './orders'
import { profileCalls } from './profile'
import { projectCalls } from './projects'
import { rechargeCalls } from './recharge'
import { rewardCalls } from './rewards'
import { securityCalls } from './security'
import { userCalls } from './user'
import { walletCalls } from './wallet'
import { yuebaoCalls } from './yuebao'

/**
 * The tables are merged by spreading, with the call's name as the key. Names must therefore be
 * unique across all modules: if two tables held the same name, the later spread would replace the
 * earlier handler without any error at run time, for example guessCalls over gameCalls. A new
 * module's calls can be found in this table only once they are spread in here.
 */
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
  ...walletCalls,
  ...rechargeCalls,
  ...cashoutCalls,
  ...gameCalls,
  ...guessCalls,
  ...drawCalls,
  ...goodsCalls,
  ...addressCalls,
  ...newsCalls,
  ...jokeCalls,
  ...contentCalls,
  ...rewardCalls,
}
