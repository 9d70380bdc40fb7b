/*
 * Checks which page-list entry a saved offset reopens, and when the saved index may override the
 * page found from the offset.
 */
import { describe, expect, it } from 'vitest';
import type { LaidPaper } from './layout';
import type { ReaderPage } from './page_list';
import { entryOfOffset } from './place';

const text = (start: number, end: number): ReaderPage => {
  const paper: LaidPaper = { text: 'x', start, end, lines: [], sets: [] };
  return { kind: 'text', paper, titled: start === 0 };
};
/**
 * Shown and original offsets are equal here, so the table's offsets can be read directly against
 * the page ranges.
 */
const same = { paragraphs: [], toShown: (o: number) => o, toOriginal: (o: number) => o };

describe('the entry of a saved place', () => {
  // cover, pages 0–99, 100–199, an ad, 200–299
  const pages: ReaderPage[] = [
    { kind: 'cover' },
    text(0, 99),
    text(100, 199),
    { kind: 'ad' },
    text(200, 299),
  ];

  // For the cover, `textEntryOf` finds no text page backwards and goes forward to entry 1, which
  // holds offset 10, so 0 is kept. Entry 3 is refused for being an ad.
  it.each([
    ['the text page holding the offset', 150, undefined, 2],
    ['the saved entry when it is that page', 150, 2, 2],
    ['the text page, not the ad page saved after it', 150, 3, 2],
    ['the cover when it was saved before the first page', 10, 0, 0],
    ['the page holding the offset when the saved entry is another page', 250, 2, 4],
  ])('opens %s', (_name, offset, preferred, want) => {
    expect(entryOfOffset(pages, same, offset, preferred)).toBe(want);
  });
});
