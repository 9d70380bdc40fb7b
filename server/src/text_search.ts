import { Lru } from './cache';
import type { BookRow, Content } from './content';
import { toSimplified } from './script';

/**
 * Search inside a book's text, in either script. Text and query are folded
 * character by character into simplified characters (a traditional character
 * becomes its simplified form; a character with no single-character form stays),
 * so the folded text has the length of the original and a hit's offset in it is
 * the offset in the chapter's text as the reader keeps its place: paragraphs
 * joined by "\n".
 */

/** Each UTF-16 unit's folded unit; 0 while not yet asked. */
const folded = new Uint16Array(0x10000);

function foldUnit(u: number): number {
  const known = folded[u];
  if (known !== 0) return known;
  let out = u;
  // Surrogates and the ASCII range stay as they are.
  if (u >= 0x80 && (u < 0xd800 || u > 0xdfff)) {
    const s = toSimplified(String.fromCharCode(u));
    if (s.length === 1) out = s.charCodeAt(0);
  }
  folded[u] = out;
  return out;
}

/** The text in simplified characters, unit for unit. */
export function foldText(text: string): string {
  const units = new Uint16Array(text.length);
  let changed = false;
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    const f = foldUnit(u);
    units[i] = f;
    if (f !== u) changed = true;
  }
  return changed ? Buffer.from(units.buffer).toString('utf16le') : text;
}

/** Characters of the text on either side of a hit in its snippet. */
const SNIPPET_BEFORE = 12;
const SNIPPET_AFTER = 28;

export type TextHit = {
  chapterId: number;
  title: string;
  /** Offset of the hit in the chapter's text. */
  offset: number;
  length: number;
  /** The hit's paragraph around it, never past what the reader may read. */
  snippet: string;
  /** Where the hit starts in `snippet`. */
  snippetAt: number;
};

export type SearchPage = {
  hits: TextHit[];
  /** Where the next page starts; chapter 0 when the book has been searched to its end. */
  nextChapterId: number;
  nextOffset: number;
};

/** Readable characters searched per request before the page is answered with what it has. */
const SCAN_CHARS = 400_000;

/** The snippet of a hit at `offset`: its paragraph around it, cut at `readable`. */
function snippetOf(text: string, offset: number, length: number, readable: number) {
  const paraStart = text.lastIndexOf('\n', offset - 1) + 1;
  let paraEnd = text.indexOf('\n', offset + length);
  if (paraEnd < 0) paraEnd = text.length;
  const from = Math.max(paraStart, offset - SNIPPET_BEFORE);
  const to = Math.min(paraEnd, readable, offset + length + SNIPPET_AFTER);
  return { snippet: text.slice(from, to), snippetAt: offset - from };
}

export function makeTextSearch(content: Content) {
  /** Folded chapter texts: the long book's every chapter fits. */
  const foldedChapters = new Lru<string, string>(5000);

  /**
   * One page of hits of `query` from `chapterId` at `offset` on, searching in each chapter only the
   * `readable(chapterId)` characters the reader may read.
   */
  function search(
    book: BookRow,
    query: string,
    start: { chapterId: number; offset: number },
    pageSize: number,
    readable: (chapterId: number, paragraphs: string[]) => number,
  ): SearchPage {
    const q = foldText(query);
    const catalog = content.catalog(book.id);
    const hits: TextHit[] = [];
    let scanned = 0;
    for (let id = start.chapterId; id <= catalog.length; id++) {
      const paragraphs = content.paragraphs(book.id, id);
      const text = paragraphs.join('\n');
      const limit = Math.min(text.length, readable(id, paragraphs));
      const f = foldedChapters.get(`${book.id}:${id}`, () => foldText(text));
      let at = id === start.chapterId ? start.offset : 0;
      for (;;) {
        const found = f.indexOf(q, at);
        if (found < 0 || found + q.length > limit) break;
        if (hits.length === pageSize) return { hits, nextChapterId: id, nextOffset: found };
        hits.push({
          chapterId: id,
          title: catalog[id - 1].title,
          offset: found,
          length: q.length,
          ...snippetOf(text, found, q.length, limit),
        });
        at = found + q.length;
      }
      scanned += limit;
      if (scanned >= SCAN_CHARS && id < catalog.length) return { hits, nextChapterId: id + 1, nextOffset: 0 };
    }
    return { hits, nextChapterId: 0, nextOffset: 0 };
  }

  return { search };
}
