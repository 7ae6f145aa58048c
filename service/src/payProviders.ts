// Which provider pays: Alipay when its settings are given, else (in the demo only) the stand-in
// on our own origin. A deployment without either takes no online payment.
import { alipayProvider } from './alipayProvider'
import { standInProvider } from './payGateway'
import type { PayProvider } from './payProvider'
import type { Settings } from './settings'

const made = new WeakMap<Settings, PayProvider | null>()

/** The settings' provider, made once per settings. */
export function payProvider(settings: Settings): PayProvider | undefined {
  let provider = made.get(settings)
  if (provider === undefined) {
    provider = settings.alipay ? alipayProvider(settings.alipay) : settings.mode === 'demo' ? standInProvider(settings.payKey) : null
    made.set(settings, provider)
  }
  return provider ?? undefined
}
