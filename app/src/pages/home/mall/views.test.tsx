// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Book } from '../../../model/Book';
import { BookList } from '../../../views/common/BookList';
import { ModTopList, tileWidth } from './ModTopList';

const answer = vi.hoisted(() => ({ current: {} as Record<string, unknown> }));
vi.mock('../../../utils/fetch', async (importOriginal) => {
  const { answerData, postResult } = await importOriginal<typeof import('../../../utils/fetch')>();
  return { answerData, Fetch: { post: async () => postResult(answer.current) } };
});

const books = (n: number) =>
  Array.from({ length: n }, (_, i) => Book.fromJson({ bookId: i, name: `书${i}` }));

describe('store views', () => {
  beforeEach(() => {
    Object.defineProperty(window, 'innerWidth', { value: 375, configurable: true });
    window.dispatchEvent(new Event('resize'));
  });

  it.each([
    [3, 0],
    [4, 4],
    [8, 8],
  ])('a grid of %i books shows %i tiles, 75 wide with 100 high covers on a 375 screen', (n, tiles) => {
    const { container } = render(
      <ModTopList books={books(n).map((b) => Object.assign(b, { coverImg: 'c' }))} />,
    );
    expect(container.querySelectorAll('.mall-book').length).toBe(tiles);
    expect(tileWidth()).toBe(75);
    if (tiles) expect((container.querySelector('.book-cover') as HTMLElement).style.height).toBe('100px');
  });

  it.each([
    [{ bookList: [{ bookId: 1, name: '甲' }], resultCount: 36, pageCount: 1 }, '为您找到 36 本相关书籍'],
    [
      { bookList: [], recommendList: [{ bookId: 2, name: '乙' }], resultCount: 0 },
      '没有找到您搜的小说，看看下面内容吧~',
    ],
  ])('a search list heads its rows with the result line', async (data, header) => {
    answer.current = { code: 0, data };
    const { container } = render(
      <BookList uri="/v1/book/search" params={{ gender: '1', query: 'x' }} type="search" />,
    );
    await screen.findByText('没有更多啦~');
    expect(container.querySelector('.search-header')?.textContent).toBe(header);
    expect(container.querySelectorAll('.book-cell').length).toBe(1);
  });
});
