/**
 * The table of contents: a side drawer listing the book's chapters, the current
 * one highlighted and in view, paid chapters marked, in server order or last to
 * first. Only the rows in view are built, so a book of thousands of chapters
 * opens its drawer as fast as one of ten. Its field "搜索本书" searches the
 * book's text; while it holds a query the results stand in the chapters' place.
 */
import {
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { deepOrangeAccent, KSColor } from '../../config/colors';
import { Screen } from '../../utils/screen';
import { useFocusTrap } from '../../views/common/focus_trap';
import { Glyph, IconFont } from '../../views/common/IconFont';
import { LineIcon } from '../../views/common/LineIcon';
import { ScrollView } from '../../views/common/ScrollView';
import { useTabList } from '../../views/common/tablist';
import { BookmarkList } from './bookmark_list';
import { useStoredChapters } from './offline';
import type { ReaderState } from './ReaderState';
import { BookSearchField, BookSearchResults } from './search/SearchPanel';

const TOC_ROW_HEIGHT = 40;
/** Rows built beyond each edge of the visible part of the list. */
const OVERSCAN = 6;
/** Pull toward the left edge that closes the drawer. */
const CLOSE_PULL_PX = 60;

export function buildTocDrawer(state: ReaderState) {
  return <TocDrawer state={state} />;
}

function TocDrawer({ state }: { state: ReaderState }) {
  const width = Math.min(304, Screen.width - 56);
  const drag = useRef<{ id: number; x: number } | null>(null);
  const [pull, setPull] = useState(0);
  // "目录" (the chapters) or "书签".
  const [tab, setTab] = useState(0);
  const select = (i: number) => {
    setTab(i);
    // Bookmarks added on another device show when the tab opens.
    if (i === 1) state.sync.refreshMarks();
  };
  const tabs = useTabList(2, tab, select, '目录与书签');
  const close = () => state.setTocOpen(false);
  const searching = useSyncExternalStore(state.search.subscribe, state.search.snapshot).query !== '';
  const panel = useRef<HTMLDivElement>(null);
  // Opens on the current chapter's row; closing gives the focus back to "目录".
  useFocusTrap(panel, {
    initial: () => panel.current?.querySelector<HTMLElement>('[aria-current="true"]'),
    fallback: () => panel.current?.closest<HTMLElement>('.reader'),
  });
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    close();
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    drag.current = { id: e.pointerId, x: e.clientX };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    setPull(Math.max(0, d.x - e.clientX));
  };
  const onPointerEnd = () => {
    drag.current = null;
    if (pull > CLOSE_PULL_PX) close();
    else setPull(0);
  };

  return (
    <div className="reader-toc" lang={state.lang}>
      <div className="reader-toc-scrim" onClick={close} />
      <div
        ref={panel}
        className="reader-toc-panel"
        role="dialog"
        aria-modal="true"
        aria-label="目录"
        tabIndex={-1}
        onKeyDown={onKeyDown}
        style={{
          width,
          background: state.night ? KSColor.darkGray : KSColor.white,
          transform: pull > 0 ? `translate3d(${-pull}px, 0, 0)` : undefined,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div className="reader-toc-header">
          <div className="reader-toc-tabs" {...tabs.listProps}>
            {['目录', '书签'].map((label, i) => (
              <button
                key={label}
                type="button"
                className="reader-toc-heading"
                {...tabs.tabProps(i)}
                onClick={() => select(i)}
              >
                {label}
              </button>
            ))}
          </div>
          <button type="button" className="reader-toc-download" onClick={() => state.offerDownload()}>
            <LineIcon name="download" size={16} color={KSColor.c666} />
            <span>下载</span>
          </button>
          {/* The order is the chapters'; bookmarks are always in reading order. */}
          {tab === 0 && (
            <button type="button" className="reader-toc-sort" onClick={() => state.toggleCatalogOrder()}>
              <IconFont glyph={Glyph.sort} size={15} color={KSColor.c666} />
              <span>{state.catalogReversed ? '倒序' : '正序'}</span>
            </button>
          )}
        </div>
        <div className="reader-toc-body" {...tabs.panelProps(tab)}>
          {tab === 0 ? (
            <>
              <BookSearchField search={state.search} night={state.night} />
              {searching ? (
                <BookSearchResults
                  search={state.search}
                  shown={(text) => state.shownString(text)}
                  onPick={(hit) => void state.openHit(hit)}
                />
              ) : (
                buildTocList(state)
              )}
            </>
          ) : (
            <BookmarkList state={state} />
          )}
        </div>
        <div style={{ height: 20, flex: 'none' }} />
      </div>
    </div>
  );
}

function buildTocList(state: ReaderState) {
  if (state.catalog.length === 0) return <ScrollView className="reader-toc-list" />;
  return <TocList state={state} />;
}

function TocList({ state }: { state: ReaderState }) {
  const ref = useRef<HTMLDivElement>(null);
  const count = state.catalog.length;
  const [view, setView] = useState(() => ({
    top: state.tocScrollTop(TOC_ROW_HEIGHT, Screen.height),
    height: Screen.height,
  }));

  // Opens scrolled so the current chapter is in view; later the user scrolls freely.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.scrollTop = state.tocScrollTop(TOC_ROW_HEIGHT, Screen.height);
    // The list is lower than the screen by the drawer's header and foot: a row near the
    // end would open cut by the list's lower edge, so the list scrolls on until it is whole.
    const rowBottom = (state.currentRow + 1) * TOC_ROW_HEIGHT;
    if (el.clientHeight > 0 && rowBottom > el.scrollTop + el.clientHeight) {
      el.scrollTop = rowBottom - el.clientHeight;
    }
    setView({ top: el.scrollTop, height: el.clientHeight || Screen.height });
  }, [state]);

  const first = Math.max(0, Math.floor(view.top / TOC_ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(count - 1, Math.ceil((view.top + view.height) / TOC_ROW_HEIGHT) + OVERSCAN);
  const current = state.currentRow;
  const stored = useStoredChapters(state.bookId);
  const rows = [];
  for (let i = first; i <= last; i++) {
    const chapter = state.catalog[i];
    rows.push(
      <button
        key={i}
        type="button"
        className="reader-toc-row"
        data-row={i}
        aria-current={i === current ? 'true' : undefined}
        style={{ top: i * TOC_ROW_HEIGHT }}
        onClick={() => state.pickChapter(i)}
      >
        <span className="reader-toc-title" style={{ color: i === current ? deepOrangeAccent : KSColor.gray }}>
          {state.shownString(chapter.title ?? '')}
        </span>
        {stored.has(state.chapterIdOfRow(i)) && <span className="reader-toc-stored">已下载</span>}
        {chapter.license === 1 ? (
          <IconFont glyph={Glyph.chapterMark} size={15} color={KSColor.gray} className="reader-toc-mark" />
        ) : (
          <span className="reader-toc-mark" style={{ width: 15, height: 15 }} />
        )}
      </button>,
    );
  }
  return (
    <ScrollView
      ref={ref}
      className="reader-toc-list"
      onScroll={(e) => setView({ top: e.currentTarget.scrollTop, height: e.currentTarget.clientHeight })}
    >
      <div style={{ position: 'relative', height: count * TOC_ROW_HEIGHT }}>{rows}</div>
    </ScrollView>
  );
}
