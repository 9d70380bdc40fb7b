// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Book } from '../../../model/Book';
import { Evt, evtBus } from '../../../utils/event_bus';
import { AppNavigator } from '../../../utils/navigator';
import { LastRead } from './LastRead';
import { ShelfAddTile, ShelfItem, shelfItemSize } from './ShelfItem';

/**
 * The literal tags in the name let the lookups below prove that a title is shown as plain text,
 * not as markup. `chapterId` 8 is set so that its absence from the reader calls means something;
 * `extra` is spread last and can override a field.
 */
const book = (extra: Record<string, unknown> = {}) =>
  Book.fromJson({ bookId: 5, name: '长夜<b>行</b>', coverImg: '/c/5.jpg', chapterId: 8, ...extra });

let pushReader: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  pushReader = vi.spyOn(AppNavigator, 'pushReader').mockResolvedValue();
});

describe('LastRead', () => {
  it('shows the progress as sent and opens the reader without a chapter, once per tap', () => {
    render(<LastRead book={book({ readRate: '3.5%', summary: '一段简介' })} />);
    expect(screen.getByText('进度 3.5%')).toBeTruthy();
    expect(screen.getByText('长夜<b>行</b>')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '继续阅读' }));
    fireEvent.click(screen.getByText('一段简介'));
    fireEvent.click(screen.getByText('最近阅读'));
    // The whole call list is compared, so a tap on the button that also reached a handler around
    // it would add a fourth entry and fail.
    expect(pushReader.mock.calls).toEqual([
      [5, { bookName: '长夜<b>行</b>' }],
      [5, { bookName: '长夜<b>行</b>' }],
      [5, { bookName: '长夜<b>行</b>' }],
    ]);
  });

  it('shows no progress text when the server sends none', () => {
    render(<LastRead book={book()} />);
    expect(screen.queryByText(/进度/)).toBeNull();
  });
});

describe('ShelfItem', () => {
  // The bus is shared by the tests here, so the listener added in the last one is dropped.
  afterEach(() => evtBus.off(Evt.toggleTabBarIdx));

  it.each([
    ['a corner mark', '完结', 1],
    ['no corner mark for an empty one', '', 0],
  ])('shows %s and opens the book where the user left off', (_l, cornMark, marks) => {
    const { container } = render(<ShelfItem book={book({ cornMark })} />);
    expect(container.querySelectorAll('.shelf-corn-mark')).toHaveLength(marks);
    fireEvent.click(screen.getByRole('button'));
    expect(pushReader).toHaveBeenCalledExactlyOnceWith(5, { bookName: '长夜<b>行</b>' });
  });

  it('lays three items to a row and the add tile leads to the store tab', () => {
    const { w, h } = shelfItemSize(360);
    // At 360 wide, 330 is left for the row; two gaps of 23 take 46, so `w` may be at most 284 / 3,
    // about 94.67.
    expect(3 * w + 2 * 23).toBeLessThanOrEqual(360 - 30);
    expect(h).toBeCloseTo(w / 0.75);
    const tabs: number[] = [];
    evtBus.on(Evt.toggleTabBarIdx, (i: number) => tabs.push(i));
    render(<ShelfAddTile />);
    const glyph = screen.getByRole('button', { name: '添加书籍' }).querySelector('span');
    expect(glyph?.style.fontSize).toBe('26px');
    fireEvent.click(screen.getByRole('button', { name: '添加书籍' }));
    // Tab indexes count from 0, so 1 is `MallScene` in `tabScreens`.
    expect(tabs).toEqual([1]);
  });
});
