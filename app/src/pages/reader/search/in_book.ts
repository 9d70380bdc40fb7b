/**
 * The reader's search inside its book ("搜索本书"): the query typed, the results
 * as they grow, and where they come from (the chapter store, the server). It
 * lives as long as the reader, so the contents reopen on the last search; the
 * results list listens to it on its own (`subscribe`), so the pages do not
 * repaint as hits come.
 */
import { Apis } from '../../../config/apis';
import { asObject, type JsonObject, optInt, optList, optString } from '../../../model/decode';
import { chapterStore } from '../../../platform/chapter_store';
import type { KVStore } from '../../../platform/kv';
import { Fetch } from '../../../utils/fetch';
import { loadConverter } from '../../../utils/script';
import {
  type BookHit,
  BookSearch,
  type Fold,
  makeFold,
  NO_RESULTS,
  type SearchResults,
  type SearchSource,
  type ServerPage,
} from './book_search';

let sharedFold: Promise<Fold> | null = null;

/** The folding into simplified characters, its dictionary loaded once. */
function loadFold(): Promise<Fold> {
  sharedFold ??= loadConverter('simplified').then(makeFold);
  sharedFold.catch(() => (sharedFold = null));
  return sharedFold;
}

function hitOf(json: JsonObject): BookHit {
  const hit = {
    chapterId: optInt(json, 'chapterId') ?? 0,
    title: optString(json, 'title') ?? '',
    offset: optInt(json, 'offset') ?? -1,
    length: optInt(json, 'length') ?? 0,
    snippet: optString(json, 'snippet') ?? '',
    snippetAt: optInt(json, 'snippetAt') ?? 0,
  };
  if (hit.chapterId < 1 || hit.offset < 0 || hit.length < 1) throw new Error('not a hit');
  return hit;
}

/** A page of the server's answer; null for an answer that is not one. */
export function serverPageOf(data: unknown): ServerPage | null {
  try {
    const json = asObject(data);
    const hits = optList(json, 'hits', (h) => hitOf(asObject(h)));
    const next = optInt(json, 'nextChapterId');
    if (!hits || next === null) return null;
    return { hits, nextChapterId: next, nextOffset: optInt(json, 'nextOffset') ?? 0 };
  } catch {
    return null;
  }
}

/** The chapters of the account's store and the server's pages, for one book. */
export function bookSource(bookId: number, store: () => KVStore | null, account: () => string): SearchSource {
  return {
    storedChapterIds: () => chapterStore(store()).storedChapterIds(account(), bookId),
    storedChapter: async (chapterId) => {
      const row = await chapterStore(store()).chapter(account(), bookId, chapterId);
      const data = row?.data as JsonObject | undefined;
      const chapter = data?.chapter as JsonObject | undefined;
      if (!data || !Array.isArray(data.content) || chapter?.license === 1) return null;
      return {
        title: typeof chapter?.title === 'string' ? chapter.title : '',
        paragraphs: data.content.map(String),
      };
    },
    serverPage: async (query, chapterId, offset) => {
      const answer = await Fetch.post({
        path: Apis.bookSearchText,
        params: { bookId, query, chapterId, offset },
        // The results say themselves when only the device was searched.
        quiet: true,
      });
      return answer.kind === 'ok' ? serverPageOf(answer.data) : null;
    },
    fold: loadFold,
  };
}

export class InBookSearch {
  query = '';
  results: SearchResults = NO_RESULTS;
  private readonly search: BookSearch;
  private readonly listeners = new Set<() => void>();

  constructor(source: SearchSource) {
    this.search = new BookSearch(source);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): SearchResults => this.results;

  /** The field's text changed: a new search (the one running stops). */
  setQuery(query: string): void {
    this.query = query;
    void this.search.run(query, (r) => {
      this.results = r;
      for (const l of [...this.listeners]) l();
    });
  }

  dispose(): void {
    this.search.cancel();
    this.listeners.clear();
  }
}
