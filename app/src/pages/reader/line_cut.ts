/**
 * The common line of a Chinese chapter cut by arithmetic: where `setLine` would
 * end it and how it is drawn, without setting it. Such a line holds only Han
 * characters, dashes, ellipses and punctuation marks, every one an em wide; each
 * mark can give half an em when the line is squeezed (of two side by side, one
 * is half width already). So the characters that fit squeezed follow from the
 * count of marks, those that fit as they are from the measure when no two marks
 * meet (else the marks are counted one by one, `pairedLine`), and the line's end
 * is the setter's first choice among them. A line with Latin letters, digits,
 * spaces or surrogate pairs is counted in pixels (`measuredLine`). Anything else
 * (line terminators, a measure not in whole half ems, a choice past the usual
 * ones) is left to `setLine`: the answer is then `DECLINED`. A line cut
 * here has no set yet; it is set when a page that shows it is drawn.
 */
import { CLOSE, currentClasses, HANGS, JOINED, LATIN, LOW, MARK, OPEN, STIFF, TERM } from './char_classes';
import { currentWidths } from './font_widths';
import { endsAt, isRunt, KIND_BITS, WIDE_GAP } from './line_adjust';
import { EPS } from './line_scratch';
import { canBreakAt, LineKind } from './linebreak';

/** `cutLine`'s answer for a line it leaves to `setLine`. */
export const DECLINED = -1;

const KINDS = 1 << KIND_BITS;

/**
 * What the cutter counts of a code unit, chosen so that a sum over a line tells
 * its marks (low byte), its dashes and ellipses (next bits) and whether anything
 * else was there. A Han character here is any one em wide without a class.
 */
const HAN = 0;
const ALONE = 1;
const JOIN = 1 << 8;
const OTHER = 1 << 15;
/** The most characters summed at once: their marks and joins cannot reach the next field. */
const MOST = 127;

/** The cutter's kind of a code unit of class `cls` (`currentClasses`) and width `width` in em. */
export function kindOf(cls: number, width: number): number {
  return cls === 0 ? HAN : cls & MARK ? ALONE : cls === JOINED && width === 1 ? JOIN : OTHER;
}

/**
 * The blocks that hold every code unit with a class (all others are Han to the
 * cutter): Latin, general punctuation, mathematical operators (the midline
 * ellipsis), CJK symbols and punctuation, and the compatibility, small and
 * full-width forms; and the low surrogates. Looking at these alone keeps the table's making
 * short (the first page is laid out while the app starts); a test checks that
 * they hold every class.
 */
const CLASSED_BLOCKS: readonly (readonly [number, number])[] = [
  [0x0000, 0x0250],
  [0x2000, 0x2070],
  [0x2200, 0x2300],
  [0x3000, 0x3100],
  [0xfe00, 0x10000],
];
/** Low surrogates: each the second half of a pair, never counted here. */
const LOW_HALVES = [0xdc00, 0xe000] as const;

/** Each code unit's kind for the cutter, per script class table and font. */
const kindsOf = new WeakMap<Uint16Array, WeakMap<Float32Array, Uint16Array>>();

export function cutKinds(classes: Uint16Array, em: Float32Array): Uint16Array {
  let byFont = kindsOf.get(classes);
  if (!byFont) {
    byFont = new WeakMap();
    kindsOf.set(classes, byFont);
  }
  let table = byFont.get(em);
  if (!table) {
    table = new Uint16Array(0x10000);
    table.fill(OTHER, LOW_HALVES[0], LOW_HALVES[1]);
    for (const [from, to] of CLASSED_BLOCKS) {
      for (let c = from; c < to; c++) if (classes[c] !== 0) table[c] = kindOf(classes[c], em[c]);
    }
    byFont.set(em, table);
  }
  return table;
}
let kindsFor: Uint16Array | null = null;
let kindsFont: Float32Array | null = null;
let kinds: Uint16Array = new Uint16Array(0);

/** The measure in half ems for the last measure and font size asked for; -1 when not counted so. */
let halfEms = -1;
let lastMeasure = Number.NaN;
let lastEm = Number.NaN;

/**
 * `setLine(t, from, end, measure, em, verse)`'s answer (end × 8 + kind) for a
 * common line, else `DECLINED`. Reads each character of the line once, and the
 * few after it the break rules look at.
 */
