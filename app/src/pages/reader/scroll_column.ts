/**
 * The reader's scroll mode ("上下滚动") as numbers: chapters one after another in
 * one column of rows. A row is one laid-out line of a page (the same line, set
 * the same way, as the pager draws), a chapter's title, the cover, an ad or a
 * pay block; each row's height comes from the layout's own figures, so nothing
 * is measured and the column's length is known before anything is drawn. The
 * view puts in the document only the rows near the screen (`rowsIn`).
 *
 * Offsets are in each chapter's shown text, as the laid-out pages count them;
 * `ShownText` turns them into the original text's offsets the reading place is
 * kept in.
 */
import type { ShownText } from '../../utils/script';
import { type LaidPaper, PaperFrame, type PaperGeometry } from './layout';
import type { LineSet } from './line_sets';
import { LineKind } from './linebreak';
import type { ReaderPage } from './page_list';

export type ColumnRow =
  /** A laid-out line: its text, how it is set, and where it sits in the chapter's shown text. */
  | {
      readonly kind: 'line';
      readonly text: string;
      readonly line: LineKind;
      readonly set: LineSet | undefined;
      readonly start: number;
      readonly end: number;
      /** The entry of the chapter's page list the line is on. */
      readonly page: number;
    }
  | { readonly kind: 'title' }
  | { readonly kind: 'cover' }
  | { readonly kind: 'ad' }
  /** A paid chapter's opening under its pay box. */
  | { readonly kind: 'pay'; readonly text: string };

/** One chapter of the column, as loaded and laid out. */
export interface ColumnChapter<A = unknown> {
  readonly chapterId: number;
  /** The chapter's page list (the same one the pager shows). */
  readonly pages: readonly ReaderPage[];
  /** The chapter's text in the script shown, for the original offsets. */
  readonly shown: ShownText;
  /** 1: a paid chapter not bought; the column does not go past it. */
  readonly license: number;
  /** What the reader needs to make it its chapter on entering it. */
  readonly loaded: A;
}

export interface Segment<A = unknown> {
  readonly chapter: ColumnChapter<A>;
  readonly rows: readonly ColumnRow[];
  /** Each row's top, from the segment's top. */
  readonly tops: readonly number[];
  readonly height: number;
  /** For each text page of the chapter (by its entry in the page list), its first row and the row past its last. */
  readonly pageRows: ReadonlyMap<number, readonly [number, number]>;
}

const TERMINATORS = /[\n\r\u2028\u2029]/;

/** A line that ends its paragraph (or a run of it): the next line starts one character on. */
function endsRun(kind: LineKind): boolean {
  return kind === LineKind.last || kind === LineKind.lastHanging;
}

/**
 * The lines of a laid-out page with their offsets. Lines of one paragraph follow
 * each other without a gap; after a paragraph's last line comes the character
 * that ended it.
 */
export function paperRows(paper: LaidPaper, page = 0): ColumnRow[] {
  const texts = paper.text.split(TERMINATORS);
  const rows: ColumnRow[] = [];
  let at = paper.start;
  texts.forEach((text, i) => {
    const line = paper.lines[i] ?? LineKind.last;
    rows.push({ kind: 'line', text, line, set: paper.sets[i], start: at, end: at + text.length, page });
    at += text.length + (endsRun(line) ? 1 : 0);
  });
  return rows;
}

/** The height of a row in the column. */
export function rowHeight(row: ColumnRow, g: PaperGeometry): number {
  switch (row.kind) {
    case 'line':
      return g.linePx;
    case 'title':
      // The same lines a chapter's first page keeps free, with the gap above them.
      return g.textTopGap + PaperFrame.titleLines * g.linePx;
    default:
      // The cover, an ad and the pay box each take a whole screen's middle.
      return g.middleHeight;
  }
}

/** Lays a chapter's page list out as rows of the column. */
export function buildSegment<A>(chapter: ColumnChapter<A>, g: PaperGeometry): Segment<A> {
  const rows: ColumnRow[] = [];
  const pageRows = new Map<number, readonly [number, number]>();
  chapter.pages.forEach((page, index) => {
    if (page.kind === 'cover' || page.kind === 'ad') rows.push({ kind: page.kind });
    else if (page.kind === 'pay') rows.push({ kind: 'title' }, { kind: 'pay', text: page.text });
    else {
      if (page.titled) rows.push({ kind: 'title' });
      const first = rows.length;
      rows.push(...paperRows(page.paper, index));
      pageRows.set(index, [first, rows.length]);
    }
  });
  const tops: number[] = [];
  let y = 0;
  for (const row of rows) {
    tops.push(y);
    y += rowHeight(row, g);
  }
  // A chapter ends with a line's gap, so the next title stands apart.
  return { chapter, rows, tops, height: y + g.linePx, pageRows };
}

