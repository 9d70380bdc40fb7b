/**
 * Page layout of the reader: cuts a chapter's paragraphs into screen-sized pages
 * by plain arithmetic. Every character is taken as one em wide and every line as
 * font size × line height tall, so nothing is measured; the page views draw each
 * page text with its own line breaks only, in boxes sized from the same numbers
 * (`paperGeometry`), so what is drawn is what was computed.
 */
import { KSColor } from '../../config/colors';
import { LineKind, packedLineEnd } from './linebreak';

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

/** Code units that end a line inside a paragraph: the ones a "." in a pattern refuses. */
const TERMINATOR = /[\n\r\u2028\u2029]/g;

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
}

/**
 * Cuts a chapter into pages of lines, in one pass. Every character counts one em
 * (lengths in UTF-16 code units, so a character outside the Basic Multilingual
 * Plane counts two); a line holds at most characters-per-line of them, and ends
 * where the Chinese line-breaking rules allow (`lineEnd`), so it may hold fewer.
 * Pages break at line boundaries. A chapter's first page, and every further page
 * its first paragraph runs onto, keeps three lines free for the title.
 */
export function layoutPapers(
  paragraphs: readonly unknown[],
  width: number,
  height: number,
  fontSize = 20,
  lineHeight = 1.8,
): LaidPaper[] {
  const { charsPerLine: c, linesPerPage: l } = paperGrid(width, height, fontSize, lineHeight);
  const papers: LaidPaper[] = [];
  let text = '';
  let kinds: LineKind[] = [];
  let start = 0;
  let end = 0;
  // What follows the page's last line so far: "\n", a terminator of the text, or "".
  let sep = '';
  let firstParagraph = true;
  let capacity = l - PaperFrame.titleLines;
  let base = 0;

  for (let n = 0; n < paragraphs.length; n++) {
    const p = String(paragraphs[n]);
    // Runs of the paragraph between its own line terminators; most paragraphs are one run.
    TERMINATOR.lastIndex = 0;
    let match = TERMINATOR.exec(p);
    let pos = 0;
    let runEnd = match ? match.index : p.length;
    for (;;) {
      const packed = packedLineEnd(p, pos, runEnd, c);
      let to = packed >> 2;
      let kind = (packed & 3) as LineKind;
      let after = '\n';
      const endsRun = to >= runEnd;
      if (endsRun) {
        to = runEnd;
        if (kind === LineKind.justified) kind = LineKind.last;
        if (match) after = match[0];
      }
      if (kinds.length === capacity) {
        // A wrap or paragraph break after a page's last line is not drawn; a terminator of the text is kept.
        papers.push({ text: sep === '\n' ? text : text + sep, start, end, lines: kinds });
        kinds = [];
        capacity = firstParagraph ? l - PaperFrame.titleLines : l;
      }
      if (kinds.length === 0) {
        start = base + pos;
        text = p.slice(pos, to);
      } else {
        text += sep + p.slice(pos, to);
      }
      kinds.push(kind);
      end = base + to;
      sep = after;
      if (!endsRun) {
        pos = to;
        continue;
      }
      if (!match) break;
      pos = runEnd + 1;
      match = TERMINATOR.exec(p);
      runEnd = match ? match.index : p.length;
    }
    firstParagraph = false;
    base += p.length + 1;
  }
  if (kinds.length > 0) papers.push({ text: sep === '\n' ? text : text + sep, start, end, lines: kinds });
  return papers;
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
  return layoutPapers(paragraphs, width, height, fontSize, lineHeight).map((paper) => paper.text);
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
  ): LaidPaper[] {
    const box = paperTextBox(screen);
    this.lastBox = box;
    const key = `${box.width}|${box.height}|${fontSize}|${lineHeight}`;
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
