// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { layoutPapers, paperGeometry } from './layout';
import { LineKind } from './linebreak';
import { MainContent } from './paper';

/**
 * Shared by the layout and the drawing, which must agree on it. The width check below also needs
 * `textWidth` to be a whole number of ems, because `MainContent` sets the width to `charsPerLine *
 * fontSize`.
 */
const geometry = paperGeometry({ width: 360, height: 640, topSafeHeight: 0 }, 20, 1.8);

/**
 * A null title leaves the text body alone in the content box; `license` 1 switches to the pay
 * page's drawing.
 */
function draw(text: string, lines: readonly LineKind[] | null, license = 0) {
  const { container } = render(
    <MainContent title={null} text={text} color="#333" geometry={geometry} license={license} lines={lines} />,
  );
  return container.querySelector('.reader-text') as HTMLElement;
}

describe('MainContent', () => {
  it('draws each laid-out line as a block, justified but for a paragraph’s last, reading as the page text', () => {
    const [paper] = layoutPapers(
      ['初，鄭武公娶於申，曰武姜，生莊公及共叔段。莊公寤生，驚姜氏。', '公曰：“制，巖邑也。”'],
      geometry.textWidth,
      geometry.textHeight,
    );
    const text = draw(paper.text, paper.lines);
    const blocks = Array.from(text.querySelectorAll('.reader-line'));
    // `SetLine` also justifies hanging lines, so this comparison holds only while the sample text
    // lays out without one.
    expect(blocks.map((b) => b.classList.contains('reader-line-justified'))).toEqual(
      paper.lines.map((kind) => kind === LineKind.justified),
    );
    // Each block but the last carries its own line break, removed here to compare bare lines; the
    // next check needs those breaks kept.
    expect(blocks.map((b) => b.textContent?.replace(/\n$/, ''))).toEqual(paper.text.split('\n'));
    expect(text.textContent).toBe(paper.text);
    // The text box is the layout's, so a justified line ends at its right edge.
    expect(text.style.width).toBe(`${geometry.textWidth}px`);
  });

  it('sets a hanging mark apart, after the rest of its line', () => {
    const text = draw('一！！！！！\n二', [LineKind.hanging, LineKind.last]);
    const hang = text.querySelector('.reader-line .reader-hang');
    expect(hang?.textContent).toBe('！');
    // The mark's parent is the line block itself, so its text includes the mark and the closing
    // line break.
    expect(hang?.parentElement?.textContent).toBe('一！！！！！\n');
    expect(text.textContent).toBe('一！！！！！\n二');
  });

  // Line kinds are passed on purpose: `license` 1 must override them and leave the text undivided.
  it('leaves the opening of a paid chapter to the browser', () => {
    const text = draw('一二三\n四五', [LineKind.last, LineKind.last], 1);
    expect(text.querySelector('.reader-line')).toBeNull();
    expect(text.textContent).toBe('一二三\n四五');
  });
});
