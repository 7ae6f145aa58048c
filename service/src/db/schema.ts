// The tables, as the queries see them. Money is in cents and points in whole points; times
// are milliseconds since 1970. Every number comes back as a JavaScript number on both stores.
import type { Generated } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  username: string
  password_hash: string
  pay_password_hash: string | null
  nickname: string
  avatar: Generated<string>
  parent_id: number | null
  reg_ip: Generated<string>
  imei: Generated<string>
  oaid: Generated<string>
  money_cents: Generated<number>
  jifen: Generated<number>
  yuebao_cents: Generated<number>
  growth: Generated<number>
  is_invest: Generated<number>
  auth: Generated<number>
  name: Generated<string>
  idcard: Generated<string>
  alipay_name: Generated<string>
  alipay_account: Generated<string>
  disabled: Generated<number>
  created_at: number
  /** the code a friend types at registration; given at registration (or on first ask) */
  invite_code: string | null
  /** up to when the savings' interest has been booked; null before any savings */
  yuebao_accrued_at: number | null
  /** money held for cash-outs not decided yet */
  frozen_cents: Generated<number>
  /** when the earliest unpaid investment period falls due; null when none is unpaid */
  payout_due_at: number | null
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: number
  expires_at: number
  ended_at: number | null
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
  attempts: Generated<number>
  used_at: number | null
}

/** One row a number: when its last code went out, so two instances never send within the gap. */
export interface SmsSendersTable {
  phone: string
  last_sent_at: number
}

/** One row a number: the wrong logins of its current window, the tries in flight, and the lock they led to. */
export interface LoginGuardsTable {
  phone: string
  window_start: number
  /** the wrong tries of the window */
  attempts: number
  locked_until: number
  /** tries admitted in `pending_period` and still being checked */
  pending: number
  /** those of the period before; older ones are orphans of a killed process */
  pending_before: number
  /** the current period of admissions, in ORPHAN_AFTER_MS since 1970 */
  pending_period: number
}

export interface DevicesTable {
  id: Generated<number>
  imei: string
  oaid: string
  ip: string
  reported_at: number
}

export interface LedgerTable {
  id: Generated<number>
  user_id: number
  account: 'money' | 'jifen' | 'yuebao' | 'growth' | 'frozen'
  amount: number
  balance_after: number
  kind: string
  note: string
  created_at: number
}

export interface HelpClassesTable {
  id: Generated<number>
  name: string
  icon: Generated<string>
  sort: Generated<number>
  in_help_grid: Generated<number>
}

export interface ArticlesTable {
  id: Generated<number>
  type: string | null
  class_id: number | null
  title: string
  content: string
  hot: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface BannersTable {
  id: Generated<number>
  type: string
  path: string
  url: string
  sort: Generated<number>
}

export interface NavItemsTable {
  id: Generated<number>
  menu: 'person' | 'account'
  title: string
  icon: string
  url: string
  sort: Generated<number>
}

export interface InfoSetTable {
  key: string
  value: string
}

export interface DailyActionsTable {
  user_id: number
  action: string
  day: string
  at: number
}

/** When the user last had the exercises listed. */
export interface SportsViewsTable {
  user_id: number
  at: number
}

export interface HomeGridTable {
  id: Generated<number>
  grid: 'items' | 'project_items'
  imgpath: string
  url: string
  sort: Generated<number>
}

export interface TasksTable {
  id: Generated<number>
  title: string
  imgpath: string
  type: Generated<string>
  url: string
  reward_type: 'jifen' | 'money'
  /** points, or cents for money */
  reward: number
  /** the daily action that completes the task; none for tasks that stay open */
  action: string | null
  sort: Generated<number>
}

export interface SportsTable {
  id: Generated<number>
  name: string
  photo: string
  jifen: number
  num: number
  sort: Generated<number>
}

export interface BankCardsTable {
  id: Generated<number>
  user_id: number
  bank: string
  /** the holder: always the certified name at the time of saving */
  name: string
  account: string
  address: string
  is_default: Generated<number>
  created_at: number
  deleted_at: number | null
}

export interface CouponsTable {
  id: Generated<number>
  user_id: number
  title: string
  amount_cents: number
  min_invest_cents: Generated<number>
  starts_at: number
  expires_at: number
  used_at: number | null
  created_at: number
}

export interface VipLevelsTable {
  id: Generated<number>
  value: number
  /** hundredths of a percent */
  rate_bp: number
  sort: Generated<number>
}

/** One row a user: the wrong payment passwords of the current window, the tries in flight, and the lock they led to. */
export interface PayGuardsTable {
  user_id: number
  window_start: number
  /** the wrong tries of the window */
  attempts: number
  locked_until: number
  /** tries admitted in `pending_period` and still being checked */
  pending: number
  /** those of the period before; older ones are orphans of a killed process */
  pending_before: number
  /** the current period of admissions, in ORPHAN_AFTER_MS since 1970 */
  pending_period: number
}

export interface ProjectClassesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface ProjectsTable {
  id: Generated<number>
  class_id: number | null
  /** 0 an investment with a daily rate, 1 a tax-refund declaration */
  kind: 0 | 1
  title: string
  img: Generated<string>
  video: Generated<string>
  /** hundredths of a percent a day */
  daily_rate_bp: number
  term_days: number
  total_cents: number
  sold_cents: Generated<number>
  min_cents: number
  step_cents: number
  max_cents: number
  coupon_allowed: Generated<number>
  type_text: Generated<string>
  desc_text: Generated<string>
  content: Generated<string>
  in_zone: Generated<number>
  sort: Generated<number>
  opens_at: number
  closes_at: number | null
  created_at: number
}

export interface InvestOrdersTable {
  id: Generated<number>
  user_id: number
  project_id: number
  amount_cents: number
  coupon_id: number | null
  coupon_cents: Generated<number>
  daily_rate_bp: number
  term_days: number
  income_cents: number
  contract_code: string
  created_at: number
  value_at: number
  ends_at: number
}

export interface InvestPayoutsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  num: number
  principal_cents: number
  interest_cents: number
  due_at: number
  paid_at: number | null
}

