/**
 * The scroll mode ("上下滚动"): the chapters as one column scrolled between the
 * header and the footer, which stay put. The column (`scroll_column.ts`) holds
 * the laid-out lines of every chapter loaded, with the cover, titles, ads and pay
 * boxes as blocks; only the rows near the screen are in the document. The next
 * chapter is asked for while the current one still has screens to go, the one
 * before when the top comes near. The first line whose top is on screen is the
 * reading place; scrolling into another chapter makes it the reader's.
 */
import {
  type MouseEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { Modal } from '../../utils/modal';
import { Screen } from '../../utils/screen';
import { FeedAdView } from '../../views/common/FeedAdView';
import { ReaderCover } from './cover';
import { PaperFrame, type PaperGeometry, paperGeometry } from './layout';
import { OfflineMark } from './offline';
import { buildPayChapter } from './PayChapter';
import { BtmInfo, MainContent, SetLine, TopInfo } from './paper';
import type { ReaderState } from './ReaderState';
import type { ColumnEntry } from './reader_chapter';
import { AUTO_TURN_END_TOAST, AUTO_TURN_PAY_TOAST } from './reader_modes';
import { Column, type ColumnRow } from './scroll_column';

/** Screens of column kept drawn above and below the one on show. */
const DRAWN_SCREENS = 1;
/** The next chapter is asked for when fewer screens than this are left below the one on show. */
const AHEAD_SCREENS = 3;
/** Quiet time after the last scroll before the place is written to the store. */
const SAVE_QUIET_MS = 400;

export const COLUMN_LOAD_FAILED = '下一章加载失败';
export const COLUMN_RETRY = '重试';

type Edge = 'idle' | 'loading' | 'failed' | 'end';

function screenMetrics() {
  return { width: Screen.width, height: Screen.height, topSafeHeight: Screen.topSafeHeight };
}

/** Drawn anew for every new layout: the column is built for one look, at the reading place. */
export function ScrollReader({ state }: { state: ReaderState }) {
  // The column is built for the look and window it mounts with; a new one comes with a new layout.
  const [{ column, geometry }] = useState(() => {
    const g = paperGeometry(screenMetrics(), state.fontSize, state.lineHeight);
    const c = new Column<ColumnEntry['loaded']>(g);
    const entry = state.columnChapter();
    if (entry) c.append(entry);
    return { column: c, geometry: g };
  });
  const scroller = useRef<HTMLElement>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [band, setBand] = useState(0);
  const edges = useRef<{ below: Edge; above: Edge }>({ below: 'idle', above: 'idle' });
  const view = useRef({ frame: 0, saveTimer: 0 as ReturnType<typeof setTimeout> | 0, lastRow: '' });
  const middle = geometry.middleHeight;
  const bandPx = Math.max(1, middle / 2);

  // Opens at the reading place: its line at the top, or the chapter's top when it is the first line.
  // Once, on mounting: afterwards the column moves only by scrolling.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the column and its geometry are fixed for the mount
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const place = column.placeOfOffset(state.chapterId, state.anchor ?? 0);
    el.scrollTop = place ? topOfPlace(column, place) : 0;
    // The line put on top holds the reading place: the place stays that character until another line is on top.
    const reading = column.readingPlace(el.scrollTop);
    if (reading) view.current.lastRow = rowKey(reading.chapter.chapterId, reading.place.row);
    setBand(Math.floor(el.scrollTop / bandPx));
  }, []);

  /**
   * Puts the screen's top at `top` with the rows around it drawn, in one go. The
   * band drawn is otherwise set on the frame after a scroll: a jump (a chapter
   * added above, a place picked) would show the rows of the old position, off
   * screen, until then, which a slow frame makes a blank screen.
   */
  const showAt = useCallback(
    (el: HTMLElement, top: number) => {
      flushSync(() => {
        redraw();
        setBand(Math.floor(top / bandPx));
      });
      el.scrollTop = top;
    },
    [bandPx],
  );

  const checkEdges = (el: HTMLElement) => {
    const top = el.scrollTop;
    const last = column.last();
    const e = edges.current;
    if (
      last &&
      e.below === 'idle' &&
      last.chapter.license !== 1 &&
      column.height - (top + middle) < AHEAD_SCREENS * middle
    ) {
      const next = last.chapter.chapterId + 1;
      if (state.chapterCount > 0 && next > state.chapterCount) e.below = 'end';
      else {
        e.below = 'loading';
        void state.columnNeighbour(next).then((entry) => {
          if (!entry || entry.chapterId !== next) {
            // Past the book's last chapter the server has none to give: the column ends.
            e.below = state.chapterCount > 0 && next > state.chapterCount ? 'end' : 'failed';
          } else {
            column.append(entry);
            e.below = 'idle';
          }
          redraw();
        });
      }
    }
    const first = column.first();
    if (first && e.above === 'idle' && first.chapter.chapterId > 1 && top < AHEAD_SCREENS * middle) {
      e.above = 'loading';
      const previous = first.chapter.chapterId - 1;
      void state.columnNeighbour(previous).then((entry) => {
        const box = scroller.current;
        if (!entry || !box || entry.chapterId !== previous || entry.license === 1) {
          e.above = 'end';
          return;
        }
        // The chapter above pushes the column down; the screen scrolls as much, so nothing moves.
        const before = box.scrollTop;
        const moved = column.prepend(entry);
        showAt(box, before + moved);
        e.above = 'idle';
      });
    }
  };

  const onFrame = () => {
    view.current.frame = 0;
    const el = scroller.current;
    if (!el) return;
    const top = el.scrollTop;
    // Set every frame: a handler of an earlier drawing may hold an older band (an equal one draws nothing).
    setBand(Math.floor(top / bandPx));
    const reading = column.readingPlace(top);
    if (reading) {
      const key = rowKey(reading.chapter.chapterId, reading.place.row);
      if (key !== view.current.lastRow) {
        view.current.lastRow = key;
        state.onColumnPlace(reading.chapter, reading.offset, false);
      }
    }
    checkEdges(el);
    const v = view.current;
    if (v.saveTimer) clearTimeout(v.saveTimer);
    v.saveTimer = setTimeout(() => {
      v.saveTimer = 0;
      const anchor = state.anchor;
      if (anchor !== null && scroller.current) {
        const at = column.readingPlace(scroller.current.scrollTop);
        // The line on top still holds the place: the character kept is written, not the line's first.
        const same =
          at &&
          rowKey(at.chapter.chapterId, at.place.row) === v.lastRow &&
          at.chapter.chapterId === state.chapterId;
        if (at) state.onColumnPlace(at.chapter, same ? anchor : at.offset, true);
      }
    }, SAVE_QUIET_MS);
  };

  const onScroll = () => {
    if (!view.current.frame) view.current.frame = requestAnimationFrame(onFrame);
  };

  useEffect(() => {
    const v = view.current;
    return () => {
      if (v.frame) cancelAnimationFrame(v.frame);
      if (v.saveTimer) clearTimeout(v.saveTimer);
    };
  }, []);

  // The reader's keys, read aloud and the contents reach the column through this.
  useEffect(() => {
    const handle: ReaderState['scrollView'] = {
      scrollByScreen: (forward) => {
        scroller.current?.scrollBy({
          top: (forward ? 1 : -1) * (middle - geometry.linePx),
          behavior: 'smooth',
        });
      },
      scrollToOffset: (offset) => {
        const el = scroller.current;
        const place = column.placeOfOffset(state.chapterId, offset);
        if (el && place) showAt(el, column.rowTop(place));
      },
    };
    state.scrollView = handle;
    return () => {
      if (state.scrollView === handle) state.scrollView = null;
    };
  }, [state, column, middle, geometry.linePx, showAt]);

  useAutoScroll(state, scroller, column, geometry);

  const article = state.article;
  const from = (band - DRAWN_SCREENS * 2) * bandPx;
  const to = (band + 2 + DRAWN_SCREENS * 2) * bandPx;
  const rows = column.rowsIn(from, to);
  const onClick = (e: MouseEvent<HTMLElement>) => {
    const screen = e.currentTarget.closest('.reader');
    const left = screen ? screen.getBoundingClientRect().left : 0;
    state.onTapPaper(e.clientX - left);
  };
  const below = edges.current.below;
  return (
    <div className="reader-paper reader-column-paper" style={{ background: state.skinColor }}>
      <TopInfo
        mark={state.offline ? <OfflineMark /> : null}
        bookName={state.shownString(article?.book.name ?? '')}
        title={state.shownString(article?.chapter.title ?? '')}
        color={state.textColor}
        height={geometry.headerHeight}
        lang={state.lang}
      />
      <section
        ref={scroller}
        className="reader-column"
        aria-label="正文"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll region must be reachable by keyboard (its page keys are the reader's)
        tabIndex={0}
        style={{ height: middle, marginRight: -geometry.marginX, paddingRight: geometry.marginX }}
        onScroll={onScroll}
        onClick={onClick}
        data-column-chapters={Array.from(
          { length: column.length },
          (_, i) => column.segment(i).chapter.chapterId,
        ).join(',')}
      >
        <div
          className="reader-column-track"
          style={{ height: column.height + (below === 'idle' ? 0 : middle) }}
        >
          {drawRows(state, column, rows, geometry)}
          {below === 'failed' && (
            <div className="reader-column-edge" style={{ top: column.height, height: middle }}>
              <span>{COLUMN_LOAD_FAILED}</span>
              <button
                type="button"
                className="reader-column-retry"
                onClick={(e) => {
                  e.stopPropagation();
                  edges.current.below = 'idle';
                  if (scroller.current) checkEdges(scroller.current);
                  redraw();
                }}
              >
                {COLUMN_RETRY}
              </button>
            </div>
          )}
          {below === 'end' && (
            <div className="reader-column-edge" style={{ top: column.height, height: middle }}>
              <span>已经是最后一章了</span>
            </div>
          )}
        </div>
      </section>
      <BtmInfo color={state.textColor} progress={article?.rate ?? ''} height={geometry.footerHeight} />
    </div>
  );
}

