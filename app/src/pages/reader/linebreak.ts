/**
 * Where a line of page text may end. The rules of Chinese book setting (禁则,
 * 避头尾): a closing or middle mark never starts a line, an opening mark never
 * ends one, the two halves of "——" and "……" stay together, and a Latin word or
 * a number is not cut. The sets are data, shared by the layout and its tests.
 *
 * The marks that may not start a line are Unicode's line-breaking classes CL
 * (closing punctuation, which includes "，。、"), CP, EX, IS and NS, and the
 * closing quotes, with the members Chinese text uses; those that may not end a
 * line are OP and the opening quotes.
 */

export const LineBreakRules = {
  /**
   * May not start a line: closing brackets and quotes, pauses and stops, middle
   * dots, postfix signs, small kana, a space.
   */
  noStart:
    // CL and CP: closing brackets, and the ideographic comma and stops.
    '）〕］｝〉》」』】〙〗〟｠｣、。，．' +
    ')]}' +
    // Closing quotes.
    '’”' +
    // EX: exclamation and question marks.
    '！？!?‼⁇⁈⁉︕︖' +
    // IS: infix separators.
    '：；,.:;' +
    // NS: middle dots, iteration marks, the wave dash, small kana.
    '·・･‧〜～々〻ゝゞヽヾーぁぃぅぇぉっゃゅょゎゕゖァィゥェォッャュョヮヵヶ' +
    // Postfix signs that belong to the number before them.
    '%％‰℃°′″' +
    // A space between words: a line breaks after it, so no line starts blank.
    ' ',
  /** May not end a line: opening brackets and quotes. */
  noEnd: '（〔［｛〈《「『【〘〖〝｟｢([{‘“',
  /** Marks whose doubled form ("——", "……") is one unit: never split between two of them. */
  unsplittable: '—―…⋯',
  /**
   * Closing marks that may hang into the right margin when keeping them off the
   * next line's start would otherwise empty a line. They are drawn half width
   * there (their ink sits in the first half of the em).
   */
  hanging: '，。、．：；！？）〕］｝〉》」』】’”',
} as const;

const NO_START = 1;
const NO_END = 2;
const UNSPLITTABLE = 4;
const WORD = 8;
const HANGING = 16;
const DIGIT = 32;

/** One byte of flags per UTF-16 code unit: a lookup per break point, nothing else. */
const CLASSES = buildClasses();

function buildClasses(): Uint8Array {
  const table = new Uint8Array(0x10000);
  const mark = (chars: string, flag: number) => {
    for (let i = 0; i < chars.length; i++) table[chars.charCodeAt(i)] |= flag;
  };
  mark(LineBreakRules.noStart, NO_START);
  mark(LineBreakRules.noEnd, NO_END);
  mark(LineBreakRules.unsplittable, UNSPLITTABLE);
  mark(LineBreakRules.hanging, HANGING);
  const range = (from: number, to: number, flag: number) => {
    for (let c = from; c <= to; c++) table[c] |= flag;
  };
  range(0x30, 0x39, WORD | DIGIT);
  range(0x41, 0x5a, WORD);
  range(0x61, 0x7a, WORD);
  // Latin letters with accents.
  range(0xc0, 0xd6, WORD);
  range(0xd8, 0xf6, WORD);
  range(0xf8, 0x24f, WORD);
  return table;
}

function isHigh(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}

function isLow(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

/** A decimal point or thousands separator inside a number ("3.14", "1,000"). */
function isNumberJoint(c: number): boolean {
  return c === 0x2e || c === 0x2c || c === 0x3a;
}

/**
 * Whether a line may end between t[at − 1] and t[at]. `from` is where the
 * line starts: the number rule looks no further back.
 */
export function canBreakAt(t: string, at: number, from = 0): boolean {
  const before = t.charCodeAt(at - 1);
  const after = t.charCodeAt(at);
  const a = CLASSES[before];
  const b = CLASSES[after];
  if (b & NO_START || a & NO_END) return false;
  if (a & b & UNSPLITTABLE) return false;
  if (a & b & WORD) return false;
  if (isHigh(before) && isLow(after)) return false;
  if (b & DIGIT && isNumberJoint(before) && at - 2 >= from && CLASSES[t.charCodeAt(at - 2)] & DIGIT)
    return false;
  return true;
}

export function mayStartLine(c: string): boolean {
  return (CLASSES[c.charCodeAt(0)] & NO_START) === 0;
}

export function mayEndLine(c: string): boolean {
  return (CLASSES[c.charCodeAt(0)] & NO_END) === 0;
}

/** How a drawn line is set. */
export const LineKind = {
  /** A paragraph's last line: flush left. */
  last: 0,
  /** Any other line: spread to fill the text box. */
  justified: 1,
  /** A justified line whose final mark hangs into the right margin. */
  hanging: 2,
  /** A paragraph's last line whose final mark hangs. */
  lastHanging: 3,
  /** A verse line turned over at its pause: flush left, not spread. */
  ragged: 4,
} as const;
export type LineKind = (typeof LineKind)[keyof typeof LineKind];
