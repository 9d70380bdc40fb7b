/**
 * The chapter store: what the reader has shown, kept on the device so a book
 * opens without a network. Per account it keeps each opened book's catalog and
 * every chapter answer shown in full (free, bought or unlocked by a video) with
 * the time it was stored, and the downloads under way.
 *
 * Rules the store keeps itself, whoever calls it:
 * - everything is keyed by account, so after a login one account never sees
 *   another's bought chapters;
 * - the pay page of an unbought chapter (`license` 1) is never stored as the chapter;
 * - above the space limit whole books go, least recently read first, but never
 *   the book being read.
 */
import { Settings } from '../config/settings';
import type { KVStore } from './kv';
import {
  type BookRow,
  type ChapterRow,
  type DownloadRow,
  hasIndexedDB,
  type OfflineDB,
  openOfflineDB,
} from './offline_db';

export type { BookRow, DownloadRow } from './offline_db';

const MB = 1024 * 1024;
/** The key-value entry that overrides the build-time limit, in MB. */
const LIMIT_KEY = 'offline_limit_mb';

const utf8 = new TextEncoder();

/** UTF-8 size of a value's JSON form: what the store holds for it. */
export function jsonBytes(value: unknown): number {
  return utf8.encode(JSON.stringify(value)).length;
}

/**
 * The account whose chapters are shown: the logged-in account when there is a
 * login token, else "guest".
 */
export function accountKey(kv: Pick<KVStore, 'getString'>): string {
  const token = kv.getString('user_tokenId');
  if (!token) return GUEST;
  try {
    const info = JSON.parse(kv.getString('user_info') ?? 'null') as { accountId?: unknown } | null;
    const id = info?.accountId;
    if (typeof id === 'number' || (typeof id === 'string' && id !== '')) return `u${id}`;
  } catch {
    // Unreadable account data: a login, but not one whose chapters can be told apart.
  }
  return UNKNOWN_LOGIN;
}

/**
 * Whoever reads without a login. Not the user id the server last named: after a logout that is
 * still the account that was logged in, whose bought chapters a guest must not read.
 */
export const GUEST = 'guest';
/** A login whose account data cannot be read: its chapters are kept apart from every other. */
const UNKNOWN_LOGIN = 'login';

/** The license in a chapter answer's `data`; 1 is the pay page of an unbought chapter. */
export function licenseOf(data: Record<string, unknown>): number | null {
  const chapter = data.chapter as Record<string, unknown> | null | undefined;
  const license = chapter?.license;
  return typeof license === 'number' ? license : null;
}

interface BookUsage {
  account: string;
  bookId: number;
  bytes: number;
  lastReadAt: number;
}

/**
 * The books to drop so the rest fits in `limit` bytes: least recently read
 * first, never `keep` (the book being read). May leave the total above the
 * limit when the kept book alone is larger.
 */
export function booksToEvict(
  books: readonly BookUsage[],
  limit: number,
  keep: { account: string; bookId: number } | null,
): BookUsage[] {
  let total = books.reduce((sum, b) => sum + b.bytes, 0);
  const drop: BookUsage[] = [];
  const byAge = [...books].sort((a, b) => a.lastReadAt - b.lastReadAt);
  for (const b of byAge) {
    if (total <= limit) break;
    if (keep && b.account === keep.account && b.bookId === keep.bookId) continue;
    drop.push(b);
    total -= b.bytes;
  }
  return drop;
}

/** Storage under the store: IndexedDB in the app, memory in tests and where IndexedDB is missing. */
interface OfflineBackend {
  getChapter(account: string, bookId: number, chapterId: number): Promise<ChapterRow | undefined>;
  putChapter(row: ChapterRow): Promise<void>;
  /**
   * Puts a chapter and updates its book in one go: `update` gets the book's row
   * (or null) and the replaced chapter's size, and returns the row to keep.
   */
  putChapterAndBook(
    row: ChapterRow,
    update: (book: BookRow | null, oldBytes: number) => BookRow,
  ): Promise<void>;
  chapterIds(account: string, bookId: number): Promise<number[]>;
  deleteChapters(account: string, bookId: number): Promise<void>;
  getBook(account: string, bookId: number): Promise<BookRow | undefined>;
  putBook(row: BookRow): Promise<void>;
  deleteBook(account: string, bookId: number): Promise<void>;
  allBooks(): Promise<BookRow[]>;
  getDownload(account: string, bookId: number): Promise<DownloadRow | undefined>;
  putDownload(row: DownloadRow): Promise<void>;
  deleteDownload(account: string, bookId: number): Promise<void>;
  downloads(account: string): Promise<DownloadRow[]>;
  clear(): Promise<void>;
}

