// Sharing to WeChat from the home page and the task centre: the invitation text goes to the
// clipboard, WeChat opens, and the share is reported; the result dialog gives the service's word.
import { ref } from 'vue'
import * as rewards from '@/calls/rewards'
import { helper } from '@/common/helper'
import { resultDialog } from '@/common/resultDialog'
import { clipboard } from '@/platform/clipboard'
import { system } from '@/platform/system'

export function useShare() {
  const wxshare_info = ref('')

  return {
    wxshare_info,
    /** Fetches the text to share. */
    getWxshareInfo(): void {
      void rewards.getWxshareInfo().then((text) => (wxshare_info.value = text))
    },
    /** Settles once the service has counted the share and its dialog is open. */
    async share(): Promise<void> {
      void clipboard.copy(wxshare_info.value)
      system.openUrl('weixin://')
      helper.checkLogin()
      void resultDialog(await rewards.doWxshare())
    },
  }
}
