/**
 * Search without a network: the books with chapters on the device whose title
 * or author holds the word, whichever script either is written in.
 */
import { Book } from '../../model/Book';
import { accountKey, type BookRow, chapterStore } from '../../platform/chapter_store';
import { openStore } from '../../platform/kv';
import { type Convert, loadConverter } from '../../utils/script';

/** Simplified and lower case: the form in which a word and a title are compared. */
function folded(text: string, toSimplified: Convert): string {
  return toSimplified(text).toLowerCase();
}

/** Whether a book's title or author holds `word` (blanks around it ignored); an empty word matches nothing. */
export function matchesWord(
  book: { name?: string | null; author?: string | null },
  word: string,
  toSimplified: Convert,
): boolean {
  const w = folded(word.trim(), toSimplified);
  if (w === '') return false;
  return [book.name, book.author].some((t) => t != null && folded(t, toSimplified).includes(w));
}

/** A stored book's author: kept with its row, else read from one of its stored chapters. */
async function authorOf(row: BookRow): Promise<string | null> {
  if (row.author) return row.author;
  const store = chapterStore();
  const [first] = await store.storedChapterIds(row.account, row.bookId);
  if (first == null) return null;
  const book = (await store.chapter(row.account, row.bookId, first))?.data.book as
    | { author?: unknown }
    | undefined;
  return typeof book?.author === 'string' ? book.author : null;
}

/** The downloaded books of the account now on the device that match `word`, most recently read first. */
export async function searchDevice(word: string): Promise<Book[]> {
  const kv = await openStore();
  const rows = await chapterStore(kv).booksWithChapters(accountKey(kv));
  // Without the dictionaries (not loaded yet, and no network to load them) the word is compared as written.
  const toSimplified = await loadConverter('simplified').catch((): Convert => (t) => t);
  const hits: Book[] = [];
  for (const row of rows) {
    const author = await authorOf(row).catch(() => null);
    if (!matchesWord({ name: row.name, author }, word, toSimplified)) continue;
    hits.push(Book.fromJson({ bookId: row.bookId, name: row.name, coverImg: row.coverImg, author }));
  }
  return hits;
}
