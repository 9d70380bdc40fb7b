/**
 * The common line of a Chinese chapter cut by arithmetic: where `setLine` would
 * end it and how it is drawn, without setting it. Such a line holds only Han
 * characters and punctuation marks that stand alone (no two marks side by side,
 * so no pair compresses), every one an em wide; each mark can give half an em
 * when the line is squeezed. So the characters that fit as they are, and those
 * that fit squeezed, follow from the count of marks, and the line's end is the
 * setter's first choice among them. Anything else (Latin letters, spaces, dashes
 * and ellipses, surrogate pairs, line terminators, adjacent marks, a measure not
 * in whole half ems, a choice past the usual ones) is left to `setLine`: the
 * answer is then `DECLINED`. A line cut here has no set yet; it is set when a
 * page that shows it is drawn.
 */
import { canBreakAt, LineKind } from './linebreak';
import { currentClasses, endsAt, HANGS, isRunt, KIND_BITS, MARK, OPEN, WIDE_GAP } from './typeset';

/** `cutLine`'s answer for a line it leaves to `setLine`. */
export const DECLINED = -1;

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
  if (limit < 4 || from >= end) return DECLINED;
  const classes = currentClasses();
  // The line's width in half ems is 2 per character, less `base` (an opening mark starting the line
  // is set half width) and less one per mark squeezed; `marks` counts those that can be.
  let base = 0;
  let marks = 0;
  let lastMark = -2;
  const head = classes[t.charCodeAt(from)];
  if (head !== 0) {
    if (!(head & MARK)) return DECLINED;
    if (head & OPEN) base = 1;
    else marks = 1;
    lastMark = from;
  }
  let i = from + 1;
  for (;;) {
    // The characters up to `stop` fit squeezed: a run of Han characters is taken up to there.
    let stop = from + ((limit + base + marks) >> 1);
    if (stop > end) stop = end;
    while (i < stop && classes[t.charCodeAt(i)] === 0) i++;
    if (i === end) return end * KINDS + LineKind.last;
    const cls = classes[t.charCodeAt(i)];
    if (cls === 0) break;
    if (!(cls & MARK) || lastMark === i - 1) return DECLINED;
    lastMark = i;
    marks++;
    if (2 * (i - from + 1) - base - marks > limit) break;
    i++;
  }
  // t[i] does not fit even squeezed; `fit` characters fit as they are.
  const reach = i - from;
  let fit = (limit + base) >> 1;
  if (fit > reach) fit = reach;
  const over = from + reach;
  let n = 0;
  let kind: number = LineKind.justified;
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
  // A verse line spread wide is turned over at its pause instead: left to the setter. A squeezed line
  // fills the measure; one of characters at their natural width spreads what is left.
  if (verse && n <= fit && n > 1) {
    const width = (2 * n - base) * (em / 2);
    if (measure > width && (measure - width) / (n - 1) > em * WIDE_GAP + 1e-9) return DECLINED;
  }
  const to = kind === LineKind.justified ? from + n : from + n + 1;
  return to * KINDS + kind;
}

const KINDS = 1 << KIND_BITS;

/** A line from `from` may end at `at`, and leaves its paragraph no runt last line. */
function ok(t: string, at: number, from: number, end: number): boolean {
  return canBreakAt(t, at, from) && !isRunt(t, at, end);
}

/** t[at] is a closing mark that may hang: the run ends after it, or a line may. */
function hangs(t: string, at: number, from: number, end: number): boolean {
  return (currentClasses()[t.charCodeAt(at)] & HANGS) !== 0 && (endsAt(t, at + 1, end) || ok(t, at + 1, from, end));
}