/** The last index whose value is at or below `y` (0 when none is). */
function lastAtOrBelow(values: readonly number[], y: number): number {
  let lo = 0;
  let hi = values.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (values[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return Math.max(0, lo);
}

/** A place in the column: a segment and a row of it. */
export interface ColumnPlace {
  readonly segment: number;
  readonly row: number;
}

/**
 * The chapters of the column, top to bottom, with their positions. Segments are
 * added at either end as the reader scrolls; a segment added on top pushes the
 * others down by its height (the view scrolls by as much, so nothing moves).
 */
export class Column<A = unknown> {
  private segments: Segment<A>[] = [];
  private tops: number[] = [];

  constructor(private readonly geometry: PaperGeometry) {}

  get length(): number {
    return this.segments.length;
  }

  get height(): number {
    const n = this.segments.length;
    return n === 0 ? 0 : this.tops[n - 1] + this.segments[n - 1].height;
  }

  segment(i: number): Segment<A> {
    return this.segments[i];
  }

  segmentTop(i: number): number {
    return this.tops[i];
  }

  first(): Segment<A> | undefined {
    return this.segments[0];
  }

  last(): Segment<A> | undefined {
    return this.segments.at(-1);
  }

  /** Adds a chapter below the others. */
  append(chapter: ColumnChapter<A>): void {
    this.segments.push(buildSegment(chapter, this.geometry));
    this.retop();
  }

  /** Adds a chapter above the others; returns its height (what the others moved down). */
  prepend(chapter: ColumnChapter<A>): number {
    const segment = buildSegment(chapter, this.geometry);
    this.segments.unshift(segment);
    this.retop();
    return segment.height;
  }

  private retop(): void {
    let y = 0;
    this.tops = this.segments.map((s) => {
      const top = y;
      y += s.height;
      return top;
    });
  }

  /** The row at `y` pixels from the column's top (the one whose box holds it). */
  placeAt(y: number): ColumnPlace | null {
    if (this.segments.length === 0) return null;
    const segment = lastAtOrBelow(this.tops, y);
    const s = this.segments[segment];
    return { segment, row: lastAtOrBelow(s.tops, y - this.tops[segment]) };
  }

  /** The top of a row in the column. */
  rowTop(place: ColumnPlace): number {
    return this.tops[place.segment] + this.segments[place.segment].tops[place.row];
  }

  /**
   * The reading place of the screen whose top is at `y`: the first line whose
   * top is on screen (a line cut by the top edge is read already), with its
   * chapter and original-text offset. Before a chapter's first line (its cover or
   * title) the place is that line; past its last line, the next chapter's first.
   */
  readingPlace(y: number): { chapter: ColumnChapter<A>; offset: number; place: ColumnPlace } | null {
    const at = this.placeAt(y);
    if (!at) return null;
    let { segment, row } = at;
    if (this.rowTop(at) < y - 0.5) row += 1;
    for (; segment < this.segments.length; segment++, row = 0) {
      const s = this.segments[segment];
      // A chapter of blocks only (a pay box) is read from its start once the screen reaches it.
      if (row === 0 && segment !== at.segment && !s.rows.some((r) => r.kind === 'line')) {
        return { chapter: s.chapter, offset: 0, place: { segment, row: 0 } };
      }
      for (; row < s.rows.length; row++) {
        const r = s.rows[row];
        if (r.kind === 'line') {
          return { chapter: s.chapter, offset: s.chapter.shown.toOriginal(r.start), place: { segment, row } };
        }
      }
    }
    // Nothing but blocks from here down: the start of the chapter the screen's top is in.
    return { chapter: this.segments[at.segment].chapter, offset: 0, place: { segment: at.segment, row: 0 } };
  }

  /**
   * The row of a chapter holding an original-text offset: the last line starting
   * at or before it (a chapter without lines: its first row). Null when the
   * chapter is not in the column.
   */
  placeOfOffset(chapterId: number, offset: number): ColumnPlace | null {
    const segment = this.segments.findIndex((s) => s.chapter.chapterId === chapterId);
    if (segment < 0) return null;
    const s = this.segments[segment];
    const shown = s.chapter.shown.toShown(offset);
    let found = -1;
    for (let row = 0; row < s.rows.length; row++) {
      const r = s.rows[row];
      if (r.kind !== 'line') continue;
      if (found >= 0 && r.start > shown) break;
      found = row;
    }
    return { segment, row: Math.max(0, found) };
  }

  /** The rows whose boxes meet the band from `from` to `to` pixels, with their tops in the column. */
  rowsIn(from: number, to: number): { segment: number; row: number; top: number }[] {
    const out: { segment: number; row: number; top: number }[] = [];
    const start = this.placeAt(Math.max(0, from));
    if (!start) return out;
    let { segment, row } = start;
    for (; segment < this.segments.length; segment++, row = 0) {
      const s = this.segments[segment];
      const base = this.tops[segment];
      if (base >= to) break;
      for (; row < s.rows.length; row++) {
        const top = base + s.tops[row];
        if (top >= to) return out;
        out.push({ segment, row, top });
      }
    }
    return out;
  }
}
