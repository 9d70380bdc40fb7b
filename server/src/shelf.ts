import type { DB, WriteBatch } from './db';

export type ShelfRow = { bookId: number; chapterId: number };

/** Each user's bookshelf: the books read, most recent first, with the chapter reached in each. */
export class Shelf {
  private readonly listStmt;
  private readonly chapterStmt;
  private readonly topStmt;
  private readonly moveStmt;
  private lastAt: number;

  constructor(
    db: DB,
    private readonly now: () => number,
    private readonly batch: WriteBatch,
  ) {
    this.listStmt = db.prepare(
      'SELECT book_id AS bookId, chapter_id AS chapterId FROM shelf WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC',
    );
    this.chapterStmt = db.prepare('SELECT chapter_id FROM shelf WHERE user_id = ? AND book_id = ?').pluck();
    this.topStmt = db.prepare(
      'SELECT book_id AS bookId, chapter_id AS chapterId FROM shelf WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT 1',
    );
    // Writes undone are no longer on top.
    batch.onUndo(() => this.tops.clear());
    this.lastAt = (db.prepare('SELECT MAX(updated_at) FROM shelf').pluck().get() as number | null) ?? 0;
    this.moveStmt = db.prepare(
      `INSERT INTO shelf (user_id, book_id, chapter_id, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, book_id) DO UPDATE SET chapter_id = excluded.chapter_id, updated_at = excluded.updated_at`,
    );
  }

  list(userId: number): ShelfRow[] {
    this.batch.flush();
    return this.listStmt.all(userId) as ShelfRow[];
  }

  /** The chapter the user reached in a book, when the book is on the shelf. */
  chapterOf(userId: number, bookId: number): number | undefined {
    this.batch.flush();
    return this.chapterStmt.get(userId, bookId) as number | undefined;
  }

  /**
   * Puts the book on top of the shelf at the chapter being read; resolves once that is committed,
   * together with the moves of other requests of the same moment. When the book is already on top at
   * that chapter nothing would change in any answer, so nothing is written.
   */
  move(userId: number, bookId: number, chapterId: number): Promise<void> {
    return this.batch.run(() => {
      const top = this.tops.get(userId) ?? (this.topStmt.get(userId) as ShelfRow | undefined);
      if (top && top.bookId === bookId && top.chapterId === chapterId) return;
      this.moveStmt.run(userId, bookId, chapterId, this.stamp());
      if (this.tops.size >= 100_000) this.tops.clear();
      this.tops.set(userId, { bookId, chapterId });
    });
  }

  /**
   * The time of a move: the clock, but always later than the move before, so that two reads within
   * one millisecond keep their order on the shelf.
   */
  private stamp(): number {
    this.lastAt = Math.max(this.now(), this.lastAt + 1);
    return this.lastAt;
  }

  /** Each user's top row as last written here (only `move` writes the shelf). */
  private readonly tops = new Map<number, ShelfRow>();
}
