/*
 * Checks the reader's page arithmetic with synthetic Han text whose line breaks can be worked out
 * by hand. Exact layouts come first, traced for one 360 × 640 screen, then properties that must
 * hold over many boxes and settings: no character lost or moved, no line or page over its limit.
 * Expected limits come from `paperGrid`, the same function the layout uses, so the two cannot
 * disagree about rounding. The last groups cover the drawn page's geometry, the layout cache and
 * the background colours.
 */
import { describe, expect, it } from 'vitest';
import { KSColor } from '../../config/colors';
import { PaperCache, PaperFrame, paperGeometry, paperGrid, paperTextBox, Utils } from './utils';

const { calcPapers, getReaderColor } = Utils;

/** n distinct-looking Han characters; `from` shifts the run so paragraphs differ. */
function han(n: number, from = 0): string {
  let s = '';
  // The modulus keeps codes between 0x4E00 and 0x9C1F, inside the Han block, so every character is
  // one code unit. `han(40)` followed by `han(100, 40)` reads as one unbroken sequence, equal to
  // `han(140)`.
  for (let i = 0; i < n; i++) s += String.fromCharCode(0x4e00 + ((from + i) % 20000));
  return s;
}

/**
 * Lengths are in UTF-16 units and only "\n" splits, so an empty paragraph shows as 0.
 */
const lineLengths = (pages: string[]) => pages.map((page) => page.split('\n').map((line) => line.length));
/**
 * "\r\n" splits twice, with an empty line between, which is also how `walkLines` counts it.
 */
const TERMINATORS = /\r|\n|\u2028|\u2029/;

// The worked screen: 360 × 640, top inset 24, font 20, line height 1.8 → C = 16, L = 14.
const W = 320;
/**
 * 640 − 24 − 90 = 526, and 526 / 36 is 14.6, rounded down to 14 lines.
 */
const H = 526;

describe('calcPapers', () => {
  it('cuts the worked example into three pages', () => {
    // Page 1 holds 3 title lines + 3 + 7 + 1 = 14, exactly full. On page 2 the empty paragraph
    // takes one line, leaving 13 for the 19 lines of `han(300)`; the other 6 lines, 92 characters,
    // go to page 3.
    const pages = calcPapers([han(40), han(100, 40), han(16, 140), '', han(300, 156)], W, H, 20, 1.8);
    expect(lineLengths(pages)).toEqual([
      [16, 16, 8, 16, 16, 16, 16, 16, 16, 4, 16],
      [0, ...Array(13).fill(16)],
      [16, 16, 16, 16, 16, 12],
    ]);
  });

  it('keeps three lines free on every page a long first paragraph runs onto', () => {
    // 500 characters are 32 lines. Two pages take 11 each, and the last 10 lines plus the 3
    // reserved make 13, so the second paragraph's single line still fits.
    const pages = calcPapers([han(500), han(10, 500)], W, H, 20, 1.8);
    expect(lineLengths(pages)).toEqual([
      Array(11).fill(16),
      Array(11).fill(16),
      [...Array(9).fill(16), 4, 10],
    ]);
  });

  it('uses the defaults 20 and 1.8 and the worked text box of a 360 × 640 screen', () => {
    expect(paperTextBox({ width: 360, height: 640, topSafeHeight: 24 })).toEqual({ width: W, height: H });
    expect(paperGrid(W, H, 20, 1.8)).toEqual({ charsPerLine: 16, linesPerPage: 14 });
    expect(calcPapers([han(300)], W, H)).toEqual(calcPapers([han(300)], W, H, 20, 1.8));
  });

  it.each([
    ['no paragraphs', [], []],
    ['an empty paragraph is one empty line', ['', han(3)], [`\n${han(3)}`]],
    ['exactly C characters stay one line', [han(16)], [han(16)]],
    ['2 × C characters get one break and none at the end', [han(32)], [`${han(16)}\n${han(16, 16)}`]],
    ['a non-text element is placed in its text form', [12345], ['12345']],
  ])('%s', (_name, paragraphs, expected) => {
    expect(calcPapers(paragraphs, W, H, 20, 1.8)).toEqual(expected);
  });

  it('closes a page that a paragraph fills exactly and leaves no empty page behind', () => {
    // 11 lines + title fill page 1; 14 lines fill page 2.
    const pages = calcPapers([han(176), han(224, 176)], W, H, 20, 1.8);
    // Both pages close inside `place` when the count equals 14, so no pieces remain for the final
    // flush to turn into a page.
    expect(lineLengths(pages)).toEqual([Array(11).fill(16), Array(14).fill(16)]);
  });

  it('counts a character outside the Basic Multilingual Plane as two', () => {
    const astral = '𠀀'.repeat(8); // 16 code units
    // 16 units reach C exactly, so the break falls between pairs, and the second full line gets no
    // trailing "\n".
    expect(calcPapers([astral + astral], W, H, 20, 1.8)).toEqual([`${astral}\n${astral}`]);
  });

  it('never breaks a line or a page inside a surrogate pair', () => {
    // The first line is "a" and one pair, 3 units; the next takes two pairs, 4 units, because a
    // pair that crosses the limit stays whole.
    const text = `a${'𠀀'.repeat(40)}`; // a line end at 16 units would fall inside a pair
    const pages = calcPapers([text], 64, 4 * 20 * 1.8, 20, 1.8); // C = 3, L = 4: one text line per page
    for (const line of pages.join('\n').split('\n')) {
      // Without the `u` flag the pattern sees single code units, so it finds a high half with no
      // low half after it, or a low half with no high half before it.
      expect(line).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
      expect([...line].length).toBeLessThanOrEqual(3);
    }
    expect(pages.join('').replace(/\n/g, '')).toBe(text);
  });

  it('restarts the line count after a line terminator and counts the lines it starts', () => {
    // 16 + "\n" leaves the pattern's empty line; "\r" and U+2028 end lines too.
    const p = `${han(16)}\n${han(3)}\r${han(20)}\u2028${han(2)}`;
    const [page] = calcPapers([p], W, H, 20, 1.8);
    // Wrapping after the 16th character adds one "\n" and the text's own follows it, hence the
    // empty line.
    expect(page).toBe(`${han(16)}\n\n${han(3)}\r${han(16)}\n${han(4, 16)}\u2028${han(2)}`);
    // 6 lines: with a 14-line page and the title's 3, a 6-line paragraph after it leaves 5 free.
    const pages = calcPapers([p, han(6 * 16, 100)], W, H, 20, 1.8);
    expect(pages[0].split(TERMINATORS)).toHaveLength(11);
  });

  it.each([
    ['a box narrower than one character', 10, 500, 20, 1.8],
    ['a box lower than four lines', 320, 50, 20, 1.8],
    ['a box of nothing', 0, 0, 20, 1.8],
  ])(
    'keeps at least 1 character per line and 4 lines per page for %s',
    (_name, width, height, fontSize, lh) => {
      const grid = paperGrid(width, height, fontSize, lh);
      expect(grid.charsPerLine).toBeGreaterThanOrEqual(1);
      expect(grid.linesPerPage).toBeGreaterThanOrEqual(4);
      // With 4 lines per page, the first paragraph advances one line per page beside the title's
      // three. With only 3 it would have no free line and the placing loop would never end.
      const pages = calcPapers([han(50), han(5)], width, height, fontSize, lh);
      expect(pages.join('').replace(/\n/g, '')).toBe(han(50) + han(5));
    },
  );
});

