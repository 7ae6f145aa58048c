// Both card screens ask an uncertified user to certify: a card is held in the certified name.
import { nav } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { CERTIFICATION_PAGE } from '@/pages'

/** Asks once, with no way to decline but the back step from the certification page. */
export async function certificationPrompt(): Promise<void> {
  const answer = await ui.modal({ title: '提示', content: '帐户未实名，现在实名？', showCancel: false, confirmText: '现在实名' })
  if (answer === 'confirm') void nav.push(CERTIFICATION_PAGE)
}

/** `auth` 0 is an account that has not certified. */
export function uncertified(auth: unknown): boolean {
  return auth !== undefined && auth !== null && auth !== '' && Number(auth) === 0
}
