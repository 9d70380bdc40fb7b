/**
 * The device database in IndexedDB behind the chapter store and the reading
 * log. It works the same in a browser and in a shell's WebView. Where IndexedDB
 * is missing (Node, some private windows) the callers fall back to memory.
 */
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

const OFFLINE_DB = 'paperlyn-offline';
const VERSION = 1;

export interface ChapterRow {
  account: string;
  bookId: number;
  chapterId: number;
  /** The chapter answer's `data`, exactly as the server sent it. */
  data: Record<string, unknown>;
  storedAt: number;
  /** UTF-8 size of the stored answer. */
  bytes: number;
}

export interface BookRow {
  account: string;
  bookId: number;
  name: string;
  coverImg: string;
  /** Rows stored before authors were kept have none. */
  author?: string;
  /** The catalog answer's `chapterList`, as sent; null until one has been stored. */
  catalog: unknown[] | null;
  catalogBytes: number;
  /** Sum of the sizes of this book's stored chapters. */
  chapterBytes: number;
  lastReadAt: number;
  /** The chapter last shown, so an offline opening resumes there. */
  lastChapterId: number;
}

export interface DownloadRow {
  account: string;
  bookId: number;
  name: string;
  /** Chapters still to fetch, in order. */
  pending: number[];
  total: number;
  done: number;
  skipped: number;
  failed: number[];
}

export interface ReadingRow {
  /** Local calendar day, "YYYY-MM-DD". */
  day: string;
  bookId: number;
  name: string;
  coverImg: string;
  ms: number;
  /** Listening (read aloud) time; absent in rows from before it was counted. */
  listenMs?: number;
  chars: number;
  lastAt: number;
}

interface OfflineSchema extends DBSchema {
  chapters: {
    key: [string, number, number];
    value: ChapterRow;
    indexes: { book: [string, number] };
  };
  books: { key: [string, number]; value: BookRow };
  downloads: { key: [string, number]; value: DownloadRow; indexes: { account: string } };
  reading: { key: [string, number]; value: ReadingRow };
}

export type OfflineDB = IDBPDatabase<OfflineSchema>;

let opening: Promise<OfflineDB> | null = null;

export function hasIndexedDB(): boolean {
  return typeof indexedDB !== 'undefined';
}

/** Opens the database once; later calls share it. */
export function openOfflineDB(): Promise<OfflineDB> {
  opening ??= openDB<OfflineSchema>(OFFLINE_DB, VERSION, {
    upgrade(db) {
      const chapters = db.createObjectStore('chapters', { keyPath: ['account', 'bookId', 'chapterId'] });
      chapters.createIndex('book', ['account', 'bookId']);
      db.createObjectStore('books', { keyPath: ['account', 'bookId'] });
      const downloads = db.createObjectStore('downloads', { keyPath: ['account', 'bookId'] });
      downloads.createIndex('account', 'account');
      db.createObjectStore('reading', { keyPath: ['day', 'bookId'] });
    },
    blocking() {
      // A newer version of the app wants the database: let it have it.
      void opening?.then((db) => db.close());
      opening = null;
    },
  });
  opening.catch(() => {
    opening = null;
  });
  return opening;
}