export class MemoryBackend implements OfflineBackend {
  private readonly chapters = new Map<string, ChapterRow>();
  private readonly books = new Map<string, BookRow>();
  private readonly jobs = new Map<string, DownloadRow>();

  async getChapter(account: string, bookId: number, chapterId: number) {
    return clone(this.chapters.get(key(account, bookId, chapterId)));
  }
  async putChapter(row: ChapterRow) {
    this.chapters.set(key(row.account, row.bookId, row.chapterId), clone(row));
  }
  async putChapterAndBook(row: ChapterRow, update: (book: BookRow | null, oldBytes: number) => BookRow) {
    const old = this.chapters.get(key(row.account, row.bookId, row.chapterId));
    const book = update(clone(this.books.get(key(row.account, row.bookId))) ?? null, old?.bytes ?? 0);
    this.chapters.set(key(row.account, row.bookId, row.chapterId), clone(row));
    this.books.set(key(book.account, book.bookId), clone(book));
  }
  async chapterIds(account: string, bookId: number) {
    return [...this.chapters.values()]
      .filter((r) => r.account === account && r.bookId === bookId)
      .map((r) => r.chapterId)
      .sort((a, b) => a - b);
  }
  async deleteChapters(account: string, bookId: number) {
    for (const [k, r] of this.chapters)
      if (r.account === account && r.bookId === bookId) this.chapters.delete(k);
  }
  async getBook(account: string, bookId: number) {
    return clone(this.books.get(key(account, bookId)));
  }
  async putBook(row: BookRow) {
    this.books.set(key(row.account, row.bookId), clone(row));
  }
  async deleteBook(account: string, bookId: number) {
    this.books.delete(key(account, bookId));
  }
  async allBooks() {
    return [...this.books.values()].map((b) => clone(b));
  }
  async getDownload(account: string, bookId: number) {
    return clone(this.jobs.get(key(account, bookId)));
  }
  async putDownload(row: DownloadRow) {
    this.jobs.set(key(row.account, row.bookId), clone(row));
  }
  async deleteDownload(account: string, bookId: number) {
    this.jobs.delete(key(account, bookId));
  }
  async downloads(account: string) {
    return [...this.jobs.values()].filter((j) => j.account === account).map((j) => clone(j));
  }
  async clear() {
    this.chapters.clear();
    this.books.clear();
    this.jobs.clear();
  }
}

function key(...parts: (string | number)[]): string {
  return JSON.stringify(parts);
}

function clone<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

export class IndexedDBBackend implements OfflineBackend {
  constructor(private readonly open: () => Promise<OfflineDB> = openOfflineDB) {}

  async getChapter(account: string, bookId: number, chapterId: number) {
    return (await this.open()).get('chapters', [account, bookId, chapterId]);
  }
  async putChapter(row: ChapterRow) {
    await (await this.open()).put('chapters', row);
  }
  async putChapterAndBook(row: ChapterRow, update: (book: BookRow | null, oldBytes: number) => BookRow) {
    const db = await this.open();
    const tx = db.transaction(['chapters', 'books'], 'readwrite');
    const chapters = tx.objectStore('chapters');
    const books = tx.objectStore('books');
    const [old, book] = await Promise.all([
      chapters.get([row.account, row.bookId, row.chapterId]),
      books.get([row.account, row.bookId]),
    ]);
    await Promise.all([chapters.put(row), books.put(update(book ?? null, old?.bytes ?? 0)), tx.done]);
  }
  async chapterIds(account: string, bookId: number) {
    const keys = await (await this.open()).getAllKeysFromIndex('chapters', 'book', [account, bookId]);
    return keys.map((k) => k[2]).sort((a, b) => a - b);
  }
  async deleteChapters(account: string, bookId: number) {
    const db = await this.open();
    const tx = db.transaction('chapters', 'readwrite');
    const keys = await tx.store.index('book').getAllKeys([account, bookId]);
    await Promise.all([...keys.map((k) => tx.store.delete(k)), tx.done]);
  }
  async getBook(account: string, bookId: number) {
    return (await this.open()).get('books', [account, bookId]);
  }
  async putBook(row: BookRow) {
    await (await this.open()).put('books', row);
  }
  async deleteBook(account: string, bookId: number) {
    await (await this.open()).delete('books', [account, bookId]);
  }
  async allBooks() {
    return (await this.open()).getAll('books');
  }
  async getDownload(account: string, bookId: number) {
    return (await this.open()).get('downloads', [account, bookId]);
  }
  async putDownload(row: DownloadRow) {
    await (await this.open()).put('downloads', row);
  }
  async deleteDownload(account: string, bookId: number) {
    await (await this.open()).delete('downloads', [account, bookId]);
  }
  async downloads(account: string) {
    return (await this.open()).getAllFromIndex('downloads', 'account', account);
  }
  async clear() {
    const db = await this.open();
    const tx = db.transaction(['chapters', 'books', 'downloads'], 'readwrite');
    await Promise.all([
      tx.objectStore('chapters').clear(),
      tx.objectStore('books').clear(),
      tx.objectStore('downloads').clear(),
      tx.done,
    ]);
  }
}

