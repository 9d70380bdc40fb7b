/**
 * The arithmetic line cutter against the line setter it stands in for: every
 * line it claims must end where `setLine` ends it, with the same kind, over the
 * layout's pinned texts and settings and over generated text that crowds the
 * rules together (every punctuation mark, adjacent marks, short paragraphs,
 * Latin words, surrogate pairs, line terminators).
 */
import { describe, expect, it } from 'vitest';
import { FONT_SIZES, LAYOUT_TEXTS, SCREENS } from '../../../test/layout_texts';
import { currentClasses, isTerminator, Punctuation, setLang } from './char_classes';
import { currentWidths } from './font_widths';
import { paperGrid, paperTextBox } from './layout';
import { cutKinds, cutLine, DECLINED, kindOf } from './line_cut';
import { LineBreakRules } from './linebreak';
import { KIND_BITS, setLine } from './typeset';

interface Tally {
  lines: number;
  cut: number;
  wrong: string[];
}

/** Compares the cutter with the setter for a line from `from`; true when the cutter claimed it. */
function compare(p: string, from: number, measure: number, em: number, verse: boolean, tally: Tally): void {
  const cut = cutLine(p, from, p.length, measure, em, verse);
  tally.lines++;
  if (cut === DECLINED) return;
  tally.cut++;
  const set = setLine(p, from, p.length, measure, em, verse);
  if (cut !== set && tally.wrong.length < 5)
    tally.wrong.push(
      `${JSON.stringify(p.slice(from, from + 40))} at ${measure}/${em}${verse ? ' verse' : ''}: ` +
        `cut ${cut >> KIND_BITS}+${cut & 7}, set ${set >> KIND_BITS}+${set & 7}`,
    );
}

/** Every line of a paragraph as the layout walks it (a line ending at a terminator ends its run). */
function walk(p: string, measure: number, em: number, verse: boolean, tally: Tally): void {
  let pos = 0;
  while (pos < p.length) {
    compare(p, pos, measure, em, verse, tally);
    const to = setLine(p, pos, p.length, measure, em, verse) >> KIND_BITS;
    pos = to < p.length && isTerminator(p.charCodeAt(to)) ? to + 1 : to;
  }
}

/** A deterministic stream of numbers in [0, 1). */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const HAN = '的一是了我不人在他有这个上们来到时大地为子中你说生国年着就那和要她出也得里后';
const MARKS = [
  ...new Set(
    Object.values(Punctuation).join('') +
      LineBreakRules.noStart +
      LineBreakRules.noEnd +
      LineBreakRules.unsplittable +
      LineBreakRules.hanging,
  ),
];
const OTHERS = [
  'Hello',
  'word ',
  '2024',
  '3.14',
  '1,000',
  ' ',
  '𠀋',
  '𪚥',
  '\n',
  '\r\n',
  '\u2028',
  '——',
  '……',
  'é',
];

/** Paragraphs of 1 to 80 characters: mostly Han, marks alone and in pairs, now and then anything else. */
function generated(seed: number, count: number): string[] {
  const next = random(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const paragraphs: string[] = [];
  for (let n = 0; n < count; n++) {
    const length = next() < 0.3 ? 1 + Math.floor(next() * 12) : 12 + Math.floor(next() * 68);
    let p = next() < 0.5 ? '　　' : next() < 0.3 ? pick(MARKS) : '';
    while (p.length < length) {
      const r = next();
      if (r < 0.7) p += pick([...HAN]);
      else if (r < 0.88) p += pick(MARKS);
      else if (r < 0.94) p += pick(MARKS) + pick(MARKS);
      else p += pick(OTHERS);
    }
    paragraphs.push(p);
  }
  return paragraphs;
}

describe('the line cutter', () => {
  it.each(['zh-Hans', 'zh-Hant'])('knows every code unit as its class says (%s)', (lang) => {
    setLang(lang);
    try {
      const classes = currentClasses();
      const em = currentWidths().em;
      const table = cutKinds(classes, em);
      const wrong: string[] = [];
      for (let c = 0; c < 0x10000; c++)
        if (table[c] !== kindOf(classes[c], em[c])) wrong.push(c.toString(16));
      expect(wrong).toEqual([]);
    } finally {
      setLang('zh-Hans');
    }
  });

  it.each(['zh-Hans', 'zh-Hant'])(
    'ends every line it claims where the setter does, on the pinned texts (%s)',
    (lang) => {
      setLang(lang);
      try {
        for (const [name, paragraphs] of LAYOUT_TEXTS) {
          for (const screen of SCREENS) {
            const box = paperTextBox(screen);
            for (const em of FONT_SIZES) {
              const measure = paperGrid(box.width, box.height, em, 1.8).charsPerLine * em;
              const tally: Tally = { lines: 0, cut: 0, wrong: [] };
              for (const p of paragraphs) walk(p, measure, em, p.charCodeAt(0) !== 0x3000, tally);
              expect(tally.wrong, `${name} at ${screen.width} / ${em}`).toEqual([]);
            }
          }
        }
      } finally {
        setLang('zh-Hans');
      }
    },
  );

  it.each(['zh-Hans', 'zh-Hant'])(
    'ends every line it claims where the setter does, from any start in generated text (%s)',
    (lang) => {
      setLang(lang);
      const tally: Tally = { lines: 0, cut: 0, wrong: [] };
      try {
        // Doubled dashes and ellipses take no spread inside, so a line of them spreads the rest wider.
        const joined = [
          '一二——三四——五六——七八……九十，一二——三四',
          '“一——二……三——四……五——六……七——八……九——十。”',
        ];
        const paragraphs = [...joined, ...generated(lang === 'zh-Hans' ? 1 : 2, 400)];
        // Whole ems, an odd count of half ems, narrow lines, and measures not in half ems (never claimed).
        for (const [ems, em] of [
          [2, 20],
          [3, 16],
          [4, 20],
          [5, 17],
          [8, 23],
          [13, 24],
          [16, 20],
          [5.5, 20],
          [12.5, 16],
          [16, 20.5],
          [9.3, 20],
        ]) {
          for (const p of paragraphs) {
            for (let from = 0; from < p.length; from++) {
              compare(p, from, ems * em, em, false, tally);
              compare(p, from, ems * em, em, true, tally);
            }
          }
        }
      } finally {
        setLang('zh-Hans');
      }
      expect(tally.wrong).toEqual([]);
      // The generated text crowds the rules on purpose, yet the cutter still claims many lines.
      expect(tally.cut).toBeGreaterThan(tally.lines / 10);
    },
  );

  it('claims most lines of the benchmark chapter at its three settings', () => {
    const [, paragraphs] = LAYOUT_TEXTS.find(([name]) => name === 'bench 50k') ?? ['', []];
    for (const [screen, em] of [
      [SCREENS[0], 20],
      [SCREENS[2], 16],
      [SCREENS[0], 24],
    ] as const) {
      const box = paperTextBox(screen);
      const measure = paperGrid(box.width, box.height, em, 1.8).charsPerLine * em;
      const tally: Tally = { lines: 0, cut: 0, wrong: [] };
      for (const p of paragraphs) walk(p, measure, em, p.charCodeAt(0) !== 0x3000, tally);
      expect(tally.wrong).toEqual([]);
      expect(tally.cut).toBeGreaterThan(tally.lines / 2);
    }
  });
});
