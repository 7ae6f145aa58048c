// The operator console's calls, shared by the service and the console: JSON under
// CONSOLE_API, on the console's own session cookie. Reads are GET; every change is a POST that
// carries the session's CSRF proof in CSRF_HEADER. A refusal is a 4xx status with `{ error }`.

export const CONSOLE_PATH = '/operator/'
export const CONSOLE_API = '/operator/api'
export const CSRF_HEADER = 'x-csrf-token'
/** Kept in a browser that logged in, so one that never did is not refused at every start; it proves nothing. */
export const SIGNED_IN_MARK = 'zelvora-operator-signed-in'

/** `money` decides transfers, cash-outs and overdue recharges and locks user logins; `content` edits the catalogue and ships goods. Any operator reads users and the audit trail. */
export type Role = 'money' | 'content'
export const ROLES: readonly Role[] = ['money', 'content']

export interface Refusal {
  error: string
}

/** The logged-in operator, as `login`, `me` and `password` answer. */
export interface OperatorView {
  name: string
  roles: Role[]
  /** a one-time password is still in use: nothing but `password` is answered until it changes */
  mustChangePassword: boolean
  /** the proof every change of this session carries */
  csrf: string
}

export interface LoginRequest {
  name: string
  password: string
  /** the six digits of the authenticator app, when the operator has one */
  code: string
}

export interface PasswordRequest {
  current: string
  next: string
}

/** A decision always says why: it is kept in the audit trail. */
export interface Decision {
  orderid: string
  note: string
}

export interface TransferDecision extends Decision {
  decision: 'confirm' | 'reject'
}

export interface CashoutDecision extends Decision {
  decision: 'approve' | 'reject'
}

export interface DecisionResult {
  /** false: nothing was changed, and `message` says why (already decided, no such order) */
  done: boolean
  message: string
}

export interface LedgerLine {
  at: number
  account: string
  kind: string
  /** yuan or points as the account counts, signed */
  amount: string
  memo: string
}

export interface UserSummary {
  id: number
  username: string
  nickname: string
  /** yuan */
  money: string
  jifen: number
  locked: boolean
  createdAt: number
}

export interface UserRecord extends UserSummary {
  name: string
  auth: number
  yuebao: string
  alipayName: string
  alipayAccount: string
  recentLedger: LedgerLine[]
}

/** A recharge the operator decides: a reported transfer, or an online order past its time. */
export interface RechargeItem {
  orderid: string
  user: UserSummary
  amount: string
  channel: string
  /** the channel as the app names it (pay_channels.title), for the operator to read */
  channelTitle: string
  payerName: string
  createdAt: number
  reportedAt: number | null
  expiresAt: number
  recentLedger: LedgerLine[]
}

export interface CashoutItem {
  orderid: string
  user: UserSummary
  amount: string
  /** the bank's name, or 支付宝 */
  bank: string
  account: string
  accountName: string
  createdAt: number
  recentLedger: LedgerLine[]
}

export interface MoneyQueue {
  transfers: RechargeItem[]
  overdue: RechargeItem[]
  cashouts: CashoutItem[]
}

export interface GoodsOrderItem {
  orderid: string
  user: UserSummary
  title: string
  num: number
  points: number
  address: string
  createdAt: number
}

export interface ShipRequest {
  orderid: string
  /** the courier's name and its tracking number, as the app's orders page shows them */
  courier: string
  /** letters, digits and dashes */
  tracking: string
  /** for the audit trail; may be left empty */
  note?: string
}

export interface LockRequest {
  id: number
  locked: boolean
  note: string
}

/** A choice of a `choice` field: the value stored, and what the form shows. */
export interface ContentOption {
  value: string | number
  label: string
}

/** One field of a content kind, as the console's form shows it and the service checks it. */
export interface ContentField {
  name: string
  label: string
  /**
   * text: plain text; html: markup, kept only as far as it is safe to show; number: whole;
   * decimal: two decimals (yuan, percent); picture: a path under /storage/; pictures: a list of
   * them; path: a page path of the app; choice: one of `options`; time: milliseconds, shown only
   */
  type: 'text' | 'html' | 'number' | 'decimal' | 'boolean' | 'picture' | 'pictures' | 'path' | 'choice' | 'time'
  /** a number's or a decimal's smallest and largest; a text's longest; the most pictures */
  min?: number
  max?: number
  /** what a decimal counts: 元, % */
  unit?: string
  /** may be left empty */
  optional?: boolean
  /** shown, never changed from the console */
  readOnly?: boolean
  options?: ContentOption[]
}

export interface ContentKind {
  kind: string
  label: string
  fields: ContentField[]
  /** whether a row may be removed; one that orders point to never is (it is closed or hidden instead) */
  removable: boolean
}

export type ContentValue = string | number | boolean | string[]
export type ContentValues = Record<string, ContentValue>
export type ContentItem = ContentValues & { id: number }

export interface ContentList {
  kind: ContentKind
  items: ContentItem[]
}

/** `POST /content/:kind`: creates a row, or changes the fields given of row `id`. */
export interface ContentSave {
  /** absent: a new row */
  id?: number
  values: ContentValues
  note: string
}

/** `POST /content/:kind/remove` */
export interface ContentRemove {
  id: number
  note: string
}

/** The row as stored after a save: HTML as it was kept. */
export interface ContentSaved {
  item: ContentItem
}

/** `POST /content/picture` (multipart, one file "file"): where the picture is served, to store in a row. */
export interface PictureUploaded {
  path: string
}

export interface AuditEntry {
  id: number
  at: number
  operator: string
  action: string
  target: string
  note: string
  before: unknown
  after: unknown
}
