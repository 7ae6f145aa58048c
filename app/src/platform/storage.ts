// The device's synchronous key-value store. Values are kept as JSON so objects come back as objects.

export const storage = {
  /** The stored value, or '' when the key is absent (or holds something unreadable). */
  get(key: string): unknown {
    const raw = localStorage.getItem(key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw)
    } catch {
      return ''
    }
  },
  set(key: string, value: unknown): void {
    localStorage.setItem(key, JSON.stringify(value))
  },
  remove(key: string): void {
    localStorage.removeItem(key)
  },
  clear(): void {
    localStorage.clear()
  },
}