export function cutLine(
  t: string,
  from: number,
  end: number,
  measure: number,
  em: number,
  verse: boolean,
): number {
  if (measure !== lastMeasure || em !== lastEm) {
    lastMeasure = measure;
    lastEm = em;
    const half = (2 * measure) / em;
    halfEms = Number.isInteger(em) && em >= 1 && Number.isInteger(half) ? half : -1;
  }
  const limit = halfEms;
  if (limit < 4 || limit > 2 * MOST || from >= end) return DECLINED;
  const classes = currentClasses();
  const font = currentWidths().em;
  if (classes !== kindsFor || font !== kindsFont) {
    kindsFor = classes;
    kindsFont = font;
    kinds = cutKinds(classes, font);
  }
  const table = kinds;
  // The line's width in half ems is 2 per character, less `base` (an opening mark starting the line
  // is set half width) and less one per mark squeezed; `marks` counts those that can be.
  let base = 0;
  let marks = 0;
  let prev = table[t.charCodeAt(from)];
  if (prev !== HAN) {
    if (prev === ALONE) {
      if (classes[t.charCodeAt(from)] & OPEN) base = 1;
      else marks = 1;
    } else if (prev !== JOIN) return measuredLine(t, from, end, measure, em, verse);
  }
  let joins = prev;
  // The characters that fit as they are: summed without a branch per character (a run of Han
  // characters ends at an unforeseeable place), adjacent marks noted. Two adjacent marks compress
  // (one gives up its half) but still take 1.5 em squeezed, so they change what fits as it is, not
  // what fits squeezed.
  let window = from + ((limit + base) >> 1);
  if (window > end) window = end;
  let sum = 0;
  let pairs = 0;
  let i = from + 1;
  // Two at a time: the loop's own checks were a good part of its cost (5-9 % of the layout in the A/B).
  for (; i + 1 < window; i += 2) {
    const c = table[t.charCodeAt(i)];
    const d = table[t.charCodeAt(i + 1)];
    sum += c + d;
    pairs |= (prev & c) | (c & d);
    prev = d;
  }
  if (i < window) {
    const c = table[t.charCodeAt(i)];
    sum += c;
    pairs |= prev & c;
    prev = c;
    i++;
  }
  if (sum >= OTHER) return measuredLine(t, from, end, measure, em, verse);
  marks += sum & 0xff;
  joins |= sum;
  // Then one at a time, while they fit squeezed.
  for (;;) {
    if (i === end) return end * KINDS + LineKind.last;
    const c = table[t.charCodeAt(i)];
    if (c !== HAN) {
      if (c === ALONE) {
        pairs |= prev;
        marks++;
      } else if (c === JOIN) joins = JOIN;
      else return measuredLine(t, from, end, measure, em, verse);
    }
    if (2 * (i - from + 1) - base - marks > limit) break;
    prev = c;
    i++;
  }
  // Adjacent marks compress: what fits as it is is then counted mark by mark.
  if (pairs & ALONE) return pairedLine(t, from, end, measure, em, verse, limit);
  // t[i] does not fit even squeezed; `fit` characters fit as they are.
  const reach = i - from;
  let fit = (limit + base) >> 1;
  if (fit > reach) fit = reach;
  const over = from + reach;
  let n = 0;
  let kind: number = LineKind.justified;
  // The setter's choice, as `chooseEnd` makes it, written out on the path nearly every line takes (the
  // call measured some 3 % slower in the A/B).
  for (let m = fit + 1; m <= reach; m++) {
    if (ok(t, from + m, from, end)) {
      n = m;
      break;
    }
  }
  if (n === 0) {
    if (ok(t, from + fit, from, end)) n = fit;
    else if (reach > fit && hangs(t, over, from, end)) {
      n = reach;
      kind = endsAt(t, over + 1, end) ? LineKind.lastHanging : LineKind.hanging;
    } else if (hangs(t, from + fit, from, end)) {
      n = fit;
      kind = endsAt(t, from + fit + 1, end) ? LineKind.lastHanging : LineKind.hanging;
    } else {
      for (let m = fit - 1; m > 0; m--) {
        if (ok(t, from + m, from, end)) {
          n = m;
          break;
        }
      }
      if (n === 0) return DECLINED;
    }
  }
  // A verse line spread wide is turned over after its last closing mark or pause past half the
  // measure instead. A squeezed line fills the measure; one of characters at their natural width
  // spreads what is left over its gaps (one fewer than its characters; a line where a doubled dash or
  // ellipsis joins two is left to the setter).
  if (verse && n <= fit && n > 1) {
    const halfEm = em / 2;
    const width = (2 * n - base) * halfEm;
    if (measure > width && joins & JOIN) return DECLINED;
    if (measure > width && (measure - width) / (n - 1) > em * WIDE_GAP + 1e-9) {
      const half = measure / 2;
      for (let m = n; m > 1 && (2 * m - base) * halfEm >= half; m--) {
        if (classes[t.charCodeAt(from + m - 1)] & CLOSE && ok(t, from + m, from, end))
          return (from + m) * KINDS + LineKind.ragged;
      }
    }
  }
  const to = kind === LineKind.justified ? from + n : from + n + 1;
  return to * KINDS + kind;
}