describe('calcPapers invariants', () => {
  // Starts are 211 apart and no paragraph reaches 190 characters, so no character occurs twice in
  // the chapter and a dropped, repeated or swapped one shows up in the comparison.
  const chapter = Array.from({ length: 60 }, (_, i) => han(10 + ((i * 37) % 180), i * 211));
  // The numbers are text box width and height, font size and line height; 335 is the 375 wide
  // screen less the reserved 40.
  const cases: [string, unknown[], number, number, number, number][] = [
    ['a chapter, 360 × 640, 20 / 1.8', chapter, 320, 526, 20, 1.8],
    ['a chapter, 375 × 812, 16 / 1.4', chapter, 335, 688, 16, 1.4],
    ['a chapter, 412 × 915, 24 / 2.2', chapter, 372, 801, 24, 2.2],
    ['a chapter, 360 × 640, 22 / 1.7 (inexact product)', chapter, 320, 526, 22, 1.7],
    ['one long paragraph', [han(5000)], 320, 526, 18, 1.6],
    ['many empty paragraphs', Array(40).fill(''), 320, 526, 20, 1.8],
    [
      'terminators inside paragraphs',
      [`${han(30)}\n\n${han(17)}\r\n${han(5)}`, `${han(16)}\n`, han(90)],
      320,
      526,
      20,
      2,
    ],
    [
      'a paragraph with breaks running over several pages',
      [Array.from({ length: 12 }, (_, i) => han(37 + i * 11, i * 50)).join('\n'), han(20)],
      320,
      526,
      20,
      1.8,
    ],
    ['astral characters', [`${han(7)}${'𠀀𠀁'.repeat(60)}${han(9)}`, '𠀀'.repeat(99)], 320, 526, 20, 1.8],
    ['the smallest box', [han(40), '', han(7)], 5, 5, 20, 1.8],
  ];

  it.each(cases)(
    '%s: every character once, in order; no line or page too long',
    (_n, paragraphs, w, h, fs, lh) => {
      const { charsPerLine: c, linesPerPage: l } = paperGrid(w, h, fs, lh);
      const pages = calcPapers(paragraphs, w, h, fs, lh);
      // Breaks added by wrapping look the same as the text's own "\n", so both sides drop them;
      // "\r" and U+2028 stay and are compared.
      const strip = (s: string) => s.replace(/\n/g, '');
      expect(strip(pages.join(''))).toBe(strip(paragraphs.map(String).join('')));
      expect(pages.length).toBeGreaterThan(0);
      pages.forEach((page, k) => {
        // A terminator that ends a page draws no line of its own.
        const lines = page.replace(/(\r|\n|\u2028|\u2029)$/, '').split(TERMINATORS);
        expect(lines.length).toBeLessThanOrEqual(k === 0 ? l - PaperFrame.titleLines : l);
        // Counted in code points, since a line ending in a surrogate pair may hold c + 1 units.
        for (const line of lines) expect([...line].length).toBeLessThanOrEqual(c);
      });
    },
  );
});

