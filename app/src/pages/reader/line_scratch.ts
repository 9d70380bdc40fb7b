/**
 * What the line setter knows of the line it is setting, shared by its counting
 * (`typeset.ts`) and its adjustment (`line_adjust.ts`): prefixes of width and
 * gaps, the marks a squeeze may compress and the marks set half width by rule.
 * One object reused for every line; its arrays are replaced only when a line
 * longer than them comes (`grow`), so a loop may hold them in locals for the
 * length of one line. A mark is half width on the current line when its entry
 * in `halfOn` holds the line's serial, so nothing is cleared per line.
 */
import { currentClasses } from './char_classes';
import { DEFAULT_WIDTHS } from './font_widths';

/** Rounding slack: widths are sums of fractions of a pixel. */
export const EPS = 0.01;

/** A copy of `array` in a new one of `size` entries (at least its length). */
export function grown<T extends Uint8Array | Int32Array | Float64Array>(array: T, size: number): T {
  const next = new (array.constructor as new (size: number) => T)(size);
  next.set(array);
  return next;
}

class LineScratch {
  /** Characters the arrays hold room for. */
  cap = 1024;
  /** The class table and the widths in em the line is counted with. */
  classes: Uint16Array = currentClasses();
  em: Float32Array = DEFAULT_WIDTHS.em;
  /** Width and gaps that take spread before each character of the line (one entry more than characters). */
  natAt = new Float64Array(this.cap + 1);
  gapAt = new Int32Array(this.cap + 1);
  halfOn = new Int32Array(this.cap);
  /** The half was set by the next character (a pair), so it goes when the line ends before that character. */
  byNextOn = new Int32Array(this.cap);
  /** The current line's number. */
  serial = 0;
  /** The offsets of the current line's marks, in order: what a squeeze may compress. */
  markList = new Int32Array(this.cap);
  /** Each of those marks' squeeze order (1 brackets and quotes, 2 pauses, 3 stops). */
  markPri = new Uint8Array(this.cap);
  markCount = 0;
  /** The offsets set half width on the current line, in the order they were set. */
  setList = new Int32Array(this.cap);
  setCount = 0;
  /**
   * A line of Chinese text only (every character one em or half an em, an em of
   * whole pixels) keeps no prefix per character: its width before any character
   * is that at its last punctuation mark or other non-Han character before it
   * (kept here: offset, width in half ems, gaps) plus one em and one gap per Han
   * character since. The widths are exact multiples of half an em, so they equal
   * the sums `natAt` holds for other lines.
   */
  spanK = new Int32Array(this.cap);
  spanNat = new Int32Array(this.cap);
  spanGap = new Int32Array(this.cap);
  spanCount = 0;
  /** The current line keeps its prefixes in spans (in half ems of `halfUnit` pixels), not in `natAt`. */
  spans = false;
  halfUnit = 0;
  /**
   * The line's set is computed (the line is being drawn). Else only its end and
   * kind are, and for a verse line whether it is spread wide (`wide`).
   */
  wantSet = false;
  /** The line is of a verse paragraph (`setLine`'s `verse`). */
  verse = false;
  /** The line's set: the spread per gap, and the offsets of its marks drawn half width (`halfCount` of them, in order). */
  gap = 0;
  halves = new Int32Array(64);
  halfCount = 0;
  /** The line's spread is wider than a verse line takes (found for a spread verse line only). */
  wide = false;
}

export const scratch = new LineScratch();

/** Sets the line's k-th character half width. */
export function setHalf(k: number, line: number): void {
  const s = scratch;
  s.halfOn[k] = line;
  if (s.setCount === s.setList.length) s.setList = grown(s.setList, s.setList.length * 2);
  s.setList[s.setCount++] = k;
}

/** Room for a line of `chars` characters. */
export function roomForLine(chars: number): void {
  const s = scratch;
  if (chars < s.cap) return;
  let cap = s.cap;
  while (cap <= chars) cap *= 2;
  s.cap = cap;
  s.natAt = grown(s.natAt, cap + 1);
  s.gapAt = grown(s.gapAt, cap + 1);
  s.halfOn = grown(s.halfOn, cap);
  s.byNextOn = grown(s.byNextOn, cap);
  s.markList = grown(s.markList, cap);
  s.markPri = grown(s.markPri, cap);
  s.spanK = new Int32Array(cap);
  s.spanNat = new Int32Array(cap);
  s.spanGap = new Int32Array(cap);
}

/** The last span at or before the line's k-th character; -1 when all before it are Han. */
function spanAt(k: number): number {
  const spanK = scratch.spanK;
  let j = scratch.spanCount - 1;
  while (j >= 0 && spanK[j] > k) j--;
  return j;
}

/** The natural width in pixels of the line's first `n` characters. */
export function natOf(n: number): number {
  const s = scratch;
  if (!s.spans) return s.natAt[n];
  if (n === 0) return 0;
  const j = spanAt(n - 1);
  return j < 0 ? 2 * n * s.halfUnit : (s.spanNat[j] + 2 * (n - 1 - s.spanK[j])) * s.halfUnit;
}

/** The gaps that take spread among the line's first `n` characters. */
export function gapsOf(n: number): number {
  const s = scratch;
  if (!s.spans) return s.gapAt[n];
  if (n === 0) return 0;
  const j = spanAt(n - 1);
  return j < 0 ? n - 1 : s.spanGap[j] + (n - 1 - s.spanK[j]);
}
