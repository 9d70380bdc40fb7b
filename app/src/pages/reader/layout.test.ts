/*
 * Pins how chapter paragraphs are cut into screen-sized pages, first on small cases whose line
 * lengths can be worked out by hand, then as invariants over generated and real text at many
 * settings. Tests that start from a screen turn it into a text box with `paperTextBox`; the rest
 * pass a box directly. The box, font size and line height then go to `calcPapers` for page texts,
 * or to `layoutPapers` where offsets, line kinds and sets matter too. `paperGrid` supplies the
 * limits that the pages are held to. The remaining tests cover finding a page by offset, the drawn
 * page parts, the layout cache and the background colours.
 */
import { describe, expect, it } from 'vitest';
import * as pinned from '../../../test/layout_texts';
import { KSColor } from '../../config/colors';
import {
  layoutPapers,
  PaperCache,
  PaperFrame,
  paperGeometry,
  paperGrid,
  paperOfOffset,
  paperTextBox,
  Utils,
} from './layout';
import { linePositions } from './line_sets';
import { LineKind, mayEndLine, mayStartLine } from './linebreak';

/**
 * Neither function is exported by itself, and neither uses `this`, so both can be taken off
 * `Utils` and called bare.
 */
const { calcPapers, getReaderColor } = Utils;

/** n distinct-looking Han characters; `from` shifts the run so paragraphs differ. */
function han(n: number, from = 0): string {
  let s = '';
  // The modulo keeps codes between 0x4e00 and 0x9c1f, inside the Basic Multilingual Plane, so
  // `han(n)` is exactly n code units long and its length can stand for its character count.
  for (let i = 0; i < n; i++) s += String.fromCharCode(0x4e00 + ((from + i) % 20000));
  return s;
}

/**
 * Splits at "\n" only and counts UTF-16 code units, so it suits `han` text; an astral character
 * would count as 2, and "\r" or U+2028 would not end a line here.
 */
const lineLengths = (pages: string[]) => pages.map((page) => page.split('\n').map((line) => line.length));
/**
 * Each terminator matches alone, so "\r\n" splits twice with an empty line between, just as the
 * layout steps over one code unit per terminator.
 */
const TERMINATORS = /\r|\n|\u2028|\u2029/;

// The worked screen: 360 × 640, top inset 24, font 20, line height 1.8 → C = 16, L = 14.
const W = 320;
/**
 * 640 − 24 − 90 = 526 and 360 − 40 = 320. A line is 20 × 1.8 = 36 px tall, so 14 lines take 504 px
 * and a fifteenth would not fit. The first page holds 14 − 3 = 11 lines.
 */
const H = 526;

describe('a laid-out page', () => {
  it('gives its lines and sets when asked, and as JSON', () => {
    // The paragraph is 2 + 20 + 1 + 6 + 1 = 30 code units, two lines on a measure of 16. It opens
    // with the U+3000 indent, so it is not treated as verse.
    const [paper] = layoutPapers([`　　${han(20)}，${han(6)}。`], W, H, 20, 1.8);
    expect(paper.lines).toEqual([LineKind.justified, LineKind.last]);
    // `toBe` checks identity: the getter must build its array once and hand back the same one
    // afterwards.
    expect(paper.lines).toBe(paper.lines);
    expect(paper.sets.map((s) => s.halves)).toEqual([[], []]);
    // `lines` and `sets` are getters on the class, which `JSON.stringify` would leave out, so this
    // holds only through `toJSON`. No private field may show up in the result.
    expect(JSON.parse(JSON.stringify(paper))).toEqual({
      text: paper.text,
      start: 0,
      end: 30,
      lines: paper.lines,
      sets: paper.sets,
    });
  });
});

