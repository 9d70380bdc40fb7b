/**
 * Page layout of the reader: cuts a chapter's paragraphs into screen-sized pages
 * by plain arithmetic. Every character takes its width from data (`typeset.ts`)
 * and every line is font size × line height tall, so nothing is measured; the page views draw each
 * page text with its own line breaks only, in boxes sized from the same numbers
 * (`paperGeometry`), so what is drawn is what was computed.
 */
import { KSColor } from '../../config/colors';
import { isMark, isTerminator, setLang } from './char_classes';
import { currentWidths } from './font_widths';
import { cutLine, DECLINED } from './line_cut';
import { type LineSet, LineSets } from './line_sets';
import { LineKind } from './linebreak';
import { KIND_BITS, setLine } from './typeset';

/** The window metrics the layout depends on (the caller passes `Screen` values). */
interface ScreenMetrics {
  width: number;
  height: number;
  topSafeHeight: number;
}

/**
 * The fixed parts of a reader page around its text, in logical pixels. The text
 * box is the screen less `reservedWidth` across and less the top inset and
 * `reservedHeight` down; the drawn parts below take no more than that, so the
 * lines counted for the text box always fit the middle of the page.
 *
 * Across: 15 + 5 (indent) + text + 15 = width − 35, 5 to spare of the 40.
 * Down: 5 + header (20 + top inset) + gap 15 + text + footer 20 + 5 = text + top inset + 65,
 * 25 to spare of the 90. A first page puts the title (at most 2 lines of
 * 1.1 × font size at line height 1.5, i.e. 3.3 × font size) in the three lines it
 * keeps free, which are at least 3 × 1.4 × font size tall.
 */
export const PaperFrame = {
  /** Inner margin of the page box, left and right. */
  marginX: 15,
  /** Inner margin of the page box, top and bottom. */
  marginY: 5,
  /** The page text starts this far in from the page box's left edge. */
  textIndent: 5,
  /** Header line height below the top safe area. */
  headerHeight: 20,
  /** Footer line height (progress, time, battery). */
  footerHeight: 20,
  /** Space above the text on a page without a title. */
  textTopGap: 15,
  /** Lines a chapter's first page keeps free for its title. */
  titleLines: 3,
  /** Title size as a multiple of the text size. */
  titleScale: 1.1,
  titleLineHeight: 1.5,
  titleMaxLines: 2,
  /** Screen width minus text box width. */
  reservedWidth: 40,
  /** Screen height minus top inset minus text box height. */
  reservedHeight: 90,
} as const;

/** The text box `calcPapers` is called with for a screen. */
export function paperTextBox(screen: ScreenMetrics): { width: number; height: number } {
  return {
    width: screen.width - PaperFrame.reservedWidth,
    height: screen.height - screen.topSafeHeight - PaperFrame.reservedHeight,
  };
}

/**
 * Characters per line and lines per page for a text box. Kept at least 1 and 4:
 * with no character per line nothing could be placed, and a first page needs one
 * line besides the title's three or a long first paragraph never gets placed.
 */
export function paperGrid(
  width: number,
  height: number,
  fontSize: number,
  lineHeight: number,
): { charsPerLine: number; linesPerPage: number } {
  const charsPerLine = Math.floor(width / fontSize);
  const linesPerPage = Math.floor(height / (fontSize * lineHeight));
  return { charsPerLine: atLeast(charsPerLine, 1), linesPerPage: atLeast(linesPerPage, 4) };
}

/** n, or min when n is below it or not a finite number (a zero font size). */
function atLeast(n: number, min: number): number {
  return Number.isFinite(n) && n > min ? n : min;
}

