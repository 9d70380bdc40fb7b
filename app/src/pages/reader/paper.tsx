/**
 * The parts of a reader page: the header line, the text of one page and the
 * footer line. The text is drawn with the line breaks the layout put in and no
 * others, every character one em wide, so the lines counted are the lines drawn.
 */
import type { ReactNode } from 'react';
import { Screen } from '../../utils/screen';
import { BatteryView } from './battery';
import type { PaperGeometry } from './utils';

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

export interface MainContentProps {
  title: string | null;
  text: string;
  color: string;
  geometry: PaperGeometry;
  /** 1: the opening of a paid chapter, at the fixed size of the pay page. */
  license: number;
}

export function MainContent({ title, text, color, geometry, license }: MainContentProps) {
  const paid = license === 1;
  const fontSize = paid ? 20 : geometry.fontSize;
  const lineHeight = paid ? 1.8 : geometry.lineHeight;
  const titleSize = paid ? 25 : geometry.titleFontSize;
  const body = (
    <div
      className={paid ? 'reader-text reader-text-flow' : 'reader-text'}
      lang="zh-CN"
      style={{ fontSize, lineHeight, color, marginLeft: geometry.textIndent }}
    >
      {text}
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

/** The middle of a page: everything between header and footer. */
export function PaperMiddle({ height, children }: { height: number; children: ReactNode }) {
  return (
    <div className="reader-middle" style={{ height }}>
      {children}
    </div>
  );
}
