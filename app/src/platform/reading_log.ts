/**
 * The reading log on the device: reading time and characters read, per local
 * day and per book, with the book's name and cover for the statistics screen.
 */
import { hasIndexedDB, type OfflineDB, openOfflineDB, type ReadingRow } from './offline_db';

export type { ReadingRow } from './offline_db';

interface ReadingEntry {
  day: string;
  bookId: number;
  name?: string | null;
  coverImg?: string | null;
  ms?: number;
  /** Time listened to (read aloud), apart from reading time. */
  listenMs?: number;
  chars?: number;
  at: number;
}

/**
 * `put` replaces the whole row for its day and book, so a caller that wants to add to a row must
 * read it first.
 */
interface ReadingBackend {
  get(day: string, bookId: number): Promise<ReadingRow | undefined>;
  put(row: ReadingRow): Promise<void>;
  all(): Promise<ReadingRow[]>;
}

export class MemoryReadingBackend implements ReadingBackend {
  private readonly rows = new Map<string, ReadingRow>();
  async get(day: string, bookId: number) {
    const row = this.rows.get(`${day}|${bookId}`);
    // A copy, so `ReadingLog.add` can change the row without touching the stored one before `put`.
    return row && { ...row };
  }
  async put(row: ReadingRow) {
    this.rows.set(`${row.day}|${row.bookId}`, { ...row });
  }
  async all() {
    return [...this.rows.values()].map((r) => ({ ...r }));
  }
}

class IndexedDBReadingBackend implements ReadingBackend {
  /**
   * Asked for on each call instead of keeping the connection, because `openOfflineDB` drops its
   * shared one when a newer version needs the database.
   */
  constructor(private readonly open: () => Promise<OfflineDB> = openOfflineDB) {}
  async get(day: string, bookId: number) {
    return (await this.open()).get('reading', [day, bookId]);
  }
  async put(row: ReadingRow) {
    await (await this.open()).put('reading', row);
  }
  async all() {
    return (await this.open()).getAll('reading');
  }
}

export class ReadingLog {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly backend: ReadingBackend) {}

  /** Adds time and characters to a day's row of a book. */
  add(entry: ReadingEntry): Promise<void> {
    const run = this.queue.then(async () => {
      const row = (await this.backend.get(entry.day, entry.bookId)) ?? {
        day: entry.day,
        bookId: entry.bookId,
        name: '',
        coverImg: '',
        ms: 0,
        listenMs: 0,
        chars: 0,
        lastAt: entry.at,
      };
      row.ms += Math.max(0, entry.ms ?? 0);
      // Rows written before listening was counted have no such field.
      row.listenMs = (row.listenMs ?? 0) + Math.max(0, entry.listenMs ?? 0);
      row.chars += Math.max(0, entry.chars ?? 0);
      row.lastAt = Math.max(row.lastAt, entry.at);
      if (entry.name) row.name = entry.name;
      if (entry.coverImg) row.coverImg = entry.coverImg;
      await this.backend.put(row);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Every row, once the writes made so far have landed. */
  async rows(): Promise<ReadingRow[]> {
    await this.queue;
    return this.backend.all();
  }
}

let shared: ReadingLog | null = null;

export function readingLog(): ReadingLog {
  // The backend is picked on the first call and kept; rows in the memory one last only as long as
  // the page.
  shared ??= new ReadingLog(hasIndexedDB() ? new IndexedDBReadingBackend() : new MemoryReadingBackend());
  return shared;
}

export function setReadingLogForTests(log: ReadingLog | null): void {
  shared = log;
}
