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

/** A request the version check cannot read: answered in its own format, with the reason. */
export class VersionRequestError extends Error {}

function field(body: Record<string, unknown>, name: string, pattern: RegExp): string {
  const value = body[name] ?? ''
  if (typeof value !== 'string' || !pattern.test(value)) throw new VersionRequestError(`${name} 无效`)
  return value
}

/** The app's question (a form or JSON: `os_type`, `version`, `imei`) and the answer for it. */
export function versionCheck(settings: Settings, body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new VersionRequestError('请求格式错误')
  const fields = body as Record<string, unknown>
  field(fields, 'os_type', /^(ios|android|)$/)
  field(fields, 'imei', /^[\w-]{0,64}$/)
  const version = field(fields, 'version', /^[\d.]{0,20}$/)
  const offer = settings.update
  if (!offer.version || !older(version, offer.version)) return { update: false }
  return { update: true, type: offer.type, url: offer.url, desc: offer.desc, signature: offer.signature }
}
