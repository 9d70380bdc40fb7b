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

/**
 * Frequent characters written differently in the two scripts, each script's
 * forms in the same order: enough of them turn up in any chapter to tell which
 * script a book is in.
 */
const TRADITIONAL_FORMS =
  '們這說來個時為國會對過還後裡麼樣開關見現發問間長東書學實點經與動話頭兩車門馬無愛從將聽萬風詩記讀寫氣處應當體報聲員難錢亂滿歲樂親強歡請' +
  '於盡黃層樓窮漢鄭孫齊蘇陽義禮戰傳變歸韓華紅劉鳥龍魚飛葉燈覽編兒夢觀';
const SIMPLIFIED_FORMS =
  '们这说来个时为国会对过还后里么样开关见现发问间长东书学实点经与动话头两车门马无爱从将听万风诗记读写气处应当体报声员难钱乱满岁乐亲强欢请' +
  '于尽黄层楼穷汉郑孙齐苏阳义礼战传变归韩华红刘鸟龙鱼飞叶灯览编儿梦观';

/**
 * The frequent forms of each script as one pattern: a linked book's first page (and the
 * reader after it) counts them over a whole chapter while the page starts, when that
 * code has not been optimised yet; the pattern runs natively. At 4× CPU throttling, a
 * chapter of 4,000 characters counted cold in chromium: 0.5 to 1.2 ms, where looking each
 * character up in both lists took 0.9 to 4.1 ms and a lookup table per character about
 * 2 ms; in the early page's build, 1.6 to 2.7 ms against 2.5 to 3.4 ms (trace samples).
 */
const TRADITIONAL_PATTERN = new RegExp(`[${TRADITIONAL_FORMS}]`, 'g');
const SIMPLIFIED_PATTERN = new RegExp(`[${SIMPLIFIED_FORMS}]`, 'g');

/** How much more a text leans to traditional forms than to simplified ones (0: it does not tell). */
export function scriptLean(paragraphs: readonly string[]): number {
  let lean = 0;
  for (const p of paragraphs) {
    lean += (p.match(TRADITIONAL_PATTERN)?.length ?? 0) - (p.match(SIMPLIFIED_PATTERN)?.length ?? 0);
  }
  return lean;
}

/** The script a text is written in, from the forms of its frequent characters; simplified when they do not tell. */
export function detectScript(paragraphs: readonly string[]): 'simplified' | 'traditional' {
  return scriptLean(paragraphs) > 0 ? 'traditional' : 'simplified';
}

/** Traditional forms the simplified dictionaries leave unconverted, with their simplified forms. */
const MORE_SIMPLIFIED: Readonly<Record<string, string>> = { 鼈: '鳖' };

/**
 * A converter that never makes a character worse than its source: a character
 * outside the Basic Multilingual Plane where the source's was inside it (many
 * phone fonts cannot draw it), or one `drawable` refuses, keeps the source's.
 */
export function guardedConverter(
  convert: Convert,
  more: Readonly<Record<string, string>> = {},
  drawable: (c: string) => boolean = () => true,
): Convert {
  return (text) => {
    const out = convert(text);
    const source = [...text];
    const shown = [...out];
    // Phrase conversion keeps one character for one; when it does not, the result stands as it is.
    if (source.length !== shown.length) return out;
    let changed = false;
    for (let i = 0; i < shown.length; i++) {
      const from = source[i];
      let to = more[from] ?? shown[i];
      if (to !== from && (to.length > from.length || !drawable(to))) to = from;
      if (to !== shown[i]) {
        shown[i] = to;
        changed = true;
      }
    }
    return changed ? shown.join('') : out;
  };
}

const loading = new Map<Script, Promise<Convert>>();

/** The converter into `script`, loading its dictionaries the first time; "原文" needs none. */
export function loadConverter(script: Script): Promise<Convert> {
  if (script === 'original') return Promise.resolve(identity);
  let converter = loading.get(script);
  if (!converter) {
    converter =
      script === 'simplified'
        ? import('opencc-js/t2cn').then((m) =>
            guardedConverter(m.Converter({ from: 't', to: 'cn' }), MORE_SIMPLIFIED),
          )
        : import('opencc-js/cn2t').then((m) => guardedConverter(m.Converter({ from: 'cn', to: 't' })));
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
