/*
 * Checks two steps that shape chapter text: dropping a first paragraph that repeats the chapter
 * title, and indenting paragraphs according to the book's tag. Both run on short lists, and the
 * first also runs over the whole seed file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { withoutTitleRepeat } from '../scripts/chapter-title';
import { chapterText } from '../src/seed';

describe('chapter text', () => {
  // Only a paragraph that is the title and nothing more is dropped: `大學之道，在明明德` merely begins with
  // it and stays. A lone heading stays too, or the chapter would be empty.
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
    // A shorter result means a title was repeated, so this collects the chapters concerned by
    // name.
    const repeats = seed.books.flatMap((b) =>
      b.chapters
        .filter((c) => withoutTitleRepeat(c.title, c.paragraphs).length !== c.paragraphs.length)
        .map((c) => `${b.name} ${c.title}`),
    );
    expect(repeats).toEqual([]);
    // Keeps an almost empty seed from passing the check above.
    expect(seed.books.length).toBeGreaterThan(200);
  });
});

describe('the paragraph indent', () => {
  it.each([
    ['a prose paragraph is indented', '古文', ['鄭伯克段於鄢。'], '\u3000\u3000鄭伯克段於鄢。'],
    [
      'a piece’s title and an empty paragraph are not',
      '古文',
      ['《周鄭交質》', '', '王崩。'],
      '《周鄭交質》\n\n\u3000\u3000王崩。',
    ],
    ['a paragraph indented already keeps one indent', '儒家经典', ['\u3000\u3000子曰'], '\u3000\u3000子曰'],
    ['poem lines keep their form', '唐诗', ['白日依山盡，黃河入海流。'], '白日依山盡，黃河入海流。'],
    ['drama lines keep their form', '南戏', ['(末上白)知音君子'], '(末上白)知音君子'],
  ])('%s', (_n, tag, paragraphs, want) => {
    expect(chapterText(tag, paragraphs)).toBe(want);
  });
});