interface BookMeta {
  name?: string | null;
  coverImg?: string | null;
  author?: string | null;
}

interface ChapterStoreOptions {
  now?: () => number;
  /** The space limit in bytes; read each time, so a changed setting applies at the next write. */
  limitBytes?: () => number;
}

/** The build-time default limit, unless the key-value store holds another. */
function limitFromSettings(kv: Pick<KVStore, 'getInt'> | null): number {
  const mb = kv?.getInt(LIMIT_KEY) ?? Settings.offlineLimitMb;
  return Math.max(0, mb) * MB;
}

export class ChapterStore {
  private readonly now: () => number;
  private readonly limitBytes: () => number;
  /** Writes run one after another, so the per-book sizes stay in step with the chapters. */
  private queue: Promise<unknown> = Promise.resolve();
  /** The book on screen: never dropped to make room. */
  private reading: { account: string; bookId: number } | null = null;
  /** Bytes of every book, once counted; kept in step by the writes so most need no scan. */
  private total: number | null = null;

  constructor(
    readonly backend: OfflineBackend,
    options: ChapterStoreOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.limitBytes = options.limitBytes ?? (() => 200 * MB);
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Marks the book on screen (null when no reader is open); it is never evicted. */
  setReading(account: string, bookId: number | null): void {
    this.reading = bookId == null ? null : { account, bookId };
  }

  private async bookRow(account: string, bookId: number, meta?: BookMeta): Promise<BookRow> {
    return this.withMeta((await this.backend.getBook(account, bookId)) ?? null, account, bookId, meta);
  }

  /** A book's row (a new one when it has none yet) with its name and cover brought up to date. */
  private withMeta(found: BookRow | null, account: string, bookId: number, meta?: BookMeta): BookRow {
    const row = found ?? {
      account,
      bookId,
      name: '',
      coverImg: '',
      catalog: null,
      catalogBytes: 0,
      chapterBytes: 0,
      lastReadAt: this.now(),
      lastChapterId: 0,
    };
    if (meta?.name) row.name = meta.name;
    if (meta?.coverImg) row.coverImg = meta.coverImg;
    if (meta?.author) row.author = meta.author;
    return row;
  }

  /**
   * Keeps a chapter answer shown in full. A pay page (`license` 1) or an
   * answer without a chapter id is refused; answers false then.
   */
  saveChapter(account: string, bookId: number, data: Record<string, unknown>): Promise<boolean> {
    const chapter = data.chapter as Record<string, unknown> | null | undefined;
    const chapterId = chapter?.chapterId;
    if (typeof chapterId !== 'number' || licenseOf(data) === 1) return Promise.resolve(false);
    const bytes = jsonBytes(data);
    const book = data.book as BookMeta | null | undefined;
    return this.serial(async () => {
      let delta = 0;
      await this.backend.putChapterAndBook(
        { account, bookId, chapterId, data, storedAt: this.now(), bytes },
        (found, oldBytes) => {
          const row = this.withMeta(found, account, bookId, book ?? undefined);
          delta = bytes - oldBytes;
          row.chapterBytes += delta;
          return row;
        },
      );
      await this.grew(delta);
      return true;
    });
  }

  async chapter(account: string, bookId: number, chapterId: number): Promise<ChapterRow | null> {
    return (await this.backend.getChapter(account, bookId, chapterId)) ?? null;
  }

  /** The ids of the chapters stored for a book, ascending. */
  storedChapterIds(account: string, bookId: number): Promise<number[]> {
    return this.backend.chapterIds(account, bookId);
  }

  saveCatalog(account: string, bookId: number, chapterList: unknown[]): Promise<void> {
    const bytes = jsonBytes(chapterList);
    return this.serial(async () => {
      const row = await this.bookRow(account, bookId);
      const delta = bytes - row.catalogBytes;
      row.catalog = chapterList;
      row.catalogBytes = bytes;
      await this.backend.putBook(row);
      await this.grew(delta);
    });
  }

  async catalog(account: string, bookId: number): Promise<unknown[] | null> {
    return (await this.backend.getBook(account, bookId))?.catalog ?? null;
  }

  /** The reader shows `chapterId` of the book now: it becomes the most recently read. */
  touch(account: string, bookId: number, chapterId: number, meta?: BookMeta): Promise<void> {
    return this.serial(async () => {
      const row = await this.bookRow(account, bookId, meta);
      row.lastReadAt = this.now();
      row.lastChapterId = chapterId;
      await this.backend.putBook(row);
    });
  }

  /** The chapter last shown of a book, or null when the book was never opened on this account. */
  async lastChapter(account: string, bookId: number): Promise<number | null> {
    const row = await this.backend.getBook(account, bookId);
    return row && row.lastChapterId > 0 ? row.lastChapterId : null;
  }

  /** The account's books with chapters on the device, most recently read first. */
  async booksWithChapters(account: string): Promise<BookRow[]> {
    const books = await this.backend.allBooks();
    return books
      .filter((b) => b.account === account && b.chapterBytes > 0)
      .sort((a, b) => b.lastReadAt - a.lastReadAt);
  }

  /** Bytes used by every account's books on this device. */
  async usage(): Promise<number> {
    await this.queue;
    const books = await this.backend.allBooks();
    return books.reduce((sum, b) => sum + b.chapterBytes + b.catalogBytes, 0);
  }

  /**
   * Counts the clearings of the store: a download started before the last one stores nothing more
   * (it checks this before each write).
   */
  generation = 0;

  /** Drops every stored chapter, catalog and download of every account. */
  clear(): Promise<void> {
    this.generation += 1;
    return this.serial(async () => {
      this.total = null;
      await this.backend.clear();
      this.total = 0;
    });
  }

  /** After a write of `delta` bytes: books go only once the total is past the limit. */
  private async grew(delta: number): Promise<void> {
    if (this.total === null) {
      await this.evictLocked();
      return;
    }
    this.total += delta;
    if (this.total > this.limitBytes()) await this.evictLocked();
  }

  /** Applies the space limit now (after the limit was lowered). */
  enforceLimit(): Promise<void> {
    return this.serial(() => this.evictLocked());
  }

  private async evictLocked(): Promise<void> {
    this.total = null;
    const books = await this.backend.allBooks();
    const usage = books.map((b) => ({
      account: b.account,
      bookId: b.bookId,
      bytes: b.chapterBytes + b.catalogBytes,
      lastReadAt: b.lastReadAt,
    }));
    let total = usage.reduce((sum, b) => sum + b.bytes, 0);
    for (const b of booksToEvict(usage, this.limitBytes(), this.reading)) {
      await this.backend.deleteChapters(b.account, b.bookId);
      await this.backend.deleteBook(b.account, b.bookId);
      await this.backend.deleteDownload(b.account, b.bookId);
      total -= b.bytes;
    }
    this.total = total;
  }

  saveDownload(row: DownloadRow): Promise<void> {
    return this.serial(() => this.backend.putDownload(row));
  }

  async download(account: string, bookId: number): Promise<DownloadRow | null> {
    return (await this.backend.getDownload(account, bookId)) ?? null;
  }

  deleteDownload(account: string, bookId: number): Promise<void> {
    return this.serial(() => this.backend.deleteDownload(account, bookId));
  }

  downloads(account: string): Promise<DownloadRow[]> {
    return this.backend.downloads(account);
  }
}

let shared: ChapterStore | null = null;
let limitKv: Pick<KVStore, 'getInt'> | null = null;

/**
 * The app's one chapter store (IndexedDB when the platform has it). Given the
 * opened key-value store, the space limit follows its override from then on.
 */
export function chapterStore(kv: Pick<KVStore, 'getInt'> | null = null): ChapterStore {
  if (kv) limitKv = kv;
  shared ??= new ChapterStore(hasIndexedDB() ? new IndexedDBBackend() : new MemoryBackend(), {
    limitBytes: () => limitFromSettings(limitKv),
  });
  return shared;
}

/** For tests: use this store instead of the app's. */
export function setChapterStoreForTests(store: ChapterStore | null): void {
  shared = store;
}