/** Everything a page view needs to size its parts for one screen, font size and line height. */
export interface PaperGeometry {
  fontSize: number;
  lineHeight: number;
  /** One text line's height in pixels (font size × line height). */
  linePx: number;
  textWidth: number;
  textHeight: number;
  charsPerLine: number;
  linesPerPage: number;
  marginX: number;
  marginY: number;
  textIndent: number;
  /** Header box height: the header line plus the top safe area it sits below. */
  headerHeight: number;
  footerHeight: number;
  textTopGap: number;
  /** Height between header and footer. */
  middleHeight: number;
  titleFontSize: number;
  titleLineHeight: number;
  titleMaxLines: number;
}

export function paperGeometry(screen: ScreenMetrics, fontSize: number, lineHeight: number): PaperGeometry {
  const box = paperTextBox(screen);
  const grid = paperGrid(box.width, box.height, fontSize, lineHeight);
  const headerHeight = PaperFrame.headerHeight + screen.topSafeHeight;
  return {
    fontSize,
    lineHeight,
    linePx: fontSize * lineHeight,
    textWidth: box.width,
    textHeight: box.height,
    ...grid,
    marginX: PaperFrame.marginX,
    marginY: PaperFrame.marginY,
    textIndent: PaperFrame.textIndent,
    headerHeight,
    footerHeight: PaperFrame.footerHeight,
    textTopGap: PaperFrame.textTopGap,
    middleHeight: screen.height - 2 * PaperFrame.marginY - headerHeight - PaperFrame.footerHeight,
    titleFontSize: fontSize * PaperFrame.titleScale,
    titleLineHeight: PaperFrame.titleLineHeight,
    titleMaxLines: PaperFrame.titleMaxLines,
  };
}

/** One page of a laid-out chapter. */
export interface LaidPaper {
  /** The page text: its lines joined by "\n", or by the text's own line terminator. */
  readonly text: string;
  /** Offset in the chapter text (its paragraphs joined by "\n") of the page's first character. */
  readonly start: number;
  /** Offset just past the page's last character. */
  readonly end: number;
  /** How each drawn line is set, in order. */
  readonly lines: readonly LineKind[];
  /** Each drawn line's spread and half-width marks, in order. */
  readonly sets: readonly LineSet[];
}

/** A page of the layout: its lines' kinds are read, and their sets computed, from the chapter's store when asked for. */
class Paper implements LaidPaper {
  readonly #store: LineSets;
  readonly #first: number;
  readonly #count: number;
  #kinds: LineKind[] | null = null;
  #sets: LineSet[] | null = null;

  constructor(
    readonly text: string,
    readonly start: number,
    readonly end: number,
    store: LineSets,
    first: number,
    count: number,
  ) {
    this.#store = store;
    this.#first = first;
    this.#count = count;
  }

