/*
 * Answers queries about books, chapters, categories and banners from the database. The constructor
 * loads the whole book table and prepares the two chapter queries; catalogs are then filled per
 * book on first request, and derived lists go through `memo`, which computes each once per
 * instance. Callers receive the cached arrays and rows themselves, so they must treat them as
 * read-only.
 */
import type { DB } from './db';
import { toSimplified } from './script';

export type BookRow = {
  id: number;
  name: string;
  author: string;
  summary: string;
  tag: string;
  state: string;
  channel: number;
  sub_cate_id: number;
  word_count: number;
  chapter_count: number;
  free_chapters: number;
  corn_mark: string;
  hot: number;
  read_score: number;
  search_score: number;
};

export type CatalogEntry = { chapterId: number; title: string; price: number; wordCount: number };

/** Texts the app shows as they are. */
export function bookSizeText(words: number): string {
  // 9999 gives "9999字", while 12345 is divided to 1.2345 and shown as "1.2万字".
  return words >= 10000 ? `${(words / 10000).toFixed(1)}万字` : `${words}字`;
}

/** Progress of chapter n of a book, e.g. "12.5%". */
export function rateText(chapterId: number, chapterCount: number): string {
  // The floor of 1 keeps a book with no chapters from dividing by zero. Chapter 5 of 40 gives
  // 0.125, hence "12.5%".
  return `${((chapterId / Math.max(1, chapterCount)) * 100).toFixed(1)}%`;
}

/**
 * The book content. Books never change after seeding, so their rows, catalogs, categories and banners
 * are kept in memory; chapter texts are read from the database when served.
 */
export class Content {
  readonly books = new Map<number, BookRow>();
  private readonly catalogs = new Map<number, CatalogEntry[]>();
  private readonly chapterText;
  private readonly catalogStmt;

  constructor(private readonly db: DB) {
    for (const b of db.prepare('SELECT * FROM books ORDER BY id').all() as BookRow[]) this.books.set(b.id, b);
    this.chapterText = db
      .prepare('SELECT content FROM chapters WHERE book_id = ? AND chapter_id = ?')
      .pluck();
    this.catalogStmt = db.prepare(
      'SELECT chapter_id AS chapterId, title, price, word_count AS wordCount FROM chapters WHERE book_id = ? ORDER BY chapter_id',
    );
  }

  book(id: number): BookRow | undefined {
    return this.books.get(id);
  }

  catalog(bookId: number): CatalogEntry[] {
    let c = this.catalogs.get(bookId);
    if (!c) {
      c = this.catalogStmt.all(bookId) as CatalogEntry[];
      this.catalogs.set(bookId, c);
    }
    return c;
  }

  chapter(bookId: number, chapterId: number): CatalogEntry | undefined {
    // Indexes by position, which is right only while a book's chapter ids run 1, 2, 3 without
    // gaps; the query's ORDER BY supplies the order. Id 0 looks up index -1 and gives undefined.
    return this.catalog(bookId)[chapterId - 1];
  }

  paragraphs(bookId: number, chapterId: number): string[] {
    const text = this.chapterText.get(bookId, chapterId) as string | undefined;
    // A missing chapter and an empty text both come back as an empty list.
    return text ? text.split('\n') : [];
  }

  /**
   * Books whose title or author holds the query, in either script: both sides are compared in
   * simplified characters.
   */
  search(query: string, by: 'hot' | 'read_score' | 'search_score'): BookRow[] {
    // The converted names are built on the first search and reused. A newline parts title from
    // author, so neither may contain one, or the split below would misplace the author.
    const keys = this.memo('searchKeys', () => {
      const m = new Map<number, string>();
      for (const b of this.books.values()) m.set(b.id, `${toSimplified(b.name)}\n${toSimplified(b.author)}`);
      return m;
    });
    const q = toSimplified(query);
    // Filtering the ranked list keeps its order and yields a new array, leaving the cached one
    // untouched.
    return this.ranked(null, by).filter((b) => {
      const [name, author] = keys.get(b.id)!.split('\n');
      // The raw query is tried too, so a literal match counts whatever the conversion does. An
      // empty query matches every book.
      return name.includes(q) || author.includes(q) || b.name.includes(query) || b.author.includes(query);
    });
  }

  /** Books of a channel in a ranking order. */
  ranked(channel: number | null, by: 'hot' | 'read_score' | 'search_score'): BookRow[] {
    // The key carries both arguments, with null standing for all channels. Scores run from high to
    // low, and equal scores fall back to the lower id, so the order is stable between runs.
    return this.memo(`ranked:${channel}:${by}`, () =>
      [...this.books.values()]
        .filter((b) => channel === null || b.channel === channel)
        .sort((a, b) => b[by] - a[by] || a.id - b.id),
    );
  }

  private readonly memos = new Map<string, unknown>();
  /**
   * The key must name everything `make` depends on, and one key must go with one result type,
   * since the cast is unchecked. If `make` throws, nothing is stored and the next call tries
   * again.
   */
  private memo<T>(key: string, make: () => T): T {
    if (!this.memos.has(key)) this.memos.set(key, make());
    return this.memos.get(key) as T;
  }

  categories() {
    return this.memo('categories', () => this.loadCategories());
  }

  private loadCategories() {
    const cates = this.db.prepare('SELECT id, name FROM categories ORDER BY sort').all() as {
      id: number;
      name: string;
    }[];
    const subs = this.db
      .prepare('SELECT id, cate_id, name FROM sub_categories ORDER BY cate_id, sort')
      .all() as {
      id: number;
      cate_id: number;
      name: string;
    }[];
    // Filtering keeps the query's order, so each category's subs stay sorted; a category without
    // any gets an empty list.
    return cates.map((c) => ({ ...c, subs: subs.filter((s) => s.cate_id === c.id) }));
  }

  subCategoryParent(subCateId: number): number | undefined {
    const parents = this.memo('subCategoryParents', () => {
      const m = new Map<number, number>();
      for (const c of this.categories()) for (const s of c.subs) m.set(s.id, c.id);
      return m;
    });
    return parents.get(subCateId);
  }

  banners(channel: number, place: 'top' | 'last'): { bookId: number; title: string }[] {
    return this.memo(
      `banners:${channel}:${place}`,
      () =>
        this.db
          .prepare(
            'SELECT book_id AS bookId, title FROM banners WHERE channel = ? AND place = ? ORDER BY sort',
          )
          .all(channel, place) as { bookId: number; title: string }[],
    );
  }
}
