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
import { PaperFrame, type PaperGeometry } from './layout';
import { lineRuns } from './line_runs';
import { type LineSet, PLAIN_LINE } from './line_sets';
import { LineKind } from './linebreak';

export function TopInfo({
  bookName,
  title,
  color,
  height,
  mark = null,
  lang,
}: {
  bookName: string;
  title: string;
  color: string;
  height: number;
  /** Shown before the book name (the offline mark). */
  mark?: ReactNode;
  /** The script shown ("zh-Hans" or "zh-Hant"). */
  lang?: string;
}) {
  const width = 150 / Screen.textScaleFactor;
  return (
    <div className="reader-top-info" lang={lang} style={{ color, height }}>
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
  /** Each line's spread and half-width marks. */
  sets?: readonly LineSet[] | null;
  /** The script shown, so the font draws its glyph forms: "zh-Hans" or "zh-Hant". */
  lang?: string;
}

const TERMINATORS = /[\n\r\u2028\u2029]/;

/**
 * One laid-out line as drawn: its spread is the line's letter spacing, added
 * after every character; a Latin word or a doubled dash takes it once, after
 * its last letter; a compressed mark is the font's half-width form ("halt"); a
 * dash is the font's full-width form ("fwid"), one em like the layout counts it.
 * A space ending the line takes no spread before it.
 */
function lineChildren(line: string, set: LineSet, hangs: boolean): ReactNode[] {
  const gapStyle = set.gap ? { letterSpacing: 0, marginRight: set.gap } : undefined;
  const back = set.gap ? { marginLeft: -set.gap } : undefined;
  return lineRuns(line, set, hangs).map((run) => {
    switch (run.kind) {
      case 'plain':
        return run.text;
      case 'half':
        return (
          <span key={run.at} className="reader-half">
            {run.text}
          </span>
        );
      case 'dash':
        return (
          <span key={run.at} className="reader-dash" style={run.joined ? gapStyle : undefined}>
            {run.text}
          </span>
        );
      case 'word':
        return (
          <span key={run.at} style={gapStyle}>
            {run.text}
          </span>
        );
      case 'space':
        return (
          <span key="space" style={back}>
            {' '}
          </span>
        );
      default:
        // 'hang': the mark takes no room on the line; it starts where the line's last character ends.
        return (
          <span key="hang" className="reader-hang" style={back}>
            <span className="reader-half">{run.text}</span>
          </span>
        );
    }
  });
}

/**
 * The lines of a laid-out page. Each but the last ends with "\n" inside its block
 * (a line break at a block's end draws no extra line), so the page reads as its
 * text to assistive technology and to a copy.
 */
function PaperLines({
  text,
  lines,
  sets,
}: {
  text: string;
  lines: readonly LineKind[];
  sets: readonly LineSet[] | undefined;
}) {
  const parts = text.split(TERMINATORS);
  let offset = 0;
  return parts.map((line, i) => {
    // A line's place in the page text is its key: a page's lines are fixed, a new layout draws a new page.
    const key = offset;
    offset += line.length + 1;
    const kind = lines[i] ?? LineKind.last;
    const eol = i < parts.length - 1 ? '\n' : '';
    return <SetLine key={key} text={line} kind={kind} set={sets?.[i]} eol={eol} />;
  });
}

/** One laid-out line, drawn as the layout set it (the page and the scrolled column both draw lines so). */
export function SetLine({
  text,
  kind,
  set = PLAIN_LINE,
  eol = '',
}: {
  text: string;
  kind: LineKind;
  set?: LineSet;
  /** "\n" after every line of a block but its last, so the block reads as its text. */
  eol?: string;
}) {
  const hangs = kind === LineKind.hanging || kind === LineKind.lastHanging;
  const justified = kind === LineKind.justified || kind === LineKind.hanging;
  return (
    <span
      className={justified ? 'reader-line reader-line-justified' : 'reader-line'}
      style={set.gap ? { letterSpacing: set.gap } : undefined}
    >
      {lineChildren(text, set, hangs)}
      {eol}
    </span>
  );
}

export function MainContent({
  title,
  text,
  color,
  geometry,
  license,
  lines,
  sets,
  lang = 'zh-Hans',
}: MainContentProps) {
  const paid = license === 1;
  const fontSize = paid ? 20 : geometry.fontSize;
  const lineHeight = paid ? 1.8 : geometry.lineHeight;
  const titleSize = paid ? 25 : geometry.titleFontSize;
  const setLines = !paid && lines ? lines : null;
  const measure = geometry.charsPerLine * geometry.fontSize;
  const body = (
    <div
      className={paid ? 'reader-text reader-text-flow' : 'reader-text'}
      lang={lang}
      style={{
        fontSize,
        lineHeight,
        color,
        // The measure is a whole number of ems, as a printed page's is, centred in the text box;
        // justified lines end exactly at its right edge.
        marginLeft: setLines ? geometry.textIndent + (geometry.textWidth - measure) / 2 : geometry.textIndent,
        width: setLines ? measure : undefined,
      }}
    >
      {setLines ? <PaperLines text={text} lines={setLines} sets={sets ?? undefined} /> : text}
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
    <div className="reader-content reader-content-titled" style={{ paddingTop: geometry.textTopGap }}>
      {/* The title sits in the lines its page keeps free, its last line the same height above the text in every chapter. */}
      <div
        className="reader-title-box"
        style={{
          height: paid ? undefined : PaperFrame.titleLines * geometry.linePx,
          paddingBottom: titleSize * 0.7,
        }}
      >
        <h2
          className="reader-title"
          lang={lang}
          style={{
            fontSize: titleSize,
            lineHeight: geometry.titleLineHeight,
            color,
            marginLeft: geometry.textIndent,
          }}
        >
          {title}
        </h2>
      </div>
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
