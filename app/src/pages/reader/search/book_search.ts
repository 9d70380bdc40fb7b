/**
 * Search inside the book being read. The chapters kept on the device are
 * searched here; the rest of the book by the content server, a page of hits at a
 * time (`/v1/book/searchtext`), leaving out the chapters searched here already.
 * Hits are kept in the order of the book and reported as they are found.
 *
 * Simplified and traditional characters count as one: text and query are folded
 * character by character into simplified characters (`makeFold`), so the folded
 * text has the length of the original and a hit's offset in it is its offset in
 * the chapter's text (paragraphs joined by "\n"), where the reader keeps its place.
 * A chapter's folded text is kept for the next query, so typing on searches the
 * kept chapters at the speed of `indexOf`.
 */
import type { Convert } from '../../../utils/script';

export interface BookHit {
  chapterId: number;
  title: string;
  /** Where the hit starts in the chapter's text. */
  offset: number;
  length: number;
  /** The hit's paragraph around it. */
  snippet: string;
  /** Where the hit starts in `snippet`. */
  snippetAt: number;
}

/** Text in simplified characters, unit for unit. */
export type Fold = (text: string) => string;

/** Folds with `convert` (into simplified characters), one character at a time, each asked once. */
export function makeFold(convert: Convert): Fold {
  const table = new Uint16Array(0x10000);
  const decoder = new TextDecoder('utf-16le');
  const unit = (u: number): number => {
    let f = table[u];
    if (f !== 0) return f;
    f = u;
    // Surrogates and the ASCII range stay as they are; a character that becomes two stays too.
    if (u >= 0x80 && (u < 0xd800 || u > 0xdfff)) {
      const s = convert(String.fromCharCode(u));
      if (s.length === 1) f = s.charCodeAt(0);
    }
    table[u] = f;
    return f;
  };
  return (text) => {
    const out = new Uint16Array(text.length);
    let changed = false;
    for (let i = 0; i < text.length; i++) {
      const u = text.charCodeAt(i);
      const f = unit(u);
      out[i] = f;
      if (f !== u) changed = true;
    }
    return changed ? decoder.decode(out) : text;
  };
}

const SNIPPET_BEFORE = 12;
const SNIPPET_AFTER = 28;

/** A chapter ready to search: its text and its folded text. */
export interface FoldedChapter {
  chapterId: number;
  title: string;
  text: string;
  folded: string;
}

/** Every hit of the folded query `q` in a chapter, at most `max`. */
export function findInChapter(chapter: FoldedChapter, q: string, max: number): BookHit[] {
  const { text, folded } = chapter;
  const hits: BookHit[] = [];
  if (!q) return hits;
  for (let at = folded.indexOf(q); at >= 0 && hits.length < max; at = folded.indexOf(q, at + q.length)) {
    const paraStart = text.lastIndexOf('\n', at - 1) + 1;
    let paraEnd = text.indexOf('\n', at + q.length);
    if (paraEnd < 0) paraEnd = text.length;
    const from = Math.max(paraStart, at - SNIPPET_BEFORE);
    const to = Math.min(paraEnd, at + q.length + SNIPPET_AFTER);
    hits.push({
      chapterId: chapter.chapterId,
      title: chapter.title,
      offset: at,
      length: q.length,
      snippet: text.slice(from, to),
      snippetAt: at - from,
    });
  }
  return hits;
}

/** One page of the server's hits. */
export interface ServerPage {
  hits: BookHit[];
  /** 0 when the book has been searched to its end. */
  nextChapterId: number;
  nextOffset: number;
}

/** Where the search reads: the chapters on the device and the server. */
export interface SearchSource {
  /** The chapters of the book kept on the device, in full. */
  storedChapterIds(): Promise<number[]>;
  storedChapter(chapterId: number): Promise<{ title: string; paragraphs: readonly string[] } | null>;
  /** A page of the server's hits from a place on; null when there is no usable answer. */
  serverPage(query: string, chapterId: number, offset: number): Promise<ServerPage | null>;
  /** The folding into simplified characters (its dictionary loads on first use). */
  fold(): Promise<Fold>;
}

/** What the results list shows. */
export interface SearchResults {
  query: string;
  hits: readonly BookHit[];
  /** Still searching (more hits may come). */
  searching: boolean;
  /** Only the chapters on the device were searched (no server answer); how many. */
  deviceOnly: number | null;
  /** More hits than the list keeps: the search stopped at `MAX_HITS`. */
  capped: boolean;
}

