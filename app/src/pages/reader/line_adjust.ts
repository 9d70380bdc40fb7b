/**
 * The adjustment of a counted line (`typeset.ts` counts it into the scratch)
 * and its set. A line that cannot take the next character is adjusted in this
 * order: squeeze its full marks toward ½ em (the line-end mark first, then
 * brackets and quotes, then 、，；：, then 。？！) until the character fits; else
 * hang one closing mark, half width, into the right margin; else push a
 * character down to the next line. A line with room to spare spreads it evenly
 * between its characters. The page view draws exactly these widths (compressed
 * marks in the font's own half-width forms, the spread as letter spacing), so
 * the model is what is drawn.
 */
import { CLOSE, HANGS, LOW, MARK, MIDDLE, STIFF, TERM } from './char_classes';
import { EPS, gapsOf, natOf, scratch, setHalf } from './line_scratch';
import { canBreakAt } from './linebreak';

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
/**
 * The line from `from` once its characters have been counted up to t[i], the
 * first that does not fit even squeezed (or `end`, the run's end, when all do).
 * `end` is the paragraph's end unless a terminator ended the run; a terminator
 * after the break is found by the runt and hanging rules, which look no further
 * than ten code units past it.
 */
export function settle(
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
  const setBefore = scratch.setCount;
  let packed = adjust(t, from, end, fit, reach, measure, em, true);
  // A runt last line that no adjustment avoids is still better than a line past the measure.
  if (packed < 0) packed = adjust(t, from, end, fit, reach, measure, em, false);
  if (packed >= 0) {
    if (verse && scratch.wide) {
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
  const s = scratch;
  const classes = s.classes;
  const half = measure / 2;
  for (let n = most; n > 1 && natOf(n) >= half; n--) {
    if (!(classes[t.charCodeAt(from + n - 1)] & CLOSE) || !ok(t, from + n, from, end, true)) continue;
    const line = s.serial;
    const halfOn = s.halfOn;
    const setList = s.setList;
    for (let j = setBefore; j < s.setCount; j++) if (halfOn[setList[j]] === line) halfOn[setList[j]] = 0;
    s.setCount = setBefore;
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
  return at === end || (at < end && (scratch.classes[t.charCodeAt(at)] & TERM) !== 0);
}

/** t[at] is a closing mark that may hang: the run ends after it, or a line may. */
function hangs(t: string, at: number, from: number, end: number, avoidRunt: boolean): boolean {
  return (
    (scratch.classes[t.charCodeAt(at)] & HANGS) !== 0 &&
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
  const classes = scratch.classes;
  let chars = 0;
  for (let i = at; i < end; i++) {
    if (i - at > 8) return false;
    const code = t.charCodeAt(i);
    const cls = classes[code];
    if (cls & TERM) return true;
    if (!(cls & (MARK | STIFF | LOW)) && ++chars > 1) return false;
  }
  return true;
}

/**
 * The set of a line of the first `n` characters from `from` (their prefixes in
 * the scratch), written into the scratch (`gap`, `halves`) when it is wanted
 * (`wantSet`): squeezed in order where it is wider than the measure, spread
 * where it is narrower and `spread` holds. Else only whether a verse line is
 * spread wide is found (`wide`: it decides where the line breaks), without
 * setting any mark half width.
 */
function finish(t: string, from: number, n: number, measure: number, em: number, spread: boolean): void {
  const s = scratch;
  const want = s.wantSet;
  if (!want && !(spread && s.verse)) return;
  const line = s.serial;
  const halfOn = s.halfOn;
  // A half set by the character after the line's end does not apply: that character is on the next line.
  if (n > 0 && s.byNextOn[n - 1] === line) halfOn[n - 1] = 0;
  // A space ending the line takes no room and no spread: the characters before it are the line.
  const counted = n > 1 && t.charCodeAt(from + n - 1) === 0x20 ? n - 1 : n;
  let width = natOf(counted);
  let need = width - measure;
  const gaps = gapsOf(counted);
  if (need > EPS) {
    const halfEm = em / 2;
    // A squeeze stops as soon as the line fits, so less than half an em is left to spread (none when
    // the marks run out first): over ten gaps or more that is never wide.
    if (!want && halfEm <= gaps * em * WIDE_GAP) {
      s.wide = false;
      return;
    }
    // Squeeze: the line-end mark, then brackets and quotes, then pauses, then stops.
    const last = counted - 1;
    if (halfOn[last] !== line && s.classes[t.charCodeAt(from + last)] & (CLOSE | MIDDLE)) {
      if (want) setHalf(last, line);
      width -= halfEm;
      need -= halfEm;
    }
    const markList = s.markList;
    const markPri = s.markPri;
    const markCount = s.markCount;
    for (let pri = 1; pri <= 3 && need > EPS; pri++) {
      for (let j = 0; j < markCount && need > EPS; j++) {
        const k = markList[j];
        if (k >= last) break;
        if (markPri[j] !== pri || halfOn[k] === line) continue;
        if (want) setHalf(k, line);
        width -= halfEm;
        need -= halfEm;
      }
    }
  }
  s.gap = spread && gaps > 0 && measure > width ? (measure - width) / gaps : 0;
  s.wide = s.gap > em * WIDE_GAP + 1e-9;
  const setCount = s.setCount;
  s.halfCount = 0;
  if (!want || setCount === 0) return;
  // The halves in line order, each once (a mark a pair set half, whose pair then went down, may have
  // been squeezed again): a handful at most.
  if (s.halves.length < setCount) s.halves = new Int32Array(Math.max(2 * s.halves.length, setCount));
  const list = s.halves;
  const setList = s.setList;
  let count = 0;
  for (let j = 0; j < setCount; j++) {
    const k = setList[j];
    if (k >= n || halfOn[k] !== line) continue;
    let b = count - 1;
    while (b >= 0 && list[b] > k) b--;
    if (b >= 0 && list[b] === k) continue;
    for (let c = count; c > b + 1; c--) list[c] = list[c - 1];
    list[b + 1] = k;
    count++;
  }
  s.halfCount = count;
}
