/*
 * Checks that withoutTitleRepeat drops a first paragraph that merely repeats the chapter title,
 * first on hand-written cases and then on the committed seed data. The seed test uses the function
 * as a detector: a chapter passes only when nothing would be removed from it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { withoutTitleRepeat } from '../scripts/chapter-title';

describe('chapter text', () => {
  // A lone heading stays, so that the chapter is not left empty, and a sentence that merely begins
  // with the title is real text and stays too.
  it.each([
    ['the heading of its first piece', '第1章 周南·关雎', ['《周南·关雎》', '关关雎鸠'], ['关关雎鸠']],
    ['the bare title', '第3章 学而篇', ['学而篇', '子曰'], ['子曰']],
    ['the whole chapter title', '第3章 学而篇', ['第3章 学而篇', '子曰'], ['子曰']],
    ['another piece’s heading', '第1章 周南·关雎', ['《葛覃》', '葛之覃兮'], ['《葛覃》', '葛之覃兮']],
    ['a sentence opening with the title', '第1章 大學', ['大學之道，在明明德'], ['大學之道，在明明德']],
    ['nothing but the heading', '第2章 短歌行', ['《短歌行》'], ['《短歌行》']],
  ])('starting with %s', (_n, title, paragraphs, want) => {
    expect(withoutTitleRepeat(title, paragraphs)).toEqual(want);
  });

  it('never opens a chapter of the committed seed with its own title', () => {
    const file = join(import.meta.dirname, '..', 'seed', 'books.json.gz');
    const seed = JSON.parse(gunzipSync(readFileSync(file)).toString('utf8')) as {
      books: { name: string; chapters: { title: string; paragraphs: string[] }[] }[];
    };
    // A shorter result means a repeat was cut; collecting labels makes a failure name the chapters
    // concerned.
    const repeats = seed.books.flatMap((b) =>
      b.chapters
        .filter((c) => withoutTitleRepeat(c.title, c.paragraphs).length !== c.paragraphs.length)
        .map((c) => `${b.name} ${c.title}`),
    );
    expect(repeats).toEqual([]);
    // An empty seed would also give no repeats, so the book count has to be checked as well.
    expect(seed.books.length).toBeGreaterThan(200);
  });
});
