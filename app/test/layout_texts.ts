/**
 * The texts and settings the layout is checked over: the benchmark's text, real
 * chapters of the seed (prose indented as the development server sends it,
 * verse, drama), Latin words and numbers, line terminators inside paragraphs and
 * characters outside the BMP, at many screens, font sizes and line heights.
 */
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { sampleChapter } from './chapter_text';

export const SCREENS = [
  { width: 360, height: 640, topSafeHeight: 24 },
  { width: 375, height: 812, topSafeHeight: 44 },
  { width: 412, height: 915, topSafeHeight: 0 },
];
export const FONT_SIZES = [16, 17, 20, 23, 24];
export const LINE_HEIGHTS = [1.4, 1.8, 2.2];

interface Seed {
  books: { tag: string; chapters: { paragraphs: string[] }[] }[];
}
const seed = JSON.parse(
  gunzipSync(readFileSync(new URL('../../server/seed/books.json.gz', import.meta.url))).toString('utf8'),
) as Seed;
const PROSE = new Set(['儒家经典', '古文', '清言小品']);

/** A seed chapter's paragraphs as the development server sends them. */
function seedChapter(book: number, row: number): string[] {
  const b = seed.books[book - 1];
  return b.chapters[row].paragraphs.map((p) =>
    PROSE.has(b.tag) && p !== '' && !p.startsWith('《') && !p.startsWith('　　') ? `　　${p}` : p,
  );
}

const LATIN = [
  '　　酴 (tu) 醾 (mi) 是酒名，Hello world 也。',
  '　　〖10〗第 2024 年，价 3.14 元，约 50% 的人读过 Tang poems 一书。',
  '　　The quick brown fox jumps over the lazy dog, 1,000 times; “Café” — naïve —— résumé……',
];

export const LAYOUT_TEXTS: [string, string[]][] = [
  ['bench 3k', sampleChapter(3000)],
  ['bench 10k', sampleChapter(10000)],
  ['bench 50k', sampleChapter(50000)],
  ['bench 10k, another seed', sampleChapter(10000, 11)],
  ['bench 20k in one paragraph', [sampleChapter(20000, 3).join('')]],
  ['dialogue prose', seedChapter(11, 0)],
  ['prose with Latin', [...seedChapter(11, 1).slice(0, 1), ...LATIN, ...seedChapter(11, 1).slice(1)]],
  ['analects', seedChapter(1, 0)],
  ['drama', seedChapter(194, 0)],
  ['poems', seedChapter(12, 0)],
  ['notes with numbers', seedChapter(187, 7)],
  [
    'terminators and pairs',
    seedChapter(11, 2).map((p, i) =>
      i % 3 === 0
        ? p.replace(/。/g, '。\n')
        : i % 3 === 1
          ? p.replace(/，/g, '，\r\n𠀋')
          : p.replace(/之/g, '𪚥\u2028'),
    ),
  ],
];
