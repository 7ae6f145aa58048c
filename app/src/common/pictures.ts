// Addresses of pictures: the service's own live under `weburl`; the app's under /static/.
import { weburl } from './helper'

export const DEFAULT_AVATAR = '/static/icon_avatar.png'
/** the default on the avatar and profile pages */
export const PROFILE_AVATAR = '/static/default.png'

/** A picture or file the service names by path. */
export function servicePicture(path: string): string {
  return path ? weburl + path : ''
}

/** A fresh cache-busting number between 11111 and 99999. */
export function freshK(random: () => number = Math.random): number {
  return 11111 + Math.round(88888 * random())
}

/** One of the service's fixed pictures, fetched anew at every load of its page. */
export function fixedPicture(file: 'logo_img.png' | 'index_top.png' | 'task_bg.png'): string {
  return `${weburl}/storage/upload/${file}?k=${freshK()}`
}

/** The avatar: the app's default until the user record brings a picture of its own. */
export function avatarUrl(avatar: unknown, fallback: string = DEFAULT_AVATAR): string {
  return typeof avatar === 'string' && avatar !== '' ? servicePicture(avatar) : fallback
}
