/*
 * Checks how a book title is broken into lines and that the cover draws those lines.
 */
import { describe, expect, it } from 'vitest';
import { coverSvg, lines } from '../src/images';

describe('cover titles', () => {
  it.each([
    ['', []],
    ['论语', ['论语']],
    ['唐诗三百首', ['唐诗三', '百首']],
    ['高文秀杂剧', ['高文秀', '杂剧']],
    ['三国演义', ['三国演义']],
    ['聊斋志异选编本', ['聊斋志异', '选编本']],
    ['东周列国志全本精校', ['东周列', '国志全', '本精校']],
    ['一二三四五六七八九十甲乙丙丁', ['一二三四', '五六七八', '九十甲乙']],
  ])('%s breaks into %j', (title, expected) => {
    // At most 4 characters a line and 3 lines: 5 split as 3 and 2, not 4 and 1; 14 lose the last
    // two.
    expect(lines(title, 4, 3)).toEqual(expected);
  });

  it('draws each line of the title on the cover', () => {
    const svg = coverSvg('高文秀杂剧', '高文秀');
    expect([...svg.matchAll(/font-weight="700"[^>]*>([^<]*)</g)].map((m) => m[1])).toEqual([
      '高文秀',
      '杂剧',
    ]);
  });
});
