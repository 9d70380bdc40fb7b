/**
 * How one line of a page is set, the way a well-set printed Chinese book sets it.
 *
 * Every character has a width from data, never from measuring the text: Han
 * characters, kana, full-width forms and a surrogate pair take one em; CJK
 * punctuation takes one em in its full form and half an em compressed (an
 * opening mark loses its left half, a closing mark or a stop its right half, a
 * middle dot a quarter on each side); Latin letters, digits, ASCII punctuation
 * and spaces take their advance in the reader's font, from a table measured once
 * per font (`font_widths.ts`).
 *
 * Punctuation is compressed where a printed page compresses it: of two adjacent
 * marks one loses its blank half, the first when it is a closing mark or a stop,
 * else the second (so "。」", "：「", "》，", "“，" take 1.5 em), and an opening
 * mark at a line's start is set half width, its ink flush with the margin. A line that cannot take the next character is adjusted in this order:
 * squeeze its full marks toward ½ em (the line-end mark first, then brackets and
 * quotes, then 、，；：, then 。？！) until the character fits; else hang one closing
 * mark, half width, into the right margin; else push a character down to the
 * next line. A line with room to spare spreads it evenly between its characters.
 * The page view draws exactly these widths (compressed marks in the font's own
 * half-width forms, the spread as letter spacing), so the model is what is drawn.
 */
import { canBreakAt, type LineKind } from './linebreak';

/** Punctuation by the side its blank half is on, and how early it is squeezed. */
export const Punctuation = {
  /** Opening brackets and quotes: the blank half is on the left. */
  open: '（〔［｛〈《「『【〘〖〝｟“‘',
  /** Closing brackets and quotes, pauses and stops: the blank half is on the right. */
  close: '）〕］｝〉》」』】〙〗〟｠”’，。、：；！？',
  /** Middle dots: a quarter of blank on each side. */
  middle: '·・',
  /** Squeezed after the line-end mark, in this order (brackets and quotes are all the other marks). */
  pauses: '、，；：·・',
  stops: '。？！',
  /** Closing marks that may hang half width into the right margin. */
  hanging: '，。、：；！？）〕］｝〉》」』】’”',
  /** Dashes: one em each in the font's full-width form. */
  dashes: '—―',
} as const;

export const OPEN = 1;
export const CLOSE = 2;
export const MIDDLE = 4;
export const MARK = OPEN | CLOSE | MIDDLE;
/** Squeeze order (1 brackets and quotes, 2 pauses, 3 stops) in two bits. */
const PRI_SHIFT = 3;
const PRI = 3 << PRI_SHIFT;
export const HANGS = 32;
/** Latin letters, digits and ASCII punctuation: a run of them is one word, never spread inside. */
export const LATIN = 64;
/** A dash or an ellipsis: a doubled one is one unit, never spread inside. */
export const JOINED = 128;
/** A mark the font has no half-width form of in this script: it keeps its em, the mark after it gives way. */
export const STIFF = 256;
/** The low half of a surrogate pair: no width, no gap before it. */
export const LOW = 512;
/** A space: its width from the font. */
export const SPACE = 1024;
/** A line terminator inside a paragraph: the run of text before it ends there. */
export const TERM = 2048;

/** Classes of every UTF-16 code unit, for simplified text. */
const HANS = buildClasses();
/**
 * For traditional text: the font centres "？" there and has no half-width form
 * of it, so it keeps its full em.
 */
const HANT = HANS.slice();
HANT[0xff1f] = (HANT[0xff1f] & ~(MARK | PRI | HANGS)) | STIFF;
let CLASSES = HANS;

/** The script's glyph forms the layout counts with ("zh-Hans" or "zh-Hant"). */
export function setLang(lang: string): void {
  CLASSES = lang === 'zh-Hant' ? HANT : HANS;
}

/** The class table of the script set last (`setLang`). */
export function currentClasses(): Uint16Array {
  return CLASSES;
}

export function currentLang(): string {
  return CLASSES === HANT ? 'zh-Hant' : 'zh-Hans';
}

