/**
 * How the laid-out lines are drawn besides their characters: each line's set
 * (the spread per gap and the marks drawn half width), kept for a whole chapter
 * in flat arrays, and where each character of a drawn line then starts.
 */
import { spreadsBefore } from './char_classes';
import { currentWidths } from './font_widths';
import type { LineKind } from './linebreak';

/** How a laid-out line is drawn besides its characters. */
export interface LineSet {
  /** Pixels added after each gap between characters (a Latin word, a doubled dash is one character here). */
  readonly gap: number;
  /** Offsets, from the line's start, of the marks drawn half width. */
  readonly halves: readonly number[];
}

const NO_HALVES: readonly number[] = Object.freeze([]);
export const PLAIN_LINE: LineSet = Object.freeze({ gap: 0, halves: NO_HALVES });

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
  const table = currentWidths().em;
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
