/**
 * The classes of every UTF-16 code unit the line setter counts with, in one
 * table per script's glyph forms: which side of a punctuation mark its blank
 * half is on, how early a squeeze takes it, whether it may hang, and which
 * characters join into one unit (a Latin word, a doubled dash, a surrogate
 * pair). A Han character, kana or full-width form has no class at all (0), so a
 * run of them is found with one lookup per character.
 */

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
export const PRI_SHIFT = 3;
export const PRI = 3 << PRI_SHIFT;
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

export function currentLang(): string {
  return CLASSES === HANT ? 'zh-Hant' : 'zh-Hans';
}

/** The class table of the script set last (`setLang`): what the line setter reads, once per line. */
export function currentClasses(): Uint16Array {
  return CLASSES;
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
