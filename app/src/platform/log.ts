// Debug logging: development builds only. Never pass request data here.
export function debug(...parts: unknown[]): void {
  if (import.meta.env.DEV && import.meta.env.MODE !== 'test') console.debug('[zelvora]', ...parts)
}
