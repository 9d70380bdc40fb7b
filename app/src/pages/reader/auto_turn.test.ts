/*
 * Runs the auto page-turn on a fake clock against a scripted list of pages, then checks the pace
 * and speed arithmetic on its own. `AutoTurn` asks the list for the page on show, sets a timer for
 * it and calls back; each turn or stop lands in a log that the tests compare after moving the
 * clock. Vitest's fake timers replace `Date` as well, so the elapsed time that `AutoTurn` reads by
 * default moves in step with its timeouts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReadingRow } from '../../platform/reading_log';
import { AutoTurn, DEFAULT_CPM, MAX_CPM, paceOf, type ShownPage, stepSpeed } from './auto_turn';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A book as a list of pages; `turnPage` moves along it. */
function book(pages: ShownPage[]) {
  const log: string[] = [];
  let at = 0;
  const turn = new AutoTurn({
    // Looked up on every call, so a test can swap an entry of `pages` while the turn is waiting on
    // it.
    shownPage: () => pages[at],
    turnPage: () => {
      // Nothing bounds `at`: a script run to its end needs a final page with `last` set, or
      // `pages[at]` becomes undefined.
      at += 1;
      log.push(`turn→${at}`);
    },
    autoTurnChanged: () => undefined,
    autoTurnStopped: (why) => log.push(`stop:${why}`),
  });
  // `at` is handed out as a function because a plain number would stay at 0.
  return { turn, log, at: () => at };
}

const text = (chars: number, last = false): ShownPage => ({ kind: 'text', chars, last });

describe('auto page-turn', () => {
  it("turns each page when its characters are read, and stops after the book's last page", async () => {
    const { turn, log } = book([text(300), { kind: 'other', last: false }, text(150), text(600, true)]);
    turn.start(300);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['turn→1']);
    // An ad page for 3 s at this speed, half a minute for 150 characters, then two minutes on the last.
    await vi.advanceTimersByTimeAsync(3000 + 30_000);
    expect(log).toEqual(['turn→1', 'turn→2', 'turn→3']);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(log).toEqual(['turn→1', 'turn→2', 'turn→3', 'stop:end']);
    expect(turn.state).toBe('off');
  });

  it('waits while the next chapter loads, and stops at it when it is paid and not bought', async () => {
    const pages: ShownPage[] = [text(300), { kind: 'loading' }];
    const { turn, log } = book(pages);
    turn.start(600);
    // 300 characters at 600 a minute take 30 s; the other 5 s cover twenty rechecks of the loading
    // page.
    await vi.advanceTimersByTimeAsync(30_000 + 5000);
    expect(log).toEqual(['turn→1']);
    expect(turn.state).toBe('running');
    pages[1] = { kind: 'pay' };
    await vi.advanceTimersByTimeAsync(250);
    expect(log).toEqual(['turn→1', 'stop:pay']);
    expect(turn.state).toBe('off');
  });

  it('keeps the part of the page read across a pause and a change of speed', async () => {
    const { turn, log } = book([text(600), text(600)]);
    turn.start(600); // a minute for the page
    await vi.advanceTimersByTimeAsync(15_000);
    // Stores 15 s of 60 s, a quarter, as read and drops the timer, so the ten minutes that follow
    // count for nothing.
    turn.pause();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(log).toEqual([]);
    turn.resume();
    // Three quarters left, now at twice the speed: 22.5 s.
    turn.setSpeed(1200);
    await vi.advanceTimersByTimeAsync(22_499);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['turn→1']);
  });

  it('starts its time again when the reader turns a page by hand', async () => {
    const { turn, log } = book([text(300), text(300), text(300)]);
    turn.start(300);
    await vi.advanceTimersByTimeAsync(50_000);
    turn.pageStarts();
    await vi.advanceTimersByTimeAsync(50_000);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(log).toEqual(['turn→1']);
  });

  it.each([
    ['no statistics', [], null],
    ['too little reading', [{ ms: 30_000, chars: 400 }], null],
    [
      'two days',
      [
        { ms: 600_000, chars: 3000 },
        { ms: 600_000, chars: 5000 },
      ],
      400,
    ],
    ['a skimmer past the fastest', [{ ms: 60_000, chars: 10_000_000 }], MAX_CPM],
  ])("takes the reader's pace from the statistics: %s", (_name, rows, pace) => {
    // `paceOf` divides total characters by total time: 8000 in 20 minutes gives 400.
    const full = rows.map((r) => ({
      day: '2026-12-01',
      bookId: 1,
      name: '',
      coverImg: '',
      listenMs: 0,
      lastAt: 0,
      ...r,
    }));
    expect(paceOf(full as ReadingRow[])).toBe(pace);
  });

  it('steps the speed within its bounds', () => {
    // 300 × 1.25 is 375, rounded to the nearest ten.
    expect(stepSpeed(DEFAULT_CPM, true)).toBe(380);
    expect(stepSpeed(DEFAULT_CPM, false)).toBe(240);
    // 60 / 1.25 is 48, which rounds to 50 and is lifted back to the minimum.
    expect(stepSpeed(60, false)).toBe(60);
    expect(stepSpeed(MAX_CPM, true)).toBe(MAX_CPM);
  });
});