function buildClasses(): Uint16Array {
  const table = new Uint16Array(0x10000);
  const mark = (chars: string, flag: number) => {
    for (let i = 0; i < chars.length; i++) table[chars.charCodeAt(i)] |= flag;
  };
  mark(Punctuation.open, OPEN | (1 << PRI_SHIFT));
  mark(Punctuation.close, CLOSE | (1 << PRI_SHIFT));
  mark(Punctuation.middle, MIDDLE);
  for (const c of Punctuation.pauses)
    table[c.charCodeAt(0)] = (table[c.charCodeAt(0)] & ~PRI) | (2 << PRI_SHIFT);
  for (const c of Punctuation.stops)
    table[c.charCodeAt(0)] = (table[c.charCodeAt(0)] & ~PRI) | (3 << PRI_SHIFT);
  mark(Punctuation.hanging, HANGS);
  mark(`${Punctuation.dashes}…⋯`, JOINED);
  for (let c = 0xdc00; c <= 0xdfff; c++) table[c] |= LOW;
  table[0x20] |= SPACE;
  table[0xa0] |= SPACE;
  for (const c of [0x0a, 0x0d, 0x2028, 0x2029]) table[c] |= TERM;
  for (let c = 0x21; c <= 0x7e; c++) table[c] |= LATIN;
  for (let c = 0xa1; c <= 0x24f; c++) if (c !== 0xb7) table[c] |= LATIN;
  return table;
}

/**
 * Widths in em of every UTF-16 code unit: one em unless the font's table says
 * otherwise; the low half of a surrogate pair takes nothing (the pair is one
 * character of one em).
 */
export class FontWidths {
  readonly em: Float32Array;

  /** `advances`: the font's advance in em of each character it was measured for, by code. */
  constructor(
    readonly font: string,
    advances: ReadonlyMap<number, number>,
  ) {
    const em = new Float32Array(0x10000).fill(1);
    for (let c = 0xdc00; c <= 0xdfff; c++) em[c] = 0;
    for (const [code, width] of advances) {
      if (code < 0x10000 && Number.isFinite(width) && width >= 0 && !(CLASSES[code] & MARK)) em[code] = width;
    }
    this.em = em;
  }
}

/** The characters whose advance comes from the font: printable ASCII and Latin-1, but the middle dot. */
export function measuredCodes(): number[] {
  const codes: number[] = [];
  for (let c = 0x20; c <= 0x7e; c++) codes.push(c);
  for (let c = 0xa0; c <= 0xff; c++) if (c !== 0xb7) codes.push(c);
  return codes;
}

/**
 * Advances in thousandths of an em of `measuredCodes()` in Noto Sans CJK SC, the
 * font the reader asks for first, as Chromium draws them: what the layout counts
 * with until the font in use has been measured, and in tests.
 */
const NOTO_SANS_CJK =
  '224,323,475,555,555,921,680,279,338,338,467,555,278,347,278,392,555,555,555,555,555,555,555,555,555,555,' +
  '278,278,555,555,555,474,946,608,657,638,688,589,552,689,728,293,535,646,543,812,723,742,633,742,635,596,' +
  '599,721,575,878,573,531,603,338,392,338,555,559,606,563,618,510,620,554,325,564,607,275,275,552,284,926,' +
  '610,606,620,620,388,468,377,607,521,802,498,521,475,338,270,338,555,224,323,555,555,555,555,270,1000,606,' +
  '832,386,479,555,0,473,606,370,1000,411,411,606,628,1000,606,411,407,479,873,903,889,474,608,608,608,608,' +
  '608,608,918,638,589,589,589,589,293,293,293,293,712,723,742,742,742,742,742,1000,742,721,721,721,721,531,' +
  '652,643,563,563,563,563,563,563,877,510,554,554,554,554,275,275,275,275,608,610,606,606,606,606,606,1000,' +
  '606,607,607,607,607,521,620,521';

export const DEFAULT_WIDTHS = new FontWidths(
  'Noto Sans CJK SC',
  new Map(measuredCodes().map((code, i) => [code, Number(NOTO_SANS_CJK.split(',')[i]) / 1000])),
);

let widths = DEFAULT_WIDTHS;

/** The widths the layout counts with: the reader's font once measured. */
export function currentWidths(): FontWidths {
  return widths;
}

export function setWidths(table: FontWidths): void {
  widths = table;
}

