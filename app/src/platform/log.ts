// Debug logging: development builds only. Never pass request data here.
export function debug(...parts: unknown[]): void {
  if (import.meta.env.DEV) console.debug('[zelvora]', ...parts)
}
