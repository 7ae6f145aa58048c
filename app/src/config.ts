// Build settings, fixed when the bundle is built (see vite.config.ts).
import { serviceOrigin } from './platform/http'

/** The service's origin without a trailing slash; empty at build time means the origin the app is served from. */
export const ServiceOrigin = serviceOrigin

/** The app's own version name, sent with the version check. */
export const appVersion = __APP_VERSION__

/** Base64 of the raw Ed25519 public key that signs update packages; empty means no package is ever installed. */
export const updatePublicKey = __UPDATE_PUBLIC_KEY__

/** Host names a payment form may be sent to over https, besides the service's own origin. */
export const payGatewayHosts: readonly string[] = __PAY_GATEWAY_HOSTS__
  .split(',')
  .map((host) => host.trim().toLowerCase())
  .filter((host) => host !== '')
