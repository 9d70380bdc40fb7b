/*
 * Pins how reading rows add up to a week, totals and a book list, and how durations and character
 * counts are worded. `summarise` is given the current time, so fixed dates yield the same result
 * on whatever day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { ReadingRow } from '../../platform/reading_log';
import { charsText, durationText, summarise } from './StatsState';

/**
 * The default name follows from the id, which is why book 2 is expected as 书2 below.
 */
const row = (
  day: string,
  bookId: number,
  ms: number,
  chars = 0,
  name = `书${bookId}`,
  lastAt = 0,
): ReadingRow => ({
  day,
  bookId,
  name,
  coverImg: `/img/cover/${bookId}.svg`,
  ms,
  chars,
  lastAt,
});

describe('summarise', () => {
  // Wednesday 23 December 2026, evening.
  const now = new Date(2026, 11, 23, 21, 0).getTime();

  // The 17th is six days before the 23rd and fills the first slot; the 16th falls just outside.
  it('shows the seven days ending today, oldest first, in Chinese', () => {
    const s = summarise(
      [row('2026-12-23', 1, 60_000), row('2026-12-17', 1, 5_000), row('2026-12-16', 1, 9)],
      now,
    );
    expect(s.week.map((d) => d.label)).toEqual(['周四', '周五', '周六', '周日', '周一', '周二', '今天']);
    expect(s.week.map((d) => d.ms)).toEqual([5_000, 0, 0, 0, 0, 0, 60_000]);
    expect(s.todayMs).toBe(60_000);
    // The total takes in days before the week.
    expect(s.totalMs).toBe(65_009);
  });

  // Book 1 sums to 20,000 ms and 150 characters and takes 新名, whose `lastAt` is 2 against 1. Book
  // 3, with no time and no characters, is not listed.
  it('orders books by time and names each as its latest row does', () => {
    const s = summarise(
      [
        row('2026-12-22', 1, 10_000, 100, '旧名', 1),
        row('2026-12-23', 1, 10_000, 50, '新名', 2),
        row('2026-12-23', 2, 30_000, 10),
        row('2026-12-23', 3, 0, 0),
      ],
      now,
    );
    expect(s.books.map((b) => [b.bookId, b.name, b.ms, b.chars])).toEqual([
      [2, '书2', 30_000, 10],
      [1, '新名', 20_000, 150],
    ]);
    expect(s.totalChars).toBe(160);
  });

  it('is empty without rows', () => {
    const s = summarise([], now);
    expect(s.books).toEqual([]);
    expect(s.todayMs).toBe(0);
  });
});

describe('texts', () => {
  // Parts of a unit are dropped, not rounded up: 59 minutes 59 seconds reads 59分钟. A full hour has
  // no minutes part.
  it.each([
    [0, '0秒'],
    [20_400, '20秒'],
    [60_000, '1分钟'],
    [59 * 60_000 + 59_000, '59分钟'],
    [60 * 60_000, '1小时'],
    [65 * 60_000, '1小时5分钟'],
  ])('duration %d ms reads %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  // 12,345 is 1.2345 times 万 (10,000) and shows one decimal; an even 20,000 shows none.
  it.each([
    [860, '860字'],
    [12_345, '1.2万字'],
    [20_000, '2万字'],
  ])('%d characters read %s', (n, text) => {
    expect(charsText(n)).toBe(text);
  });
});
