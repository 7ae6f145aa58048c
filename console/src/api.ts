// Every call of the console, once: the session's CSRF proof on each change, and a refusal turned
// into an ApiError carrying the service's own words.
import {
  CONSOLE_API,
  CSRF_HEADER,
  type AuditEntry,
  type CashoutDecision,
  type ContentKind,
  type ContentList,
  type ContentRemove,
  type ContentSave,
  type ContentSaved,
  type DecisionResult,
  type GoodsOrderItem,
  type LockRequest,
  type LoginRequest,
  type MoneyQueue,
  type OperatorView,
  type PasswordRequest,
  type PictureUploaded,
  type ShipRequest,
  type TransferDecision,
  type UserRecord,
  type UserSummary,
} from '@api/console'

/**
 * status is the HTTP status of the refusal, or 0 when no reply arrived at all. sessionRead in
 * session.ts compares it with 401 to tell an ended session from other failures, and messageOf
 * shows message to the operator unchanged.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * Module state shared by every call: request reads it at the moment of sending, so a value set by
 * useCsrf counts from the next POST on.
 */
let csrf = ''
/**
 * A single slot, so a second onSignedOut replaces the first handler. The handler is handed in
 * because session.ts and the router already depend on this module, and importing them here would
 * close a circle.
 */
let signedOut: () => void = () => {}

/** The proof the service handed this session; kept in memory only. */
export function useCsrf(value: string): void {
  csrf = value
}

/** What to do when the service no longer knows the session. */
export function onSignedOut(handler: () => void): void {
  signedOut = handler
}

/**
 * T is a promise by the caller, not a check: the parsed body is only cast to it. Every failure
 * leaves as an ApiError, either with status 0 from fetch or with the reply's own status.
 */
async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {}
  let payload: BodyInit | undefined
  if (method === 'POST') {
    headers[CSRF_HEADER] = csrf
    // No content-type is set for a form, because fetch writes the multipart one itself, with the
    // boundary that separates the parts.
    if (body instanceof FormData) payload = body
    else {
      headers['content-type'] = 'application/json'
      // A POST without a body, such as logout, still sends valid JSON: {}.
      payload = JSON.stringify(body ?? {})
    }
  }
  let response: Response
  try {
    // fetch rejects when no response could be had; a 404 or 500 resolves and is handled by the ok
    // check below.
    response = await fetch(CONSOLE_API + path, { method, headers, body: payload, credentials: 'same-origin' })
  } catch {
    throw new ApiError(0, '网络错误，请检查连接后重试')
  }
  // A body that is not JSON becomes null instead of throwing, so a 502 with an HTML page still
  // ends as 请求失败（502）.
  const data = (await response.json().catch(() => null)) as (T & { error?: string }) | null
  if (!response.ok) {
    // a wrong login is the login's own refusal, not a lost session
    if (response.status === 401 && path !== '/login') signedOut()
    // Thrown even after signedOut has run, so the caller's promise still settles and its view can
    // stop loading.
    throw new ApiError(response.status, data?.error ?? `请求失败（${response.status}）`)
  }
  return data as T
}

export const api = {
  login: (body: LoginRequest) => request<OperatorView>('POST', '/login', body),
  me: () => request<OperatorView>('GET', '/me'),
  password: (body: PasswordRequest) => request<OperatorView>('POST', '/password', body),
  logout: () => request<object>('POST', '/logout'),

  moneyQueue: () => request<MoneyQueue>('GET', '/money/queue'),
  decideTransfer: (body: TransferDecision) => request<DecisionResult>('POST', '/money/transfer', body),
  decideCashout: (body: CashoutDecision) => request<DecisionResult>('POST', '/money/cashout', body),

  goodsOrders: async () => (await request<{ items: GoodsOrderItem[] }>('GET', '/goods-orders')).items,
  ship: (body: ShipRequest) => request<DecisionResult>('POST', '/goods-orders/ship', body),

  contentKinds: async () => (await request<{ kinds: ContentKind[] }>('GET', '/content')).kinds,
  // Encoding keeps a kind containing a slash or question mark within one path segment.
  content: (kind: string) => request<ContentList>('GET', `/content/${encodeURIComponent(kind)}`),
  saveContent: (kind: string, body: ContentSave) => request<ContentSaved>('POST', `/content/${encodeURIComponent(kind)}`, body),
  removeContent: (kind: string, body: ContentRemove) => request<object>('POST', `/content/${encodeURIComponent(kind)}/remove`, body),
  uploadPicture: (file: File) => {
    const form = new FormData()
    form.append('file', file)
    return request<PictureUploaded>('POST', '/content/picture', form)
  },

  users: async (q: string) => (await request<{ items: UserSummary[] }>('GET', `/users?q=${encodeURIComponent(q)}`)).items,
  user: (id: number) => request<UserRecord>('GET', `/users/${id}`),
  lock: (body: LockRequest) => request<DecisionResult>('POST', '/users/lock', body),

  // The test is against undefined, not falsiness, so before = 0 is still sent as ?before=0.
  audit: async (before?: number) =>
    (await request<{ items: AuditEntry[] }>('GET', before === undefined ? '/audit' : `/audit?before=${before}`)).items,
}

/** The words to show for a failure of any kind. */
export function messageOf(error: unknown): string {
  // Anything else, such as a TypeError in a view, gets general words, so its technical text does
  // not reach the operator.
  return error instanceof ApiError ? error.message : '操作失败，请稍后再试'
}
