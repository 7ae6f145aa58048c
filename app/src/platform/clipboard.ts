export const clipboard = {
  /** Copies the text; resolves false when the system refuses. */
  async copy(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      return false
    }
  },
}
