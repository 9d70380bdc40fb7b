import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

/**
 * Numbered migrations. Each runs once, in order, inside a transaction; the number of the last one
 * applied is kept in `schema_version`. Never edit a migration that has shipped: add a new one.
 */
const migrations: string[] = [
  // 1: content, accounts, wallet, tasks
  `
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE sub_categories (
    id INTEGER PRIMARY KEY,
    cate_id INTEGER NOT NULL REFERENCES categories(id),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE books (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    author TEXT NOT NULL,
    summary TEXT NOT NULL,
    tag TEXT NOT NULL,
    state TEXT NOT NULL,
    channel INTEGER NOT NULL,
    sub_cate_id INTEGER NOT NULL REFERENCES sub_categories(id),
    word_count INTEGER NOT NULL,
    chapter_count INTEGER NOT NULL,
    free_chapters INTEGER NOT NULL,
    corn_mark TEXT NOT NULL DEFAULT '',
    hot INTEGER NOT NULL,
    read_score INTEGER NOT NULL,
    search_score INTEGER NOT NULL
  );
  CREATE TABLE chapters (
    book_id INTEGER NOT NULL REFERENCES books(id),
    chapter_id INTEGER NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    word_count INTEGER NOT NULL,
    price INTEGER NOT NULL,
    PRIMARY KEY (book_id, chapter_id)
  ) WITHOUT ROWID;
  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    book_id INTEGER NOT NULL REFERENCES books(id),
    channel INTEGER NOT NULL,
    place TEXT NOT NULL,
    title TEXT NOT NULL,
    sort INTEGER NOT NULL
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    is_guest INTEGER NOT NULL DEFAULT 1,
    wx_openid TEXT UNIQUE,
    nick_name TEXT NOT NULL DEFAULT '',
    credit INTEGER NOT NULL DEFAULT 0 CHECK (credit >= 0),
    credit_grant INTEGER NOT NULL DEFAULT 0 CHECK (credit_grant >= 0),
    first_charge_done INTEGER NOT NULL DEFAULT 0,
    sign_last_day TEXT,
    sign_streak INTEGER NOT NULL DEFAULT 0,
    video_day TEXT,
    video_count INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  -- Account numbers look like real ones from the start.
  INSERT INTO sqlite_sequence (name, seq) VALUES ('users', 100000);
  CREATE TABLE devices (
    did TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX devices_user ON devices(user_id);
  -- Login tokens are kept only as SHA-256 digests.
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE shelf (
    user_id INTEGER NOT NULL REFERENCES users(id),
    book_id INTEGER NOT NULL REFERENCES books(id),
    chapter_id INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, book_id)
  );
  CREATE INDEX shelf_recent ON shelf(user_id, updated_at DESC);
  CREATE TABLE purchases (
    user_id INTEGER NOT NULL REFERENCES users(id),
    book_id INTEGER NOT NULL,
    chapter_id INTEGER NOT NULL,
    credit INTEGER NOT NULL,
    grant_used INTEGER NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('buy', 'auto', 'video')),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, book_id, chapter_id)
  );
  CREATE INDEX purchases_time ON purchases(user_id, created_at DESC);
  CREATE TABLE autobuy (
    user_id INTEGER NOT NULL REFERENCES users(id),
    book_id INTEGER NOT NULL REFERENCES books(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, book_id)
  );
  CREATE TABLE orders (
    order_no TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    pay_channel_type INTEGER NOT NULL,
    charge_id INTEGER NOT NULL,
    money INTEGER NOT NULL,
    credit INTEGER NOT NULL,
    credit_grant INTEGER NOT NULL,
    is_first INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'paid')),
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX orders_user ON orders(user_id, paid_at DESC);
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER REFERENCES users(id),
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE push_bindings (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    client_id TEXT NOT NULL,
    mobile_vendor TEXT NOT NULL,
    push_token TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE activations (
    did TEXT PRIMARY KEY,
    user_id INTEGER REFERENCES users(id),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // 2: a first-charge order settled after the offer was used is credited as an ordinary top-up
  `
  ALTER TABLE orders ADD COLUMN offer_refused INTEGER NOT NULL DEFAULT 0;
  `,
];

export function openDatabase(dataDir: string): DB {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'paperlyn.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  let version = row?.version ?? 0;
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  for (; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]);
      db.prepare('UPDATE schema_version SET version = ?').run(version + 1);
    })();
  }
}

export const schemaVersion = migrations.length;

/** Prepares each SQL text once per database; handlers call it on every request. */
export function statements(db: DB): (sql: string) => Database.Statement {
  const cache = new Map<string, Database.Statement>();
  return (sql) => {
    let st = cache.get(sql);
    if (!st) {
      st = db.prepare(sql);
      cache.set(sql, st);
    }
    return st;
  };
}
