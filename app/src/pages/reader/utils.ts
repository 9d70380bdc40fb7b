/**
 * Page layout of the reader: cuts a chapter's paragraphs into screen-sized pages
 * by plain arithmetic. Every character is taken as one em wide and every line as
 * font size × line height tall, so nothing is measured; the page views draw each
 * page text with its own line breaks only, in boxes sized from the same numbers
 * (`paperGeometry`), so what is drawn is what was computed.
 */
import { KSColor } from '../../config/colors';

/** The window metrics the layout depends on (the caller passes `Screen` values). */
export interface ScreenMetrics {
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

// Code units that end a line: the same ones a "." in a pattern refuses.
const LF = 0x0a;
const CR = 0x0d;
const LS = 0x2028;
const PS = 0x2029;
function isTerminator(c: number): boolean {
  return c === LF || c === CR || c === LS || c === PS;
}

/**
 * Text the plain arithmetic cannot handle: a line terminator inside a paragraph
 * (it starts a line the length does not count) or a surrogate (a character that
 * must not be cut in two at a line or page end).
 */
const NEEDS_WALK = /[\n\r\u2028\u2029\uD800-\uDFFF]/;

/** Hard-wraps t after every run of c characters (`fmtPara`). */
function fmtPara(t: string, c: number): string {
  if (t.length <= c) return t;
  return t.replace(new RegExp(`(.{${c}})`, 'g'), '$1\n').replace(/\n$/, '');
}

interface Line {
  start: number;
  end: number;
  /** What follows the line: "\n" from wrapping, the text's own terminator, or "" after the last line. */
  sep: string;
}

/**
 * The lines of a paragraph that holds terminators or surrogates, as wrapping draws
 * them: a run of c code units is broken with "\n", counting starts afresh after each
 * terminator, a run of exactly c before a terminator leaves an empty line (the wrap
 * pattern's own behaviour), and no break falls inside a surrogate pair (the pair,
 * one em wide, stays on the line, which then holds c + 1 units but c ems at most).
 */
function walkLines(p: string, c: number): Line[] {
  const lines: Line[] = [];
  let start = 0;
  let run = 0;
  let wrappedAtEnd = false;
  let i = 0;
  while (i < p.length) {
    const code = p.charCodeAt(i);
    if (isTerminator(code)) {
      lines.push({ start, end: i, sep: p[i] });
      i += 1;
      start = i;
      run = 0;
      wrappedAtEnd = false;
      continue;
    }
    const width =
      code >= 0xd800 && code <= 0xdbff && i + 1 < p.length && (p.charCodeAt(i + 1) & 0xfc00) === 0xdc00
        ? 2
        : 1;
    i += width;
    run += width;
    wrappedAtEnd = false;
    if (run >= c) {
      lines.push({ start, end: i, sep: '\n' });
      start = i;
      run = 0;
      wrappedAtEnd = true;
    }
  }
  if (wrappedAtEnd) {
    // A text that ends on a full line gets no trailing break.
    lines[lines.length - 1].sep = '';
  } else {
    lines.push({ start, end: p.length, sep: '' });
  }
  return lines;
}

/** The text of lines [from, to): a wrap break after the last one is dropped, the text's own terminator kept. */
function linesText(p: string, lines: Line[], from: number, to: number): string {
  let out = '';
  for (let k = from; k < to; k++) {
    const line = lines[k];
    out += p.slice(line.start, line.end);
    if (k < to - 1 || line.sep !== '\n') out += line.sep;
  }
  return out;
}

/**
 * Cuts a chapter into page texts. Lengths count UTF-16 code units. A chapter's first
 * page, and every further page its first paragraph runs onto, keeps three lines free
 * for the title. Pure: the same inputs give the same pages.
 */
function calcPapers(
  paragraphs: readonly unknown[],
  width: number,
  height: number,
  fontSize = 20,
  lineHeight = 1.8,
): string[] {
  const { charsPerLine: c, linesPerPage: l } = paperGrid(width, height, fontSize, lineHeight);
  const pages: string[] = [];
  let pieces: string[] = [];
  let lineCount = 0;
  let firstParagraph = true;

  const closePage = () => {
    pages.push(pieces.join('\n'));
    pieces = [];
    lineCount = 0;
  };

  // handlePara, as a loop: the rest of a paragraph that did not fit starts the next page,
  // re-wrapped from the split (a split falls at a line start, so its lines are the ones already found).
  const place = (p: string) => {
    const walked = NEEDS_WALK.test(p) ? walkLines(p, c) : null;
    let pos = 0; // where the rest of the paragraph starts
    let line = 0; // the rest's first line, when walked
    for (;;) {
      const lines = walked ? walked.length - line : Math.max(1, Math.ceil((p.length - pos) / c));
      lineCount += lines + (firstParagraph ? PaperFrame.titleLines : 0);
      if (lineCount > l) {
        const free = l - (lineCount - lines);
        if (walked) {
          pieces.push(linesText(p, walked, line, line + free));
          line += free;
          pos = walked[line].start;
        } else {
          pieces.push(fmtPara(p.slice(pos, pos + free * c), c));
          pos += free * c;
        }
        closePage();
        continue;
      }
      pieces.push(walked ? linesText(p, walked, line, walked.length) : fmtPara(pos ? p.slice(pos) : p, c));
      if (lineCount === l) closePage();
      break;
    }
    firstParagraph = false;
  };

  for (const paragraph of paragraphs) place(String(paragraph));
  if (pieces.length > 0) closePage();
  return pages;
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
  private readonly byChapter = new WeakMap<readonly unknown[], Map<string, string[]>>();

  papers(
    paragraphs: readonly unknown[],
    screen: ScreenMetrics,
    fontSize: number,
    lineHeight: number,
  ): string[] {
    const box = paperTextBox(screen);
    const key = `${box.width}|${box.height}|${fontSize}|${lineHeight}`;
    let entries = this.byChapter.get(paragraphs);
    if (!entries) {
      entries = new Map();
      this.byChapter.set(paragraphs, entries);
    }
    let pages = entries.get(key);
    if (!pages) {
      pages = calcPapers(paragraphs, box.width, box.height, fontSize, lineHeight);
      entries.set(key, pages);
    }
    // A copy, so a caller that mixes in extra pages cannot change the cached layout.
    return pages.slice();
  }
}
