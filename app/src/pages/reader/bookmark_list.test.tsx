// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BookmarkList } from './bookmark_list';
import type { ReaderState } from './ReaderState';

const mark = { key: 's1', id: 1, chapterId: 3, offset: 420, snippet: '子曰：学而时习之', createdAt: 0 };

function fakeReader() {
  return {
    sync: { marks: [mark], confirmRemove: vi.fn(async () => undefined) },
    catalog: [{ chapterId: 3, title: '第3章 泰伯篇' }],
    shownString: (t: string) => t,
    openBookmark: vi.fn(),
  };
}

afterEach(() => vi.useRealTimers());

describe('the 书签 tab', () => {
  it('shows the chapter, text and time; a tap opens the bookmark, a long press asks to delete it', () => {
    vi.useFakeTimers();
    const reader = fakeReader();
    render(<BookmarkList state={reader as unknown as ReaderState} />);
    const row = screen.getByRole('button', { name: /子曰：学而时习之/ });
    expect(row.textContent).toContain('第3章 泰伯篇');
    expect(row.textContent).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d/);

    fireEvent.pointerDown(row);
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    expect(reader.openBookmark).toHaveBeenCalledWith(3, 420);
    expect(reader.sync.confirmRemove).not.toHaveBeenCalled();

    reader.openBookmark.mockClear();
    fireEvent.pointerDown(row);
    act(() => void vi.advanceTimersByTime(600));
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    expect(reader.sync.confirmRemove).toHaveBeenCalledWith(mark);
    expect(reader.openBookmark).not.toHaveBeenCalled();
  });

  it('says how to add one when there is none', () => {
    const reader = fakeReader();
    reader.sync.marks = [];
    render(<BookmarkList state={reader as unknown as ReaderState} />);
    expect(screen.getByText(/还没有书签/)).toBeTruthy();
  });
});
