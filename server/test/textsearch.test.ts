/*
 * Checks the search inside a book against the chapter texts that the server itself serves.
 * `chapterText` gives the string in which hit offsets are counted, and `allHits` follows the
 * paging cursor to its end. The tests cover queries in either Chinese script, paging, and how much
 * of an unbought chapter a search may reveal. The client `c` and both books are shared; the
 * purchase is made by a client of its own, so `c` stays without it.
 */
import { Converter } from 'opencc-js/cn2t';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toSimplified } from '../src/script';
import { Client, findBooks, startServer, type TestServer, topUp } from './helpers';

let srv: TestServer;
let c: Client;
let long: any;
let paid: any;
const toTraditional = Converter({ from: 'cn', to: 't' });

beforeAll(async () => {
  srv = await startServer();
  c = new Client(srv.app, 'text-searcher');
  ({ long, paid } = await findBooks(c));
});
afterAll(() => srv.close());

/**
 * Paragraphs are joined by one newline each, and that newline counts in the offsets. Joining in
 * another way would shift every offset after the first paragraph.
 */
async function chapterText(client: Client, bookId: number, chapterId: number): Promise<string> {
  return (await client.ok('/v1/book/chapter', { bookId, chapterId })).content.join('\n');
}

/** Every hit of a query, page after page, and the pages it took. */
async function allHits(client: Client, bookId: number, query: string, pageSize = 50) {
  const hits: any[] = [];
  // The cursor is a chapter and an offset within it. Both come back from the server for the next
  // page, and a next chapter of 0 means the end.
  let at = { chapterId: 1, offset: 0 };
  let pages = 0;
  for (;;) {
    const d = await client.ok('/v1/book/searchtext', { bookId, query, ...at, pageSize });
    pages += 1;
    hits.push(...d.hits);
    if (d.nextChapterId === 0) return { hits, pages };
    at = { chapterId: d.nextChapterId, offset: d.nextOffset };
  }
}

describe('search inside a book', () => {
  it('finds a word written in the other script, at its offset in the chapter text, with its snippet', async () => {
    const text = await chapterText(c, long.bookId, 7);
    // A phrase of chapter 7 that changes between the scripts, searched for in each.
    const at = [...text.matchAll(/[^\n，。！？、；：「」“”《》]{4}/g)]
      .map((m) => m.index)
      .find((i) => toSimplified(text.slice(i, i + 4)) !== toTraditional(text.slice(i, i + 4)));
    expect(at).toBeDefined();
    const phrase = text.slice(at, at! + 4);
    // Both spellings must lead to the same offset and length, so conversion may not shift
    // positions. The snippet keeps the chapter's own writing, whichever script was asked for.
    for (const query of [toSimplified(phrase), toTraditional(phrase)]) {
      const d = await c.ok('/v1/book/searchtext', { bookId: long.bookId, query, chapterId: 7 });
      const hit = d.hits.find((h: any) => h.chapterId === 7 && h.offset === at);
      expect(hit, query).toMatchObject({ length: 4, title: expect.stringContaining('第7章') });
      expect(hit.snippet.slice(hit.snippetAt, hit.snippetAt + 4)).toBe(phrase);
      expect(text).toContain(hit.snippet);
      expect(hit.snippet).not.toContain('\n');
    }
  });

  it('pages through every hit once, in order, whatever the page size', async () => {
    const query = '明月';
    const big = await allHits(c, long.bookId, query, 50);
    const small = await allHits(c, long.bookId, query, 7);
    // Over 14 hits means at least three pages of 7, so the cursor is really put to use.
    expect(big.hits.length).toBeGreaterThan(14);
    expect(small.hits).toEqual(big.hits);
    expect(small.pages).toBeGreaterThan(big.pages);
    // Folds chapter and offset into one sortable number: chapter 7 at offset 120 gives 70000120.
    // This holds while offsets stay below ten million.
    const keys = big.hits.map((h: any) => h.chapterId * 1e7 + h.offset);
    expect(keys).toEqual([...keys].sort((a, b) => a - b));
  });

  it('searches a paid chapter not bought only in its opening, and all of it once bought', async () => {
    const buyer = new Client(srv.app, 'text-buyer');
    const catalog = await buyer.ok('/v1/book/catalog', { bookId: paid.bookId });
    const chapterId = catalog.chapterList.findIndex((ch: any) => ch.license === 1) + 1;
    // Must be read before the purchase, while the server still serves just the opening. As that is
    // a prefix of the full text, offsets agree in both.
    const opening = await chapterText(buyer, paid.bookId, chapterId);
    await topUp(srv.app, buyer, 2);
    await buyer.ok('/account/v1/book/buychapter', { bookId: paid.bookId, chapterId, autoBuy: 0 });
    const full = await chapterText(buyer, paid.bookId, chapterId);
    expect(full.startsWith(opening)).toBe(true);
    // A phrase found only past the opening, and one inside it.
    const from = [...full.matchAll(/[^\n，。！？、；：「」“”《》]{5}/g)]
      .map((m) => m.index)
      .find((i) => i > opening.length && !full.slice(0, opening.length + 5).includes(full.slice(i, i + 5)));
    // The phrase was also checked not to occur earlier, in the opening or across its edge, so the
    // guest must get no hit at all in this chapter.
    const hidden = full.slice(from, from! + 5);
    const shown = opening.slice(2, 6);
    const guest = new Client(srv.app, 'text-guest');
    // A search starts at the given chapter and may run on into later ones, so other chapters' hits
    // are dropped.
    const inChapter = (d: any) => d.hits.filter((h: any) => h.chapterId === chapterId);
    const ask = (who: Client, query: string) =>
      who.ok('/v1/book/searchtext', { bookId: paid.bookId, query, chapterId, pageSize: 50 });
    expect(inChapter(await ask(guest, hidden))).toEqual([]);
    expect(inChapter(await ask(buyer, hidden)).map((h: any) => h.offset)).toContain(from);
    for (const h of inChapter(await ask(guest, shown))) {
      expect(h.offset + h.length).toBeLessThanOrEqual(opening.length);
      // The snippet is checked as well as the hit, because the words around a hit near the edge
      // could otherwise show locked text.
      expect(opening).toContain(h.snippet);
    }
    // Without this the loop above would also pass on an empty list.
    expect(inChapter(await ask(guest, shown)).length).toBeGreaterThan(0);
  });

  it.each([
    ['no query', {}],
    ['an empty query', { query: ' ' }],
    ['a query too long', { query: '明'.repeat(51) }],
    ['a chapter past the end', { query: '明月', chapterId: 99999 }],
  ])('refuses %s', async (_name, params) => {
    expect((await c.post('/v1/book/searchtext', { bookId: long.bookId, ...params })).code).toBe(1003);
  });
});
