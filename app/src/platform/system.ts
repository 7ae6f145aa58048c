// The operating system's services. On the web a page cannot quit, so that reports what it
// could do; a restart reloads the app, and an installed package is the worker's newer bundle.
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
  /**
   * Installs a downloaded, verified package; resolves whether it was installed. On the web the
   * new version is the service worker's newer bundle, which takes over here; the bytes that
   * vouched for it are not needed.
   */
  async install(_bytes: ArrayBuffer): Promise<boolean> {
    const update = await import('./appWorkerUpdate').catch(() => undefined)
    return update ? update.takeNewerWorker() : false
  },
}