/** Rounding slack: widths are sums of fractions of a pixel. */
export const EPS = 0.01;

/** How a laid-out line is drawn besides its characters. */
export interface LineSet {
  /** Pixels added after each gap between characters (a Latin word, a doubled dash is one character here). */
  readonly gap: number;
  /** Offsets, from the line's start, of the marks drawn half width. */
  readonly halves: readonly number[];
}

const NO_HALVES: readonly number[] = Object.freeze([]);
export const PLAIN_LINE: LineSet = Object.freeze({ gap: 0, halves: NO_HALVES });

/** A gap between t[i − 1] and t[i] takes spread: not inside a word, a doubled dash or a surrogate pair. */
export function spreadsBefore(t: string, i: number): boolean {
  const a = CLASSES[t.charCodeAt(i - 1)];
  const code = t.charCodeAt(i);
  const b = CLASSES[code];
  if (a & b & (LATIN | JOINED)) return false;
  return (code & 0xfc00) !== 0xdc00;
}

/** The code unit is a punctuation mark (has a blank half to lose). */
export function isMark(code: number): boolean {
  return (CLASSES[code] & (MARK | STIFF)) !== 0;
}

/** A dash, drawn in its full-width form. */
export function isDash(code: number): boolean {
  return code === 0x2014 || code === 0x2015;
}

/** The code unit ends a line inside a paragraph ("\n", "\r", U+2028, U+2029). */
export function isTerminator(code: number): boolean {
  return (CLASSES[code] & TERM) !== 0;
}

/** The character at t[i] belongs to a Latin word. */
export function isLatin(code: number): boolean {
  return (CLASSES[code] & LATIN) !== 0;
}

// Scratch for one line: prefixes of width and gaps, and the marks set half width by rule. A mark is
// half width on the current line when its entry holds the line's serial, so nothing is cleared per line.
let cap = 1024;
let natAt = new Float64Array(cap + 1);
let gapAt = new Int32Array(cap + 1);
let halfOn = new Int32Array(cap);
/** The half was set by the next character (a pair), so it goes when the line ends before that character. */
let byNextOn = new Int32Array(cap);
let serial = 0;
/** The offsets of the current line's marks, in order: what a squeeze may compress. */
let markList = new Int32Array(cap);
/** Each of those marks' squeeze order (1 brackets and quotes, 2 pauses, 3 stops). */
let markPri = new Uint8Array(cap);
let markCount = 0;
/** The offsets set half width on the current line, in the order they were set. */
let setList = new Int32Array(cap);
let setCount = 0;
/**
 * A line of Chinese text only (every character one em or half an em, an em of
 * whole pixels) keeps no prefix per character: its width before any character
 * is that at its last punctuation mark or other non-Han character before it
 * (kept here: offset, width in half ems, gaps) plus one em and one gap per Han
 * character since. The widths are exact multiples of half an em, so they equal
 * the sums `natAt` holds for other lines.
 */
let spanK = new Int32Array(cap);
let spanNat = new Int32Array(cap);
let spanGap = new Int32Array(cap);
let spanCount = 0;
/** The current line keeps its prefixes in spans (in half ems of `halfUnit` pixels), not in `natAt`. */
let spans = false;
let halfUnit = 0;

function setHalf(k: number, line: number): void {
  halfOn[k] = line;
  if (setCount === setList.length) {
    const l = new Int32Array(setList.length * 2);
    l.set(setList);
    setList = l;
  }
  setList[setCount++] = k;
}

function grow(): void {
  cap *= 2;
  const n = new Float64Array(cap + 1);
  n.set(natAt);
  natAt = n;
  const g = new Int32Array(cap + 1);
  g.set(gapAt);
  gapAt = g;
  const h = new Int32Array(cap);
  h.set(halfOn);
  halfOn = h;
  const b = new Int32Array(cap);
  b.set(byNextOn);
  byNextOn = b;
  const m = new Int32Array(cap);
  m.set(markList);
  markList = m;
  const o = new Uint8Array(cap);
  o.set(markPri);
  markPri = o;
  spanK = new Int32Array(cap);
  spanNat = new Int32Array(cap);
  spanGap = new Int32Array(cap);
}