/** A line from `from` may end at `at`, and leaves its paragraph no runt last line. */
function ok(t: string, at: number, from: number, end: number): boolean {
  return canBreakAt(t, at, from) && !isRunt(t, at, end);
}

/** t[at] is a closing mark that may hang: the run ends after it, or a line may. */
function hangs(t: string, at: number, from: number, end: number): boolean {
  return (
    (currentClasses()[t.charCodeAt(at)] & HANGS) !== 0 && (endsAt(t, at + 1, end) || ok(t, at + 1, from, end))
  );
}

/** The most characters a line with Latin letters may hold here. */
const LONGEST = 1024;
/** The line's width in pixels and its gaps that take spread before each character, as the setter counts them. */
const natAt = new Float64Array(LONGEST + 1);
const gapAt = new Int32Array(LONGEST + 1);
/** The marks a squeeze may take (those not half width already) among the line's first characters, by count. */
const markAt = new Int32Array(LONGEST + 1);

/**
 * `cutLine` for a line that also holds Latin letters, digits or ASCII marks,
 * or a character the break rules treat on its own: their widths come from the
 * font, so the line is counted in pixels, summed in the setter's order so that
 * every comparison comes out the same (a surrogate pair's low half takes no
 * width and no gap), two marks side by side compressed by the setter's rules.
 * Line terminators and marks the font has no half-width form of are left to
 * the setter.
 */
function measuredLine(
  t: string,
  from: number,
  end: number,
  measure: number,
  em: number,
  verse: boolean,
): number {
  const classes = currentClasses();
  const font = currentWidths().em;
  const limit = measure + EPS;
  const halfEm = em / 2;
  let nat = 0;
  let sq = 0;
  let gaps = 0;
  let marks = 0;
  let fit = 0;
  let k = 0;
  let i = from;
  let prev = 0;
  let prevHalf = false;
  for (; i < end; i++, k++) {
    if (k === LONGEST) return DECLINED;
    const code = t.charCodeAt(i);
    const cls = classes[code];
    let half = false;
    if (cls === 0) {
      nat += em;
      if (k > 0) gaps++;
    } else {
      if (cls & (TERM | STIFF)) return DECLINED;
      let w = font[code] * em;
      if (k === 0) {
        if (cls & OPEN) {
          half = true;
          w = halfEm;
        }
      } else {
        // Two marks side by side: the closing one before gives up its half, else this one does.
        if (prev & CLOSE && cls & MARK && !prevHalf) {
          nat -= halfEm;
          sq -= halfEm;
          marks--;
        } else if ((cls & OPEN && prev & MARK) || (cls & CLOSE && prev & OPEN)) {
          half = true;
          w = halfEm;
        }
        if (!(prev & cls & (LATIN | JOINED)) && !(cls & LOW)) gaps++;
      }
      nat += w;
      if (cls & MARK && !half) {
        sq += halfEm;
        marks++;
      }
    }
    prev = cls;
    prevHalf = half;
    if (nat - sq > limit && k > 0) break;
    natAt[k + 1] = nat;
    gapAt[k + 1] = gaps;
    markAt[k + 1] = marks;
    if (nat <= limit) fit = k + 1;
  }
  if (i >= end) return end * KINDS + LineKind.last;
  const reach = i - from;
  if (fit === 0) fit = 1;
  const packed = chooseEnd(t, from, end, fit, reach);
  if (packed === DECLINED) return DECLINED;
  const n = lineLength(packed, from);
  if (verse) {
    // The spread the setter gives the line: squeezed a half em per mark not half width already until
    // it fits the measure, what is left shared by its gaps. No line ends with an opening mark, the one
    // mark a squeeze would skip; a space ending the line takes no room and no spread.
    const counted = n > 1 && t.charCodeAt(from + n - 1) === 0x20 ? n - 1 : n;
    let width = natAt[counted];
    let need = width - measure;
    let squeezable = markAt[counted];
    while (need > EPS && squeezable > 0) {
      width -= halfEm;
      need -= halfEm;
      squeezable--;
    }
    const spaces = gapAt[counted];
    const gap = spaces > 0 && measure > width ? (measure - width) / spaces : 0;
    if (gap > em * WIDE_GAP + 1e-9) {
      const half = measure / 2;
      const most = Math.min(fit, n);
      for (let m = most; m > 1 && natAt[m] >= half; m--) {
        if (classes[t.charCodeAt(from + m - 1)] & CLOSE && ok(t, from + m, from, end))
          return (from + m) * KINDS + LineKind.ragged;
      }
    }
  }
  return packed;
}