/** A line of the column by its chapter and its row there (rows of a chapter keep their numbers when others are added). */
function rowKey(chapterId: number, row: number): string {
  return `${chapterId}:${row}`;
}

/** The top of the screen for a reading place: the chapter's top for its first line, so its title shows. */
function topOfPlace(column: Column<unknown>, place: { segment: number; row: number }): number {
  const s = column.segment(place.segment);
  const firstLine = s.rows.findIndex((r) => r.kind === 'line');
  return place.row <= firstLine ? column.segmentTop(place.segment) : column.rowTop(place);
}

/**
 * The rows on show. A page's lines are drawn whole as one text block wherever
 * any of them is near the screen (a screen reader reads it as one text, a copy
 * takes it with its line breaks); the reader's own chapter's blocks carry their
 * page index, so the spoken sentence and a search hit are marked on them as on
 * the pager's pages.
 */
function drawRows(
  state: ReaderState,
  column: Column<ColumnEntry['loaded']>,
  rows: { segment: number; row: number; top: number }[],
  g: PaperGeometry,
): ReactNode[] {
  const out: ReactNode[] = [];
  const measure = g.charsPerLine * g.fontSize;
  const color = state.textColor;
  const drawnPages = new Set<string>();
  for (const { segment, row, top } of rows) {
    const s = column.segment(segment);
    const r = s.rows[row];
    const chapterId = s.chapter.chapterId;
    if (r.kind === 'line') {
      const key = `${chapterId}-p${r.page}`;
      if (drawnPages.has(key)) continue;
      drawnPages.add(key);
      const [first, past] = s.pageRows.get(r.page) ?? [row, row + 1];
      const lines: ReactNode[] = [];
      for (let k = first; k < past; k++) {
        const line = s.rows[k];
        if (line.kind !== 'line') continue;
        lines.push(
          <SetLine
            key={line.start}
            text={line.text}
            kind={line.line}
            set={line.set}
            eol={k < past - 1 ? '\n' : ''}
          />,
        );
      }
      out.push(
        <div
          key={key}
          className="reader-text reader-column-text"
          lang={state.lang}
          data-page-index={chapterId === state.chapterId ? r.page : undefined}
          data-chapter-id={chapterId}
          style={{
            top: top - (s.tops[row] - s.tops[first]),
            fontSize: g.fontSize,
            lineHeight: g.lineHeight,
            color,
            left: g.textIndent + (g.textWidth - measure) / 2,
            width: measure,
          }}
        >
          {lines}
        </div>,
      );
      continue;
    }
    out.push(
      <div
        key={`${chapterId}-${row}`}
        className={`reader-column-block reader-column-${r.kind}`}
        style={{ top, height: blockHeight(r, g) }}
        data-chapter-id={chapterId}
      >
        {drawBlock(state, r, s.chapter as ColumnEntry, g)}
      </div>,
    );
  }
  return out;
}

