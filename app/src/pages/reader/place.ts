/**
 * The reading place: an offset in the chapter's original text, found on and
 * read from the laid-out pages of the page list, and saved as "chapter id:page
 * index:offset" beside the page index. Pure functions; the reader owns the place
 * itself (`anchor`) and the page list.
 */
import type { KVStore } from '../../platform/kv';
import type { ShownText } from '../../utils/script';
import { type LaidPaper, paperOfOffset } from './layout';
import { paperOf, type ReaderPage } from './page_list';

/** A saved place: the chapter, the page index written with it, and the offset in the original text. */
export interface SavedPlace {
  chapterId: number;
  index: number;
  offset: number;
}

export function parsePlace(value: string | null | undefined): SavedPlace | null {
  const m = /^(\d+):(\d+):(\d+)$/.exec(value ?? '');
  return m ? { chapterId: Number(m[1]), index: Number(m[2]), offset: Number(m[3]) } : null;
}

export function placeText(place: SavedPlace): string {
  return `${place.chapterId}:${place.index}:${place.offset}`;
}

export const PlaceKeys = {
  page: (bookId: number) => `reader_idx_${bookId}`,
  /** "chapter id:page index:offset", the place of the page index written with it. */
  offset: (bookId: number) => `reader_offset_${bookId}`,
} as const;

/**
 * The saved page index of a book and the place saved with it. A page index
 * written without the offset (by an older version, say) wins over a stale offset.
 */
export function readPlace(store: KVStore, bookId: number): { page: number | null; place: SavedPlace | null } {
  const page = store.getInt(PlaceKeys.page(bookId));
  const place = parsePlace(store.getString(PlaceKeys.offset(bookId)));
  return { page, place: place && place.index === page ? place : null };
}

/** Saves a page index and, when known, the offset it shows; the writes are not awaited. */
export function writePlace(
  store: KVStore,
  bookId: number,
  place: SavedPlace | { index: number; offset: null },
): void {
  void store.setInt(PlaceKeys.page(bookId), place.index).catch(() => undefined);
  const key = PlaceKeys.offset(bookId);
  void (place.offset === null ? store.remove(key) : store.setString(key, placeText(place))).catch(
    () => undefined,
  );
}

/** The text page an entry of the page list stands for (see `offsetOfEntry`); -1 when there is none. */
function textEntryOf(pages: readonly ReaderPage[], index: number): number {
  for (let k = Math.min(index, pages.length - 1); k >= 0; k--) if (pages[k].kind === 'text') return k;
  for (let k = Math.max(0, index); k < pages.length; k++) if (pages[k].kind === 'text') return k;
  return -1;
}

/**
 * The original-text offset an entry of the page list stands for: a text page's
 * first character; an ad page that of the text page before it, the cover that of
 * the page after it. Null when the list holds no laid-out page.
 */
export function offsetOfEntry(
  pages: readonly ReaderPage[],
  shown: ShownText | null,
  index: number,
): number | null {
  const paper = paperOf(pages[textEntryOf(pages, index)]);
  if (!paper || !shown) return null;
  return shown.toOriginal(paper.start);
}

/**
 * The entry of the page list holding an original-text offset.
 * `preferred`, when it is that page or the cover before it, wins. An ad page after
 * it does not: the ad pages stand elsewhere on every opening (the ad count starts
 * anew), so the saved index of an ad page may name an ad beside another page.
 */
export function entryOfOffset(
  pages: readonly ReaderPage[],
  shown: ShownText | null,
  offset: number,
  preferred?: number,
): number {
  const texts: LaidPaper[] = [];
  const indices: number[] = [];
  pages.forEach((page, i) => {
    if (page.kind === 'text') {
      texts.push(page.paper);
      indices.push(i);
    }
  });
  if (!shown || texts.length === 0) return 0;
  const index = indices[paperOfOffset(texts, shown.toShown(offset))];
  if (preferred !== undefined && preferred >= 0 && preferred < pages.length) {
    if (pages[preferred].kind !== 'ad' && textEntryOf(pages, preferred) === index) return preferred;
  }
  return index;
}
