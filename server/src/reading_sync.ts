import type { DB, WriteBatch } from './db';
import { Code, fail } from './protocol';

/** Where an account last read a book, as the server stored it. */
export type ProgressRecord = {
  bookId: number;
  chapterId: number;
  offset: number;
  /** A few characters of the text at the place, for the question the other devices ask. */
  snippet: string;
  /** The name of the device that read there. */
  device: string;
  /** The device's own clock when it read there (ms); shown, never used for ordering. */
  readAt: number;
  /** The server's time of the write (ms): what orders records. */
  updatedAt: number;
};

export type Bookmark = {
  id: number;
  bookId: number;
  chapterId: number;
  offset: number;
  snippet: string;
  /** The server's time the bookmark was added (ms). */
  createdAt: number;
};

/** A place as the client names it: the chapter and the character offset in its original text. */
export type PlaceParams = { bookId: number; chapterId: number; offset: number };

/** Bookmarks one account may keep in one book. */
export const MAX_BOOKMARKS = 500;

/**
 * Each account's reading place in every book and its bookmarks. Writes go through the shared write
 * batch and resolve once committed; every record carries the server's time, later than any before it,
 * so records order by when the server took them whatever the devices' clocks say.
 */
export class ReadingSync {
  private readonly st;
  private lastAt: number;

  constructor(
    db: DB,
    private readonly now: () => number,
    private readonly batch: WriteBatch,
  ) {
    const progressColumns = (t: string) =>
      `${t}book_id AS bookId, ${t}chapter_id AS chapterId, ${t}char_offset AS offset, ${t}snippet AS snippet, ${t}device AS device, ${t}read_at AS readAt, ${t}updated_at AS updatedAt`;
    const bookmarkColumns =
      'id, book_id AS bookId, chapter_id AS chapterId, char_offset AS offset, snippet, created_at AS createdAt';
    this.st = {
      setProgress: db.prepare(
        `INSERT INTO reading_places (user_id, book_id, chapter_id, char_offset, snippet, device, read_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, book_id) DO UPDATE SET chapter_id = excluded.chapter_id,
           char_offset = excluded.char_offset, snippet = excluded.snippet, device = excluded.device,
           read_at = excluded.read_at, updated_at = excluded.updated_at`,
      ),
      progressOf: db.prepare(
        `SELECT ${progressColumns('')} FROM reading_places WHERE user_id = ? AND book_id = ?`,
      ),
      // Every book of the shelf, most recently read there first.
      progressOfShelf: db.prepare(
        `SELECT ${progressColumns('p.')} FROM reading_places p
         JOIN shelf s ON s.user_id = p.user_id AND s.book_id = p.book_id
         WHERE p.user_id = ? ORDER BY s.updated_at DESC, s.rowid DESC`,
      ),
      addBookmark: db.prepare(
        `INSERT INTO bookmarks (user_id, book_id, chapter_id, char_offset, snippet, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, book_id, chapter_id, char_offset) DO NOTHING`,
      ),
      bookmarkAt: db.prepare(
        `SELECT ${bookmarkColumns} FROM bookmarks WHERE user_id = ? AND book_id = ? AND chapter_id = ? AND char_offset = ?`,
      ),
      countBookmarks: db.prepare('SELECT COUNT(*) FROM bookmarks WHERE user_id = ? AND book_id = ?').pluck(),
      deleteBookmark: db.prepare('DELETE FROM bookmarks WHERE user_id = ? AND book_id = ? AND id = ?'),
      bookmarks: db.prepare(
        `SELECT ${bookmarkColumns} FROM bookmarks WHERE user_id = ? AND book_id = ? ORDER BY chapter_id, char_offset`,
      ),
    };
    const last = db
      .prepare(
        'SELECT MAX(t) FROM (SELECT MAX(updated_at) AS t FROM reading_places UNION ALL SELECT MAX(created_at) FROM bookmarks)',
      )
      .pluck()
      .get() as number | null;
    this.lastAt = last ?? 0;
  }

  /** Stores the account's place in a book; resolves with the stored record once it is committed. */
  async setProgress(
    userId: number,
    place: PlaceParams,
    from: { device: string; readAt: number; snippet: string },
  ): Promise<ProgressRecord> {
    let record!: ProgressRecord;
    await this.batch.run(() => {
      record = { ...place, ...from, updatedAt: this.stamp() };
      this.st.setProgress.run(
        userId,
        place.bookId,
        place.chapterId,
        place.offset,
        from.snippet,
        from.device,
        from.readAt,
        record.updatedAt,
      );
    });
    return record;
  }

  progress(userId: number, bookId: number): ProgressRecord | null {
    this.batch.flush();
    return (this.st.progressOf.get(userId, bookId) as ProgressRecord | undefined) ?? null;
  }

  shelfProgress(userId: number): ProgressRecord[] {
    this.batch.flush();
    return this.st.progressOfShelf.all(userId) as ProgressRecord[];
  }

  /**
   * Adds a bookmark, or answers the one already at that place (a retried add makes no second one).
   * Resolves once it is committed.
   */
  async addBookmark(userId: number, place: PlaceParams, snippet: string): Promise<Bookmark> {
    const at = [userId, place.bookId, place.chapterId, place.offset] as const;
    let mark: Bookmark | undefined;
    await this.batch.run(() => {
      mark = this.st.bookmarkAt.get(...at) as Bookmark | undefined;
      if (mark) return;
      if ((this.st.countBookmarks.get(userId, place.bookId) as number) >= MAX_BOOKMARKS) {
        fail(Code.refused, `每本书最多 ${MAX_BOOKMARKS} 个书签`);
      }
      this.st.addBookmark.run(...at, snippet, this.stamp());
      mark = this.st.bookmarkAt.get(...at) as Bookmark;
    });
    return mark!;
  }

  /** Deletes one of the account's bookmarks; true when there was one. Resolves once committed. */
  async deleteBookmark(userId: number, bookId: number, id: number): Promise<boolean> {
    let deleted = false;
    await this.batch.run(() => {
      deleted = this.st.deleteBookmark.run(userId, bookId, id).changes > 0;
    });
    return deleted;
  }

  bookmarks(userId: number, bookId: number): Bookmark[] {
    this.batch.flush();
    return this.st.bookmarks.all(userId, bookId) as Bookmark[];
  }

  /** The server's time of a write: the clock, but always later than the write before. */
  private stamp(): number {
    this.lastAt = Math.max(this.now(), this.lastAt + 1);
    return this.lastAt;
  }
}
