import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { checkDatabaseFile, openingFile, quickCheck } from './integrity';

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
  // 3: chapters in a rowid table (their long rows made key lookups in the clustered table slow)
  `
  CREATE TABLE chapters_by_row (
    id INTEGER PRIMARY KEY,
    book_id INTEGER NOT NULL REFERENCES books(id),
    chapter_id INTEGER NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    word_count INTEGER NOT NULL,
    price INTEGER NOT NULL,
    UNIQUE (book_id, chapter_id)
  );
  INSERT INTO chapters_by_row (book_id, chapter_id, title, content, word_count, price)
    SELECT book_id, chapter_id, title, content, word_count, price FROM chapters ORDER BY book_id, chapter_id;
  DROP TABLE chapters;
  ALTER TABLE chapters_by_row RENAME TO chapters;
  `,
  // 4: no index of the shelf by time: every chapter read rewrote an entry of it, while a reader's own
  // few shelf rows, found by the primary key, are put in order as fast without it
  `
  DROP INDEX IF EXISTS shelf_recent;
  `,
  // 5: the first-charge offer ends only with a first-charge order; accounts whose ordinary top-up
  // ended it get it back
  `
  UPDATE users SET first_charge_done = EXISTS (
    SELECT 1 FROM orders o
      WHERE o.user_id = users.id AND o.status = 'paid' AND o.is_first = 1 AND o.offer_refused = 0
  );
  `,
  // 6: each account's reading place in every book (a character offset) and its bookmarks, both ordered
  // by the server's time
  `
  CREATE TABLE reading_places (
    user_id INTEGER NOT NULL REFERENCES users(id),
    book_id INTEGER NOT NULL REFERENCES books(id),
    chapter_id INTEGER NOT NULL,
    char_offset INTEGER NOT NULL,
    snippet TEXT NOT NULL,
    device TEXT NOT NULL,
    read_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, book_id)
  );
  CREATE TABLE bookmarks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    book_id INTEGER NOT NULL REFERENCES books(id),
    chapter_id INTEGER NOT NULL,
    char_offset INTEGER NOT NULL,
    snippet TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, book_id, chapter_id, char_offset)
  );
  `,
];

/**
 * Opens (or creates) the server's database. A file that is not a database, is damaged or cannot be
 * read stops the start with `DatabaseUnusable`, which names the file and what to do.
 */
export function openDatabase(dataDir: string): DB {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'paperlyn.sqlite');
  checkDatabaseFile(file);
  const db = openingFile(file, () => new Database(file));
  try {
    openingFile(file, () => {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
    });
    quickCheck(db, file);
    openingFile(file, () => migrate(db));
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/** Applies the migrations not yet applied, up to `upTo` (all of them by default). */
export function migrate(db: DB, upTo = migrations.length): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  let version = row?.version ?? 0;
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  for (; version < upTo; version++) {
    db.transaction(() => {
      db.exec(migrations[version]);
      db.prepare('UPDATE schema_version SET version = ?').run(version + 1);
    })();
  }
}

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

/** A write waiting in a batch, with what settles its request's promise. */
class Queued {
  constructor(
    readonly write: () => void,
    readonly resolve: () => void,
    readonly reject: (e: unknown) => void,
  ) {}
}

/**
 * Commits the small writes of concurrent requests together. Each write is queued; the queue commits
 * in one transaction once the requests of the current turn of the event loop have been handled, or at
 * once when something must read what it wrote (`flush`). The writes first run one after another; when
 * one fails, the transaction is rolled back and they run again each in its own savepoint, so the one
 * that fails is undone alone. A request awaits its write before it is answered, so an answer is never
 * sent for a write that is not committed. A write may run twice: what it notes outside the database
 * must be forgotten in `onUndo`.
 */
export class WriteBatch {
  private queue: Queued[] = [];
  private scheduled = false;
  private readonly undoHooks: (() => void)[] = [];
  private readonly begin;
  private readonly commit;
  private readonly rollback;
  private readonly savepoint;
  private readonly release;
  private readonly undo;

  constructor(private readonly db: DB) {
    this.begin = db.prepare('BEGIN');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
    this.savepoint = db.prepare('SAVEPOINT one_write');
    this.release = db.prepare('RELEASE one_write');
    this.undo = db.prepare('ROLLBACK TO one_write');
  }

  /** Called whenever writes that already ran are undone (the writer's notes of them are then stale). */
  onUndo(hook: () => void): void {
    this.undoHooks.push(hook);
  }

  run(write: () => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push(new Queued(write, resolve, reject));
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(this.flushNow);
      }
    });
  }

  private readonly flushNow = () => this.flush();

  flush(): void {
    this.scheduled = false;
    if (this.queue.length === 0 || !this.db.open) return;
    const batch = this.queue;
    this.queue = [];
    const outer = !this.db.inTransaction;
    let outcomes: unknown[] | undefined;
    try {
      if (outer) {
        this.begin.run();
        // Usually every write succeeds: then they need no savepoints.
        if (this.runAll(batch)) outcomes = batch.map(() => undefined);
        else {
          this.rollback.run();
          this.undone();
          this.begin.run();
        }
      }
      outcomes ??= this.runEach(batch);
      if (outer) this.commit.run();
    } catch (e) {
      if (outer && this.db.inTransaction) this.rollback.run();
      this.undone();
      for (const item of batch) item.reject(e ?? new Error('commit failed'));
      return;
    }
    for (let i = 0; i < batch.length; i++) {
      const e = outcomes[i];
      if (e === undefined) batch[i].resolve();
      else batch[i].reject(e);
    }
  }

  /** Runs every write; false as soon as one fails. */
  private runAll(batch: { write: () => void }[]): boolean {
    try {
      for (const item of batch) item.write();
      return true;
    } catch {
      return false;
    }
  }

  /** Runs each write in a savepoint of its own; the outcome of each. */
  private runEach(batch: { write: () => void }[]): unknown[] {
    const outcomes: unknown[] = [];
    for (const item of batch) {
      this.savepoint.run();
      try {
        item.write();
        this.release.run();
        outcomes.push(undefined);
      } catch (e) {
        this.undo.run();
        this.release.run();
        outcomes.push(e ?? new Error('write failed'));
      }
    }
    return outcomes;
  }

  private undone(): void {
    for (const hook of this.undoHooks) hook();
  }
}
