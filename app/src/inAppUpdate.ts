// An in-app ("sm") update: the package downloaded, checked and installed. A package that does
// not verify is dropped before anything else; a failure on the way changes nothing.
import { updatePublicKey } from './config'
import { http } from './platform/http'
import { debug } from './platform/log'
import { system } from './platform/system'
import { ui } from './platform/ui'
import { verifyPackage } from './common/packageSignature'

/** Downloads an in-app package and installs it only when its signature verifies. */
export async function installPackage(url: string, signature: string): Promise<void> {
  let bytes: ArrayBuffer
  try {
    const download = await http.download(url)
    if (download.status !== 200) return
    bytes = download.bytes
  } catch {
    return
  }
  if (!(await verifyPackage(bytes, signature, updatePublicKey))) {
    debug('update package refused: signature does not verify')
    return
  }
  if (await system.install(bytes)) {
    ui.toast({ title: '更新完成，准备重启', icon: 'none' })
    setTimeout(() => system.restart(), 1500)
  } else {
    debug('install fail...')
  }
}