function blockHeight(r: ColumnRow, g: PaperGeometry): number {
  return r.kind === 'title' ? g.textTopGap + PaperFrame.titleLines * g.linePx : g.middleHeight;
}

function drawBlock(state: ReaderState, r: ColumnRow, entry: ColumnEntry, g: PaperGeometry): ReactNode {
  const article = entry.loaded.article;
  const color = state.textColor;
  switch (r.kind) {
    case 'title':
      return (
        <h2
          className="reader-title"
          lang={state.lang}
          style={{
            fontSize: g.titleFontSize,
            lineHeight: g.titleLineHeight,
            color,
            marginLeft: g.textIndent,
            paddingBottom: g.titleFontSize * 0.7,
          }}
        >
          {state.shownString(article.chapter.title ?? '')}
        </h2>
      );
    case 'cover':
      return <ReaderCover article={article} color={color} />;
    case 'ad':
      return (
        <div className="reader-ad">
          <FeedAdView
            bookId={state.bookId}
            chapterId={entry.chapterId}
            posId={state.feedAdUnit}
            onTap={state.onTapAd}
          />
        </div>
      );
    case 'pay': {
      const text = (
        <MainContent title={null} text={r.text} color={color} geometry={g} license={1} lang={state.lang} />
      );
      // The pay box is the reader's own chapter's: it shows once the column has scrolled into it.
      return entry.chapterId === state.chapterId ? buildPayChapter(state, text, state.skinColor) : text;
    }
    default:
      return null;
  }
}