/** The last span at or before the line's k-th character; -1 when all before it are Han. */
function spanAt(k: number): number {
  let j = spanCount - 1;
  while (j >= 0 && spanK[j] > k) j--;
  return j;
}

/** The natural width in pixels of the line's first `n` characters. */
function natOf(n: number): number {
  if (!spans) return natAt[n];
  if (n === 0) return 0;
  const j = spanAt(n - 1);
  return j < 0 ? 2 * n * halfUnit : (spanNat[j] + 2 * (n - 1 - spanK[j])) * halfUnit;
}

/** The gaps that take spread among the line's first `n` characters. */
function gapsOf(n: number): number {
  if (!spans) return gapAt[n];
  if (n === 0) return 0;
  const j = spanAt(n - 1);
  return j < 0 ? n - 1 : spanGap[j] + (n - 1 - spanK[j]);
}

/**
 * How the lines of a laid-out chapter are set, in order, kept in flat arrays (a
 * chapter of 50,000 characters has some 3,000 lines; a page view asks for the
 * few it draws). `setLine` writes the set of the line it sets into the entry
 * after the last kept one; `keep` keeps it.
 */
export class LineSets {
  kinds: Uint8Array;
  gaps: Float64Array;
  /** Where each line's half-width marks start in `halves`; one entry more than lines. */
  halfFrom: Int32Array;
  halves: Int32Array;
  count = 0;

  /** `lines`: about as many lines as there will be (the arrays grow past it). */
  constructor(lines = 16) {
    const size = Math.max(lines, 16);
    this.kinds = new Uint8Array(size);
    this.gaps = new Float64Array(size);
    this.halfFrom = new Int32Array(size + 1);
    this.halves = new Int32Array(size);
  }

  /** Keeps the line set last, drawn as `kind`. */
  keep(kind: LineKind): void {
    const n = this.count;
    this.kinds[n] = kind;
    this.count = n + 1;
    if (n + 1 === this.kinds.length) this.grow();
  }

  /** The `n`-th kept line's set. */
  set(n: number): LineSet {
    const from = this.halfFrom[n];
    const to = this.halfFrom[n + 1];
    const gap = this.gaps[n];
    if (gap === 0 && from === to) return PLAIN_LINE;
    return { gap, halves: from === to ? NO_HALVES : Array.from(this.halves.subarray(from, to)) };
  }

  /** Room for `more` half-width marks after the entry being set. */
  roomFor(more: number): Int32Array {
    const at = this.halfFrom[this.count];
    if (at + more > this.halves.length) {
      const h = new Int32Array(Math.max(this.halves.length * 2, at + more));
      h.set(this.halves);
      this.halves = h;
    }
    return this.halves;
  }

  private grow(): void {
    const size = this.kinds.length * 2;
    const kinds = new Uint8Array(size);
    kinds.set(this.kinds);
    this.kinds = kinds;
    const gaps = new Float64Array(size);
    gaps.set(this.gaps);
    this.gaps = gaps;
    const halfFrom = new Int32Array(size + 1);
    halfFrom.set(this.halfFrom);
    this.halfFrom = halfFrom;
  }
}

/** Where `setLine` writes: a layout's own, else this scratch, whose one entry each line overwrites. */
const SCRATCH = new LineSets();
let into = SCRATCH;

/** Lines set from now on are written into `sets` (null: into a scratch entry). */
export function setLinesInto(sets: LineSets | null): void {
  into = sets ?? SCRATCH;
}

/** How a drawn line is set (the same values as `LineKind`). */
const LAST = 0;
const JUSTIFIED = 1;
const HANGING = 2;
const LAST_HANGING = 3;
const RAGGED = 4;
/** A line's kind takes the low three bits of `setLine`'s result. */
export const KIND_BITS = 3;
const KINDS = 1 << KIND_BITS;
/** A verse line's spread beyond this per gap breaks it at its pause instead. */
export const WIDE_GAP = 1 / 20;
/** `cjkLine`'s answer for a line holding a character whose width comes from the font. */
const MEASURED = -1;
/** The measure in half ems for the last measure and font size asked for; -1 when not counted so. */
let halfEms = -1;
let lastMeasure = Number.NaN;
let lastEm = Number.NaN;

