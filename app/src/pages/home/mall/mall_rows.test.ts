/*
 * Checks how a channel's content becomes an ordered list of rows. A content factory supplies small
 * defaults that a test overrides in part, the row builder runs on the result, and a formatter
 * reduces the open-list rows to short strings, so that the place and text of the section heads can
 * be compared at a glance. The fixed modules are checked on the raw rows instead.
 */
import { describe, expect, it } from 'vitest';
import { Book } from '../../../model/Book';
import { BookBanner } from '../../../model/BookBanner';
import { MallListType } from './MallListType';
import { type MallContent, mallRows } from './mall_rows';

const books = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => Book.fromJson({ bookId: from + i, name: `书${from + i}` }));
const banners = (n: number) =>
  Array.from({ length: n }, (_, i) => BookBanner.fromJson({ bookId: i, title: `横幅${i}` }));

/**
 * `over` is spread last, so a given field replaces its default whole. The open list is empty
 * unless a test fills it.
 */
function content(over: Partial<MallContent> = {}): MallContent {
  return {
    type: MallListType.female,
    topBanners: banners(2),
    topBook: books(0, 1)[0],
    topFour: books(1, 4),
    topEight: books(5, 8),
    lastBooks: [],
    lastBanners: [],
    ...over,
  };
}

/** Each open-list row as "book id" or "book id under title/banner". */
function openList(c: MallContent): string[] {
  return mallRows(c).flatMap((r) => {
    if (r.kind !== 'book') return [];
    const head = r.head ? ` under ${r.head.title}/${r.head.banner?.title ?? '-'}` : '';
    return [`${r.book.bookId}${head}`];
  });
}

describe('the rows of a store channel', () => {
  it('starts with the five modules in order, holding their books', () => {
    const rows = mallRows(content({ type: MallListType.male }));
    expect(rows.map((r) => r.kind)).toEqual(['carousel', 'entries', 'featured', 'topFour', 'mustRead']);
    expect(rows[2]).toMatchObject({ kind: 'featured', title: '男生精品' });
    expect(rows[4]).toMatchObject({ kind: 'mustRead', title: '今日必读' });
    expect(mallRows(content())[2]).toMatchObject({ title: '女生精品' });
  });

  // Seventeen books reach past index 15, where a fourth head would fall (15 / 5 = 3), and two
  // banners leave the third head without a picture, printed as "-". With no books, three spare
  // banners add no rows.
  it.each([
    ['no open list', 0, 3, []],
    [
      'three heads, at books 1, 6 and 11; banners while they last',
      17,
      2,
      ['100 under 本周排行/横幅0', '105 under 猜你喜欢/横幅1', '110 under 品质好书/-'],
    ],
    ['a short list has only the first head', 3, 0, ['100 under 本周排行/-']],
  ])('%s', (_, count, bannerCount, heads) => {
    const rows = openList(content({ lastBooks: books(100, count), lastBanners: banners(bannerCount) }));
    expect(rows).toHaveLength(count);
    expect(rows.filter((r) => r.includes(' under '))).toEqual(heads);
  });

  it('puts no head past the third section', () => {
    // Thirty books would give heads at indices 15, 20 and 25 as well, and five banners are more
    // than the titles, so it is the number of titles that sets the limit.
    const rows = openList(content({ lastBooks: books(100, 30), lastBanners: banners(5) }));
    expect(rows.filter((r) => r.includes(' under ')).map((r) => r.split(' ')[0])).toEqual([
      '100',
      '105',
      '110',
    ]);
  });
});
