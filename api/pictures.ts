// The service's fixed pictures are fetched anew at every load of the page that shows one: their
// address carries a fresh number. Where one is the largest thing on a page's first screen, the
// page's document already asks for it under such a number, and the page takes that address the
// first time it loads instead of waiting for its own code to name the picture.
export type FixedPicture = 'logo_img.png' | 'index_top.png' | 'task_bg.png'

export const FIRST_PICTURES: Readonly<Record<string, FixedPicture>> = {
  '/pages/index/index': 'index_top.png',
  '/pages/login/login': 'logo_img.png',
  '/pages/reg/reg': 'logo_img.png',
  '/pages/reset/reset': 'logo_img.png',
  '/pages/tasks/index': 'task_bg.png',
}

/** A fresh cache-busting number between 11111 and 99999. */
export function freshK(random: () => number = Math.random): number {
  return 11111 + Math.round(88888 * random())
}

/** The address of a fixed picture up to its number. */
export function fixedPictureStem(file: FixedPicture): string {
  return `/storage/upload/${file}?k=`
}