/** A payment channel the check-out offers, with what its payment info shows. */
export interface PayChannelsTable {
  id: Generated<number>
  /** the channel kind: bank, qr_alipay, qr_wechat, online_alipayapp, online_alipay, … */
  payment: string
  title: string
  subtitle: Generated<string>
  sort: Generated<number>
  enabled: Generated<number>
  /** QR channels: path of the QR picture; bank: the account number */
  account: Generated<string>
  /** the payee's name */
  name: Generated<string>
  /** QR channels: the text above the code; bank: the branch address */
  bankadds: Generated<string>
  /** bank: the receiving bank */
  bank_type: Generated<string>
  remark: Generated<string>
}

/** One recharge order, from the amount asked for to the payment confirmed or given up. */
export interface RechargeOrdersTable {
  id: Generated<number>
  /** the order number the app names it by: random, unique */
  orderid: string
  user_id: number
  amount_cents: number
  /** the channel chosen at the check-out; null before */
  channel: string | null
  /** 0 open (and, once reported, waiting for confirmation), 1 paid, 2 failed, cancelled or rejected */
  status: Generated<number>
  /** when the user said it was paid (a QR payment, a transfer with the payer's name) */
  reported_at: number | null
  payer_name: Generated<string>
  /** the provider's trade number, from its verified notice */
  trade_no: string | null
  created_at: number
  /** when it was paid, or failed */
  closed_at: number | null
  /** past this, an online payment no longer credits it, nor do the pages take it; 0 (unset) has expired */
  expires_at: Generated<number>
}

/** One cash-out order: its amount is held from the order until the operator pays it out or refunds it. */
export interface CashOrdersTable {
  id: Generated<number>
  orderid: string
  user_id: number
  amount_cents: number
  /** the card paid to; null for the bound Alipay account */
  bank_card_id: number | null
  /** the bank's name and the account as they were at the order ("支付宝" and the Alipay account for Alipay) */
  bank: string
  account: string
  /** 0 waiting, 1 paid out, 2 rejected and refunded */
  status: Generated<number>
  created_at: number
  decided_at: number | null
}

/** An idiom of the quiz: its picture, the idiom with its blanks as spaces, the candidates and the meaning. */
export interface IdiomsTable {
  id: Generated<number>
  /** a path under the service's origin */
  photo: string
  selected: string
  randchar: string
  answer: string
  content: string
  sort: Generated<number>
}

/** A question of the picture guess: its picture, four answers, and the key of the right one. */
export interface GuessItemsTable {
  id: Generated<number>
  photo: string
  answer_a: string
  answer_b: string
  answer_c: string
  answer_d: string
  correct: 'answer_a' | 'answer_b' | 'answer_c' | 'answer_d'
  sort: Generated<number>
}

/** A question handed to a user on a Beijing day, its number in the day, and the answer once given. */
export interface GuessRoundsTable {
  user_id: number
  day: string
  num: number
  guess_id: number
  answer: string | null
  handed_at: number
  answered_at: number | null
}

/** A prize of the scratch card or of the wheel, with its share of the draws. */
export interface PrizesTable {
  id: Generated<number>
  game: 'scratch_card' | 'lottery'
  name: string
  /** points credited; 0 for nothing */
  points: number
  weight: number
  sort: Generated<number>
}

/** How many draws of a game a user has had on a Beijing day. */
export interface DrawCountsTable {
  user_id: number
  game: string
  day: string
  used: number
}

/** An article of the points shop. */
export interface GoodsTable {
  id: Generated<number>
  title: string
  /** the picture's path under the service; empty for none */
  photo: Generated<string>
  /** whole points */
  price: number
  stock: number
  /** the description as the operator wrote it, HTML */
  content: Generated<string>
  sort: Generated<number>
  on_sale: Generated<number>
}