describe('calcPapers', () => {
  // Both functions run the same pass, but `calcPapers` gives it no line store. This guards against
  // keeping the lines ever changing where a page is cut.
  it("gives the laid-out pages' texts, for every text and setting the layout is pinned over", () => {
    for (const [, paragraphs] of pinned.LAYOUT_TEXTS)
      for (const screen of pinned.SCREENS)
        for (const fontSize of pinned.FONT_SIZES)
          for (const lineHeight of pinned.LINE_HEIGHTS) {
            const { width, height } = paperTextBox(screen);
            const texts = layoutPapers(paragraphs, width, height, fontSize, lineHeight).map((p) => p.text);
            expect(calcPapers(paragraphs, width, height, fontSize, lineHeight)).toEqual(texts);
          }
  });

  it('cuts the worked example into three pages', () => {
    // The first page takes 3 + 7 + 1 = 11 lines: 40 is 16 + 16 + 8, 100 is 6 × 16 + 4, and 16 is
    // one line. The empty paragraph then costs a line on page two, leaving 13 of the 19 lines that
    // 300 characters need; the other 6 go to page three.
    const pages = calcPapers([han(40), han(100, 40), han(16, 140), '', han(300, 156)], W, H, 20, 1.8);
    expect(lineLengths(pages)).toEqual([
      [16, 16, 8, 16, 16, 16, 16, 16, 16, 4, 16],
      [0, ...Array(13).fill(16)],
      [16, 16, 16, 16, 16, 12],
    ]);
  });

  it('keeps three lines free on every page a long first paragraph runs onto', () => {
    // 500 characters make 31 full lines and one of 4. Capacity is chosen when a page closes, while
    // the first paragraph is still running, so pages two and three also get 11 lines. The third
    // has 10 left from that paragraph plus the second one's single line.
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

  // An empty list never starts a page, so the result is empty rather than one blank page. Text
  // that ends exactly at a line's end ends the paragraph there, which is why 32 characters give
  // two lines and not a third, empty one.
  it.each([
    ['no paragraphs', [], []],
    ['an empty paragraph is one empty line', ['', han(3)], [`\n${han(3)}`]],
    ['exactly C characters stay one line', [han(16)], [han(16)]],
    ['2 × C characters get one break and none at the end', [han(32)], [`${han(16)}\n${han(16, 16)}`]],
    ['a non-text element is placed in its text form', [12345], ['12345']],
  ])('%s', (_name, paragraphs, expected) => {
    expect(calcPapers(paragraphs, W, H, 20, 1.8)).toEqual(expected);
  });

  // A full page is closed only when another line arrives, and the last page is handed out after
  // the loop. Filling it exactly therefore triggers nothing extra.
  it('closes a page that a paragraph fills exactly and leaves no empty page behind', () => {
    // 11 lines + title fill page 1; 14 lines fill page 2.
    const pages = calcPapers([han(176), han(224, 176)], W, H, 20, 1.8);
    expect(lineLengths(pages)).toEqual([Array(11).fill(16), Array(14).fill(16)]);
  });

  it('counts a character outside the Basic Multilingual Plane as one of one em (two code units)', () => {
    const astral = '𠀀'.repeat(16); // 32 code units, 16 em
    expect(calcPapers([astral + astral], W, H, 20, 1.8)).toEqual([`${astral}\n${astral}`]);
    // Offsets stay in code units even though width is counted per character: 16 characters on one
    // line end at 32.
    expect(layoutPapers([astral], W, H)[0].end).toBe(32);
  });

  it('never breaks a line or a page inside a surrogate pair', () => {
    // The single leading unit puts every pair at an odd offset, so a cut at any even offset
    // between them would split one.
    const text = `a${'𠀀'.repeat(40)}`; // a line end at 16 units would fall inside a pair
    const pages = calcPapers([text], 64, 4 * 20 * 1.8, 20, 1.8); // C = 3, L = 4: one text line per page
    for (const line of pages.join('\n').split('\n')) {
      // Without the `u` flag the pattern sees single code units: it finds a high surrogate with no
      // low one after it, or a low one with no high one before it.
      expect(line).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
      // Spreading a string walks code points, so a pair counts once here, unlike `line.length`.
      expect([...line].length).toBeLessThanOrEqual(3);
    }
    expect(pages.join('').replace(/\n/g, '')).toBe(text);
  });

  it('restarts the line count after a line terminator and counts the lines it starts', () => {
    // "\r" and U+2028 end lines too; a full line before a terminator draws no empty line after it.
    const p = `${han(16)}\n${han(3)}\r${han(20)}\u2028${han(2)}`;
    const [page] = calcPapers([p], W, H, 20, 1.8);
    // The text's own "\r" and U+2028 are kept as they are; only the wrap inside the 20-character
    // run adds a "\n", after 16 of them.
    expect(page).toBe(`${han(16)}\n${han(3)}\r${han(16)}\n${han(4, 16)}\u2028${han(2)}`);
    // 5 lines: with a 14-line page and the title's 3, a 7-line paragraph after it leaves 6 on the first page.
    const pages = calcPapers([p, han(7 * 16, 100)], W, H, 20, 1.8);
    expect(pages[0].split(TERMINATORS)).toHaveLength(11);
    // The line left over is a full 16 characters, so the short-tail rule, which moves the line
    // before a tail of two or fewer along with it, does not apply.
    expect(pages[1].split(TERMINATORS)).toHaveLength(1);
  });

  it.each([
    ['a box narrower than one character', 10, 500, 20, 1.8],
    ['a box lower than four lines', 320, 50, 20, 1.8],
    ['a box of nothing', 0, 0, 20, 1.8],
  ])(
    'keeps at least 1 character per line and 4 lines per page for %s',
    (_name, width, height, fontSize, lh) => {
      // For example 10 / 20 floors to 0 characters and 50 / 36 to 1 line, and both are raised to
      // the minimum. Four lines less the title's three still leave the first page one line, so the
      // text moves forward.
      const grid = paperGrid(width, height, fontSize, lh);
      expect(grid.charsPerLine).toBeGreaterThanOrEqual(1);
      expect(grid.linesPerPage).toBeGreaterThanOrEqual(4);
      const pages = calcPapers([han(50), han(5)], width, height, fontSize, lh);
      expect(pages.join('').replace(/\n/g, '')).toBe(han(50) + han(5));
    },
  );
});

describe('calcPapers invariants', () => {
  // Lengths run between 10 and 189 and do not repeat, since 37 and 180 share no factor, so
  // paragraphs end at many different places in a line and on a page.
  const chapter = Array.from({ length: 60 }, (_, i) => han(10 + ((i * 37) % 180), i * 211));
  // Each row is name, paragraphs, then text box width and height, font size and line height. The
  // box is already less the reserved parts: 412 × 915 with an inset of 24 gives 372 × 801.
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
      // A "\n" from the text cannot be told from an added wrap, so it is dropped on both sides;
      // the other terminators stay and must come through in place.
      const strip = (s: string) => s.replace(/\n/g, '');
      expect(strip(pages.join(''))).toBe(strip(paragraphs.map(String).join('')));
      expect(pages.length).toBeGreaterThan(0);
      pages.forEach((page, k) => {
        // A terminator that ends a page draws no line of its own.
        const lines = page.replace(/(\r|\n|\u2028|\u2029)$/, '').split(TERMINATORS);
        expect(lines.length).toBeLessThanOrEqual(k === 0 ? l - PaperFrame.titleLines : l);
        // Counting characters is enough because these texts hold only full-width ones. Real
        // punctuation can be compressed, so the tests over real text measure pixels instead.
        for (const line of lines) expect([...line].length).toBeLessThanOrEqual(c);
      });
    },
  );
});

