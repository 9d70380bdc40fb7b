/*
 * Checks where paragraphs break into lines and how each line is then set, mostly by running short
 * texts through the whole layout in a box a few characters wide. Expected line texts, kinds and
 * pixel positions are worked out by hand from a 20 pixel em. The last group tests the break
 * predicates directly against the mark sets, so a mark added to a set is covered without a new
 * case.
 */
import { describe, expect, it } from 'vitest';
import { layoutPapers } from './layout';
import { linePositions } from './line_sets';
import { canBreakAt, LineBreakRules, LineKind, mayEndLine, mayStartLine } from './linebreak';
import { KIND_BITS, setLine } from './typeset';

/** The drawn lines of one paragraph at five characters per line (a 100-wide box at font 20). */
function lines(p: string): string[] {
  // The box is 10,000 high, so these short paragraphs stay on the first paper and index 0 holds
  // all their lines.
  return layoutPapers([p], 100, 10_000, 20, 1.8)[0].text.split('\n');
}

function kinds(p: string): readonly LineKind[] {
  return layoutPapers([p], 100, 10_000, 20, 1.8)[0].lines;
}

describe('line breaking at five characters per line', () => {
  it.each([
    ['plain text is cut at the box', '一二三四五六七', ['一二三四五', '六七']],
    [
      'a comma that would start a line takes the character before it along',
      '一二三四五，六',
      ['一二三四', '五，六'],
    ],
    [
      'a full stop and a closing quote go down with the word before them',
      '一二三四。”五',
      ['一二三', '四。”五'],
    ],
    ['a closing bracket and a pause', '一二三四五》、六', ['一二三四', '五》、六']],
    ['an opening quote at a line end goes down', '一二三四“五六', ['一二三四', '“五六']],
    ['an opening book-title mark after a stop goes down', '一二三。《四五', ['一二三。', '《四五']],
    ['a middle dot stays after its name', '一二三四五·六', ['一二三四', '五·六']],
    ['a dash may start a line but is not split', '一二三四——五', ['一二三四', '——五']],
    ['an ellipsis may start a line', '一二三四五……', ['一二三四五', '……']],
    ['an ellipsis is not split', '一二三四……五', ['一二三四', '……五']],
    ['a Latin word that fits is not cut', '一二三 Hello world', ['一二三 ', 'Hello ', 'world']],
    ['a line ends after a space, never starts with one', '一二 Hello world', ['一二 Hello ', 'world']],
    ['a number that fits is not cut', '一二三四2024年', ['一二三四', '2024年']],
    ['a decimal number is not cut at its point', '一二三四3.14', ['一二三四', '3.14']],
    ['a percent sign stays with its number', '一二三四5%', ['一二三四', '5%']],
    ['a word longer than the line is cut at the box', 'abcdefghijkl', ['abcdefghij', 'kl']],
    ['an opening quote at a line start is set half width and kept', '“一二三四五六', ['“一二三四', '五六']],
    ['a last line of one character goes down with one more', '“一二三四五', ['“一二三', '四五']],
    ['adjacent marks take 1.5 em, so the pair fits', '一二三。」四', ['一二三。」四']],
  ])('%s', (_name, paragraph, expected) => {
    // A full line is 5 em, and a mark may give up half its width to fit. In the last case four Han
    // characters and a pair at 1.5 em make 5.5 em, so the pair's other mark has to come down to
    // half width too.
    expect(lines(paragraph)).toEqual(expected);
  });

  it('hangs one closing mark when squeezing cannot take it, before pushing a character down', () => {
    // Even at half width the comma leaves the line at 5.5 em against a measure of 5, so it hangs.
    // That leaves two characters for the last line, which is enough to avoid a runt.
    expect(lines('一二三四五，六七')).toEqual(['一二三四五，', '六七']);
    expect(kinds('一二三四五，六七')).toEqual([LineKind.hanging, LineKind.last]);
    // A paragraph's last line may hang too.
    expect(kinds('一二三四五。')).toEqual([LineKind.lastHanging]);
    // Hanging would leave a runt ("六"): a character goes down instead.
    expect(lines('一二三四五，六')).toEqual(['一二三四', '五，六']);
    // Squeezed ("，" and "？" half width), the line takes all but its last mark, which hangs.
    expect(lines('一，二三四？”')).toEqual(['一，二三四？”']);
    // Four Han characters at 1 em and two marks at 0.5 fill the 5 em exactly, and the closing
    // quote hangs beyond them.
    expect(kinds('一，二三四？”')).toEqual([LineKind.lastHanging]);
  });

  it.each(['。」', '，「', '：「', '》，', '）。', '？”', '」。', '“，', '。《'])(
    'sets the pair "%s" in 1.5 em',
    (pair) => {
      // The box holds ten characters, so the four stay on one unspread last line and the distances
      // below are pure character widths.
      const [paper] = layoutPapers([`一${pair}二`], 200, 10_000, 20, 1.8);
      const { starts } = linePositions(paper.text, paper.sets[0], 20, false);
      // Offset 1 is the first mark and offset 3 the character after the pair, so the difference is
      // the width of both marks: 1.5 × 20 = 30.
      expect(starts[3] - starts[1]).toBeCloseTo(30, 5);
    },
  );

  it('gives a space ending a line no room, so the line before it ends flush', () => {
    const [paper] = layoutPapers(['一二 Hello world'], 100, 10_000, 20, 1.8);
    const first = paper.text.split('\n')[0];
    // `right` leaves out the ending space, so it reaches 100 only if the spread was shared among
    // the characters before that space.
    const { starts, right } = linePositions(first, paper.sets[0], 20, false);
    expect(right).toBeCloseTo(100, 5);
    // The space starts where "Hello" ends, no spread before it.
    expect(starts[first.length - 1]).toBeCloseTo(right, 5);
  });

  // Five signs take 5 × 18.42 = 92.1 pixels and a sixth would pass 100. No offset allows a break,
  // so the cut falls after the fifth regardless of the rules.
  it('cuts at the box when no adjustment can help', () => {
    // "%" is 0.921 em in the reader's font: five to a line, none of them may start one.
    expect(lines('%%%%%%%%%%%%')).toEqual(['%%%%%', '%%%%%', '%%']);
  });

  it('sets every line but a paragraph’s last one justified', () => {
    expect(kinds('一二三四五，六七八九十一二三')).toEqual([
      LineKind.hanging,
      LineKind.justified,
      LineKind.last,
    ]);
    // A line terminator inside a paragraph ends its line like a paragraph end.
    expect(kinds('一二三四五六七\n一二')).toEqual([LineKind.justified, LineKind.last, LineKind.last]);
  });

  it.each([
    [
      'a verse line two characters over the measure turns over at its pause, ragged',
      '寒雨連江夜入吳，平明送客楚山孤。',
      280,
      ['寒雨連江夜入吳，', '平明送客楚山孤。'],
      [LineKind.ragged, LineKind.last],
    ],
    [
      'a verse line that breaks tight stays justified',
      '白日依山盡，黃河入海流。',
      140,
      ['白日依山盡，黃', '河入海流。'],
      [LineKind.justified, LineKind.last],
    ],
    [
      'a pause in the first half of the measure is not taken',
      '寒雨，連江夜入吳平明送客楚山孤。',
      280,
      ['寒雨，連江夜入吳平明送客楚', '山孤。'],
      [LineKind.justified, LineKind.last],
    ],
    [
      'an indented prose paragraph is justified, spread or not',
      '　　寒雨連江夜入吳，平明送客楚山孤。',
      320,
      ['　　寒雨連江夜入吳，平明送客楚', '山孤。'],
      [LineKind.justified, LineKind.last],
    ],
  ])('%s', (_name, paragraph, width, expected, expectedKinds) => {
    // The measures are 14, 7, 14 and 16 characters. In the first case the pause ends at character
    // 8, past half of 14, so the line may turn there; in the third it ends at character 3 and is
    // passed over.
    const [paper] = layoutPapers([paragraph], width, 10_000, 20, 1.8);
    expect(paper.text.split('\n')).toEqual(expected);
    expect(paper.lines).toEqual(expectedKinds);
    // A ragged line is flush left, so its set must carry no spread even though it is far short of
    // the measure.
    if (expectedKinds[0] === LineKind.ragged) expect(paper.sets[0].gap).toBe(0);
  });

  it.each([
    [
      'a runt before a line terminator is kept off like one at a paragraph end',
      '一二三四五六\n一二',
      '一二三四\n五六\n一二',
      [LineKind.justified, LineKind.last, LineKind.last],
    ],
    [
      'a mark hung before a terminator ends its run',
      '一二三四五。\n六',
      '一二三四五。\n六',
      [LineKind.lastHanging, LineKind.last],
    ],
    [
      'each code unit of "\\r\\n" ends a run, and both are kept',
      '一二三四五，\r\n六七',
      '一二三四五，\r\n六七',
      [LineKind.lastHanging, LineKind.last, LineKind.last],
    ],
  ])('%s', (_name, paragraph, text, expectedKinds) => {
    // The raw text is compared because splitting at "\n" would hide a line: "\r\n" gives three
    // kinds, the middle one for the empty run between the two code units.
    const [paper] = layoutPapers([paragraph], 100, 10_000, 20, 1.8);
    expect(paper.text).toBe(text);
    expect(paper.lines).toEqual(expectedKinds);
  });

  it('never cuts a surrogate pair, even on a line of one character', () => {
    const pair = '𠀀';
    expect(lines(`一二三四五${pair}六七`)).toEqual(['一二三四五', `${pair}六七`]);
    // The pair is two code units, so the end offset must be 2 although the measure is a single em;
    // an end of 1 would leave half a character on each line.
    expect(setLine(`${pair}一`, 0, 3, 20, 20) >> KIND_BITS).toBe(2);
  });
});

