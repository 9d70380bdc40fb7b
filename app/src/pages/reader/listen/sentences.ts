/**
 * The sentences read aloud speaks, one utterance each: cut at 。！？；, an
 * ellipsis and every line end, each keeping the closing quotes and brackets that
 * follow it ("。」"), and a long one split again at a comma. Offsets are in the
 * chapter's original text, so a sentence stays the same sentence across a new
 * layout or a switch between simplified and traditional characters.
 */

export interface Sentence {
  /** First character, an offset in the original text. */
  start: number;
  /** One past the last character. */
  end: number;
}

/** Marks that end a sentence; a run of them ends it once ("？！", "……"). */
const ENDS = new Set(['。', '！', '？', '；', '…', '!', '?', '｡']);
/** Marks that stay with the sentence they follow. */
const CLOSERS = new Set(['”', '’', '」', '』', '）', ')', '】', '》', '〉', '〗', '"', "'", '〕', '］']);
/** Where a long sentence may be split. */
const COMMAS = new Set(['，', '、', '：', ',', '：', '—']);

/** A sentence longer than this is split at a comma. */
export const LONG_SENTENCE = 120;

const SPEAKABLE = /[\p{L}\p{N}]/u;
const LATIN_OR_DIGIT = /[A-Za-z0-9\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A]/;

function isSpace(c: string): boolean {
  return c === ' ' || c === '\t' || c === '\u3000' || c === '\u00a0' || c === '\r';
}

/** True when a cut before `i` would fall inside a number or a Latin word ("3,000", "iPhone"). */
function insideWord(text: string, i: number): boolean {
  return i > 0 && i < text.length && LATIN_OR_DIGIT.test(text[i - 1]) && LATIN_OR_DIGIT.test(text[i]);
}

/** Splits [start, end) into pieces of at most about `LONG_SENTENCE` characters, at commas where it can. */
function splitLong(text: string, start: number, end: number, out: Sentence[]): void {
  let from = start;
  while (end - from > LONG_SENTENCE) {
    const limit = from + LONG_SENTENCE;
    // Pieces of even length: the comma nearest the even share, within the limit.
    const target = from + Math.ceil((end - from) / Math.ceil((end - from) / LONG_SENTENCE));
    let cut = -1;
    for (let i = from + 8; i <= limit; i++) {
      if (!COMMAS.has(text[i - 1]) || insideWord(text, i)) continue;
      if (cut < 0 || Math.abs(i - target) < Math.abs(cut - target)) cut = i;
    }
    if (cut < 0) {
      // No comma: cut at the limit, moved back out of any number or Latin word.
      cut = limit;
      while (cut > from + 1 && insideWord(text, cut)) cut--;
      if (insideWord(text, cut)) cut = limit;
    }
    while (cut < end && CLOSERS.has(text[cut])) cut++;
    out.push({ start: from, end: cut });
    from = cut;
    while (from < end && isSpace(text[from])) from++;
  }
  if (end > from) out.push({ start: from, end });
}

/** The sentences of a chapter's text (paragraphs joined by "\n"), in order; nothing unspeakable. */
export function sentencesOf(text: string): Sentence[] {
  const out: Sentence[] = [];
  let start = 0;
  const close = (end: number) => {
    let s = start;
    let e = end;
    while (s < e && (isSpace(text[s]) || text[s] === '\n')) s++;
    while (e > s && (isSpace(text[e - 1]) || text[e - 1] === '\n')) e--;
    if (e > s && SPEAKABLE.test(text.slice(s, e))) splitLong(text, s, e, out);
    start = end;
  };
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '\n') {
      close(i);
      i++;
      start = i;
      continue;
    }
    // A Latin "!" or "?" run into a word ("Yahoo!Japan") ends nothing.
    const latin = c === '!' || c === '?';
    if (ENDS.has(c) && !(latin && LATIN_OR_DIGIT.test(text[i + 1] ?? ''))) {
      let j = i + 1;
      while (j < text.length && (ENDS.has(text[j]) || CLOSERS.has(text[j]))) j++;
      close(j);
      i = j;
      continue;
    }
    i++;
  }
  close(text.length);
  return out;
}

/** The sentence holding an original-text offset: the one it falls in, else the next one; -1 past the last. */
export function sentenceAt(sentences: readonly Sentence[], offset: number): number {
  let lo = 0;
  let hi = sentences.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sentences[mid].end <= offset) lo = mid + 1;
    else hi = mid;
  }
  return lo < sentences.length ? lo : -1;
}
