/*
 * Checks the scroll column's arithmetic on chapters laid out by the real layout and page list
 * code, with nothing drawn. The first suite compares each line's offsets with the text it was cut
 * from. The second stacks such chapters in a column and goes from offsets to rows, from rows to
 * pixels and back, including after a chapter is added on top and around one that has only a pay
 * box.
 */
import { describe, expect, it } from 'vitest';
import { convertChapter } from '../../utils/script';
import { layoutPapers, paperGeometry } from './layout';
import { buildPageList } from './page_list';
import { Column, type ColumnChapter, paperRows } from './scroll_column';

/** n distinct Han characters from `from`. */
function han(n: number, from = 0): string {
  // Each character is one UTF-16 unit, so string lengths and text offsets agree. Neighbours
  // differ, so a slice that is off by one does not match; the remainder keeps long runs within the
  // Han block.
  let s = '';
  for (let i = 0; i < n; i++) s += String.fromCharCode(0x4e00 + ((from + i) % 20000));
  return s;
}

const SCREEN = { width: 360, height: 640, topSafeHeight: 24 };
const g = paperGeometry(SCREEN, 20, 1.8);
/**
 * The text box is 320 by 526 pixels, and at font size 20 a width of 320 is 16 characters.
 */
const box = { width: SCREEN.width - 40, height: SCREEN.height - 24 - 90 };

/** Paragraphs of every kind of line end: wrapped runs, a closing mark that hangs, a run ended inside a paragraph, a two-character tail. */
const PARAGRAPHS = [
  han(40, 0),
  `${han(15, 100)}。${han(31, 200)}”`,
  `${han(20, 300)}\n${han(18, 400)}`,
  `${han(33, 500)}，${han(2, 600)}`,
  ...Array.from({ length: 30 }, (_, i) => han(7 + ((i * 13) % 50), 1000 + i * 60)),
];

function chapter(
  chapterId: number,
  paragraphs: readonly string[],
  options: { cover?: boolean; pay?: boolean; ads?: boolean } = {},
): ColumnChapter<null> {
  // No script conversion is asked for, so shown and original offsets are the same here and the
  // tests can compare a row's start with a reading offset directly.
  const shown = convertChapter([...paragraphs], null);
  const pages = buildPageList({
    body: options.pay
      ? { payText: paragraphs.join('\n') }
      : { papers: layoutPapers(paragraphs, box.width, box.height, 20, 1.8) },
    cover: options.cover ?? false,
    ads: options.ads ? { firstAd: 0, interval: 2 } : null,
    adCount: 0,
  }).pages;
  return { chapterId, pages, shown, license: options.pay ? 1 : 0, loaded: null };
}

describe('paperRows', () => {
  it.each([
    ['font 20 / 1.8', 20, 1.8],
    ['font 16 / 1.4', 16, 1.4],
    ['font 24 / 2.2', 24, 2.2],
  ])('gives every laid-out line its place in the chapter text (%s)', (_, font, lh) => {
    const text = PARAGRAPHS.join('\n');
    const papers = layoutPapers(PARAGRAPHS, box.width, box.height, font, lh);
    // Counts the characters that lie on lines. The 34 paragraphs are joined by 33 breaks and the
    // third has one more inside it; those 34 characters belong to no line.
    let covered = 0;
    for (const paper of papers) {
      const rows = paperRows(paper);
      for (const row of rows) {
        // Fails on any other row and also narrows the type, so the offsets can be read below.
        if (row.kind !== 'line') throw new Error('a page gives lines only');
        expect(text.slice(row.start, row.end)).toBe(row.text);
        covered += row.text.length;
      }
      expect(rows[0].kind === 'line' && rows[0].start).toBe(paper.start);
      const last = rows.at(-1);
      expect(last?.kind === 'line' && last.end).toBe(paper.end);
    }
    // Every character is on a line but the line ends between paragraphs and runs.
    expect(covered).toBe(text.length - (PARAGRAPHS.length - 1) - 1);
  });
});

