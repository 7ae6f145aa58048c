// The logged-in operator, in memory only: read again from the service at every start.
import { computed, ref } from 'vue'
import { SIGNED_IN_MARK as MARK, type OperatorView, type Role } from '@api/console'
import { api, ApiError, useCsrf } from './api'

export const operator = ref<OperatorView | null>(null)

let started: Promise<void> | undefined

// Whether this browser logged in, so a desk that never did is not answered a refusal at every
// start. It proves nothing: the session is the service's cookie, which scripts cannot read.

export function signIn(view: OperatorView): void {
  useCsrf(view.csrf)
  operator.value = view
  localStorage.setItem(MARK, '1')
}

export function signOut(): void {
  useCsrf('')
  operator.value = null
  localStorage.removeItem(MARK)
}

/** Whether a session is open, asked of the service once a start. */
export function sessionRead(): Promise<void> {
  if (!localStorage.getItem(MARK)) started ??= Promise.resolve()
  started ??= api.me().then(signIn, (error: unknown) => {
    if (!(error instanceof ApiError) || error.status !== 401) console.warn('the session could not be read', error)
    signOut()
  })
  return started
}

export const can = (role: Role) => operator.value?.roles.includes(role) ?? false

export const ROLE_NAMES: Record<Role, string> = { money: '资金审核', content: '内容运营' }

export const roleText = computed(() => operator.value?.roles.map((role) => ROLE_NAMES[role]).join('、') ?? '')

/** Where an operator starts: the first area their roles open. */
export function homePath(): string {
  if (can('money')) return '/money'
  if (can('content')) return '/goods-orders'
  return '/users'
}