// Openings of three seed books: prose with dense punctuation, a drama, a poem collection.
const PROSE = [
  '《鄭伯克段於鄢》',
  '初，鄭武公娶於申，曰武姜，生莊公及共叔段。莊公寤生，驚姜氏，故名曰寤生，遂惡之。愛共叔段，欲立之。亟請於武公，公弗許。',
  '及莊公即位，爲之請制。公曰：“制，巖邑也，虢叔死焉。佗邑唯命。”請京，使居之，謂之京城大叔。祭仲曰：“都城過百雉，國之害也。先王之制：大都不過參國之一，中五之一，小九之一。今京不度，非制也，君將不堪。”公曰：“姜氏欲之，焉闢害？”對曰：“姜氏何厭之有！不如早爲之所，無使滋蔓，蔓難圖也。蔓草猶不可除，況君之寵弟乎！”公曰：“多行不義，必自斃，子姑待之。”',
  '既而大叔命西鄙北鄙貳於己。公子呂曰：“國不堪貳，君將若之何？欲與大叔，臣請事之；若弗與，則請除之。無生民心。”公曰：“無庸，將自及。”大叔又收貳以爲己邑，至於廩延。子封曰：“可矣，厚將得衆。”公曰：“不義，不暱，厚將崩。”',
  '君子謂鄭莊公“於是乎有禮。禮，經國家，定社稷，序民人，利後嗣者也。許，無刑而伐之，服而舍之，度德而處之，量力而行之，相時而動，無累後人，可謂知禮矣。”(序民人 一作：序人民)',
];
/**
 * The last paragraph mixes nested quotes, a dash, an ellipsis, digits and Latin words, so lines
 * there do not come out as whole ems.
 */
