/**
 * The contents' "书签" tab: the book's bookmarks with their chapter, text and
 * time. A tap opens the page holding the bookmark; a long press (or the Delete
 * key, or the context menu) deletes it once the reader confirms.
 */
import { type KeyboardEvent, useRef } from 'react';
import { KSColor } from '../../config/colors';
import type { Bookmark } from '../../utils/sync/bookmarks';
import { TimeFormat } from '../../utils/time_format';
import { ScrollView } from '../../views/common/ScrollView';
import type { ReaderState } from './ReaderState';

/** How long a press must last to delete. */
const LONG_PRESS_MS = 600;

export function BookmarkList({ state }: { state: ReaderState }) {
  const marks = state.sync.marks;
  if (marks.length === 0) {
    return (
      <div className="reader-bookmarks-empty" style={{ color: KSColor.gray }}>
        还没有书签：在阅读菜单中点“添加书签”
      </div>
    );
  }
  return (
    <ScrollView className="reader-toc-list">
      <ul className="reader-bookmarks" aria-label="书签">
        {marks.map((m) => (
          <li key={m.key}>
            <BookmarkRow state={state} mark={m} />
          </li>
        ))}
      </ul>
    </ScrollView>
  );
}

function chapterTitle(state: ReaderState, chapterId: number): string {
  const title = state.catalog.find((c) => c.chapterId === chapterId)?.title;
  return state.shownString(title ?? `第${chapterId}章`);
}

function BookmarkRow({ state, mark }: { state: ReaderState; mark: Bookmark }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** The press became a long press: the click that ends it opens nothing. */
  const held = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const row = useRef<HTMLButtonElement>(null);
  const remove = () => {
    const panel = row.current?.closest<HTMLElement>('[role="tabpanel"]') ?? null;
    void state.sync.confirmRemove(mark).then((removed) => {
      // The row has gone with its bookmark: the focus goes to the first one left, else to the tab.
      if (!removed || !panel) return;
      const next =
        panel.querySelector<HTMLElement>('.reader-bookmark-row') ??
        document.getElementById(panel.getAttribute('aria-labelledby') ?? '');
      next?.focus();
    });
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Delete' && e.key !== 'Backspace') return;
    e.preventDefault();
    remove();
  };
  return (
    <button
      ref={row}
      type="button"
      className="reader-bookmark-row"
      aria-description="长按删除"
      onPointerDown={() => {
        held.current = false;
        cancel();
        timer.current = setTimeout(() => {
          timer.current = null;
          held.current = true;
          remove();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => {
        e.preventDefault();
        if (!held.current && !timer.current) remove();
      }}
      onKeyDown={onKeyDown}
      onClick={() => {
        if (held.current) {
          held.current = false;
          return;
        }
        state.openBookmark(mark.chapterId, mark.offset);
      }}
    >
      <span className="reader-bookmark-chapter" style={{ color: KSColor.gray }}>
        {chapterTitle(state, mark.chapterId)}
      </span>
      <span className="reader-bookmark-snippet">{state.shownString(mark.snippet) || '（无文字）'}</span>
      <span className="reader-bookmark-time" style={{ color: KSColor.c666 }}>
        {TimeFormat.msToString(mark.createdAt).slice(0, 16)}
      </span>
    </button>
  );
}