/**
 * Sets the line that starts at `from` in t[..end) on a measure of `measure`
 * pixels at font size `em`, and returns its end and kind packed as end × 8 +
 * kind (`LineKind`); how it is drawn is written into the line sets (`setLinesInto`). One pass over the
 * line's characters; nothing is measured.
 *
 * `verse`: the paragraph keeps the form its text gives it (a verse or drama
 * line, not an indented prose paragraph). Such a line that would be spread
 * wide is broken after its last pause in the second half of the measure and
 * left ragged, as a printed book turns a verse line over at its caesura.
 */
export function setLine(
  t: string,
  from: number,
  end: number,
  measure: number,
  em: number,
  verse = false,
): number {
  if (end - from >= cap) while (cap <= end - from) grow();
  if (measure !== lastMeasure || em !== lastEm) {
    lastMeasure = measure;
    lastEm = em;
    const half = (2 * measure) / em;
    halfEms = Number.isInteger(em) && em >= 1 && Number.isInteger(half) ? half : -1;
  }
  if (halfEms > 0) {
    const packed = cjkLine(t, from, end, measure, em, verse, halfEms);
    if (packed !== MEASURED) return packed;
  }
  return anyLine(t, from, end, measure, em, verse);
}

/**
 * `setLine` for a line of Chinese text only, counted in half ems (`limit`: the
 * measure in half ems); `MEASURED` as soon as a character whose width comes from
 * the font turns up. A run of Han characters is taken whole: a class lookup per
 * character finds where it ends, and its width and gaps are counted at once.
 */
function cjkLine(
  t: string,
  from: number,
  end: number,
  measure: number,
  em: number,
  verse: boolean,
  limit: number,
): number {
  const table = widths.em;
  const classes = CLASSES;
  const line = ++serial;
  setCount = 0;
  markCount = 0;
  spanCount = 0;
  spans = true;
  halfUnit = em / 2;
  // Width and squeezable width so far, in half ems; gaps; the most characters that fit unsqueezed.
  let nat = 0;
  let sq = 0;
  let gaps = 0;
  let fit = 0;
  let k = 0;
  let i = from;
  let prev = 0;
  while (i < end) {
    // A run of Han characters, one em and a gap each (none before the line's first): as many as fit
    // squeezed are taken; the one after them does not fit and ends the line.
    const room = (limit + sq - nat) >> 1;
    const start = i;
    const stop = start + room < end ? start + room + 1 : end;
    while (i < stop && classes[t.charCodeAt(i)] === 0) i++;
    const run = i - start;
    if (run > 0) {
      const taken = Math.min(run, room);
      const unsqueezed = (limit - nat) >> 1;
      if (unsqueezed >= 1) fit = k + Math.min(unsqueezed, taken);
      if (run > room) {
        i = start + room;
        return settle(t, from, end, i, fit, measure, em, verse);
      }
      nat += 2 * run;
      gaps += k === 0 ? run - 1 : run;
      k += run;
      prev = 0;
      if (i >= end) break;
    }
    // Any other character, its width and the marks' compression by the rules.
    const code = t.charCodeAt(i);
    const cls = classes[code];
    if (cls & TERM) {
      end = i;
      break;
    }
    const own = table[code];
    if (cls & (LATIN | SPACE) || (own !== 1 && own !== 0)) return MEASURED;
    let w = own * 2;
    if (k === 0) {
      if (cls & OPEN) {
        setHalf(0, line);
        w = 1;
      }
    } else if (prev === 0) {
      // After a Han character: no pair of marks, a gap unless this is a pair's low half.
      if (!(cls & LOW)) gaps++;
    } else {
      if (prev & CLOSE && cls & MARK && halfOn[k - 1] !== line) {
        setHalf(k - 1, line);
        byNextOn[k - 1] = line;
        nat -= 1;
        sq -= 1;
      } else if ((cls & OPEN && prev & (MARK | STIFF)) || (cls & CLOSE && prev & (OPEN | STIFF))) {
        setHalf(k, line);
        w = 1;
      }
      if (!(prev & cls & JOINED) && !(cls & LOW)) gaps++;
    }
    nat += w;
    if (cls & MARK) {
      markPri[markCount] = (cls & PRI) >> PRI_SHIFT;
      markList[markCount++] = k;
      if (halfOn[k] !== line) sq += 1;
    }
    spanK[spanCount] = k;
    spanNat[spanCount] = nat;
    spanGap[spanCount++] = gaps;
    prev = cls;
    if (nat - sq > limit && k > 0) break;
    if (nat <= limit) fit = k + 1;
    i++;
    k++;
  }
  return settle(t, from, end, i, fit, measure, em, verse);
}

