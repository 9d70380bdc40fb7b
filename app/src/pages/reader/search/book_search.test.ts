/*
 * Runs BookSearch against an in-memory book whose chapters are split between a device store and a
 * paging server stub. Both sides fold text with the same function, so a hit has the same offset
 * whichever side finds it. Each case collects the successive updates of a run: the last one shows
 * the final result, the earlier ones show the order in which hits appeared. The cases cover both
 * scripts, merging of device and server hits, an unreachable server, a superseded query and the
 * hit limit.
 */
import { describe, expect, it } from 'vitest';
import { loadConverter } from '../../../utils/script';
import {
  type BookHit,
  BookSearch,
  MAX_HITS,
  makeFold,
  type SearchResults,
  type SearchSource,
  type ServerPage,
} from './book_search';

const toSimplified = await loadConverter('simplified');
const fold = makeFold(toSimplified);

/** A book of chapters; those in `stored` are on the device, the server answers the others' hits. */
function source(
  chapters: Record<number, string[]>,
  stored: number[],
  server: ((query: string, chapterId: number, offset: number) => ServerPage | null) | 'offline',
): SearchSource & { asked: number[] } {
  // Chapter ids in the order pages were requested, recorded before answering, so offline requests
  // count too.
  const asked: number[] = [];
  return {
    asked,
    storedChapterIds: async () => stored,
    storedChapter: async (id) => ({ title: `第${id}章`, paragraphs: chapters[id] }),
    serverPage: async (query, chapterId, offset) => {
      asked.push(chapterId);
      return server === 'offline' ? null : server(query, chapterId, offset);
    },
    fold: async () => fold,
  };
}

/** The server's answer for a book: every hit from the place asked, `perPage` at a time. */
function serverOf(chapters: Record<number, string[]>, perPage = 2) {
  return (query: string, chapterId: number, offset: number): ServerPage => {
    const hits: BookHit[] = [];
    const q = fold(query);
    // Object keys are strings, so they become numbers and are sorted numerically to walk the book
    // in order.
    for (const id of Object.keys(chapters)
      .map(Number)
      .sort((a, b) => a - b)) {
      if (id < chapterId) continue;
      const text = fold(chapters[id].join('\n'));
      // The offset applies only to the chapter asked for; later chapters are read from their
      // start.
      for (
        let at = text.indexOf(q, id === chapterId ? offset : 0);
        at >= 0;
        at = text.indexOf(q, at + q.length)
      ) {
        // A full page ends only when one more hit turns up, and that hit's place becomes the next
        // start, so it is neither lost nor repeated.
        if (hits.length === perPage) return { hits, nextChapterId: id, nextOffset: at };
        hits.push({
          chapterId: id,
          title: `第${id}章`,
          offset: at,
          length: q.length,
          snippet: '',
          snippetAt: 0,
        });
      }
    }
    // Chapter 0 tells the search that the book has ended.
    return { hits, nextChapterId: 0, nextOffset: 0 };
  };
}

async function search(src: SearchSource, query: string): Promise<SearchResults[]> {
  const updates: SearchResults[] = [];
  await new BookSearch(src).run(query, (r) => updates.push(r));
  return updates;
}

const BOOK: Record<number, string[]> = {
  1: ['學而時習之，不亦說乎？', '有朋自遠方來。'],
  2: ['学而不思则罔，思而不学则殆。'],
  3: ['溫故而知新，可以為師矣。學而'],
};

describe('search inside the book', () => {
  // Places are chapter and offset pairs. In chapter 3, 學 follows twelve characters, punctuation
  // included, hence 12; in chapter 1, 說 follows eight.
  it.each([
    ['simplified', '学而', [1, 0], [2, 0], [3, 12]],
    ['traditional', '學而', [1, 0], [2, 0], [3, 12]],
    ['mixed', '说乎', [1, 8]],
  ])('finds a %s query in either script, at offsets in the chapter text', async (_name, query, ...places) => {
    const updates = await search(source(BOOK, [1, 2, 3], serverOf(BOOK)), query);
    const last = updates.at(-1)!;
    expect(last.hits.map((h) => [h.chapterId, h.offset])).toEqual(places);
    expect(last).toMatchObject({ searching: false, deviceOnly: null });
    const [first] = last.hits;
    // The marked part of the snippet must equal the original, unfolded text at the hit's offset.
    expect(first.snippet.slice(first.snippetAt, first.snippetAt + first.length)).toBe(
      BOOK[first.chapterId].join('\n').slice(first.offset, first.offset + first.length),
    );
  });

  it("shows the device's hits before the server's, and takes from the server only the chapters not on the device", async () => {
    const src = source(BOOK, [2], serverOf(BOOK, 1));
    const updates = await search(src, '学而');
    const firstShown = updates.find((u) => u.hits.length > 0)!;
    // The first device hit is reported at once, before any server page is requested.
    expect(firstShown.hits.map((h) => h.chapterId)).toEqual([2]);
    expect(src.asked[0]).toBe(1);
    // The server's chapter 2 hits are left out (searched here), the others come in the book's order.
    expect(updates.at(-1)!.hits.map((h) => [h.chapterId, h.offset])).toEqual([
      [1, 0],
      [2, 0],
      [3, 12],
    ]);
    // One page per server hit, the last answering the end of the book.
    expect(src.asked).toEqual([1, 2, 3]);
  });

  it('says so when only the chapters on the device could be searched', async () => {
    const last = (await search(source(BOOK, [1, 3], 'offline'), '学而')).at(-1)!;
    // deviceOnly counts the stored chapters searched, here 1 and 3.
    expect(last).toMatchObject({ searching: false, deviceOnly: 2 });
    expect(last.hits.map((h) => h.chapterId)).toEqual([1, 3]);
  });

  it('stops a search when the next query starts, and keeps at most the first hits of a common word', async () => {
    let release: (page: ServerPage) => void = () => undefined;
    const slow: SearchSource = {
      ...source(BOOK, [], 'offline'),
      serverPage: () => new Promise((resolve) => (release = resolve)),
    };
    const s = new BookSearch(slow);
    const first: SearchResults[] = [];
    const running = s.run('学而', (r) => first.push(r));
    await new Promise((r) => setTimeout(r, 0));
    // Even an empty query raises the generation, so the earlier run returns at its next check
    // without reporting again.
    const second = s.run('', () => undefined);
    release({
      hits: [{ chapterId: 1, title: '', offset: 0, length: 2, snippet: '', snippetAt: 0 }],
      nextChapterId: 0,
      nextOffset: 0,
    });
    await Promise.all([running, second]);
    expect(first.every((u) => u.hits.length === 0)).toBe(true);

    // The 350 matches exceed the limit. The device search takes up to 301 from a chapter, and that
    // extra one is what sets capped before the list is cut to 300.
    const many = { 1: ['之'.repeat(MAX_HITS + 50)] };
    const last = (await search(source(many, [1], serverOf(many, 50)), '之')).at(-1)!;
    expect(last.hits).toHaveLength(MAX_HITS);
    expect(last.capped).toBe(true);
  });
});