const DRAMA = [
  '《水调歌头》',
  '秋灯明翠巾莫，夜案览芸编。',
  '今来古往，其间故事几多般。',
  '少甚佳人才子，也有神仙幽怪，琐碎不堪观。',
  '正是：不关风化体，纵好也徒然。',
  '休论插科打诨，也不寻宫数调，只看子孝与妻贤。',
  '骅骝方独步，万马敢争先？。',
  '（末上）「孩兒，你讀書——讀到幾時？」（生）「爹爹……孩兒不敢。」2024年，Hello world。',
];
const POEMS = [
  '《行宮（元稹）》',
  '寥落古行宮，宮花寂寞紅。',
  '白頭宮女在，閒坐說玄宗。',
  '《登鸛雀樓（王之渙）》',
  '白日依山盡，黃河入海流。',
  '欲窮千里目，更上一層樓。',
  '春草明年綠，王孫歸不歸？(明年 一作：年年)',
];
const SCREENS = [
  { width: 360, height: 640, topSafeHeight: 24 },
  { width: 375, height: 812, topSafeHeight: 44 },
  { width: 412, height: 915, topSafeHeight: 0 },
];
const FONT_SIZES = [16, 18, 20, 22, 24];
const LINE_HEIGHTS = [1.4, 1.6, 1.8, 2, 2.2];
/**
 * 3 screens × 5 font sizes × 5 line heights give 75 settings.
 */
const EVERY_SETTING = SCREENS.flatMap((screen) =>
  FONT_SIZES.flatMap((fs) => LINE_HEIGHTS.map((lh) => ({ screen, fs, lh }))),
);

describe('line breaking over real text', () => {
  // No paragraph here opens with the U+3000 indent, so the layout treats all of them as verse.
  // Repeating them six times makes the chapter run past one page: the poems come to 42 paragraphs,
  // while the roomiest setting holds 36 lines.
  const chapters: [string, string[]][] = [
    ['prose', Array(6).fill(PROSE).flat()],
    ['drama', Array(6).fill(DRAMA).flat()],
    ['poems', Array(6).fill(POEMS).flat()],
  ];

  it.each(chapters)(
    '%s: every line obeys the rules and fits its box at every setting',
    (_name, paragraphs) => {
      // The same join that `start` and `end` are counted in, so slicing it by a page's offsets
      // must give back that page's text.
      const text = paragraphs.join('\n');
      const strip = (s: string) => s.replace(/\n/g, '');
      for (const { screen, fs, lh } of EVERY_SETTING) {
        const box = paperTextBox(screen);
        const { charsPerLine: c, linesPerPage: l } = paperGrid(box.width, box.height, fs, lh);
        const papers = layoutPapers(paragraphs, box.width, box.height, fs, lh);
        const at = `${screen.width}×${screen.height} ${fs}/${lh}`;
        expect(strip(papers.map((p) => p.text).join('')), at).toBe(strip(text));
        papers.forEach((paper, k) => {
          const lines = paper.text.split('\n');
          // Kinds and sets are read below by line index, so they must match the drawn lines one
          // for one.
          expect(lines.length, at).toBe(paper.lines.length);
          expect(lines.length, at).toBeLessThanOrEqual(k === 0 ? l - PaperFrame.titleLines : l);
          expect(strip(text.slice(paper.start, paper.end)), `${at} page ${k}`).toBe(strip(paper.text));
          lines.forEach((line, i) => {
            const hangs = paper.lines[i] === LineKind.hanging || paper.lines[i] === LineKind.lastHanging;
            const { right } = linePositions(line, paper.sets[i], fs, hangs);
            // The limit is the measure, not the box width: at 320 px and size 18 there are 17
            // characters, so 306 px. The 0.01 absorbs rounding in the summed widths.
            expect(right, `${at} "${line}"`).toBeLessThanOrEqual(c * fs + 0.01);
            const kind = paper.lines[i];
            // A line of one character has no gap to widen, so it is not expected to reach the
            // edge.
            if ((kind === LineKind.justified || kind === LineKind.hanging) && line.length > 1) {
              expect(right, `${at} flush "${line}"`).toBeCloseTo(c * fs, 1);
            }
            // A verse line turned over at its pause is set as it is, flush left.
            if (kind === LineKind.ragged) expect(paper.sets[i].gap, `${at} ragged "${line}"`).toBe(0);
            if (line) {
              expect(mayStartLine(line[0]), `${at} starts "${line}"`).toBe(true);
              expect(mayEndLine(line[line.length - 1]), `${at} ends "${line}"`).toBe(true);
            }
          });
        });
        // A paragraph's last line (its final mark hung or not) is the only one set flush left.
        const lastLines = papers
          .flatMap((p) => p.lines)
          .filter((kind) => kind === LineKind.last || kind === LineKind.lastHanging).length;
        // These paragraphs hold no terminators of their own, so each is one run and ends exactly
        // one line of a last kind.
        expect(lastLines, at).toBe(paragraphs.length);
      }
    },
  );
});

