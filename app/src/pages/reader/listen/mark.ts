/**
 * A stretch of the chapter marked on the page (the spoken sentence, a search
 * hit): a tint drawn over its characters (a CSS custom highlight, which changes
 * no layout and builds no element), and an attribute (`data-speaking`) on the
 * element of each line it covers. Only the pages in the document are marked; a
 * page built later is marked when its owner asks again.
 */
import type { ShownText } from '../../../utils/script';
import type { LaidPaper } from '../layout';
import type { Sentence } from './sentences';

/** The name of the highlight the reader's CSS tints (`::highlight(reader-speaking)`). */
export const SPEAKING_HIGHLIGHT = 'reader-speaking';

/** How a kind of mark is drawn: the highlight the reader's CSS tints and the lines' attribute. */
export interface MarkStyle {
  highlight: string;
  attribute: string;
}

export const SPEAKING: MarkStyle = { highlight: SPEAKING_HIGHLIGHT, attribute: 'data-speaking' };

export interface LineMark {
  readonly lines: readonly HTMLElement[];
  /** The sentence and the line elements it was drawn on; the same key needs no new drawing. */
  readonly key: string;
}

const TERMINATORS = /[\n\r\u2028\u2029]/;

const joined = new WeakMap<ShownText, string>();
const starts = new WeakMap<LaidPaper, number[]>();

/** The chapter text as shown, its paragraphs joined by "\n" (joined once per text). */
export function shownChapterText(shown: ShownText): string {
  let text = joined.get(shown);
  if (text === undefined) {
    text = shown.paragraphs.join('\n');
    joined.set(shown, text);
  }
  return text;
}

/**
 * Where each drawn line of a page starts in the chapter text: the lines follow one
 * another, a line break of the text (a paragraph's end) between two of them taking
 * one character, a wrap none.
 */
export function lineStarts(paper: LaidPaper, text: string): number[] {
  let found = starts.get(paper);
  if (found) return found;
  found = [];
  let pos = paper.start;
  for (const line of paper.text.split(TERMINATORS)) {
    found.push(pos);
    pos += line.length;
    if (TERMINATORS.test(text[pos] ?? '')) pos += 1;
  }
  starts.set(paper, found);
  return found;
}

/** The DOM position `offset` characters into an element's text. */
function positionIn(el: HTMLElement, offset: number): [Node, number] {
  const walk = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  let left = offset;
  let last: Node = el;
  for (let node = walk.nextNode(); node; node = walk.nextNode()) {
    const n = node.textContent?.length ?? 0;
    if (left <= n) return [node, left];
    left -= n;
    last = node;
  }
  return [last, last.textContent?.length ?? 0];
}

function highlights(): HighlightRegistry | null {
  return typeof CSS !== 'undefined' && 'highlights' in CSS && typeof Highlight !== 'undefined'
    ? CSS.highlights
    : null;
}

export function clearMark(mark: LineMark | null, style: MarkStyle = SPEAKING): null {
  if (mark) for (const el of mark.lines) el.removeAttribute(style.attribute);
  highlights()?.delete(style.highlight);
  return null;
}

/** Marks `sentence` on the laid-out pages of `root` that are in the document. */
export function markSentence(
  root: HTMLElement,
  previous: LineMark | null,
  laid: readonly (LaidPaper | null)[],
  shown: ShownText,
  sentence: Sentence,
  style: MarkStyle = SPEAKING,
): LineMark | null {
  const text = shownChapterText(shown);
  const from = shown.toShown(sentence.start);
  const to = shown.toShown(sentence.end);
  const covered: { el: HTMLElement; start: number; end: number }[] = [];
  laid.forEach((paper, index) => {
    if (!paper || paper.end <= from || paper.start >= to) return;
    const page = root.querySelector(`[data-page-index="${index}"]`);
    if (!page) return;
    const lines = page.querySelectorAll<HTMLElement>('.reader-line');
    const at = lineStarts(paper, text);
    const parts = paper.text.split(TERMINATORS);
    at.forEach((lineStart, i) => {
      const el = lines[i];
      const lineEnd = i + 1 < at.length ? at[i + 1] : paper.end;
      if (!el || lineEnd <= from || lineStart >= to) return;
      const length = parts[i]?.length ?? lineEnd - lineStart;
      const start = Math.max(0, from - lineStart);
      const end = Math.min(length, to - lineStart);
      if (end > start) covered.push({ el, start, end });
    });
  });
  const key = `${sentence.start}:${sentence.end}:${covered.length}`;
  if (previous?.key === key && previous.lines.every((el, i) => el === covered[i]?.el && el.isConnected)) {
    return previous;
  }
  clearMark(previous, style);
  const registry = highlights();
  const ranges: Range[] = [];
  for (const c of covered) {
    c.el.setAttribute(style.attribute, '');
    if (!registry) continue;
    const range = c.el.ownerDocument.createRange();
    range.setStart(...positionIn(c.el, c.start));
    range.setEnd(...positionIn(c.el, c.end));
    ranges.push(range);
  }
  if (registry && ranges.length > 0) registry.set(style.highlight, new Highlight(...ranges));
  return { lines: covered.map((c) => c.el), key };
}
