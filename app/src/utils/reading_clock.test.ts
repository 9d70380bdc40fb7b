/*
 * Checks the reading clock and the day splitter without waiting for real time. A harness gives the
 * clock a time that moves only when a test advances it, and a sink that records the spans handed
 * over. Tests make the calls of a reading session in order, then compare the spans or their sum.
 * The splitter tests need no harness: they pass local timestamps and compare each day's share in
 * minutes.
 */
import { describe, expect, it } from 'vitest';
import { dayKey, IDLE_CUTOFF_MS, ReadingClock, splitByDay } from './reading_clock';

const SEC = 1000;
const MIN = 60 * SEC;

function harness(start = new Date(2026, 11, 23, 20, 0, 0).getTime()) {
  let t = start;
  const spans: [number, number][] = [];
  // Spans are stored relative to the start, so expectations read as elapsed time.
  const clock = new ReadingClock(
    (a, b) => spans.push([a - start, b - start]),
    () => t,
  );
  return {
    clock,
    spans,
    advance(ms: number) {
      t += ms;
    },
    total: () => spans.reduce((sum, [a, b]) => sum + (b - a), 0),
  };
}

describe('ReadingClock', () => {
  it('counts only while a page is on screen and the app is in front', () => {
    const h = harness();
    h.advance(5 * SEC); // the loading view: nothing
    h.clock.setOnScreen(true);
    h.advance(10 * SEC);
    h.clock.setVisible(false); // app in the background
    h.advance(60 * SEC);
    h.clock.setVisible(true);
    h.advance(4 * SEC);
    h.clock.setOnScreen(false); // reader closed
    h.advance(30 * SEC);
    h.clock.flush();
    // Going to the background at 15 s and closing at 79 s each hand over a span, so the flush at
    // 109 s finds none open and adds nothing.
    expect(h.spans).toEqual([
      [5 * SEC, 15 * SEC],
      [75 * SEC, 79 * SEC],
    ]);
  });

  it('stops three minutes after the last page turn or touch, and counts nothing beyond', () => {
    const h = harness();
    h.clock.setOnScreen(true);
    h.advance(20 * SEC);
    h.clock.activity(); // a page turn at 20 s
    h.advance(IDLE_CUTOFF_MS + 10 * MIN); // the reader put the phone down
    // Reading this getter itself closes the idle span at 200 s (20 + 180), so the flush that
    // follows adds nothing.
    expect(h.clock.running).toBe(false);
    h.clock.flush();
    expect(h.total()).toBe(20 * SEC + IDLE_CUTOFF_MS);

    // The next touch starts a new span from that moment, not from the cut-off.
    h.clock.activity();
    h.advance(7 * SEC);
    h.clock.flush();
    expect(h.total()).toBe(27 * SEC + IDLE_CUTOFF_MS);
  });

  it('a turn just inside the cut-off keeps the clock running', () => {
    const h = harness();
    h.clock.setOnScreen(true);
    h.advance(IDLE_CUTOFF_MS - SEC);
    // At 179 s this moves the cut-off from 180 s to 359 s, so the clock still runs at 358 s.
    h.clock.activity();
    h.advance(IDLE_CUTOFF_MS - SEC);
    expect(h.clock.running).toBe(true);
    h.clock.setOnScreen(false);
    expect(h.total()).toBe(2 * (IDLE_CUTOFF_MS - SEC));
  });

  it('idle time before going to the background is not counted either', () => {
    const h = harness();
    h.clock.setOnScreen(true);
    h.advance(IDLE_CUTOFF_MS + 5 * MIN);
    h.clock.setVisible(false);
    expect(h.total()).toBe(IDLE_CUTOFF_MS);
  });

  it('flushing hands over each stretch once', () => {
    const h = harness();
    h.clock.setOnScreen(true);
    h.advance(10 * SEC);
    h.clock.flush();
    // No time has passed since the first flush, so no empty span reaches the sink.
    h.clock.flush();
    h.advance(5 * SEC);
    h.clock.setOnScreen(false);
    expect(h.spans).toEqual([
      [0, 10 * SEC],
      [10 * SEC, 15 * SEC],
    ]);
  });
});

describe('splitByDay', () => {
  // Months count from zero, so 11 is December.
  const at = (d: number, h: number, m = 0) => new Date(2026, 11, d, h, m).getTime();
  it.each([
    ['within one day', at(23, 20), at(23, 21), [['2026-12-23', 60]]],
    [
      'across midnight',
      at(23, 23, 50),
      at(24, 0, 15),
      [
        ['2026-12-23', 10],
        ['2026-12-24', 15],
      ],
    ],
    [
      'across two midnights',
      at(23, 23, 0),
      at(25, 1, 0),
      [
        ['2026-12-23', 60],
        ['2026-12-24', 24 * 60],
        ['2026-12-25', 60],
      ],
    ],
    ['ending exactly at midnight', at(23, 23, 30), at(24, 0), [['2026-12-23', 30]]],
    [
      'across the new year',
      at(31, 23, 59),
      new Date(2027, 0, 1, 0, 1).getTime(),
      [
        ['2026-12-31', 1],
        ['2027-01-01', 1],
      ],
    ],
    ['an empty span', at(23, 20), at(23, 20), []],
  ])('%s', (_name, start, end, expected) => {
    expect(splitByDay(start, end).map((p) => [p.day, p.ms / MIN])).toEqual(expected);
  });

  it('names local days', () => {
    expect(dayKey(at(24, 0, 0))).toBe('2026-12-24');
    // One millisecond before midnight still belongs to the day before.
    expect(dayKey(at(24, 0, 0) - 1)).toBe('2026-12-23');
  });
});