/** `setLine` for any line, its prefixes kept per character. */
function anyLine(t: string, from: number, end: number, measure: number, em: number, verse: boolean): number {
  const table = widths.em;
  const classes = CLASSES;
  const limit = measure + EPS;
  const halfEm = em / 2;
  const line = ++serial;
  setCount = 0;
  markCount = 0;
  spans = false;
  let nat = 0;
  let sq = 0;
  let gaps = 0;
  // The most characters that fit at their natural width.
  let fit = 0;
  let k = 0;
  let i = from;
  let prev = 0;
  for (; i < end; i++, k++) {
    const code = t.charCodeAt(i);
    const cls = classes[code];
    if (cls === 0) {
      // A Han character, kana or full-width form: one em, a gap before it.
      nat += em;
      if (k > 0) gaps++;
    } else {
      if (cls & TERM) {
        end = i;
        break;
      }
      let w = table[code] * em;
      if (k === 0) {
        if (cls & OPEN) {
          setHalf(0, line);
          w = halfEm;
        }
      } else {
        if (prev & CLOSE && cls & MARK && halfOn[k - 1] !== line) {
          setHalf(k - 1, line);
          byNextOn[k - 1] = line;
          nat -= halfEm;
          sq -= halfEm;
        } else if ((cls & OPEN && prev & (MARK | STIFF)) || (cls & CLOSE && prev & (OPEN | STIFF))) {
          setHalf(k, line);
          w = halfEm;
        }
        if (!(prev & cls & (LATIN | JOINED)) && !(cls & LOW)) gaps++;
      }
      nat += w;
      if (cls & MARK) {
        markPri[markCount] = (cls & PRI) >> PRI_SHIFT;
        markList[markCount++] = k;
        if (halfOn[k] !== line) sq += halfEm;
      }
    }
    prev = cls;
    if (nat - sq > limit && k > 0) break;
    natAt[k + 1] = nat;
    gapAt[k + 1] = gaps;
    if (nat <= limit) fit = k + 1;
  }
  return settle(t, from, end, i, fit, measure, em, verse);
}

/**
 * The line from `from` once its characters have been counted up to t[i], the
 * first that does not fit even squeezed (or `end`, the run's end, when all do).
 * `end` is the paragraph's end unless a terminator ended the run; a terminator
 * after the break is found by the runt and hanging rules, which look no further
 * than ten code units past it.
 */
function settle(
  t: string,
  from: number,
  end: number,
  i: number,
  fit: number,
  measure: number,
  em: number,
  verse: boolean,
): number {
  if (i >= end) {
    // The rest of the run fits, squeezed if it must: a paragraph's last line.
    finish(t, from, end - from, measure, em, false);
    return end * KINDS + LAST;
  }
  const reach = i - from;
  if (fit === 0) fit = 1;
  const setBefore = setCount;
  let packed = adjust(t, from, end, fit, reach, measure, em, true);
  // A runt last line that no adjustment avoids is still better than a line past the measure.
  if (packed < 0) packed = adjust(t, from, end, fit, reach, measure, em, false);
  if (packed >= 0) {
    if (verse && into.gaps[into.count] > em * WIDE_GAP + 1e-9) {
      const ragged = atPause(
        t,
        from,
        end,
        Math.min(fit, (packed >> KIND_BITS) - from),
        measure,
        em,
        setBefore,
      );
      if (ragged >= 0) return ragged;
    }
    return packed;
  }
  // Nothing allows a break (a word longer than the line): cut at the measure, never inside a pair.
  let n = fit;
  if ((t.charCodeAt(from + n) & 0xfc00) === 0xdc00) n = n > 1 ? n - 1 : n + 1;
  finish(t, from, Math.min(n, reach), measure, em, true);
  return (from + n) * KINDS + JUSTIFIED;
}

