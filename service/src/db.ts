// The database: one SQLite file, its schema created and migrated at start.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type Db = Database.Database

// Each entry moves the schema one version on; never edit an entry that has shipped.
const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    pay_password_hash TEXT,
    nickname TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    parent_id INTEGER REFERENCES users(id),
    reg_ip TEXT NOT NULL DEFAULT '',
    imei TEXT NOT NULL DEFAULT '',
    oaid TEXT NOT NULL DEFAULT '',
    money_cents INTEGER NOT NULL DEFAULT 0,
    jifen INTEGER NOT NULL DEFAULT 0,
    yuebao_cents INTEGER NOT NULL DEFAULT 0,
    growth INTEGER NOT NULL DEFAULT 0,
    is_invest INTEGER NOT NULL DEFAULT 0,
    auth INTEGER NOT NULL DEFAULT 0,
    name TEXT NOT NULL DEFAULT '',
    idcard TEXT NOT NULL DEFAULT '',
    alipay_name TEXT NOT NULL DEFAULT '',
    alipay_account TEXT NOT NULL DEFAULT '',
    disabled INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    ended_at INTEGER
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_at);
  CREATE TABLE login_failures (
    phone TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_phone ON login_failures(phone, at);
  CREATE TABLE login_locks (
    phone TEXT PRIMARY KEY,
    until INTEGER NOT NULL
  );
  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    imei TEXT NOT NULL,
    oaid TEXT NOT NULL,
    ip TEXT NOT NULL,
    reported_at INTEGER NOT NULL
  );
  -- Every change of a balance writes a row here in the same transaction.
  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    account TEXT NOT NULL CHECK (account IN ('money', 'jifen', 'yuebao', 'growth')),
    amount INTEGER NOT NULL,
    balance_after INTEGER NOT NULL,
    kind TEXT NOT NULL,
    note TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ledger_user ON ledger(user_id, account, created_at);
  CREATE TABLE help_classes (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    icon TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0,
    in_help_grid INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE articles (
    id INTEGER PRIMARY KEY,
    type TEXT UNIQUE,
    class_id INTEGER REFERENCES help_classes(id),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    hot INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    type TEXT NOT NULL,
    path TEXT NOT NULL,
    url TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX banners_type ON banners(type, sort);
  CREATE TABLE nav_items (
    id INTEGER PRIMARY KEY,
    menu TEXT NOT NULL CHECK (menu IN ('person', 'account')),
    title TEXT NOT NULL,
    icon TEXT NOT NULL,
    url TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE info_set (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  -- What a user has done on a Beijing calendar day: each action counts once a day.
  CREATE TABLE daily_actions (
    user_id INTEGER NOT NULL REFERENCES users(id),
    action TEXT NOT NULL,
    day TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (user_id, action, day)
  );
  CREATE TABLE home_grid (
    id INTEGER PRIMARY KEY,
    grid TEXT NOT NULL CHECK (grid IN ('items', 'project_items')),
    imgpath TEXT NOT NULL,
    url TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE tasks (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    imgpath TEXT NOT NULL,
    type TEXT NOT NULL DEFAULT '',
    url TEXT NOT NULL,
    reward_type TEXT NOT NULL CHECK (reward_type IN ('jifen', 'money')),
    -- points, or cents for money
    reward INTEGER NOT NULL,
    -- the daily action that completes the task; none for tasks that stay open
    action TEXT,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE sports (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    photo TEXT NOT NULL,
    jifen INTEGER NOT NULL,
    num INTEGER NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  `,
]

/**
 * Keyed by connection because a prepared statement works only on the connection that prepared it.
 * The weak key lets a discarded connection and its statements be collected together.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/** A prepared statement, prepared once per database and kept: calls run the same few again and again. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let statement = cache.get(text)
  // The exact text is the key and nothing is evicted, so pass values as bound parameters: writing
  // them into the text would add an entry for each different value. Callers with the same text
  // share one statement object, so a mode set on it, such as pluck, stays for the next caller. If
  // prepare throws, nothing is cached.
  if (!statement) cache.set(text, (statement = db.prepare(text)))
  return statement
}

export function openDb(file: string): Db {
  // SQLite creates a missing file but not its directory. With recursive set, a directory that
  // already exists is no error.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // SQLite holds this setting per connection and ignores a change to it inside a transaction, so
  // it is set at each open and before the migrations begin theirs.
  db.pragma('foreign_keys = ON')
  // Milliseconds: a statement that meets another connection's lock waits up to 5 seconds before
  // failing as busy.
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

function migrate(db: Db): void {
  // A new database reports 0; simple returns the bare number instead of a list of rows.
  const current = db.pragma('user_version', { simple: true }) as number
  // The version is the count of entries applied, and so also the index of the next one. With two
  // entries, a new file runs 0 and 1 and ends at 2, a file at 1 runs only entry 1, and a file at 2
  // runs none.
  for (let version = current; version < migrations.length; version++) {
    // The entry and its new version number commit together. If an entry throws, its own changes
    // roll back while earlier entries stay, and the next open resumes at the one that failed.
    db.transaction(() => {
      db.exec(migrations[version]!)
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}