/** A delivery address of a user; a deleted one keeps its row, never listed again. */
export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  phone: string
  area: string
  details: string
  is_default: Generated<number>
  created_at: number
  deleted_at: number | null
}

/** A goods order: the article and the address as they were when it was placed. */
export interface GoodsOrdersTable {
  id: Generated<number>
  orderid: string
  user_id: number
  goods_id: number
  goods_title: string
  /** whole points paid */
  price: number
  address_id: number | null
  name: string
  phone: string
  /** area and details as one text */
  address: string
  /** 0 being processed, 1 shipped */
  status: Generated<number>
  kd_name: Generated<string>
  kd_dh: Generated<string>
  created_at: number
}

/** A news channel: one tab of the news page. */
export interface NewsChannelsTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

/** An article. `show_type`: 1 one small picture at the right, 2 three pictures in a row, 3 one large picture. */
export interface NewsTable {
  id: Generated<number>
  channel_id: number
  title: string
  author_name: string
  show_type: 1 | 2 | 3
  /** a JSON list of paths on the service */
  images: Generated<string>
  video_src: Generated<string>
  /** HTML */
  content: string
  /** the reading task the article carries (a task's action); empty for none */
  task_name: Generated<string>
  /** seconds of reading; 0 for no reading task */
  task_times: Generated<number>
  created_at: number
  /** a higher one stands first in its channel */
  sort: Generated<number>
}

/** A user's latest fetch of an article with a login, and whether that fetch earned its reward. */
export interface NewsViewsTable {
  user_id: number
  news_id: number
  fetched_at: number
  claimed_at: number | null
}

/** A favourite or a like: there or not, never twice. */
export interface NewsMarksTable {
  user_id: number
  news_id: number
  kind: 'fav' | 'like'
  at: number
}

/** The reading rewards a user had of a task on a Beijing day. */
export interface ReadCountsTable {
  user_id: number
  task: string
  day: string
  used: number
}

export interface JokesTable {
  id: Generated<number>
  author: string
  /** plain text */
  content: string
  created_at: number
}

/** What one budget or limit (`sms`, `upload:<user>`, `devices:<address>`) has used of its window. */
export interface UsageCountsTable {
  name: string
  /** the window's end; from then on the row counts as none used */
  window_end: number
  used: number
}

export interface OperatorsTable {
  id: Generated<number>
  name: string
  password_hash: string
  /** 1 while the one-time password of `add-operator` is the password */
  must_change: number
  /** the roles, comma-separated */
  roles: string
  /** the authenticator's secret, sealed with the operator key; null: none */
  totp_secret: string | null
  /** the time step of the last code taken: no code is taken twice */
  totp_step: number | null
  disabled: Generated<number>
  created_at: number
}

/** The wrong tries of an operator's name, as `login_guards` keeps them of a number. */
export interface OperatorGuardsTable extends Omit<LoginGuardsTable, 'phone'> {
  name: string
}

export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  created_at: number
  expires_at: number
  ended_at: number | null
}

/** What an operator did: kept for good, never changed (the store refuses an update or a delete). */
export interface OperatorAuditTable {
  id: Generated<number>
  operator_id: number
  at: number
  action: string
  target: string
  note: string
  /** the record before and after, JSON */
  before: string
  after: string
}

/** The steps of the migration list applied so far, by number. */
export interface SchemaMigrationsTable {
  version: number
}

export interface Tables {
  schema_migrations: SchemaMigrationsTable
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_senders: SmsSendersTable
  login_guards: LoginGuardsTable
  devices: DevicesTable
  ledger: LedgerTable
  help_classes: HelpClassesTable
  articles: ArticlesTable
  banners: BannersTable
  nav_items: NavItemsTable
  info_set: InfoSetTable
  daily_actions: DailyActionsTable
  home_grid: HomeGridTable
  tasks: TasksTable
  sports: SportsTable
  sports_views: SportsViewsTable
  bank_cards: BankCardsTable
  coupons: CouponsTable
  vip_levels: VipLevelsTable
  pay_guards: PayGuardsTable
  project_classes: ProjectClassesTable
  projects: ProjectsTable
  invest_orders: InvestOrdersTable
  invest_payouts: InvestPayoutsTable
  pay_channels: PayChannelsTable
  recharge_orders: RechargeOrdersTable
  cash_orders: CashOrdersTable
  idioms: IdiomsTable
  guess_items: GuessItemsTable
  guess_rounds: GuessRoundsTable
  prizes: PrizesTable
  draw_counts: DrawCountsTable
  goods: GoodsTable
  addresses: AddressesTable
  goods_orders: GoodsOrdersTable
  news_channels: NewsChannelsTable
  news: NewsTable
  news_views: NewsViewsTable
  news_marks: NewsMarksTable
  read_counts: ReadCountsTable
  jokes: JokesTable
  usage_counts: UsageCountsTable
  operators: OperatorsTable
  operator_guards: OperatorGuardsTable
  operator_sessions: OperatorSessionsTable
  operator_audit: OperatorAuditTable
}
