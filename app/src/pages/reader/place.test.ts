import { describe, expect, it } from 'vitest';
<<<<<<< HEAD
import type { ShownText } from '../../utils/script';
import type { ReaderPage } from './page_list';
import { entryOfOffset } from './place';

const text = (start: number): ReaderPage => ({
  kind: 'text',
  paper: { text: '', start, end: start + 100, lines: [] },
  titled: start === 0,
});
const same: ShownText = { paragraphs: [], toShown: (o) => o, toOriginal: (o) => o };

// The cover, three pages of text with an ad page after the second.
const pages: ReaderPage[] = [{ kind: 'cover' }, text(0), text(100), { kind: 'ad' }, text(200)];

describe('entryOfOffset', () => {
  it.each([
    ['the text page holding the offset', 150, undefined, 2],
    ['the cover saved before the first page', 0, 0, 0],
    ['the text page, not an ad the saved index now holds', 150, 3, 2],
    ['the text page, not a saved index of another page', 250, 1, 4],
    ['the text page, not an index past the list', 250, 9, 4],
  ])('opens %s', (_name, offset, preferred, expected) => {
    expect(entryOfOffset(pages, same, offset, preferred)).toBe(expected);
=======
import type { LaidPaper } from './layout';
import type { ReaderPage } from './page_list';
import { entryOfOffset } from './place';

const text = (start: number, end: number): ReaderPage => {
  const paper: LaidPaper = { text: 'x', start, end, lines: [], sets: [] };
  return { kind: 'text', paper, titled: start === 0 };
};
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

  it.each([
    ['the text page holding the offset', 150, undefined, 2],
    ['the saved entry when it is that page', 150, 2, 2],
    ['the text page, not the ad page saved after it', 150, 3, 2],
    ['the cover when it was saved before the first page', 10, 0, 0],
    ['the page holding the offset when the saved entry is another page', 250, 2, 4],
  ])('opens %s', (_name, offset, preferred, want) => {
    expect(entryOfOffset(pages, same, offset, preferred)).toBe(want);
>>>>>>> main
  });
});
