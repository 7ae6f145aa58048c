// The operating system's services. On the web a page cannot quit, restart into a new
// version or install a package, so those report what they could do.
import { screen } from './ui'

export const system = {
  /** Opens a web address (or a scheme such as weixin://) outside the app. */
  openUrl(url: string): void {
    window.open(url, '_blank', 'noopener')
  },
  /**
   * Leaves the app. A browser tab that may not close itself is covered by a notice instead,
   * saying why (when a reason is given), with a button that starts the app again.
   */
  quit(reason = ''): void {
    window.close()
    screen.quitNotice.value = { reason }
  },
  restart(): void {
    location.reload()
  },
  /** Installs a downloaded package; resolves whether it was installed. The web installs nothing. */
  async install(_bytes: ArrayBuffer): Promise<boolean> {
    return false
  },
}
