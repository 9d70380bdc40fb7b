/**
 * The parts of a reader page: the header line, the text of one page and the
 * footer line. The text is drawn with the line breaks the layout put in and no
 * others, every character one em wide, so the lines counted are the lines drawn.
 * Each line is its own block: a paragraph's last line flush left, every other one
 * spread between its characters to the text box's right edge.
 */
import type { ReactNode } from 'react';
import { Screen } from '../../utils/screen';
import { BatteryView } from './battery';
import type { PaperGeometry } from './layout';
import { LineKind } from './linebreak';

export function TopInfo({
  bookName,
  title,
  color,
  height,
  mark = null,
}: {
  bookName: string;
  title: string;
  color: string;
  height: number;
  /** Shown before the book name (the offline mark). */
  mark?: ReactNode;
}) {
  const width = 150 / Screen.textScaleFactor;
  return (
    <div className="reader-top-info" style={{ color, height }}>
      <div className="reader-top-box" style={{ width }}>
        {mark}
        {bookName}
      </div>
      <div className="reader-top-box reader-top-right" style={{ width }}>
        {title}
      </div>
    </div>
  );
}

interface MainContentProps {
  title: string | null;
  text: string;
  color: string;
  geometry: PaperGeometry;
  /** 1: the opening of a paid chapter, at the fixed size of the pay page. */
  license: number;
  /** How each line of `text` is set; without it the text is drawn as it comes. */
  lines?: readonly LineKind[] | null;
}

const TERMINATORS = /[\n\r\u2028\u2029]/;

/**
 * The lines of a laid-out page. Each but the last ends with "\n" inside its block
 * (a line break at a block's end draws no extra line), so the page reads as its
 * text to assistive technology and to a copy.
 */
function PaperLines({ text, lines }: { text: string; lines: readonly LineKind[] }) {
  const parts = text.split(TERMINATORS);
  return parts.map((line, i) => {
    const kind = lines[i] ?? LineKind.last;
    const justified = kind === LineKind.justified || kind === LineKind.hanging;
    const hangs = kind === LineKind.hanging || kind === LineKind.lastHanging;
    const eol = i < parts.length - 1 ? '\n' : '';
    return (
      // biome-ignore lint/suspicious/noArrayIndexKey: a page's lines are fixed; a new layout draws a new page.
      <span key={i} className={justified ? 'reader-line reader-line-justified' : 'reader-line'}>
        {hangs && line.length > 0 ? (
          <>
            {line.slice(0, -1)}
            <span className="reader-hang">
              <span>{line.slice(-1)}</span>
            </span>
            {eol}
          </>
        ) : (
          line + eol
        )}
      </span>
    );
  });
}

export function MainContent({ title, text, color, geometry, license, lines }: MainContentProps) {
  const paid = license === 1;
  const fontSize = paid ? 20 : geometry.fontSize;
  const lineHeight = paid ? 1.8 : geometry.lineHeight;
  const titleSize = paid ? 25 : geometry.titleFontSize;
  const setLines = !paid && lines ? lines : null;
  const body = (
    <div
      className={paid ? 'reader-text reader-text-flow' : 'reader-text'}
      lang="zh-CN"
      style={{
        fontSize,
        lineHeight,
        color,
        marginLeft: geometry.textIndent,
        // The layout's text box: justified lines end exactly at its right edge.
        width: setLines ? geometry.textWidth : undefined,
      }}
    >
      {setLines ? <PaperLines text={text} lines={setLines} /> : text}
    </div>
  );
  if (title === null) {
    return (
      <div className="reader-content" style={{ paddingTop: geometry.textTopGap }}>
        {body}
      </div>
    );
  }
  return (
    <div className="reader-content reader-content-titled">
      <h2
        className="reader-title"
        lang="zh-CN"
        style={{
          fontSize: titleSize,
          lineHeight: geometry.titleLineHeight,
          color,
          marginLeft: geometry.textIndent,
        }}
      >
        {title}
      </h2>
      {body}
    </div>
  );
}

export function BtmInfo({ color, progress, height }: { color: string; progress: string; height: number }) {
  return (
    <div className="reader-btm-info" style={{ color, height }}>
      <span className="reader-progress">进度 {progress}</span>
      <BatteryView color={color} />
    </div>
  );
}

/**
 * The middle of a page: everything between header and footer. With `hangRoom`
 * its clip reaches into the page's right margin, where a hanging mark is drawn.
 */
export function PaperMiddle({
  height,
  hangRoom = 0,
  children,
}: {
  height: number;
  hangRoom?: number;
  children: ReactNode;
}) {
  return (
    <div
      className="reader-middle"
      style={hangRoom ? { height, marginRight: -hangRoom, paddingRight: hangRoom } : { height }}
    >
      {children}
    </div>
  );
}
