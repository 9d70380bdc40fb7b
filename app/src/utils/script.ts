/**
 * The reader's text in simplified or traditional characters. The conversion is
 * phrase by phrase (OpenCC's dictionaries); each direction is loaded only when
 * first asked for, as a chunk of its own, so the app's first download does not
 * carry dictionaries most readers never use.
 *
 * Positions stay in the original text: a converted chapter maps offsets both
 * ways, so a saved place survives a change of script. A conversion may change a
 * paragraph's length (a rare character becomes one outside the Basic
 * Multilingual Plane, or back); offsets are then mapped character by character.
 */

/** The scripts the reader offers: "原文" leaves the text as the server sent it. */
export type Script = 'original' | 'simplified' | 'traditional';

export const SCRIPTS: readonly { script: Script; label: string }[] = [
  { script: 'original', label: '原文' },
  { script: 'simplified', label: '简体' },
  { script: 'traditional', label: '繁体' },
];

export function isScript(value: unknown): value is Script {
  return value === 'original' || value === 'simplified' || value === 'traditional';
}

export type Convert = (text: string) => string;

const identity: Convert = (text) => text;

const loading = new Map<Script, Promise<Convert>>();

/** The converter into `script`, loading its dictionaries the first time; "原文" needs none. */
export function loadConverter(script: Script): Promise<Convert> {
  if (script === 'original') return Promise.resolve(identity);
  let converter = loading.get(script);
  if (!converter) {
    converter =
      script === 'simplified'
        ? import('opencc-js/t2cn').then((m) => m.Converter({ from: 't', to: 'cn' }))
        : import('opencc-js/cn2t').then((m) => m.Converter({ from: 'cn', to: 't' }));
    // A failed load (offline, say) may be tried again later.
    converter.catch(() => loading.delete(script));
    loading.set(script, converter);
  }
  return converter;
}

/** A chapter's paragraphs as shown, with offsets mapped to and from the original text. */
export interface ShownText {
  readonly paragraphs: readonly string[];
  /** An offset in the original chapter text (paragraphs joined by "\n") as an offset in the shown one. */
  toShown(offset: number): number;
  /** An offset in the shown chapter text as one in the original. */
  toOriginal(offset: number): number;
}

/** Offsets of each paragraph's start in the chapter text, and its end as a last entry. */
function starts(paragraphs: readonly string[]): number[] {
  const out = [0];
  let at = 0;
  for (const p of paragraphs) {
    at += p.length + 1;
    out.push(at);
  }
  return out;
}

/** The index of the last start at or before `offset`. */
function paragraphAt(list: readonly number[], offset: number): number {
  let lo = 0;
  let hi = list.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (list[mid] <= offset) lo = mid;
    else hi = mid - 1;
  }
  return Math.max(0, lo);
}

/** Offset `u` inside `from` as the offset of the same character in `to`, counting whole characters. */
function mapInside(from: string, to: string, u: number): number {
  if (from.length === to.length) return u;
  let chars = 0;
  for (let i = 0; i < u && i < from.length; i++) {
    if ((from.charCodeAt(i) & 0xfc00) !== 0xdc00) chars++;
  }
  // A position inside a pair counts the pair's start.
  if (u < from.length && (from.charCodeAt(u) & 0xfc00) === 0xdc00) chars--;
  let i = 0;
  for (let seen = 0; i < to.length; i++) {
    if ((to.charCodeAt(i) & 0xfc00) === 0xdc00) continue;
    if (seen === chars) break;
    seen++;
  }
  return Math.min(i, to.length);
}

/** The chapter `paragraphs` converted by `convert`, each paragraph on its own. */
export function convertChapter(paragraphs: readonly string[], convert: Convert | null): ShownText {
  if (!convert || convert === identity) {
    return { paragraphs, toShown: (o) => o, toOriginal: (o) => o };
  }
  const shown = paragraphs.map((p) => convert(p));
  if (shown.every((p, i) => p.length === paragraphs[i].length)) {
    return { paragraphs: shown, toShown: (o) => o, toOriginal: (o) => o };
  }
  const originalStarts = starts(paragraphs);
  const shownStarts = starts(shown);
  const map = (
    offset: number,
    fromStarts: number[],
    toStarts: number[],
    from: readonly string[],
    to: readonly string[],
  ) => {
    if (offset <= 0 || from.length === 0) return Math.max(0, offset);
    const k = paragraphAt(fromStarts, offset);
    const inside = offset - fromStarts[k];
    // The "\n" after a paragraph maps to the one after its converted form.
    if (inside >= from[k].length) return toStarts[k] + to[k].length + (inside - from[k].length);
    return toStarts[k] + mapInside(from[k], to[k], inside);
  };
  return {
    paragraphs: shown,
    toShown: (o) => map(o, originalStarts, shownStarts, paragraphs, shown),
    toOriginal: (o) => map(o, shownStarts, originalStarts, shown, paragraphs),
  };
}