describe('the rules table', () => {
  it('keeps the marks of each set on the right side of a break', () => {
    for (const mark of LineBreakRules.noStart) {
      expect(mayStartLine(mark)).toBe(false);
      // The Han character before the mark carries no flag, so a refusal here comes from the mark
      // alone.
      expect(canBreakAt(`一${mark}`, 1)).toBe(false);
    }
    for (const mark of LineBreakRules.noEnd) {
      expect(mayEndLine(mark)).toBe(false);
      expect(canBreakAt(`${mark}一`, 1)).toBe(false);
    }
    for (const mark of LineBreakRules.unsplittable) {
      // Only two such marks in a row are held together; a single one after a Han character still
      // allows a break before it, as the next check shows.
      expect(canBreakAt(mark + mark, 1)).toBe(false);
      expect(canBreakAt(`一${mark}`, 1)).toBe(true);
    }
  });

  it('lets only closing marks hang', () => {
    // A mark that hangs is kept off the next line's start, so each hanging mark must also be one
    // that cannot start a line, and none may be an opening mark.
    for (const mark of LineBreakRules.hanging) expect(mayStartLine(mark)).toBe(false);
    for (const mark of LineBreakRules.noEnd) expect(LineBreakRules.hanging.includes(mark)).toBe(false);
  });

  it('allows a break between Han characters and around a dash', () => {
    expect(canBreakAt('一二', 1)).toBe(true);
    expect(canBreakAt('一—', 1)).toBe(true);
    expect(canBreakAt('—一', 1)).toBe(true);
    // The word rule needs a letter or digit on both sides, so a Latin letter next to a Han
    // character does not block the break.
    expect(canBreakAt('a一', 1)).toBe(true);
  });
});