  get lines(): readonly LineKind[] {
    if (!this.#kinds) {
      const kinds: LineKind[] = [];
      for (let n = this.#first; n < this.#first + this.#count; n++)
        kinds.push(this.#store.kinds[n] as LineKind);
      this.#kinds = kinds;
    }
    return this.#kinds;
  }

  get sets(): readonly LineSet[] {
    if (!this.#sets) {
      const sets: LineSet[] = [];
      for (let n = this.#first; n < this.#first + this.#count; n++) sets.push(this.#store.set(n));
      this.#sets = sets;
    }
    return this.#sets;
  }

  toJSON(): {
    text: string;
    start: number;
    end: number;
    lines: readonly LineKind[];
    sets: readonly LineSet[];
  } {
    return { text: this.text, start: this.start, end: this.end, lines: this.lines, sets: this.sets };
  }
}

/**
 * Cuts a chapter into pages of lines, in one pass. A line holds what fits on a
 * measure of characters-per-line ems, each character counted at its width from
 * data (`typeset.ts`: punctuation compressed as a printed page compresses it,
 * Latin letters at the font's advance), and ends where the Chinese
 * line-breaking rules allow. Positions count UTF-16 code units. Pages break at
 * line boundaries, never with a paragraph's last line of two characters or
 * fewer on top of a page: the line before it goes over too. A chapter's first
 * page, and every further page its first paragraph runs onto, keeps three lines
 * free for the title.
 */
export function layoutPapers(
  paragraphs: readonly unknown[],
  width: number,
  height: number,
  fontSize = 20,
  lineHeight = 1.8,
): LaidPaper[] {
  const { charsPerLine: c } = paperGrid(width, height, fontSize, lineHeight);
  // A line holds about a measure's worth of characters; each paragraph ends one.
  let length = 0;
  for (let n = 0; n < paragraphs.length; n++) {
    const p = paragraphs[n];
    length += typeof p === 'string' ? p.length : 0;
  }
  const store = new LineSets(Math.ceil(length / c) + paragraphs.length + 16, c * fontSize, fontSize);
  const papers: LaidPaper[] = [];
  cutPages(paragraphs, width, height, fontSize, lineHeight, store, (text, start, end, first, count) => {
    papers.push(new Paper(text, start, end, store, first, count));
  });
  return papers;
}

/**
 * The pass of `layoutPapers`: hands each page to `page` as it closes, with its
 * first line and line count in `store`, where its lines are kept (none when
 * `store` is null: only the page texts are wanted, and keeping the lines costs
 * about 5 % of the pass).
 */
function cutPages(
  paragraphs: readonly unknown[],
  width: number,
  height: number,
  fontSize: number,
  lineHeight: number,
  store: LineSets | null,
  page: (text: string, start: number, end: number, first: number, count: number) => void,
): void {
  const { charsPerLine: c, linesPerPage: l } = paperGrid(width, height, fontSize, lineHeight);
  const measure = c * fontSize;
  // The page being filled: its text so far (each line and the separator after the one before it), the
  // same without its last line, where it starts, and its first line in the store.
  let body = '';
  let bodyBefore = '';
  let lastSep = '';
  let sepBefore = '';
  let pageStart = 0;
  let lastStart = 0;
  let endBefore = 0;
  let lastEnd = 0;
  let first = 0;
  let onPage = 0;
  let firstParagraph = true;
  let capacity = l - PaperFrame.titleLines;
  let base = 0;

  for (let n = 0; n < paragraphs.length; n++) {
    const p = String(paragraphs[n]);
    // A paragraph that does not open with the indent keeps its text's form: a verse or drama line.
    const verse = p.charCodeAt(0) !== 0x3000;
    store?.paragraph(p, verse);
    // Runs of the paragraph between its own line terminators (most paragraphs are one run): a line
    // ending at one ends its run.
    let pos = 0;
    let runStart = 0;
    for (;;) {
      // The common line's end by arithmetic; the setter for the rest (its set is computed when drawn).
      let packed = cutLine(p, pos, p.length, measure, fontSize, verse);
      if (packed === DECLINED) packed = setLine(p, pos, p.length, measure, fontSize, verse);
      const to = packed >> KIND_BITS;
      let kind = (packed & ((1 << KIND_BITS) - 1)) as LineKind;
      const atEnd = to >= p.length;
      const endsRun = atEnd || isTerminator(p.charCodeAt(to));
      if (endsRun && kind === LineKind.justified) kind = LineKind.last;
      const after = endsRun && !atEnd ? p[to] : '\n';
      if (onPage === capacity) {
        if (endsRun && pos > runStart && onPage > 1 && shortTail(p, pos, to)) {
          // A paragraph's short last line does not open a page alone: the line before it comes along.
          page(
            sepBefore === '\n' ? bodyBefore : bodyBefore + sepBefore,
            pageStart,
            endBefore,
            first,
            onPage - 1,
          );
          body = body.slice(bodyBefore.length + (onPage > 1 ? sepBefore.length : 0));
          pageStart = lastStart;
          first += onPage - 1;
          onPage = 1;
        } else {
          // A wrap or paragraph break after a page's last line is not drawn; a terminator of the text is kept.
          page(lastSep === '\n' ? body : body + lastSep, pageStart, lastEnd, first, onPage);
          first += onPage;
          onPage = 0;
        }
        capacity = firstParagraph ? l - PaperFrame.titleLines : l;
      }
      const text = p.slice(pos, to);
      bodyBefore = body;
      sepBefore = lastSep;
      endBefore = lastEnd;
      if (onPage === 0) {
        body = text;
        pageStart = base + pos;
      } else body = body + lastSep + text;
      lastSep = after;
      lastStart = base + pos;
      lastEnd = base + to;
      store?.keep(kind, pos);
      onPage++;
      if (!endsRun) {
        pos = to;
        continue;
      }
      if (atEnd) break;
      pos = to + 1;
      runStart = pos;
    }
    firstParagraph = false;
    base += p.length + 1;
  }
  if (onPage > 0) page(lastSep === '\n' ? body : body + lastSep, pageStart, lastEnd, first, onPage);
}

/** A last line of two characters or fewer (marks not counted). */
function shortTail(p: string, from: number, to: number): boolean {
  let chars = 0;
  for (let i = from; i < to; i++) {
    const code = p.charCodeAt(i);
    if ((code & 0xfc00) === 0xdc00 || isMark(code)) continue;
    if (++chars > 2) return false;
  }
  return true;
}

/** The page of `papers` holding the chapter-text offset: the last one starting at or before it. */
export function paperOfOffset(papers: readonly LaidPaper[], offset: number): number {
  let lo = 0;
  let hi = papers.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (papers[mid].start <= offset) lo = mid;
    else hi = mid - 1;
  }
  return Math.max(0, lo);
}

/**
 * Cuts a chapter into page texts (`layoutPapers` without the line settings). Pure:
 * the same inputs give the same pages.
 */
function calcPapers(
  paragraphs: readonly unknown[],
  width: number,
  height: number,
  fontSize = 20,
  lineHeight = 1.8,
): string[] {
  const texts: string[] = [];
  cutPages(paragraphs, width, height, fontSize, lineHeight, null, (text) => {
    texts.push(text);
  });
  return texts;
}

/**
 * The page background for a skin ("0" to "3"); night mode wins over the skin. An
 * unknown skin without night mode has no background colour.
 */
function getReaderColor(skin: string, night: boolean): string | undefined {
  if (night) return KSColor.readerBg_4;
  switch (skin) {
    case '0':
      return KSColor.readerBg_0;
    case '1':
      return KSColor.readerBg_1;
    case '2':
      return KSColor.readerBg_2;
    case '3':
      return KSColor.readerBg_3;
    default:
      return undefined;
  }
}

export const Utils = { calcPapers, getReaderColor };

/**
 * Remembers laid-out chapters, so returning to a font size or line height already
 * seen, or repainting, costs nothing. Keyed by the paragraph list itself (one per
 * chapter answer) and the layout inputs; a chapter's entries go when its list does.
 */
export class PaperCache {
  private readonly byChapter = new WeakMap<readonly unknown[], Map<string, LaidPaper[]>>();
  /** The text box of the last layout asked for. */
  lastBox: { width: number; height: number } | null = null;

  /** The laid-out pages (shared: do not change them). */
  layout(
    paragraphs: readonly unknown[],
    screen: ScreenMetrics,
    fontSize: number,
    lineHeight: number,
    lang = 'zh-Hans',
  ): LaidPaper[] {
    const box = paperTextBox(screen);
    this.lastBox = box;
    setLang(lang);
    const key = `${box.width}|${box.height}|${fontSize}|${lineHeight}|${currentWidths().font}|${lang}`;
    let entries = this.byChapter.get(paragraphs);
    if (!entries) {
      entries = new Map();
      this.byChapter.set(paragraphs, entries);
    }
    let papers = entries.get(key);
    if (!papers) {
      papers = layoutPapers(paragraphs, box.width, box.height, fontSize, lineHeight);
      entries.set(key, papers);
    }
    return papers;
  }
}