/** Hits the list keeps for one query. */
export const MAX_HITS = 300;

export const NO_RESULTS: SearchResults = {
  query: '',
  hits: [],
  searching: false,
  deviceOnly: null,
  capped: false,
};

/** The pause in typing before the server is asked: each key would otherwise send a request. */
const SERVER_WAIT_MS = 150;

/** Time the device's search runs before it lets the screen draw what it found. */
const SLICE_MS = 8;

const byPlace = (a: BookHit, b: BookHit) => a.chapterId - b.chapterId || a.offset - b.offset;

/** The searches of one book: each new query stops the one before. */
export class BookSearch {
  private readonly chapters = new Map<number, FoldedChapter>();
  private generation = 0;

  private readonly now: () => number;
  private readonly serverWaitMs: number;

  constructor(
    private readonly source: SearchSource,
    options: { now?: () => number; serverWaitMs?: number } = {},
  ) {
    this.now = options.now ?? (() => performance.now());
    this.serverWaitMs = options.serverWaitMs ?? SERVER_WAIT_MS;
  }

  /** Stops the search running, if any. */
  cancel(): void {
    this.generation += 1;
  }

  /**
   * Searches for `query`, reporting the results as they grow (`update` runs after
   * each slice of chapters and each server page). Resolves when done or stopped.
   */
  async run(query: string, update: (r: SearchResults) => void): Promise<void> {
    const gen = ++this.generation;
    const live = () => gen === this.generation;
    const trimmed = query.trim();
    if (!trimmed) {
      update(NO_RESULTS);
      return;
    }
    let results: SearchResults = { ...NO_RESULTS, query, searching: true };
    const add = (hits: readonly BookHit[], more: Partial<SearchResults> = {}) => {
      let all = hits.length > 0 ? [...results.hits, ...hits].sort(byPlace) : results.hits;
      const capped = results.capped || all.length > MAX_HITS;
      if (all.length > MAX_HITS) all = all.slice(0, MAX_HITS);
      results = { ...results, hits: all, capped, ...more };
      update(results);
    };
    update(results);
    const fold = await this.source.fold();
    if (!live()) return;
    const q = fold(trimmed);
    // The device's chapters first, a slice at a time.
    const searched = new Set<number>();
    let ids: number[] = [];
    try {
      ids = await this.source.storedChapterIds();
    } catch {
      ids = [];
    }
    let found: BookHit[] = [];
    let sliceStart = this.now();
    for (const id of ids) {
      const chapter = await this.folded(id, fold);
      if (!live()) return;
      if (!chapter) continue;
      searched.add(id);
      found.push(...findInChapter(chapter, q, MAX_HITS + 1));
      // The first hit shows at once; the others a slice at a time.
      if (results.hits.length === 0 && found.length > 0) {
        add(found);
        found = [];
      }
      if (this.now() - sliceStart > SLICE_MS || found.length >= MAX_HITS) {
        add(found);
        found = [];
        // Lets the screen draw what was found before the next slice.
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (!live()) return;
        sliceStart = this.now();
      }
    }
    add(found);
    // The rest of the book, page by page from the server, once typing has paused.
    await new Promise((resolve) => setTimeout(resolve, this.serverWaitMs));
    if (!live()) return;
    let at = { chapterId: 1, offset: 0 };
    while (!results.capped || results.hits.at(-1)!.chapterId > at.chapterId) {
      const page = await this.source.serverPage(trimmed, at.chapterId, at.offset).catch(() => null);
      if (!live()) return;
      if (!page) {
        add([], { searching: false, deviceOnly: searched.size });
        return;
      }
      add(page.hits.filter((h) => !searched.has(h.chapterId)));
      if (page.nextChapterId === 0) break;
      at = { chapterId: page.nextChapterId, offset: page.nextOffset };
    }
    add([], { searching: false });
  }

  /** A stored chapter, folded once and kept. */
  private async folded(chapterId: number, fold: Fold): Promise<FoldedChapter | null> {
    const kept = this.chapters.get(chapterId);
    if (kept) return kept;
    let stored: Awaited<ReturnType<SearchSource['storedChapter']>> = null;
    try {
      stored = await this.source.storedChapter(chapterId);
    } catch {
      stored = null;
    }
    if (!stored) return null;
    const text = stored.paragraphs.join('\n');
    const chapter = { chapterId, title: stored.title, text, folded: fold(text) };
    this.chapters.set(chapterId, chapter);
    return chapter;
  }
}
