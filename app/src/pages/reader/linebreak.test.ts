import { describe, expect, it } from 'vitest';
import { layoutPapers } from './layout';
import { canBreakAt, LineBreakRules, LineKind, lineEnd, mayEndLine, mayStartLine } from './linebreak';

/** The drawn lines of one paragraph at five characters per line (a 100-wide box at font 20). */
function lines(p: string): string[] {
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
    ['a Latin word that fits is not cut', 'ab Hello', ['ab ', 'Hello']],
    ['a number that fits is not cut', '一二2024', ['一二', '2024']],
    ['a decimal number is not cut at its point', '一二三3.14', ['一二三', '3.14']],
    ['a percent sign stays with its number', '一二三四5%', ['一二三四', '5%']],
    ['a word longer than the line is cut at the box', 'abcdefgh', ['abcde', 'fgh']],
    ['an opening quote at a line start is kept', '“一二三四五', ['“一二三四', '五']],
  ])('%s', (_name, paragraph, expected) => {
    expect(lines(paragraph)).toEqual(expected);
  });

  it('hangs one closing mark when keeping it off the next line would empty this one', () => {
    // Every break point before the sixth "！" lies inside the run of marks.
    expect(lines('一！！！！！二')).toEqual(['一！！！！！', '二']);
    expect(kinds('一！！！！！二')).toEqual([LineKind.hanging, LineKind.last]);
    // A paragraph's last line may hang too.
    expect(kinds('一！！！！。')).toEqual([LineKind.lastHanging]);
  });

  it('cuts at the box when neither push-in nor one hanging mark can help', () => {
    expect(lines('一！！！！！！')).toEqual(['一！！！！', '！！']);
    expect(lines('%%%%%%%')).toEqual(['%%%%%', '%%']);
  });

  it('sets every line but a paragraph’s last one justified', () => {
    expect(kinds('一二三四五，六七八九十一二三')).toEqual([
      LineKind.justified,
      LineKind.justified,
      LineKind.last,
    ]);
    // A line terminator inside a paragraph ends its line like a paragraph end.
    expect(kinds('一二三四五六七\n一二')).toEqual([LineKind.justified, LineKind.last, LineKind.last]);
  });

  it('never cuts a surrogate pair, even on a line of one character', () => {
    const pair = '𠀀';
    expect(lineEnd(`一二三四${pair}`, 0, 6, 5)).toEqual({ end: 4, kind: LineKind.justified });
    expect(lineEnd(`${pair}一`, 0, 3, 1)).toEqual({ end: 2, kind: LineKind.justified });
  });
});

describe('the rules table', () => {
  it('keeps the marks of each set on the right side of a break', () => {
    for (const mark of LineBreakRules.noStart) {
      expect(mayStartLine(mark)).toBe(false);
      expect(canBreakAt(`一${mark}`, 1)).toBe(false);
    }
    for (const mark of LineBreakRules.noEnd) {
      expect(mayEndLine(mark)).toBe(false);
      expect(canBreakAt(`${mark}一`, 1)).toBe(false);
    }
    for (const mark of LineBreakRules.unsplittable) {
      expect(canBreakAt(mark + mark, 1)).toBe(false);
      expect(canBreakAt(`一${mark}`, 1)).toBe(true);
    }
  });

  it('lets only closing marks hang', () => {
    for (const mark of LineBreakRules.hanging) expect(mayStartLine(mark)).toBe(false);
    for (const mark of LineBreakRules.noEnd) expect(LineBreakRules.hanging.includes(mark)).toBe(false);
  });

  it('allows a break between Han characters and around a dash', () => {
    expect(canBreakAt('一二', 1)).toBe(true);
    expect(canBreakAt('一—', 1)).toBe(true);
    expect(canBreakAt('—一', 1)).toBe(true);
    expect(canBreakAt('a一', 1)).toBe(true);
  });
});
