/*
 * Checks that an answer stored with `keepAnswer` and read back with `keptAnswer` has its long
 * lists cut to `LIST_PAGE_MAX`, nested ones included, while its other fields and its time stay
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { LIST_PAGE_MAX } from '../model/decode';
import { keepAnswer, keptAnswer } from './offline';

/** A key-value store in memory, as the kept answers see it. */
function memoryKv() {
  const values = new Map<string, string>();
  return {
    values,
    getString: (k: string) => values.get(k) ?? null,
    setString: async (k: string, v: string) => {
      values.set(k, v);
    },
  };
}

describe('a kept answer', () => {
  it('keeps its lists as far as a screen reads them, however many the answer listed, and the rest as it came', () => {
    const kv = memoryKv();
    const books = Array.from({ length: 100_000 }, (_, i) => ({ bookId: i, tags: ['a', 'b'] }));
    // A getter on an element past the cap would show that it was written out.
    let readPastCap = false;
    // Indexes start at 0, so this is the first element past the cap. It must be enumerable,
    // because `JSON.stringify` skips properties that are not.
    Object.defineProperty(books[LIST_PAGE_MAX], 'bookId', {
      enumerable: true,
      get: () => {
        readPastCap = true;
        return -1;
      },
    });
    // The outer list has one entry, so only a cut that reaches nested lists shortens `children`;
    // this needs a cap below 5000.
    const cates = [{ name: '玄幻', children: Array.from({ length: 5000 }, (_, i) => ({ id: i })) }];
    keepAnswer(kv, 'k', { bookList: books, cateList: cates, pageCount: 5000, title: '书城' }, 1000);

    const kept = keptAnswer(kv, 'k');
    expect(readPastCap).toBe(false);
    expect(kept?.at).toBe(1000);
    const data = kept?.data as Record<string, any>;
    expect(data.bookList).toHaveLength(LIST_PAGE_MAX);
    expect(data.bookList[LIST_PAGE_MAX - 1]).toEqual({ bookId: LIST_PAGE_MAX - 1, tags: ['a', 'b'] });
    expect(data.cateList[0].children).toHaveLength(LIST_PAGE_MAX);
    // `pageCount` stays 5000 although the lists beside it were shortened.
    expect([data.pageCount, data.title, data.cateList[0].name]).toEqual([5000, '书城', '玄幻']);
  });
});