/**
 * The verse line from `from` broken ragged after its last closing mark or pause
 * among its first `most` characters (which fit as they are) and past half the
 * measure, where the rules allow a break and leave no runt; -1 when there is
 * none. `setBefore`: the halves set before the line was justified, so the
 * squeeze of the justified setting is undone.
 */
function atPause(
  t: string,
  from: number,
  end: number,
  most: number,
  measure: number,
  em: number,
  setBefore: number,
): number {
  const half = measure / 2;
  for (let n = most; n > 1 && natOf(n) >= half; n--) {
    if (!(CLASSES[t.charCodeAt(from + n - 1)] & CLOSE) || !ok(t, from + n, from, end, true)) continue;
    const line = serial;
    for (let j = setBefore; j < setCount; j++) if (halfOn[setList[j]] === line) halfOn[setList[j]] = 0;
    setCount = setBefore;
    finish(t, from, n, measure, em, false);
    return (from + n) * KINDS + RAGGED;
  }
  return -1;
}

/**
 * The line adjustment, in order: squeeze to take the character that does not
 * fit (and the marks that must come with it), break where the characters fit as
 * they are, hang one closing mark, push characters down. With `avoidRunt` no
 * choice may leave the paragraph a last line of one character and its marks
 * ("也。」"). -1 when nothing is allowed.
 */
function adjust(
  t: string,
  from: number,
  end: number,
  fit: number,
  reach: number,
  measure: number,
  em: number,
  avoidRunt: boolean,
): number {
  for (let n = fit + 1; n <= reach; n++) {
    if (ok(t, from + n, from, end, avoidRunt)) return justified(t, from, n, measure, em);
  }
  // A space that does not fit ends the line anyway: a space at a line's end takes no room.
  const over = from + reach;
  if (t.charCodeAt(over) === 0x20 && ok(t, over + 1, from, end, avoidRunt))
    return justified(t, from, reach + 1, measure, em);
  if (ok(t, from + fit, from, end, avoidRunt)) return justified(t, from, fit, measure, em);
  // Hang the closing mark that does not fit even with the line squeezed, else the one after the
  // characters that fit as they are.
  if (reach > fit && hangs(t, over, from, end, avoidRunt)) return hang(t, from, reach, end, measure, em);
  if (hangs(t, from + fit, from, end, avoidRunt)) return hang(t, from, fit, end, measure, em);
  for (let n = fit - 1; n > 0; n--) {
    if (ok(t, from + n, from, end, avoidRunt)) return justified(t, from, n, measure, em);
  }
  return -1;
}

/** The run from `from` (its paragraph ending at `end`) ends right before t[at]. */
export function endsAt(t: string, at: number, end: number): boolean {
  return at === end || (at < end && (CLASSES[t.charCodeAt(at)] & TERM) !== 0);
}

/** t[at] is a closing mark that may hang: the run ends after it, or a line may. */
function hangs(t: string, at: number, from: number, end: number, avoidRunt: boolean): boolean {
  return (
    (CLASSES[t.charCodeAt(at)] & HANGS) !== 0 &&
    (endsAt(t, at + 1, end) || ok(t, at + 1, from, end, avoidRunt))
  );
}

/** A line from `from` may end at `at`: the rules allow it, and with `avoidRunt` the paragraph's last line is no runt. */
function ok(t: string, at: number, from: number, end: number, avoidRunt: boolean): boolean {
  return canBreakAt(t, at, from) && !(avoidRunt && isRunt(t, at, end));
}

/** The line of `n` characters from `from` and the closing mark after them, hung in the margin. */
function hang(t: string, from: number, n: number, end: number, measure: number, em: number): number {
  finish(t, from, n, measure, em, true);
  const to = from + n + 1;
  return to * KINDS + (endsAt(t, to, end) ? LAST_HANGING : HANGING);
}

function justified(t: string, from: number, n: number, measure: number, em: number): number {
  finish(t, from, n, measure, em, true);
  return (from + n) * KINDS + JUSTIFIED;
}

