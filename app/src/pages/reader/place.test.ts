import { describe, expect, it } from 'vitest';
import type { LaidPaper } from './layout';
import { entryOfOffset } from './place';

const paper = (start: number, end: number): LaidPaper => ({ text: 'x', start, end, lines: [], sets: [] });
const same = { paragraphs: [], toShown: (o: number) => o, toOriginal: (o: number) => o };

describe('the entry of a saved place', () => {
  // cover, pages 0–99, 100–199, an ad, 200–299
  const laid = [null, paper(0, 99), paper(100, 199), null, paper(200, 299)];

  it.each([
    ['the text page holding the offset', 150, undefined, 2],
    ['the saved entry when it is that page', 150, 2, 2],
    ['the text page, not the ad page saved after it', 150, 3, 2],
    ['the cover when it was saved before the first page', 10, 0, 0],
    ['the page holding the offset when the saved entry is another page', 250, 2, 4],
  ])('opens %s', (_name, offset, preferred, want) => {
    expect(entryOfOffset(laid, same, laid.length, offset, preferred)).toBe(want);
  });
});