/**
 * The auto page-turn in the column: it scrolls on smoothly at the speed's
 * characters a minute (a line's worth of characters per line height), paused
 * with it, and stops at a paid chapter's pay box and at the book's end.
 */
function useAutoScroll(
  state: ReaderState,
  scroller: { current: HTMLElement | null },
  column: Column<ColumnEntry['loaded']>,
  g: PaperGeometry,
): void {
  const running = state.modes.autoTurn.state === 'running';
  const cpm = state.modes.autoTurn.cpm;
  useEffect(() => {
    if (!running) return;
    let frame = 0;
    let last = -1;
    let carry = 0;
    const pxPerMs = (cpm / 60_000 / Math.max(1, g.charsPerLine)) * g.linePx;
    const tick = (now: number) => {
      const el = scroller.current;
      if (!el) return;
      if (last >= 0) {
        carry += (now - last) * pxPerMs;
        const step = Math.floor(carry);
        if (step > 0) {
          carry -= step;
          el.scrollTop += step;
        }
      }
      last = now;
      const bottom = el.scrollTop + el.clientHeight;
      // It stops once the pay box stands at the screen's middle.
      const pay = payTop(column);
      if (pay !== null && el.scrollTop + el.clientHeight / 2 >= pay) {
        state.modes.autoTurn.stop();
        Modal.toast(AUTO_TURN_PAY_TOAST);
        return;
      }
      const lastChapter = column.last()?.chapter.chapterId ?? 0;
      if (bottom >= column.height - 1 && state.chapterCount > 0 && lastChapter >= state.chapterCount) {
        state.modes.autoTurn.stop();
        Modal.toast(AUTO_TURN_END_TOAST);
        return;
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [running, cpm, state, scroller, column, g.charsPerLine, g.linePx]);
}

/** The top of the first pay box in the column, if one is loaded. */
function payTop(column: Column<unknown>): number | null {
  for (let i = 0; i < column.length; i++) {
    const s = column.segment(i);
    const row = s.rows.findIndex((r) => r.kind === 'pay');
    if (row >= 0) return column.segmentTop(i) + s.tops[row];
  }
  return null;
}
