/*
 * Checks how an early chapter request is handed over through the single slot `first_chapter.ts`
 * keeps at module level: asking fills it, taking empties it, and a stub that numbers the requests
 * shows which one an answer came from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { asPost } from '../../../test/kit';
import { type Answer, Fetch } from '../../utils/fetch';
import { askFirstChapter, takeFirstChapter } from './first_chapter';

const asked: unknown[] = [];

function serveChapters(): void {
  // Emptied in place, so numbering restarts and the first request answers `n: 1`.
  asked.length = 0;
  vi.spyOn(Fetch, 'post').mockImplementation(
    asPost(async ({ params }) => {
      asked.push(params);
      return { code: 0, data: { n: asked.length } } as Answer;
    }),
  );
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the opening chapter asked for early', () => {
  it.each<[string, (() => void)[], number, boolean]>([
    ['taken by the reader of its book', [], 7, true],
    ['not taken by the reader of another book', [], 8, false],
    ['not taken once it is stale', [() => vi.advanceTimersByTime(60_000)], 7, false],
  ])('is %s', async (_name, meanwhile, readerBook, taken) => {
    // Freshness is judged by `Date.now()` alone: 60,000 ms is past the 5,000 ms limit, while
    // promises still settle normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    serveChapters();
    void askFirstChapter(7);
    for (const step of meanwhile) step();
    // Taking clears the slot even on a mismatch, so reader 8 gets null and book 7's request is
    // dropped too.
    const early = takeFirstChapter(readerBook);
    expect(early != null).toBe(taken);
    if (early) expect(await early).toEqual({ kind: 'ok', data: { n: 1 } });
    // Whatever happened, it is gone: a second reader asks for itself.
    expect(takeFirstChapter(7)).toBeNull();
  });

  it('is asked once for a book however often the launch and the push ask', async () => {
    serveChapters();
    // Awaiting doesn't take the answer, so the second call reuses it.
    await askFirstChapter(7);
    await askFirstChapter(7);
    expect(asked).toEqual([{ bookId: 7 }]);
    void askFirstChapter(9);
    expect(asked).toEqual([{ bookId: 7 }, { bookId: 9 }]);
  });
});