/**
 * The run from t[at] (up to the paragraph's end `end` or a terminator) is a
 * last line holding one character or none besides its marks. Nine code units
 * or more are never a runt, so no more are looked at.
 */
export function isRunt(t: string, at: number, end: number): boolean {
  let chars = 0;
  for (let i = at; i < end; i++) {
    if (i - at > 8) return false;
    const code = t.charCodeAt(i);
    const cls = CLASSES[code];
    if (cls & TERM) return true;
    if (!(cls & (MARK | STIFF | LOW)) && ++chars > 1) return false;
  }
  return true;
}

/**
 * The set of a line of the first `n` characters from `from` (their prefixes in
 * the scratch), written into the line sets: squeezed in order where it is wider than the
 * measure, spread where it is narrower and `spread` holds.
 */
function finish(t: string, from: number, n: number, measure: number, em: number, spread: boolean): void {
  const line = serial;
  // A half set by the character after the line's end does not apply: that character is on the next line.
  if (n > 0 && byNextOn[n - 1] === line) halfOn[n - 1] = 0;
  // A space ending the line takes no room and no spread: the characters before it are the line.
  const counted = n > 1 && t.charCodeAt(from + n - 1) === 0x20 ? n - 1 : n;
  let width = natOf(counted);
  let need = width - measure;
  if (need > EPS) {
    // Squeeze: the line-end mark, then brackets and quotes, then pauses, then stops.
    const halfEm = em / 2;
    const last = counted - 1;
    if (halfOn[last] !== line && CLASSES[t.charCodeAt(from + last)] & (CLOSE | MIDDLE)) {
      setHalf(last, line);
      width -= halfEm;
      need -= halfEm;
    }
    for (let pri = 1; pri <= 3 && need > EPS; pri++) {
      for (let j = 0; j < markCount && need > EPS; j++) {
        const k = markList[j];
        if (k >= last) break;
        if (markPri[j] !== pri || halfOn[k] === line) continue;
        setHalf(k, line);
        width -= halfEm;
        need -= halfEm;
      }
    }
  }
  const gaps = gapsOf(counted);
  const sets = into;
  const entry = sets.count;
  sets.gaps[entry] = spread && gaps > 0 && measure > width ? (measure - width) / gaps : 0;
  const at = sets.halfFrom[entry];
  if (setCount === 0) {
    sets.halfFrom[entry + 1] = at;
    return;
  }
  // The halves in line order, each once (a mark a pair set half, whose pair then went down, may have
  // been squeezed again): a handful at most.
  const list = sets.roomFor(setCount);
  let count = 0;
  for (let j = 0; j < setCount; j++) {
    const k = setList[j];
    if (k >= n || halfOn[k] !== line) continue;
    let b = count - 1;
    while (b >= 0 && list[at + b] > k) b--;
    if (b >= 0 && list[at + b] === k) continue;
    for (let c = count; c > b + 1; c--) list[at + c] = list[at + c - 1];
    list[at + b + 1] = k;
    count++;
  }
  sets.halfFrom[entry + 1] = at + count;
}

/**
 * Where each code unit of a drawn line starts, in pixels from the line's left
 * edge, and the line's right edge (without a hanging mark or a space ending the
 * line), from the widths the layout counted: what the page view must draw.
 */
export function linePositions(
  line: string,
  set: LineSet,
  em: number,
  hangs: boolean,
): { starts: number[]; right: number } {
  const table = widths.em;
  const starts: number[] = [];
  const hung = hangs ? line.length - 1 : -1;
  // A space ending the line sits after its last character, outside the measure.
  const free = !hangs && line.length > 1 && line.charCodeAt(line.length - 1) === 0x20 ? line.length - 1 : -1;
  let x = 0;
  let right = 0;
  let h = 0;
  for (let i = 0; i < line.length; i++) {
    if (i > 0 && i !== hung && i !== free && spreadsBefore(line, i)) x += set.gap;
    starts.push(x);
    const isHalf = h < set.halves.length && set.halves[h] === i;
    if (isHalf) h++;
    if (i === hung) {
      x += em / 2;
      continue;
    }
    if (i === free) continue;
    x += isHalf ? em / 2 : table[line.charCodeAt(i)] * em;
    right = x;
  }
  return { starts, right };
}