describe('Column', () => {
  it('finds the row of every line from its offset, and the line from the screen top put on it', () => {
    const column = new Column<null>(g);
    // The first chapter mixes a cover, a title and ads with its lines, so row numbers and line
    // numbers differ and the search has to skip the blocks.
    column.append(chapter(1, PARAGRAPHS, { cover: true, ads: true }));
    column.append(chapter(2, PARAGRAPHS.slice(3)));
    for (let s = 0; s < column.length; s++) {
      const seg = column.segment(s);
      seg.rows.forEach((r, row) => {
        if (r.kind !== 'line') return;
        const place = column.placeOfOffset(seg.chapter.chapterId, r.start);
        expect(place).toEqual({ segment: s, row });
        // With the screen top exactly on a line, that line is not cut and is itself the place.
        const reading = column.readingPlace(column.rowTop({ segment: s, row }));
        expect(reading?.chapter.chapterId).toBe(seg.chapter.chapterId);
        expect(reading?.offset).toBe(r.start);
      });
    }
    // A line cut by the screen's top edge is read already: the place is the line below it.
    const seg = column.segment(1);
    const firstLine = seg.rows.findIndex((r) => r.kind === 'line');
    // One pixel down is more than the half pixel of tolerance, so the line counts as cut and the
    // place moves to the next row.
    const y = column.rowTop({ segment: 1, row: firstLine }) + 1;
    const next = seg.rows[firstLine + 1];
    expect(column.readingPlace(y)?.offset).toBe(next.kind === 'line' ? next.start : -1);
    // Over the cover and the title, the place is the chapter's first line.
    expect(column.readingPlace(0)?.offset).toBe(0);
    expect(
      column
        .segment(0)
        .rows.map((r) => r.kind)
        .slice(0, 2),
    ).toEqual(['cover', 'title']);
    expect(column.segment(0).rows.some((r) => r.kind === 'ad')).toBe(true);
  });

  it('keeps the rows in place when a chapter goes on top: they move down by its height', () => {
    const column = new Column<null>(g);
    column.append(chapter(5, PARAGRAPHS));
    const place = column.placeOfOffset(5, 200);
    if (!place) throw new Error('no place');
    const before = column.rowTop(place);
    const moved = column.prepend(chapter(4, PARAGRAPHS.slice(10)));
    // The place is looked up again because chapter 5 is now segment 1; the old place would point
    // into chapter 4.
    const after = column.placeOfOffset(5, 200);
    if (!after) throw new Error('no place');
    expect(column.rowTop(after)).toBe(before + moved);
    expect(column.segmentTop(1)).toBe(moved);
    expect(column.height).toBe(moved + column.segment(1).height);
  });

  it('gives only the rows meeting a band, in order', () => {
    const column = new Column<null>(g);
    column.append(chapter(1, PARAGRAPHS));
    column.append(chapter(2, PARAGRAPHS));
    // The band reaches one middle height to each side of the boundary between the chapters, so
    // rows of both must appear. The 2 added to the row limit leaves room for rows cut by the
    // band's edges.
    const from = column.segmentTop(1) - g.middleHeight;
    const to = from + 2 * g.middleHeight;
    const rows = column.rowsIn(from, to);
    expect(rows.length).toBeLessThanOrEqual(Math.ceil((2 * g.middleHeight) / g.linePx) + 2);
    for (const r of rows) expect(r.top).toBeLessThan(to);
    expect(rows[0].top).toBeLessThanOrEqual(from);
    expect(new Set(rows.map((r) => r.segment))).toEqual(new Set([0, 1]));
    const tops = rows.map((r) => r.top);
    // The copy matters: sorting `tops` itself would make the comparison true for any order.
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
  });

  it('reads a paid chapter from its start once the screen reaches it, not the chapter before', () => {
    const column = new Column<null>(g);
    column.append(chapter(3, PARAGRAPHS.slice(0, 4)));
    column.append(chapter(4, PARAGRAPHS.slice(0, 2), { pay: true }));
    expect(column.segment(1).rows.map((r) => r.kind)).toEqual(['title', 'pay']);
    // The gap after chapter 3's last line: the place is the paid chapter's start.
    const gap = column.segmentTop(1) - g.linePx / 2;
    expect(column.readingPlace(gap)?.chapter.chapterId).toBe(4);
    // Ten pixels into the title the search starts inside chapter 4 and runs out of rows, which
    // also gives offset 0 of that chapter.
    expect(column.readingPlace(column.segmentTop(1) + 10)).toMatchObject({
      offset: 0,
      chapter: { chapterId: 4 },
    });
  });
});
