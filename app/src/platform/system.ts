// The operating system's services. On the web a page cannot quit, restart into a new
// version or install a package, so those report what they could do.

export const system = {
  /** Opens a web address (or a scheme such as weixin://) outside the app. */
  openUrl(url: string): void {
    window.open(url, '_blank', 'noopener')
  },
  /** Leaves the app. A browser tab may refuse to close itself. */
  quit(): void {
    window.close()
  },
  restart(): void {
    location.reload()
  },
  /** Installs a downloaded package; resolves whether it was installed. The web installs nothing. */
  async install(_bytes: ArrayBuffer): Promise<boolean> {
    return false
  },
}