describe('paperGeometry', () => {
  const screens = [
    { width: 360, height: 640, topSafeHeight: 24 },
    { width: 375, height: 812, topSafeHeight: 44 },
    { width: 412, height: 915, topSafeHeight: 0 },
  ];
  const settings = [16, 18, 20, 22, 24].flatMap((fs) =>
    [1.4, 1.5, 1.6, 1.7, 1.8, 1.9, 2, 2.1, 2.2].map((lh) => [fs, lh] as const),
  );

  it.each(screens)('fits the counted lines inside the page parts on $width × $height', (screen) => {
    for (const [fs, lh] of settings) {
      const g = paperGeometry(screen, fs, lh);
      // For the first screen: 10 + 44 + 566 + 20 = 640.
      expect(2 * g.marginY + g.headerHeight + g.middleHeight + g.footerHeight).toBe(screen.height);
      // Across: the longest line within the box right of the indent.
      expect(g.charsPerLine * fs).toBeLessThanOrEqual(screen.width - 2 * g.marginX - g.textIndent);
      // Down, without a title: the gap and L lines.
      expect(g.textTopGap + g.linesPerPage * g.linePx).toBeLessThanOrEqual(g.middleHeight);
      // Down, with a title: two title lines and L − 3 text lines.
      const title = g.titleMaxLines * g.titleFontSize * g.titleLineHeight;
      // At font 20 and line height 1.4 the title needs 66 pixels, while the three lines it
      // replaces give 84.
      expect(title + (g.linesPerPage - 3) * g.linePx).toBeLessThanOrEqual(g.middleHeight);
    }
  });

  it('counts from the same text box as the layout', () => {
    const g = paperGeometry({ width: 360, height: 640, topSafeHeight: 24 }, 20, 1.8);
    expect(g).toMatchObject({
      textWidth: 320,
      textHeight: 526,
      charsPerLine: 16,
      linesPerPage: 14,
      linePx: 36,
    });
    expect(g).toMatchObject({ headerHeight: 44, middleHeight: 566, titleFontSize: 22 });
  });
});

describe('PaperCache', () => {
  it('lays a chapter out once per screen, font size and line height', () => {
    const cache = new PaperCache();
    const screen = { width: 360, height: 640, topSafeHeight: 24 };
    const paragraphs = [han(400), han(300, 9)];
    const first = cache.papers(paragraphs, screen, 20, 1.8);
    expect(first).toEqual(calcPapers(paragraphs, 320, 526, 20, 1.8));
    // Changes the returned array, so the next call matches only if the cache handed out a copy.
    // The same `paragraphs` object is passed again because entries are keyed by its identity.
    first.push('ttad_holder');
    expect(cache.papers(paragraphs, screen, 20, 1.8)).toEqual(calcPapers(paragraphs, 320, 526, 20, 1.8));
    expect(cache.papers(paragraphs, screen, 24, 1.8)).toEqual(calcPapers(paragraphs, 320, 526, 24, 1.8));
  });
});

describe('getReaderColor', () => {
  // Night is tested before the skin, so even the unknown "5" gets the night colour; by day it gets
  // undefined.
  it.each([
    ['0', false, KSColor.readerBg_0],
    ['1', false, KSColor.readerBg_1],
    ['2', false, KSColor.readerBg_2],
    ['3', false, KSColor.readerBg_3],
    ['5', false, undefined],
    ['', false, undefined],
    ['0', true, KSColor.readerBg_4],
    ['3', true, KSColor.readerBg_4],
    ['5', true, KSColor.readerBg_4],
  ])('skin %j with night %s gives %s', (skin, night, colour) => {
    expect(getReaderColor(skin, night)).toBe(colour);
  });

  // Pins the literal values; the cases above compare with `KSColor` itself and would still pass if
  // a colour changed.
  it('matches the skin table', () => {
    expect([
      KSColor.readerBg_0,
      KSColor.readerBg_1,
      KSColor.readerBg_2,
      KSColor.readerBg_3,
      KSColor.readerBg_4,
    ]).toEqual(['#e9d9bf', '#e8e5df', '#bed0bf', '#dfcee0', '#262626']);
  });
});
