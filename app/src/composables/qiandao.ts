// The daily sign-in of the home page and the task centre.
import * as rewards from '@/calls/rewards'
import { helper } from '@/common/helper'
import { resultDialog } from '@/common/resultDialog'

/** Signs in; settles once the service has counted it and its dialog is open. */
export async function qiandao(): Promise<void> {
  helper.checkLogin()
  void resultDialog(await rewards.doQiandao())
}
