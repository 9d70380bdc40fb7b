/**
 * The copies of one book kept on the device for reading offline: the chapters
 * shown in full, the catalog, and the mark that the book is being read (so it is
 * never dropped to make room). `KeptBook` owns this wiring to the chapter store;
 * the reader hands it what it loads and asks it for a copy when the server
 * cannot be reached.
 */
import type { JsonObject } from '../../model/decode';
import { accountKey, chapterStore, licenseOf } from '../../platform/chapter_store';
import type { KVStore } from '../../platform/kv';

export class KeptBook {
  constructor(
    private readonly bookId: number,
    /** The reader's key-value store, null until it is open. */
    private readonly kv: () => KVStore | null,
  ) {}

  /** The account whose chapters the store shows ("guest" before the store is open). */
  get account(): string {
    const kv = this.kv();
    return kv ? accountKey(kv) : 'guest';
  }

  /** Marks the book as being read, or (on leaving) no book. */
  setReading(reading: boolean): void {
    const kv = this.kv();
    if (kv) chapterStore(kv).setReading(this.account, reading ? this.bookId : null);
  }

  /** The catalog kept on the device (undefined when none is). */
  catalog(): Promise<unknown> {
    return chapterStore(this.kv()).catalog(this.account, this.bookId);
  }

  saveCatalog(list: unknown[]): void {
    void chapterStore(this.kv())
      .saveCatalog(this.account, this.bookId, list)
      .catch(() => undefined);
  }

  /**
   * The stored copy to open when the server cannot be reached: the chapter asked
   * for, or (for the opening request) `startChapterId`, else the one last read,
   * else the first stored.
   */
  async chapter(cid: number | undefined, startChapterId: number | null): Promise<JsonObject | null> {
    const store = chapterStore(this.kv());
    const account = this.account;
    try {
      let id = cid ?? startChapterId ?? (await store.lastChapter(account, this.bookId));
      id ??= (await store.storedChapterIds(account, this.bookId))[0] ?? null;
      if (id == null) return null;
      return ((await store.chapter(account, this.bookId, id))?.data as JsonObject | undefined) ?? null;
    } catch {
      return null;
    }
  }

  /**
   * A chapter answer just shown: kept for offline reading unless it came from the
   * store or is the pay page of a chapter not bought; the book becomes the most
   * recently read either way.
   */
  keep(
    data: JsonObject,
    chapterId: number,
    meta: { name?: string | null; coverImg?: string | null },
    offline: boolean,
  ): void {
    const store = chapterStore(this.kv());
    const account = this.account;
    if (!offline && licenseOf(data) !== 1) {
      void store.saveChapter(account, this.bookId, data).catch(() => undefined);
    }
    void store.touch(account, this.bookId, chapterId, meta).catch(() => undefined);
  }
}