describe('the page of an offset', () => {
  const paragraphs = [...PROSE, ...DRAMA, ...POEMS, ...PROSE];
  const text = paragraphs.join('\n');

  it('holds that offset at every font size, line height and screen', () => {
    // Misses are collected and compared once: an expect per offset makes the test slow on a loaded machine.
    const misses: string[] = [];
    for (const { screen, fs, lh } of EVERY_SETTING) {
      const box = paperTextBox(screen);
      const papers = layoutPapers(paragraphs, box.width, box.height, fs, lh);
      for (let offset = 0; offset < text.length; offset++) {
        const k = paperOfOffset(papers, offset);
        // The last page has no successor, so its range is taken to run past the end of the text.
        const next = papers[k + 1]?.start ?? text.length + 1;
        // A paragraph break between two pages belongs to the earlier one: if a page ends at 50 and
        // the next starts at 51, offset 50 opens the earlier page.
        if (!(papers[k].start <= offset && offset < next)) misses.push(`${offset} at ${fs}/${lh}`);
      }
      // Each page's own start opens that page.
      papers.forEach((paper, k) => {
        // This needs starts that strictly increase; with two equal ones the search would settle on
        // the later page.
        if (paperOfOffset(papers, paper.start) !== k) misses.push(`page ${k} start at ${fs}/${lh}`);
      });
    }
    expect(misses).toEqual([]);
  });

  it('opens the first page for an empty chapter or an offset before it', () => {
    // The result is 0 even though there is no page to index, so a caller has to check for an empty
    // list itself.
    expect(paperOfOffset([], 40)).toBe(0);
    expect(paperOfOffset(layoutPapers([han(100)], W, H), -5)).toBe(0);
  });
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
      // At 20 / 1.8 on the first screen the text takes 15 + 14 × 36 = 519 of 566 px, and with a
      // title 2 × 22 × 1.5 + 11 × 36 = 462.
      const g = paperGeometry(screen, fs, lh);
      expect(2 * g.marginY + g.headerHeight + g.middleHeight + g.footerHeight).toBe(screen.height);
      // Across: the longest line within the box right of the indent.
      expect(g.charsPerLine * fs).toBeLessThanOrEqual(screen.width - 2 * g.marginX - g.textIndent);
      // Down, without a title: the gap and L lines.
      expect(g.textTopGap + g.linesPerPage * g.linePx).toBeLessThanOrEqual(g.middleHeight);
      // Down, with a title: two title lines and L − 3 text lines.
      const title = g.titleMaxLines * g.titleFontSize * g.titleLineHeight;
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
    // The header is 20 + 24 = 44, and the middle is 640 − 2 × 5 − 44 − 20 = 566.
    expect(g).toMatchObject({ headerHeight: 44, middleHeight: 566, titleFontSize: 22 });
  });
});

describe('PaperCache', () => {
  it('lays a chapter out once per screen, font size and line height', () => {
    const cache = new PaperCache();
    const screen = { width: 360, height: 640, topSafeHeight: 24 };
    // The cache looks a chapter up by the array itself, so the same array must be passed each
    // time; an equal copy would be laid out again.
    const paragraphs = [han(400), han(300, 9)];
    const texts = (papers: { text: string }[]) => papers.map((paper) => paper.text);
    const first = cache.layout(paragraphs, screen, 20, 1.8);
    expect(texts(first)).toEqual(calcPapers(paragraphs, 320, 526, 20, 1.8));
    // Identity, not equality, shows that the second call reused the stored pages.
    expect(cache.layout(paragraphs, screen, 20, 1.8)).toBe(first);
    expect(texts(cache.layout(paragraphs, screen, 24, 1.8))).toEqual(
      calcPapers(paragraphs, 320, 526, 24, 1.8),
    );
  });
});

describe('getReaderColor', () => {
  // "5" stands for a skin outside the table: undefined by day, but still the night colour at
  // night, because night is tested first.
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

  // The cases above compare against the same constants the function returns, so only these
  // literals would catch a changed colour value.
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
