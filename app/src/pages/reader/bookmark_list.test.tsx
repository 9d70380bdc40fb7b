// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BookmarkList } from './bookmark_list';
import type { ReaderState } from './ReaderState';

const mark = { key: 's1', id: 1, chapterId: 3, offset: 420, snippet: '子曰：学而时习之', createdAt: 0 };

function fakeReader() {
  // The default answer is false, as when the deletion is declined: the row then moves no focus.
  return {
    sync: { marks: [mark], confirmRemove: vi.fn(async (_mark: typeof mark) => false) },
    catalog: [{ chapterId: 3, title: '第3章 泰伯篇' }],
    shownString: (t: string) => t,
    openBookmark: vi.fn(),
  };
}

// This runs after a failed test too, so the first test's fake timers never reach the next one,
// whose `waitFor` polls.
afterEach(() => vi.useRealTimers());

describe('the 书签 tab', () => {
  it('shows the chapter, text and time; a tap opens the bookmark, a long press asks to delete it', () => {
    vi.useFakeTimers();
    const reader = fakeReader();
    render(<BookmarkList state={reader as unknown as ReaderState} />);
    const row = screen.getByRole('button', { name: /子曰：学而时习之/ });
    expect(row.textContent).toContain('第3章 泰伯篇');
    expect(row.textContent).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d/);

    // The press ends before the clock moves, so `onPointerUp` cancels the 600 ms timer and the
    // click counts as a tap.
    fireEvent.pointerDown(row);
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    expect(reader.openBookmark).toHaveBeenCalledWith(3, 420);
    expect(reader.sync.confirmRemove).not.toHaveBeenCalled();

    // Without this the tap above would still be on record and fail the last expectation.
    reader.openBookmark.mockClear();
    fireEvent.pointerDown(row);
    // 600 ms is exactly the row's limit: the timer fires, asks for the deletion and marks the
    // press as held, so the click that follows is swallowed.
    act(() => void vi.advanceTimersByTime(600));
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    expect(reader.sync.confirmRemove).toHaveBeenCalledWith(mark);
    expect(reader.openBookmark).not.toHaveBeenCalled();
  });

  it('gives the focus to the next bookmark once one is deleted, and to the tab after the last', async () => {
    const other = { ...mark, key: 's2', id: 2, offset: 900, snippet: '有朋自远方来' };
    const reader = fakeReader();
    reader.sync.marks = [mark, other];
    // A function, so that each render gets a new element; React may skip the update when given the
    // same one again.
    const view = () => (
      <div role="tablist">
        <button type="button" role="tab" id="tab-1">
          书签
        </button>
        <div role="tabpanel" aria-labelledby="tab-1">
          <BookmarkList state={reader as unknown as ReaderState} />
        </div>
      </div>
    );
    const { rerender } = render(view());
    // The list shrinks and is drawn again before the promise resolves, because the row then
    // focuses the first row left in the panel.
    reader.sync.confirmRemove.mockImplementation(async (gone) => {
      reader.sync.marks = reader.sync.marks.filter((m) => m !== gone);
      rerender(view());
      return true;
    });
    // No press came first, so neither a timer nor a held press blocks the context menu from
    // deleting.
    fireEvent.contextMenu(screen.getByRole('button', { name: /学而时习之/ }));
    await waitFor(() => expect(document.activeElement?.textContent).toContain('有朋自远方来'));
    // This deletes the last row: the panel holds none, and its `aria-labelledby` leads to the tab.
    fireEvent.keyDown(screen.getByRole('button', { name: /有朋自远方来/ }), { key: 'Delete' });
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('tab', { name: '书签' })));
  });

  it('says how to add one when there is none', () => {
    const reader = fakeReader();
    reader.sync.marks = [];
    render(<BookmarkList state={reader as unknown as ReaderState} />);
    expect(screen.getByText(/还没有书签/)).toBeTruthy();
  });
});
