// Addresses of pictures: the service's own live under `weburl`; the app's under /static/.
import { fixedPictureStem, freshK, type FixedPicture } from '@api/pictures'
import { weburl } from './helper'

export const DEFAULT_AVATAR = '/static/icon_avatar.png'
/** the default on the avatar and profile pages */
export const PROFILE_AVATAR = '/static/default.png'

/** A picture or file the service names by path. */
export function servicePicture(path: string): string {
  return path ? weburl + path : ''
}

/** One of the service's fixed pictures, fetched anew at every load of its page. */
export function fixedPicture(file: FixedPicture): string {
  const stem = weburl + fixedPictureStem(file)
  return takeHint(stem) ?? stem + freshK()
}

// The document's own request for the picture serves one load of the page only.
function takeHint(stem: string): string | undefined {
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]:not([data-taken])')) {
    if (!link.href.startsWith(stem)) continue
    link.dataset.taken = ''
    return link.href
  }
  return undefined
}

/** The avatar: the app's default until the user record brings a picture of its own. */
export function avatarUrl(avatar: unknown, fallback: string = DEFAULT_AVATAR): string {
  return typeof avatar === 'string' && avatar !== '' ? servicePicture(avatar) : fallback
}
