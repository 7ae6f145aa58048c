// The schema, one numbered step at a time, the same steps on both stores. Each step moves the
// schema one version on; never edit a step that has shipped.
import { sql, type CreateTableBuilder, type Kysely } from 'kysely'

export type Dialect = 'sqlite' | 'postgres'
type Step = (db: Kysely<unknown>, dialect: Dialect) => Promise<void>

/** A table with an id the store counts up. */
function withId(db: Kysely<unknown>, dialect: Dialect, table: string): CreateTableBuilder<string, 'id'> {
  return db.schema.createTable(table).addColumn('id', dialect === 'postgres' ? 'bigserial' : 'integer', (column) => column.primaryKey())
}

const text = 'text'
/** cents, points and milliseconds outgrow 32 bits */
const big = 'bigint'
const small = 'integer'

export const migrations: Step[] = [
  async (db, dialect) => {
    await withId(db, dialect, 'users')
      .addColumn('username', text, (c) => c.notNull().unique())
      .addColumn('password_hash', text, (c) => c.notNull())
      .addColumn('pay_password_hash', text)
      .addColumn('nickname', text, (c) => c.notNull())
      .addColumn('avatar', text, (c) => c.notNull().defaultTo(''))
      .addColumn('parent_id', big, (c) => c.references('users.id'))
      .addColumn('reg_ip', text, (c) => c.notNull().defaultTo(''))
      .addColumn('imei', text, (c) => c.notNull().defaultTo(''))
      .addColumn('oaid', text, (c) => c.notNull().defaultTo(''))
      .addColumn('money_cents', big, (c) => c.notNull().defaultTo(0))
      .addColumn('jifen', big, (c) => c.notNull().defaultTo(0))
      .addColumn('yuebao_cents', big, (c) => c.notNull().defaultTo(0))
      .addColumn('growth', big, (c) => c.notNull().defaultTo(0))
      .addColumn('is_invest', small, (c) => c.notNull().defaultTo(0))
      .addColumn('auth', small, (c) => c.notNull().defaultTo(0))
      .addColumn('name', text, (c) => c.notNull().defaultTo(''))
      .addColumn('idcard', text, (c) => c.notNull().defaultTo(''))
      .addColumn('alipay_name', text, (c) => c.notNull().defaultTo(''))
      .addColumn('alipay_account', text, (c) => c.notNull().defaultTo(''))
      .addColumn('disabled', small, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', big, (c) => c.notNull())
      .execute()
    await withId(db, dialect, 'sessions')
      .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
      .addColumn('token_hash', text, (c) => c.notNull().unique())
      .addColumn('created_at', big, (c) => c.notNull())
      .addColumn('expires_at', big, (c) => c.notNull())
      .addColumn('ended_at', big)
      .execute()
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
    await withId(db, dialect, 'sms_codes')
      .addColumn('phone', text, (c) => c.notNull())
      .addColumn('code_hash', text, (c) => c.notNull())
      .addColumn('sent_at', big, (c) => c.notNull())
      .addColumn('expires_at', big, (c) => c.notNull())
      .addColumn('attempts', small, (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', big)
      .execute()
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'sent_at']).execute()
    await db.schema
      .createTable('login_failures')
      .addColumn('phone', text, (c) => c.notNull())
      .addColumn('at', big, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('login_failures_phone').on('login_failures').columns(['phone', 'at']).execute()
    await db.schema
      .createTable('login_locks')
      .addColumn('phone', text, (c) => c.primaryKey())
      .addColumn('until', big, (c) => c.notNull())
      .execute()
    await withId(db, dialect, 'devices')
      .addColumn('imei', text, (c) => c.notNull())
      .addColumn('oaid', text, (c) => c.notNull())
      .addColumn('ip', text, (c) => c.notNull())
      .addColumn('reported_at', big, (c) => c.notNull())
      .execute()
    // Every change of a balance writes a row here in the same transaction.
    await withId(db, dialect, 'ledger')
      .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
      .addColumn('account', text, (c) => c.notNull().check(sql`account IN ('money', 'jifen', 'yuebao', 'growth')`))
      .addColumn('amount', big, (c) => c.notNull())
      .addColumn('balance_after', big, (c) => c.notNull())
      .addColumn('kind', text, (c) => c.notNull())
      .addColumn('note', text, (c) => c.notNull())
      .addColumn('created_at', big, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('ledger_user').on('ledger').columns(['user_id', 'account', 'created_at']).execute()
    await withId(db, dialect, 'help_classes')
      .addColumn('name', text, (c) => c.notNull())
      .addColumn('icon', text, (c) => c.notNull().defaultTo(''))
      .addColumn('sort', small, (c) => c.notNull().defaultTo(0))
      .addColumn('in_help_grid', small, (c) => c.notNull().defaultTo(1))
      .execute()
    await withId(db, dialect, 'articles')
      .addColumn('type', text, (c) => c.unique())
      .addColumn('class_id', big, (c) => c.references('help_classes.id'))
      .addColumn('title', text, (c) => c.notNull())
      .addColumn('content', text, (c) => c.notNull())
      .addColumn('hot', small, (c) => c.notNull().defaultTo(0))
      .addColumn('sort', small, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', big, (c) => c.notNull())
      .execute()
    await withId(db, dialect, 'banners')
      .addColumn('type', text, (c) => c.notNull())
      .addColumn('path', text, (c) => c.notNull())
      .addColumn('url', text, (c) => c.notNull())
      .addColumn('sort', small, (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('banners_type').on('banners').columns(['type', 'sort']).execute()
    await withId(db, dialect, 'nav_items')
      .addColumn('menu', text, (c) => c.notNull().check(sql`menu IN ('person', 'account')`))
      .addColumn('title', text, (c) => c.notNull())
      .addColumn('icon', text, (c) => c.notNull())
      .addColumn('url', text, (c) => c.notNull())
      .addColumn('sort', small, (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createTable('info_set')
      .addColumn('key', text, (c) => c.primaryKey())
      .addColumn('value', text, (c) => c.notNull())
      .execute()
  },

  async (db, dialect) => {
    // What a user has done on a Beijing calendar day: each action counts once a day.
    await db.schema
      .createTable('daily_actions')
      .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
      .addColumn('action', text, (c) => c.notNull())
      .addColumn('day', text, (c) => c.notNull())
      .addColumn('at', big, (c) => c.notNull())
      .addPrimaryKeyConstraint('daily_actions_key', ['user_id', 'action', 'day'])
      .execute()
    await withId(db, dialect, 'home_grid')
      .addColumn('grid', text, (c) => c.notNull().check(sql`grid IN ('items', 'project_items')`))
      .addColumn('imgpath', text, (c) => c.notNull())
      .addColumn('url', text, (c) => c.notNull())
      .addColumn('sort', small, (c) => c.notNull().defaultTo(0))
      .execute()
    await withId(db, dialect, 'tasks')
      .addColumn('title', text, (c) => c.notNull())
      .addColumn('imgpath', text, (c) => c.notNull())
      .addColumn('type', text, (c) => c.notNull().defaultTo(''))
      .addColumn('url', text, (c) => c.notNull())
      .addColumn('reward_type', text, (c) => c.notNull().check(sql`reward_type IN ('jifen', 'money')`))
      .addColumn('reward', big, (c) => c.notNull())
      .addColumn('action', text)
      .addColumn('sort', small, (c) => c.notNull().defaultTo(0))
      .execute()
    await withId(db, dialect, 'sports')
      .addColumn('name', text, (c) => c.notNull())
      .addColumn('photo', text, (c) => c.notNull())
      .addColumn('jifen', big, (c) => c.notNull())
      .addColumn('num', small, (c) => c.notNull())
      .addColumn('sort', small, (c) => c.notNull().defaultTo(0))
      .execute()
  },

  async (db) => {
    // Limits that hold across instances: one row a number, changed by one conditional statement.
    await db.schema
      .createTable('sms_senders')
      .addColumn('phone', text, (c) => c.primaryKey())
      .addColumn('last_sent_at', big, (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('login_guards')
      .addColumn('phone', text, (c) => c.primaryKey())
      .addColumn('window_start', big, (c) => c.notNull())
      .addColumn('attempts', small, (c) => c.notNull())
      .addColumn('locked_until', big, (c) => c.notNull())
      .execute()
    await db.schema.dropTable('login_failures').execute()
    await db.schema.dropTable('login_locks').execute()
  },

  async (db) => {
    // When each user last had the exercises listed: an exercise counts only its minutes after that.
    await db.schema
      .createTable('sports_views')
      .addColumn('user_id', big, (c) => c.primaryKey().references('users.id'))
      .addColumn('at', big, (c) => c.notNull())
      .execute()
  },

  async (db, dialect) => {
    // The user centre: invitation codes, bank cards, vouchers, member levels, the payment
    // password's guard and the savings' interest clock.
    await db.schema.alterTable('users').addColumn('invite_code', text).execute()
    await db.schema.createIndex('users_invite_code').on('users').column('invite_code').unique().execute()
    await db.schema.alterTable('users').addColumn('yuebao_accrued_at', big).execute()
    await withId(db, dialect, 'bank_cards')
      .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
      .addColumn('bank', text, (c) => c.notNull())
      .addColumn('name', text, (c) => c.notNull())
      .addColumn('account', text, (c) => c.notNull())
      .addColumn('address', text, (c) => c.notNull())
      .addColumn('is_default', small, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', big, (c) => c.notNull())
      .addColumn('deleted_at', big)
      .execute()
    await db.schema.createIndex('bank_cards_user').on('bank_cards').column('user_id').execute()
    await withId(db, dialect, 'coupons')
      .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
      .addColumn('title', text, (c) => c.notNull())
      .addColumn('amount_cents', big, (c) => c.notNull())
      /** the smallest investment it may be spent on */
      .addColumn('min_invest_cents', big, (c) => c.notNull().defaultTo(0))
      .addColumn('starts_at', big, (c) => c.notNull())
      .addColumn('expires_at', big, (c) => c.notNull())
      .addColumn('used_at', big)
      .addColumn('created_at', big, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('coupons_user').on('coupons').column('user_id').execute()
    await withId(db, dialect, 'vip_levels')
      .addColumn('value', big, (c) => c.notNull())
      /** the extra earnings rate in hundredths of a percent: 50 is 0.5 % */
      .addColumn('rate_bp', small, (c) => c.notNull())
      .addColumn('sort', small, (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createTable('pay_guards')
      .addColumn('user_id', big, (c) => c.primaryKey().references('users.id'))
      .addColumn('window_start', big, (c) => c.notNull())
      .addColumn('attempts', small, (c) => c.notNull())
      .addColumn('locked_until', big, (c) => c.notNull())
      .execute()
    // The account menu's password entries name the password they change.
    for (const type of ['login', 'pay'] as const) {
      const page = type === 'login' ? '/pages/user/repasswd' : '/pages/user/repaywd'
      await sql`UPDATE nav_items SET url = ${`${page}?type=${type}`} WHERE url = ${page}`.execute(db)
    }
  },

  async (db, dialect) => {
    // Investment: project classes, projects of both kinds, orders and their payout schedules.
    await withId(db, dialect, 'project_classes')
      .addColumn('name', text, (c) => c.notNull())
      .addColumn('sort', small, (c) => c.notNull().defaultTo(0))
      .execute()
    await withId(db, dialect, 'projects')
      .addColumn('class_id', big, (c) => c.references('project_classes.id'))
      /** 0 an investment with a daily rate, 1 a tax-refund declaration */
      .addColumn('kind', small, (c) => c.notNull().check(sql`kind IN (0, 1)`))
      .addColumn('title', text, (c) => c.notNull())
      .addColumn('img', text, (c) => c.notNull().defaultTo(''))
      .addColumn('video', text, (c) => c.notNull().defaultTo(''))
      /** the daily rate in hundredths of a percent: 120 is 1.20 % a day */
      .addColumn('daily_rate_bp', small, (c) => c.notNull())
      .addColumn('term_days', small, (c) => c.notNull())
      .addColumn('total_cents', big, (c) => c.notNull())
      .addColumn('sold_cents', big, (c) => c.notNull().defaultTo(0))
      .addColumn('min_cents', big, (c) => c.notNull())
      .addColumn('step_cents', big, (c) => c.notNull())
      .addColumn('max_cents', big, (c) => c.notNull())
      .addColumn('coupon_allowed', small, (c) => c.notNull().defaultTo(0))
      .addColumn('type_text', text, (c) => c.notNull().defaultTo(''))
      .addColumn('desc_text', text, (c) => c.notNull().defaultTo(''))
      .addColumn('content', text, (c) => c.notNull().defaultTo(''))
      .addColumn('in_zone', small, (c) => c.notNull().defaultTo(0))
      .addColumn('sort', small, (c) => c.notNull().defaultTo(0))
      .addColumn('opens_at', big, (c) => c.notNull())
      .addColumn('closes_at', big)
      .addColumn('created_at', big, (c) => c.notNull())
      .addCheckConstraint('projects_sold', sql`sold_cents >= 0 AND sold_cents <= total_cents`)
      .execute()
    await db.schema.createIndex('projects_class').on('projects').columns(['class_id', 'sort']).execute()
    await withId(db, dialect, 'invest_orders')
      .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
      .addColumn('project_id', big, (c) => c.notNull().references('projects.id'))
      .addColumn('amount_cents', big, (c) => c.notNull())
      .addColumn('coupon_id', big, (c) => c.references('coupons.id').unique())
      .addColumn('coupon_cents', big, (c) => c.notNull().defaultTo(0))
      /** the project's rate and term as they were when the order was placed */
      .addColumn('daily_rate_bp', small, (c) => c.notNull())
      .addColumn('term_days', small, (c) => c.notNull())
      .addColumn('income_cents', big, (c) => c.notNull())
      .addColumn('contract_code', text, (c) => c.notNull().unique())
      .addColumn('created_at', big, (c) => c.notNull())
      /** when income starts, and when the term ends */
      .addColumn('value_at', big, (c) => c.notNull())
      .addColumn('ends_at', big, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('invest_orders_user').on('invest_orders').columns(['user_id', 'created_at']).execute()
    await withId(db, dialect, 'invest_payouts')
      .addColumn('order_id', big, (c) => c.notNull().references('invest_orders.id'))
      .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
      .addColumn('num', small, (c) => c.notNull())
      .addColumn('principal_cents', big, (c) => c.notNull())
      .addColumn('interest_cents', big, (c) => c.notNull())
      .addColumn('due_at', big, (c) => c.notNull())
      .addColumn('paid_at', big)
      .addUniqueConstraint('invest_payouts_period', ['order_id', 'num'])
      .execute()
    await db.schema.createIndex('invest_payouts_due').on('invest_payouts').columns(['user_id', 'paid_at', 'due_at']).execute()
  },

  async (db, dialect) => {
    // The wallet: money held for cash-outs, payment channels, recharge and cash-out orders.
    await db.schema
      .alterTable('users')
      .addColumn('frozen_cents', big, (c) => c.notNull().defaultTo(0))
      .execute()
    // The ledger takes the held money as an account of its own.
    const accounts = sql`account IN ('money', 'jifen', 'yuebao', 'growth', 'frozen')`
    if (dialect === 'postgres') {
      await sql`ALTER TABLE ledger DROP CONSTRAINT ledger_account_check, ADD CONSTRAINT ledger_account_check CHECK (${accounts})`.execute(db)
    } else {
      // SQLite cannot change a check: the table is built anew under its name, rows and ids kept.
      await withId(db, dialect, 'ledger_next')
        .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
        .addColumn('account', text, (c) => c.notNull().check(accounts))
        .addColumn('amount', big, (c) => c.notNull())
        .addColumn('balance_after', big, (c) => c.notNull())
        .addColumn('kind', text, (c) => c.notNull())
        .addColumn('note', text, (c) => c.notNull())
        .addColumn('created_at', big, (c) => c.notNull())
        .execute()
      await sql`INSERT INTO ledger_next SELECT id, user_id, account, amount, balance_after, kind, note, created_at FROM ledger`.execute(db)
      await db.schema.dropTable('ledger').execute()
      await db.schema.alterTable('ledger_next').renameTo('ledger').execute()
      await db.schema.createIndex('ledger_user').on('ledger').columns(['user_id', 'account', 'created_at']).execute()
    }
    await withId(db, dialect, 'pay_channels')
      .addColumn('payment', text, (c) => c.notNull())
      .addColumn('title', text, (c) => c.notNull())
      .addColumn('subtitle', text, (c) => c.notNull().defaultTo(''))
      .addColumn('sort', small, (c) => c.notNull().defaultTo(0))
      .addColumn('enabled', small, (c) => c.notNull().defaultTo(1))
      .addColumn('account', text, (c) => c.notNull().defaultTo(''))
      .addColumn('name', text, (c) => c.notNull().defaultTo(''))
      .addColumn('bankadds', text, (c) => c.notNull().defaultTo(''))
      .addColumn('bank_type', text, (c) => c.notNull().defaultTo(''))
      .addColumn('remark', text, (c) => c.notNull().defaultTo(''))
      .execute()
    await withId(db, dialect, 'recharge_orders')
      .addColumn('orderid', text, (c) => c.notNull().unique())
      .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
      .addColumn('amount_cents', big, (c) => c.notNull().check(sql`amount_cents > 0`))
      .addColumn('channel', text)
      .addColumn('status', small, (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`status IN (0, 1, 2)`),
      )
      .addColumn('reported_at', big)
      .addColumn('payer_name', text, (c) => c.notNull().defaultTo(''))
      .addColumn('trade_no', text, (c) => c.unique())
      .addColumn('created_at', big, (c) => c.notNull())
      .addColumn('closed_at', big)
      .execute()
    await db.schema.createIndex('recharge_orders_user').on('recharge_orders').columns(['user_id', 'created_at']).execute()
    await db.schema.createIndex('recharge_orders_reported').on('recharge_orders').columns(['status', 'reported_at']).execute()
    await withId(db, dialect, 'cash_orders')
      .addColumn('orderid', text, (c) => c.notNull().unique())
      .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
      .addColumn('amount_cents', big, (c) => c.notNull().check(sql`amount_cents > 0`))
      .addColumn('bank_card_id', big, (c) => c.references('bank_cards.id'))
      .addColumn('bank', text, (c) => c.notNull())
      .addColumn('account', text, (c) => c.notNull())
      .addColumn('status', small, (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`status IN (0, 1, 2)`),
      )
      .addColumn('created_at', big, (c) => c.notNull())
      .addColumn('decided_at', big)
      .execute()
    await db.schema.createIndex('cash_orders_user').on('cash_orders').columns(['user_id', 'created_at']).execute()
  },
  async (db, dialect) => {
    // The games: idioms and picture questions to hand out, the day's questions of each user, the
    // prizes of the scratch card and the wheel, and each user's draws of the day.
    await withId(db, dialect, 'idioms')
      .addColumn('photo', text, (c) => c.notNull())
      .addColumn('selected', text, (c) => c.notNull())
      .addColumn('randchar', text, (c) => c.notNull())
      .addColumn('answer', text, (c) => c.notNull())
      .addColumn('content', text, (c) => c.notNull())
      .addColumn('sort', small, (c) => c.notNull().defaultTo(0))
      .execute()
    await withId(db, dialect, 'guess_items')
      .addColumn('photo', text, (c) => c.notNull())
      .addColumn('answer_a', text, (c) => c.notNull())
      .addColumn('answer_b', text, (c) => c.notNull())
      .addColumn('answer_c', text, (c) => c.notNull())
      .addColumn('answer_d', text, (c) => c.notNull())
      .addColumn('correct', text, (c) => c.notNull().check(sql`correct IN ('answer_a', 'answer_b', 'answer_c', 'answer_d')`))
      .addColumn('sort', small, (c) => c.notNull().defaultTo(0))
      .execute()
    // The questions handed to a user on a Beijing day, numbered: the last one waits for its answer.
    await db.schema
      .createTable('guess_rounds')
      .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
      .addColumn('day', text, (c) => c.notNull())
      .addColumn('num', small, (c) => c.notNull())
      .addColumn('guess_id', big, (c) => c.notNull().references('guess_items.id'))
      .addColumn('answer', text)
      .addColumn('handed_at', big, (c) => c.notNull())
      .addColumn('answered_at', big)
      .addPrimaryKeyConstraint('guess_rounds_key', ['user_id', 'day', 'num'])
      .execute()
    await withId(db, dialect, 'prizes')
      .addColumn('game', text, (c) => c.notNull().check(sql`game IN ('scratch_card', 'lottery')`))
      .addColumn('name', text, (c) => c.notNull())
      /** points credited; 0 for nothing */
      .addColumn('points', big, (c) => c.notNull().check(sql`points >= 0`))
      /** the prize's share of the draws against the other prizes of its game */
      .addColumn('weight', small, (c) => c.notNull().check(sql`weight >= 0`))
      .addColumn('sort', small, (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createTable('draw_counts')
      .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
      .addColumn('game', text, (c) => c.notNull())
      .addColumn('day', text, (c) => c.notNull())
      .addColumn('used', small, (c) => c.notNull())
      .addPrimaryKeyConstraint('draw_counts_key', ['user_id', 'game', 'day'])
      .execute()
    // A task list seeded before lists the games too, after its own tasks.
    const { rows } = await sql<{ last_sort: number | null; count: number }>`SELECT MAX(sort) AS last_sort, COUNT(*) AS count FROM tasks`.execute(db)
    if (Number(rows[0]?.count ?? 0) === 0) return
    let sort = Number(rows[0]?.last_sort ?? 0)
    for (const [title, type] of [
      ['打地鼠', 'whackmole'],
      ['猜成语', 'idiom'],
      ['看图猜成语', 'guess'],
      ['刮刮卡', 'scratch_card'],
      ['幸运转盘', 'lottery'],
    ] as const) {
      const url = `/pages/games/${type}`
      const { rows: found } = await sql`SELECT id FROM tasks WHERE url = ${url}`.execute(db)
      if (found.length > 0) continue
      sort += 1
      await sql`INSERT INTO tasks (title, imgpath, type, url, reward_type, reward, action, sort)
        VALUES (${title}, ${`/storage/task/${type}.png`}, ${type}, ${url}, 'jifen', 0, ${type}, ${sort})`.execute(db)
    }
  },
  async (db, dialect) => {
    // The points shop: its goods, the users' delivery addresses and the goods orders, which
    // keep the title, price and address as they were when ordered.
    await withId(db, dialect, 'goods')
      .addColumn('title', text, (c) => c.notNull())
      .addColumn('photo', text, (c) => c.notNull().defaultTo(''))
      .addColumn('price', big, (c) => c.notNull().check(sql`price >= 0`))
      .addColumn('stock', big, (c) => c.notNull().check(sql`stock >= 0`))
      .addColumn('content', text, (c) => c.notNull().defaultTo(''))
      .addColumn('sort', small, (c) => c.notNull().defaultTo(0))
      .addColumn('on_sale', small, (c) => c.notNull().defaultTo(1))
      .execute()
    await withId(db, dialect, 'addresses')
      .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
      .addColumn('name', text, (c) => c.notNull())
      .addColumn('phone', text, (c) => c.notNull())
      .addColumn('area', text, (c) => c.notNull())
      .addColumn('details', text, (c) => c.notNull())
      .addColumn('is_default', small, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', big, (c) => c.notNull())
      .addColumn('deleted_at', big)
      .execute()
    await db.schema.createIndex('addresses_user').on('addresses').column('user_id').execute()
    // At most one default a user, whatever races past the lock.
    await sql`CREATE UNIQUE INDEX addresses_one_default ON addresses (user_id) WHERE is_default = 1`.execute(db)
    await withId(db, dialect, 'goods_orders')
      .addColumn('orderid', text, (c) => c.notNull().unique())
      .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
      .addColumn('goods_id', big, (c) => c.notNull().references('goods.id'))
      .addColumn('goods_title', text, (c) => c.notNull())
      .addColumn('price', big, (c) => c.notNull())
      .addColumn('address_id', big, (c) => c.references('addresses.id'))
      .addColumn('name', text, (c) => c.notNull())
      .addColumn('phone', text, (c) => c.notNull())
      .addColumn('address', text, (c) => c.notNull())
      .addColumn('status', small, (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`status IN (0, 1)`),
      )
      .addColumn('kd_name', text, (c) => c.notNull().defaultTo(''))
      .addColumn('kd_dh', text, (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', big, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('goods_orders_user').on('goods_orders').columns(['user_id', 'created_at']).execute()
  },
  async (db, dialect) => {
    // News channels and articles, each user's latest fetch of an article (what a reading claim
    // rests on), favourites and likes, the day's reading claims of a task, and the jokes.
    await withId(db, dialect, 'news_channels')
      .addColumn('name', text, (c) => c.notNull())
      .addColumn('sort', small, (c) => c.notNull().defaultTo(0))
      .execute()
    await withId(db, dialect, 'news')
      .addColumn('channel_id', big, (c) => c.notNull().references('news_channels.id'))
      .addColumn('title', text, (c) => c.notNull())
      .addColumn('author_name', text, (c) => c.notNull())
      .addColumn('show_type', small, (c) => c.notNull().check(sql`show_type IN (1, 2, 3)`))
      /** a JSON list of the pictures' paths on the service */
      .addColumn('images', text, (c) => c.notNull().defaultTo('[]'))
      .addColumn('video_src', text, (c) => c.notNull().defaultTo(''))
      .addColumn('content', text, (c) => c.notNull())
      .addColumn('task_name', text, (c) => c.notNull().defaultTo(''))
      /** seconds of reading before the task's reward; 0 for none */
      .addColumn('task_times', small, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', big, (c) => c.notNull())
      .addColumn('sort', small, (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('news_channel_time').on('news').columns(['channel_id', 'created_at']).execute()
    await db.schema
      .createTable('news_views')
      .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
      .addColumn('news_id', big, (c) => c.notNull().references('news.id'))
      .addColumn('fetched_at', big, (c) => c.notNull())
      /** when this fetch earned its reward; a new fetch clears it */
      .addColumn('claimed_at', big)
      .addPrimaryKeyConstraint('news_views_key', ['user_id', 'news_id'])
      .execute()
    await db.schema
      .createTable('news_marks')
      .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
      .addColumn('news_id', big, (c) => c.notNull().references('news.id'))
      .addColumn('kind', text, (c) => c.notNull().check(sql`kind IN ('fav', 'like')`))
      .addColumn('at', big, (c) => c.notNull())
      .addPrimaryKeyConstraint('news_marks_key', ['user_id', 'news_id', 'kind'])
      .execute()
    await db.schema
      .createTable('read_counts')
      .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
      .addColumn('task', text, (c) => c.notNull())
      .addColumn('day', text, (c) => c.notNull())
      .addColumn('used', small, (c) => c.notNull())
      .addPrimaryKeyConstraint('read_counts_key', ['user_id', 'task', 'day'])
      .execute()
    await withId(db, dialect, 'jokes')
      .addColumn('author', text, (c) => c.notNull())
      .addColumn('content', text, (c) => c.notNull())
      .addColumn('created_at', big, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('jokes_time').on('jokes').column('created_at').execute()
  },
  async (db) => {
    // The guards keep the tries still being checked apart from the wrong ones, so a try whose
    // process was killed mid-check stops counting. Rows of before count as they did: wrong tries.
    for (const table of ['login_guards', 'pay_guards']) {
      await db.schema
        .alterTable(table)
        .addColumn('pending', small, (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .alterTable(table)
        .addColumn('pending_before', small, (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .alterTable(table)
        .addColumn('pending_period', big, (c) => c.notNull().defaultTo(0))
        .execute()
    }
  },
  async (db) => {
    // An unpaid order expires: past it, no online payment credits it. Orders of before expire
    // as a new one would, 30 minutes after they were placed; an order placed without one has expired.
    await db.schema
      .alterTable('recharge_orders')
      .addColumn('expires_at', big, (c) => c.notNull().defaultTo(0))
      .execute()
    await sql`UPDATE recharge_orders SET expires_at = created_at + 1800000`.execute(db)
    await db.schema.createIndex('recharge_orders_open').on('recharge_orders').columns(['status', 'channel', 'created_at']).execute()
  },
  async (db) => {
    // What a budget or a per-client limit has used of its current window; past its end, a row counts as none.
    await db.schema
      .createTable('usage_counts')
      .addColumn('name', text, (c) => c.primaryKey())
      .addColumn('window_end', big, (c) => c.notNull())
      .addColumn('used', small, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('usage_counts_end').on('usage_counts').column('window_end').execute()
  },
  async (db) => {
    // The read of an account in one indexed look: when its next unpaid investment period falls
    // due (null: none), kept with every order and booking, so the row itself says whether anything is due.
    await db.schema.alterTable('users').addColumn('payout_due_at', big).execute()
    await sql`UPDATE users SET payout_due_at = (
        SELECT MIN(p.due_at) FROM invest_payouts p WHERE p.user_id = users.id AND p.paid_at IS NULL)
      WHERE id IN (SELECT user_id FROM invest_payouts WHERE paid_at IS NULL)`.execute(db)
    // The income figures of the same read come from this index alone, not from every money row of the account.
    await sql`CREATE INDEX ledger_income ON ledger (user_id, created_at, amount) WHERE account = 'money' AND kind = 'income'`.execute(db)
  },
  async (db, dialect) => {
    // The console's operators, apart from the app's users: their logins, the wrong tries of
    // each name, their sessions, and the trail of what each did, which nothing may change.
    await withId(db, dialect, 'operators')
      .addColumn('name', text, (c) => c.notNull().unique())
      .addColumn('password_hash', text, (c) => c.notNull())
      .addColumn('must_change', small, (c) => c.notNull())
      .addColumn('roles', text, (c) => c.notNull())
      .addColumn('totp_secret', text)
      .addColumn('totp_step', big)
      .addColumn('disabled', small, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', big, (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('operator_guards')
      .addColumn('name', text, (c) => c.primaryKey())
      .addColumn('window_start', big, (c) => c.notNull())
      .addColumn('attempts', small, (c) => c.notNull())
      .addColumn('locked_until', big, (c) => c.notNull())
      .addColumn('pending', small, (c) => c.notNull().defaultTo(0))
      .addColumn('pending_before', small, (c) => c.notNull().defaultTo(0))
      .addColumn('pending_period', big, (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createTable('operator_sessions')
      .addColumn('token_hash', text, (c) => c.primaryKey())
      .addColumn('operator_id', big, (c) => c.notNull().references('operators.id'))
      .addColumn('created_at', big, (c) => c.notNull())
      .addColumn('expires_at', big, (c) => c.notNull())
      .addColumn('ended_at', big)
      .execute()
    await withId(db, dialect, 'operator_audit')
      .addColumn('operator_id', big, (c) => c.notNull().references('operators.id'))
      .addColumn('at', big, (c) => c.notNull())
      .addColumn('action', text, (c) => c.notNull())
      .addColumn('target', text, (c) => c.notNull())
      .addColumn('note', text, (c) => c.notNull())
      .addColumn('before', text, (c) => c.notNull())
      .addColumn('after', text, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('operator_audit_time').on('operator_audit').column('at').execute()
    if (dialect === 'postgres') {
      await sql`CREATE FUNCTION operator_audit_kept() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'the audit trail is never changed'; END $$`.execute(db)
      await sql`CREATE TRIGGER operator_audit_kept BEFORE UPDATE OR DELETE ON operator_audit
        FOR EACH STATEMENT EXECUTE FUNCTION operator_audit_kept()`.execute(db)
    } else {
      for (const change of ['UPDATE', 'DELETE']) {
        await sql`CREATE TRIGGER ${sql.raw(`operator_audit_no_${change.toLowerCase()}`)} BEFORE ${sql.raw(change)} ON operator_audit
          BEGIN SELECT RAISE(ABORT, 'the audit trail is never changed'); END`.execute(db)
      }
    }
  },
]
