/*
 * Checks that the line sets of a laid-out chapter do not depend on when they are read. One layout
 * has its sets read at once, an identical one only after the tables or the shared line state have
 * been disturbed, and both must agree. A second test shows that script and font do alter this
 * chapter's sets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLang } from './char_classes';
import { DEFAULT_WIDTHS, FontWidths, measuredCodes, setWidths } from './font_widths';
import { type LaidPaper, layoutPapers } from './layout';

// Marks that set differently in the two scripts ("？" keeps its em in traditional text) and Latin words
// whose widths come from the font.
const CHAPTER = [
  '　　“你真的要走？”他问道。“走？」她笑了：“我早就想走了——可是……”',
  '　　Paperlyn reads every chapter offline, and the layout counts each Latin word at its width.',
  '“是吗？”“是啊？”《书名》（注释）「引文」、，；：！？。',
];
/** A font whose Latin letters are much wider than the built-in one's. */
const WIDE = new FontWidths('wide test font', new Map(measuredCodes().map((code) => [code, 0.9])));
const drawn = (papers: LaidPaper[]) => papers.flatMap((paper) => paper.sets);

// Script and widths are module-wide, so leaving them changed would alter the layouts of the next
// test.
afterEach(() => {
  setLang('zh-Hans');
  setWidths(DEFAULT_WIDTHS);
});

describe('the sets of a laid-out chapter, computed when its pages are drawn', () => {
  it.each([
    [
      'the script and the font change',
      () => {
        setLang('zh-Hans');
        setWidths(DEFAULT_WIDTHS);
      },
    ],
    ['another chapter is laid out at another size', () => layoutPapers(CHAPTER, 412, 700, 16, 1.4)],
  ])('are the sets the layout counted when %s before they are drawn', (_, between) => {
    setLang('zh-Hant');
    setWidths(WIDE);
    const atOnce = drawn(layoutPapers(CHAPTER, 320, 526, 20, 1.8));
    const later = layoutPapers(CHAPTER, 320, 526, 20, 1.8);
    // Must run after the second layout and before its `sets` are read, or there is nothing to
    // disturb.
    between();
    expect(drawn(later)).toEqual(atOnce);
  });

  it('depend on the script and the font here, so the check above can fail', () => {
    setLang('zh-Hant');
    setWidths(WIDE);
    const traditional = drawn(layoutPapers(CHAPTER, 320, 526, 20, 1.8));
    setLang('zh-Hans');
    expect(drawn(layoutPapers(CHAPTER, 320, 526, 20, 1.8))).not.toEqual(traditional);
    // Back to the first script, so only the font differs from `traditional`.
    setLang('zh-Hant');
    setWidths(DEFAULT_WIDTHS);
    expect(drawn(layoutPapers(CHAPTER, 320, 526, 20, 1.8))).not.toEqual(traditional);
  });
});