/**
 * The end of a line from `from` of which `fit` characters fit as they are and
 * `reach` squeezed, chosen as the setter chooses it: the most characters
 * squeezed, else those and a space after them, else as they are, else one closing mark hung, else fewer
 * characters, wherever the break rules allow it and no runt last line is left;
 * `DECLINED` when nothing is allowed so. Packed as `cutLine` answers.
 */
function chooseEnd(t: string, from: number, end: number, fit: number, reach: number): number {
  for (let m = fit + 1; m <= reach; m++) {
    if (ok(t, from + m, from, end)) return (from + m) * KINDS + LineKind.justified;
  }
  // A space that does not fit ends the line anyway: a space at a line's end takes no room.
  const over = from + reach;
  if (t.charCodeAt(over) === 0x20 && ok(t, over + 1, from, end))
    return (over + 1) * KINDS + LineKind.justified;
  if (ok(t, from + fit, from, end)) return (from + fit) * KINDS + LineKind.justified;
  if (reach > fit && hangs(t, over, from, end))
    return (over + 1) * KINDS + (endsAt(t, over + 1, end) ? LineKind.lastHanging : LineKind.hanging);
  const at = from + fit;
  if (hangs(t, at, from, end))
    return (at + 1) * KINDS + (endsAt(t, at + 1, end) ? LineKind.lastHanging : LineKind.hanging);
  for (let m = fit - 1; m > 0; m--) {
    if (ok(t, from + m, from, end)) return (from + m) * KINDS + LineKind.justified;
  }
  return DECLINED;
}

/** The characters a line from `from` holds before its hung mark, if it has one (`packed`: as `cutLine` answers). */
function lineLength(packed: number, from: number): number {
  const kind = packed & (KINDS - 1);
  const to = packed >> KIND_BITS;
  return kind === LineKind.hanging || kind === LineKind.lastHanging ? to - from - 1 : to - from;
}

/** The width in half ems of the line's first characters, by count, as the setter counts them. */
const halvesAt = new Int32Array(LONGEST + 1);

/**
 * `cutLine` for a line of Han characters, dashes, ellipses and marks where two
 * marks meet: one of them gives up its blank half (the first when it is a
 * closing mark, else the second when it is an opening mark or follows one), so
 * the width the characters take as they are is counted mark by mark, by the
 * setter's rules.
 */
function pairedLine(
  t: string,
  from: number,
  end: number,
  measure: number,
  em: number,
  verse: boolean,
  limit: number,
): number {
  const classes = currentClasses();
  const table = kinds;
  // Width and squeezable width in half ems; the kind of the character before and whether it is half width.
  let nat = 0;
  let sq = 0;
  let fit = 0;
  let joins = 0;
  let prev = 0;
  let prevHalf = false;
  let k = 0;
  let i = from;
  for (; i < end; i++, k++) {
    if (k === LONGEST) return DECLINED;
    const code = t.charCodeAt(i);
    const kind = table[code];
    const cls = classes[code];
    let half = false;
    if (kind === ALONE) {
      if (k === 0) half = (cls & OPEN) !== 0;
      else if (prev & MARK) {
        if (prev & CLOSE && !prevHalf) {
          nat -= 1;
          sq -= 1;
        } else half = (cls & OPEN) !== 0 || (cls & CLOSE && prev & OPEN) !== 0;
      }
      nat += half ? 1 : 2;
      if (!half) sq += 1;
    } else if (kind === HAN || kind === JOIN) {
      nat += 2;
      joins |= kind;
    } else return DECLINED;
    prev = cls;
    prevHalf = half;
    if (nat - sq > limit && k > 0) break;
    halvesAt[k + 1] = nat;
    if (nat <= limit) fit = k + 1;
  }
  if (i >= end) return end * KINDS + LineKind.last;
  const reach = i - from;
  if (fit === 0) fit = 1;
  const packed = chooseEnd(t, from, end, fit, reach);
  if (verse && packed !== DECLINED) {
    // As in `cutLine`, with the widths counted here.
    const n = lineLength(packed, from);
    if (n <= fit && n > 1) {
      const halfEm = em / 2;
      const width = halvesAt[n] * halfEm;
      if (measure > width && joins & JOIN) return DECLINED;
      if (measure > width && (measure - width) / (n - 1) > em * WIDE_GAP + 1e-9) {
        const half = measure / 2;
        for (let m = n; m > 1 && halvesAt[m] * halfEm >= half; m--) {
          if (classes[t.charCodeAt(from + m - 1)] & CLOSE && ok(t, from + m, from, end))
            return (from + m) * KINDS + LineKind.ragged;
        }
      }
    }
  }
  return packed;
}
