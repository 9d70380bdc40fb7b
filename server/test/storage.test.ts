/*
 * Tests the storage beneath the endpoints: schema migrations, account rows held in memory, batched
 * writes, and write-ahead log checkpoints made on a separate thread. Tests of a single piece
 * mostly use an in-memory database, while those that must reopen, measure or lose a file take a
 * temporary folder from `tempDir`, which `afterAll` removes. Where the effect shows through
 * requests, a whole server is started, in one case on a folder that the test has filled and closed
 * beforehand.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { Checkpointer } from '../src/checkpoint';
import { migrate, openDatabase, WriteBatch } from '../src/db';
import { seedIfEmpty } from '../src/seed';
import { Users } from '../src/users';
import { Client, findBooks, startServer } from './helpers';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'paperlyn-storage-'));
  // Noted at once, so the folder is removed even when its test fails.
  dirs.push(d);
  return d;
};

describe('migrations', () => {
  it('opens a data folder written by the first schema, keeping its chapters, accounts and shelves', async () => {
    const dataDir = tempDir();
    // A data folder as the first release left it: first schema, seeded, with a reader.
    const old = new Database(join(dataDir, 'paperlyn.sqlite'));
    old.pragma('journal_mode = WAL');
    // The second argument is the schema version to stop at; without it `migrate` goes on to the
    // newest.
    migrate(old, 1);
    // Today's seeding code runs on the first schema here, so it has to keep to columns that schema
    // already has.
    seedIfEmpty(old, { longBookChapters: 20, maxChaptersPerBook: 4 });
    // Sorted by book and chapter, so the comparison after the migration does not depend on how the
    // table stores its rows.
    const before = old
      .prepare('SELECT book_id, chapter_id, title, content, price FROM chapters ORDER BY 1, 2')
      .all();
    old.prepare('INSERT INTO users (id, created_at) VALUES (100001, 0)').run();
    old.prepare("INSERT INTO devices (did, user_id, created_at) VALUES ('old-device', 100001, 0)").run();
    // The shelf row below points at chapter 2, so the book needs at least two chapters.
    const book = old
      .prepare('SELECT id FROM books WHERE chapter_count >= 2 ORDER BY id')
      .pluck()
      .get() as number;
    old
      .prepare('INSERT INTO shelf (user_id, book_id, chapter_id, updated_at) VALUES (100001, ?, 2, 0)')
      .run(book);
    old.close();

    const srv = await startServer({ dataDir });
    try {
      const c = new Client(srv.app, 'old-device');
      // The old id shows that the device row was found and no new guest was created for it.
      expect(await c.udid()).toBe(100001);
      // Without a `chapterId` the server resumes from the shelf, so chapter 2 can only come from
      // the migrated row.
      const resumed = await c.ok('/v1/book/chapter', { bookId: book });
      expect(resumed.chapter.chapterId).toBe(2);
      const db = openDatabase(dataDir);
      const after = db
        .prepare('SELECT book_id, chapter_id, title, content, price FROM chapters ORDER BY 1, 2')
        .all();
      const ddl =
        (db.prepare("SELECT sql FROM sqlite_master WHERE name = 'chapters'").pluck().get() as string) ?? '';
      db.close();
      expect(after).toEqual(before);
      // The stored `CREATE TABLE` text shows that `chapters` is an ordinary rowid table after the
      // migration, while the comparison above shows that its rows are unchanged.
      expect(ddl).not.toMatch(/WITHOUT ROWID/i);
      // The text is stored as one string and served as a list of paragraphs, hence the join.
      expect(resumed.content.join('\n')).toBe(
        (before.find((r: any) => r.book_id === book && r.chapter_id === 2) as any).content,
      );
    } finally {
      await srv.close();
    }
  });

  it('gives the first-charge offer back to accounts whose ordinary top-up had ended it', () => {
    const db = new Database(':memory:');
    // Stops at version 4 so that the rows are in place before the later migrations run over them.
    migrate(db, 4);
    const order = db.prepare(
      `INSERT INTO orders (order_no, user_id, pay_channel_type, charge_id, money, credit, credit_grant, is_first, status, created_at, offer_refused)
         VALUES (?, ?, 1, 1, 100, 100, 0, ?, ?, 0, ?)`,
    );
    // [user, its orders as (is_first, status, offer_refused), first_charge_done after]
    const cases: [number, [number, string, number][], number][] = [
      [100001, [[0, 'paid', 0]], 0],
      [100002, [[1, 'paid', 0]], 1],
      [
        100003,
        [
          [0, 'paid', 0],
          [1, 'paid', 1],
        ],
        0,
      ],
      [100004, [[1, 'pending', 0]], 0],
    ];
    // Every account starts with the offer marked as used. Only a paid first-charge order that was
    // not refused keeps it so: 100002 stays at 1, while 100003, whose offer was refused, and
    // 100004, whose order is pending, go back to 0.
    for (const [id, orders] of cases) {
      db.prepare('INSERT INTO users (id, first_charge_done, created_at) VALUES (?, 1, 0)').run(id);
      for (const [i, [first, status, refused]] of orders.entries()) {
        order.run(`o${id}-${i}`, id, first, status, refused);
      }
    }
    migrate(db);
    const done = db.prepare('SELECT first_charge_done FROM users WHERE id = ?').pluck();
    expect(cases.map(([id]) => done.get(id))).toEqual(cases.map(([, , after]) => after));
    db.close();
  });
});

describe('account rows kept in memory', () => {
  type Db = ReturnType<typeof migrated>;
  const migrated = () => {
    const db = new Database(':memory:');
    migrate(db);
    return db;
  };
  const setCredit = (db: Db, id: number, credit: number) =>
    db.prepare('UPDATE users SET credit = ? WHERE id = ?').run(credit, id);
  // Each row gives a name, a change to the account row and the credit expected afterwards;
  // undefined means the row is gone.
  it.each<[string, (db: Db, users: Users, id: number) => void, number | undefined]>([
    ['a plain update', (db, _u, id) => setCredit(db, id, 5), 5],
    [
      'an update committed by a transaction that read the row after it',
      (db, users, id) =>
        db.transaction(() => {
          setCredit(db, id, 6);
          users.get(id);
        })(),
      6,
    ],
    [
      'an update rolled back after the row was read with it',
      (db, users, id) => {
        expect(() =>
          db.transaction(() => {
            setCredit(db, id, 7);
            // The read inside the transaction sees 7. If that value stayed in memory, the read
            // after the rollback would still give 7 instead of 0.
            expect(users.get(id)?.credit).toBe(7);
            throw new Error('undo');
          })(),
        ).toThrow('undo');
      },
      0,
    ],
    [
      'the row deleted',
      (db, _u, id) => {
        // Lets the account row be deleted even where other tables still refer to it.
        db.pragma('foreign_keys = OFF');
        db.prepare('DELETE FROM users WHERE id = ?').run(id);
      },
      undefined,
    ],
  ])('the next read sees %s', (_name, change, credit) => {
    const db = migrated();
    const users = new Users(db, () => 0);
    // Two caches on one database each follow the changes.
    const other = new Users(db, () => 0);
    const id = users.createGuest('kept-row', '127.0.0.1').id;
    // Both instances read the row before the change, so each has had the chance to keep the old
    // value.
    expect(users.get(id)?.credit).toBe(0);
    expect(other.get(id)?.credit).toBe(0);
    change(db, users, id);
    expect(users.get(id)?.credit).toBe(credit);
    // `other` takes no part in the change, which is plain SQL on the connection, so it has to
    // notice it through the database.
    expect(other.get(id)?.credit).toBe(credit);
    db.close();
  });
});

describe('batched writes', () => {
  it('commits each write of a batch, undoing a failing one alone', async () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (v INTEGER PRIMARY KEY)');
    const batch = new WriteBatch(db);
    const ins = db.prepare('INSERT INTO t (v) VALUES (?)');
    // Started together without waiting, so that they share a batch. `allSettled` is needed because
    // one of them is meant to fail.
    const outcomes = await Promise.allSettled([
      batch.run(() => ins.run(1)),
      batch.run(() => {
        ins.run(2);
        ins.run(1); // duplicate: this write fails, and its first row goes with it
      }),
      batch.run(() => ins.run(3)),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // Row 2 was inserted before its write hit the duplicate, and is gone with it; row 3, queued
    // later, is kept.
    expect(db.prepare('SELECT v FROM t ORDER BY v').pluck().all()).toEqual([1, 3]);
    db.close();
  });

  it('lets a writer forget what it noted of writes that were undone and run again', async () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (v INTEGER PRIMARY KEY)');
    const batch = new WriteBatch(db);
    const ins = db.prepare('INSERT INTO t (v) VALUES (?)');
    // What the writer believes is in the table, as a cache would.
    const noted = new Set<number>();
    // When the failing write undoes the batch, rows 1 and 2 leave the table but would stay in
    // `noted`. Run again, `put(1)` would then find its value noted, skip the insert and still
    // report success.
    batch.onUndo(() => noted.clear());
    const put = (v: number) =>
      batch.run(() => {
        if (noted.has(v)) return;
        ins.run(v);
        noted.add(v);
      });
    // The failing write stands after two good ones, so there is something to undo, and before a
    // third, which must still go through.
    const outcomes = await Promise.allSettled([
      put(1),
      put(2),
      batch.run(() => {
        throw new Error('refused');
      }),
      put(3),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect(db.prepare('SELECT v FROM t ORDER BY v').pluck().all()).toEqual([1, 2, 3]);
    // Notes and table must agree in the end, including for the writes that ran twice.
    expect([...noted].sort()).toEqual([1, 2, 3]);
    db.close();
  });

  it('keeps the shelf exact under many concurrent reads, and a read sees the moves before it', async () => {
    const srv = await startServer();
    try {
      const c = new Client(srv.app, 'concurrent-reader');
      // Thirty reads at once each put a different book on the shelf. None may be lost, but their
      // order is left open, so the ids are sorted before comparing.
      await Promise.all(
        Array.from({ length: 30 }, (_, i) => c.ok('/v1/book/chapter', { bookId: i + 1, chapterId: 1 })),
      );
      const shelf = await c.ok('/v1/book/shelf', { pageNo: 1, pageSize: 50, gender: '1' });
      expect(shelf.shelfBooks.map((b: any) => b.bookId).sort((a: number, b: number) => a - b)).toEqual(
        Array.from({ length: 30 }, (_, i) => i + 1),
      );
      expect(shelf.shelfBooks.every((b: any) => b.chapterId === 1)).toBe(true);
      const { long } = await findBooks(c);
      // Issued together: the second asks for "where I stopped" after the first moved it.
      const [, resumed] = await Promise.all([
        c.ok('/v1/book/chapter', { bookId: long.bookId, chapterId: 3 }),
        c.ok('/v1/book/chapter', { bookId: long.bookId }),
      ]);
      expect(resumed.chapter.chapterId).toBe(3);
      // Back to a book that was on top before, within one batch: it is on top again.
      await c.ok('/v1/book/chapter', { bookId: 2, chapterId: 1 });
      await Promise.all([
        c.ok('/v1/book/chapter', { bookId: 3, chapterId: 1 }),
        c.ok('/v1/book/chapter', { bookId: 2, chapterId: 1 }),
      ]);
      // If the move of book 2 were skipped because it was on top when the batch began, this would
      // give [3, 2].
      const top = await c.ok('/v1/book/shelf', { pageNo: 1, pageSize: 2, gender: '1' });
      expect(top.shelfBooks.map((b: any) => b.bookId)).toEqual([2, 3]);
    } finally {
      await srv.close();
    }
  });
});

describe('checkpoints on a thread of their own', () => {
  // Reads the number of log pages after which the connection checkpoints by itself; 0 means it
  // never does.
  const autoCheckpoint = (db: Database.Database) => db.pragma('wal_autocheckpoint', { simple: true });

  it('copies committed pages into the file while the connection itself never checkpoints', async () => {
    const dir = tempDir();
    const db = openDatabase(dir);
    const file = join(dir, 'paperlyn.sqlite');
    db.exec('CREATE TABLE pages (id INTEGER PRIMARY KEY, v BLOB)');
    const checkpoints = new Checkpointer(db, 10);
    expect(autoCheckpoint(db)).toBe(0);
    // New pages go to the separate `-wal` file first, so growth of the main file measures what a
    // checkpoint has copied. The 200 rows of 4000 bytes come to 800,000 bytes.
    const before = statSync(file).size;
    const ins = db.prepare('INSERT INTO pages (v) VALUES (?)');
    for (let i = 0; i < 200; i++) ins.run(Buffer.alloc(4000));
    // Only a checkpoint writes these pages into the file.
    await expect.poll(() => statSync(file).size - before, { timeout: 5000 }).toBeGreaterThan(200 * 4000);
    // Has to finish before the connection closes. It also gives checkpoints back to the
    // connection, at SQLite's default of 1000 pages.
    await checkpoints.stop();
    expect(autoCheckpoint(db)).toBe(1000);
    db.close();
    // SQLite removes the log when the last connection closes, so its absence shows that the thread
    // no longer holds the file open.
    expect(existsSync(`${file}-wal`)).toBe(false);
    const again = openDatabase(dir);
    expect(again.prepare('SELECT COUNT(*) FROM pages').pluck().get()).toBe(200);
    again.close();
  });

  it('leaves the checkpoints to the connection again when the thread cannot open the file', async () => {
    const dir = tempDir();
    const db = openDatabase(dir);
    // The connection keeps working on a file that is gone; nothing else can open it.
    rmSync(join(dir, 'paperlyn.sqlite'));
    const checkpoints = new Checkpointer(db, 10);
    // The thread fails some time after the constructor has returned, so the setting is polled. It
    // must come back to 1000 without a call to `stop`, or the log would grow with nobody to
    // checkpoint it.
    await expect.poll(() => autoCheckpoint(db), { timeout: 5000 }).toBe(1000);
    // Stopping must also complete when the thread has already failed.
    await checkpoints.stop();
    db.close();
  });
});
