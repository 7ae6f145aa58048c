// The version check: an update is offered to clients older than the configured version.
import type { Settings } from './settings'

function older(version: string, than: string): boolean {
  const a = version.split('.').map(Number)
  const b = than.split('.').map(Number)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0
    const y = b[i] ?? 0
    if (Number.isNaN(x) || Number.isNaN(y)) return false
    if (x !== y) return x < y
  }
  return false
}

export function versionCheck(settings: Settings, body: unknown): Record<string, unknown> {
  const { version = '' } = (body ?? {}) as { version?: string }
  const offer = settings.update
  if (!offer.version || !older(String(version), offer.version)) return { update: false }
  return { update: true, type: offer.type, url: offer.url, desc: offer.desc, signature: offer.signature }
}
