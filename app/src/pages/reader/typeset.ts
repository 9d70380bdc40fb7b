/**
 * How one line of a page is set, the way a well-set printed Chinese book sets it.
 *
 * Every character has a width from data, never from measuring the text: Han
 * characters, kana, full-width forms and a surrogate pair take one em; CJK
 * punctuation takes one em in its full form and half an em compressed (an
 * opening mark loses its left half, a closing mark or a stop its right half, a
 * middle dot a quarter on each side); Latin letters, digits, ASCII punctuation
 * and spaces take their advance in the reader's font, from a table measured once
 * per font (`font_widths.ts`). Which character is which is one table per
 * script (`char_classes.ts`).
 *
 * Punctuation is compressed where a printed page compresses it: of two adjacent
 * marks one loses its blank half, the first when it is a closing mark or a stop,
 * else the second (so "。」", "：「", "》，", "“，" take 1.5 em), and an opening
 * mark at a line's start is set half width, its ink flush with the margin. This
 * module counts a line's characters so; a line that cannot take the next one is
 * then squeezed, hung or pushed, and a line with room to spare spread
 * (`line_adjust.ts`).
 *
 * The layout asks only where each line ends and how (`setLine`); which marks
 * are drawn half width and the spread, the line's set, are computed when a page
 * draws the line (`setLineAgain`, from the chapter's kept lines in
 * `line_sets.ts`). Whatever finds a line's end keeps the line there
 * (`LineSets.keep`) with the start `setLine` would be given, and its set is
 * the one `setLine` would compute.
 */
import {
  CLOSE,
  currentClasses,
  JOINED,
  LATIN,
  LOW,
  MARK,
  OPEN,
  PRI,
  PRI_SHIFT,
  SPACE,
  STIFF,
  TERM,
} from './char_classes';
import { currentWidths } from './font_widths';
import { KIND_BITS, settle } from './line_adjust';
import { EPS, roomForLine, scratch, setHalf } from './line_scratch';

export { KIND_BITS };

/** `cjkLine`'s answer for a line holding a character whose width comes from the font. */
const MEASURED = -1;
/** The measure in half ems for the last measure and font size asked for; -1 when not counted so. */
let halfEms = -1;
let lastMeasure = Number.NaN;
let lastEm = Number.NaN;

/**
 * Sets the line that starts at `from` in t[..end) on a measure of `measure`
 * pixels at font size `em`, with the script and widths in use (`setLang`,
 * `setWidths`), and returns its end and kind packed as end × 8 + kind
 * (`LineKind`). One pass over the line's characters; nothing is measured. How
 * the line is drawn (its `LineSet`) is not computed here: `setLineAgain`
 * computes it when the line is drawn.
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
  return setWith(currentClasses(), currentWidths().em, false, t, from, end, measure, em, verse);
}

/**
 * Sets the line from `from` to at most the paragraph's end again, as
 * `setLine` set it with the class table `classes` (`currentClasses()` then) and
 * the widths `widths` (`currentWidths().em` then), and leaves its set in the
 * scratch: `scratch.gap` and the first `scratch.halfCount` of `scratch.halves`,
 * valid until the next line is set.
 */
export function setLineAgain(
  classes: Uint16Array,
  widths: Float32Array,
  t: string,
  from: number,
  measure: number,
  em: number,
  verse: boolean,
): void {
  setWith(classes, widths, true, t, from, t.length, measure, em, verse);
}

function setWith(
  classes: Uint16Array,
  widths: Float32Array,
  wantSet: boolean,
  t: string,
  from: number,
  end: number,
  measure: number,
  em: number,
  verse: boolean,
): number {
  roomForLine(end - from);
  const s = scratch;
  s.classes = classes;
  s.em = widths;
  s.wantSet = wantSet;
  s.verse = verse;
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
  const s = scratch;
  const table = s.em;
  const classes = s.classes;
  const { halfOn, byNextOn, markList, markPri, spanK, spanNat, spanGap } = s;
  const line = ++s.serial;
  s.setCount = 0;
  s.spans = true;
  s.halfUnit = em / 2;
  let markCount = 0;
  let spanCount = 0;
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
        s.markCount = markCount;
        s.spanCount = spanCount;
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
  s.markCount = markCount;
  s.spanCount = spanCount;
  return settle(t, from, end, i, fit, measure, em, verse);
}

/** `setLine` for any line, its prefixes kept per character. */
function anyLine(t: string, from: number, end: number, measure: number, em: number, verse: boolean): number {
  const s = scratch;
  const table = s.em;
  const classes = s.classes;
  const { halfOn, byNextOn, markList, markPri, natAt, gapAt } = s;
  const limit = measure + EPS;
  const halfEm = em / 2;
  const line = ++s.serial;
  s.setCount = 0;
  s.spans = false;
  let markCount = 0;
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
  s.markCount = markCount;
  return settle(t, from, end, i, fit, measure, em, verse);
}
