/**
 * How the laid-out lines are drawn besides their characters: each line's set
 * (the spread per gap and the marks drawn half width), computed from a
 * chapter's kept lines when a page draws them, and where each character of a
 * drawn line then starts.
 */
import { currentClasses, spreadsBefore } from './char_classes';
import { currentWidths } from './font_widths';
import { grown, scratch } from './line_scratch';
import type { LineKind } from './linebreak';
import { setLineAgain } from './typeset';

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
 * The lines of a laid-out chapter, in order: each line's kind, paragraph and
 * start, kept in flat arrays (a chapter of 50,000 characters has some 3,000
 * lines), and the script's class table and the widths the layout counted with.
 * A page view asks for the few lines it draws, so a line's set is computed only
 * then (`set`), by setting the line again from what is kept, with the tables the
 * layout used even when the script or the font has changed since.
 *
 * The layout opens each paragraph (`paragraph`) and keeps each of its lines
 * (`keep`), whichever way it found the line's end.
 */
export class LineSets {
  kinds: Uint8Array;
  /** Each line's start in its paragraph, and its paragraph's index in `texts`. */
  starts: Int32Array;
  paragraphs: Int32Array;
  readonly texts: string[] = [];
  readonly verses: boolean[] = [];
  count = 0;
  readonly classes = currentClasses();
  readonly widths = currentWidths().em;

  /** `lines`: about as many lines as there will be (the arrays grow past it); `measure`, `em`: in pixels. */
  constructor(
    lines: number,
    readonly measure: number,
    readonly em: number,
  ) {
    const size = Math.max(lines, 16);
    this.kinds = new Uint8Array(size);
    this.starts = new Int32Array(size);
    this.paragraphs = new Int32Array(size);
  }

  /** The lines kept from now on are of paragraph `t` (`verse`: as `setLine` takes it). */
  paragraph(t: string, verse: boolean): void {
    this.texts.push(t);
    this.verses.push(verse);
  }

  /** Keeps the line that starts at `from` in the paragraph opened last, drawn as `kind`. */
  keep(kind: LineKind, from: number): void {
    const n = this.count;
    this.kinds[n] = kind;
    this.starts[n] = from;
    this.paragraphs[n] = this.texts.length - 1;
    this.count = n + 1;
    if (n + 1 === this.kinds.length) this.grow();
  }

  /** The `n`-th kept line's set. */
  set(n: number): LineSet {
    const p = this.paragraphs[n];
    setLineAgain(
      this.classes,
      this.widths,
      this.texts[p],
      this.starts[n],
      this.measure,
      this.em,
      this.verses[p],
    );
    const { gap, halfCount } = scratch;
    if (gap === 0 && halfCount === 0) return PLAIN_LINE;
    return { gap, halves: halfCount === 0 ? NO_HALVES : Array.from(scratch.halves.subarray(0, halfCount)) };
  }

  private grow(): void {
    const size = this.kinds.length * 2;
    this.kinds = grown(this.kinds, size);
    this.starts = grown(this.starts, size);
    this.paragraphs = grown(this.paragraphs, size);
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
