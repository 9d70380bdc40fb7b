/*
 * Runs the reading recorder on a time that moves only when a test advances it, with an in-memory
 * log behind it. Each test then reads the rows back, and most pass them to the statistics page's
 * summary, so the split by day and the totals are checked together.
 */
import { describe, expect, it } from 'vitest';
import { MemoryReadingBackend, ReadingLog } from '../../platform/reading_log';
import { IDLE_CUTOFF_MS } from '../../utils/reading_clock';
import { summarise } from '../stats/StatsState';
import { ReadingRecorder } from './reading';

/**
 * The recorder, its clock and the test share `t`, so advancing it passes time without timers. The
 * log is handed out too, for tests that write or read rows directly.
 */
function recorder(start: Date) {
  let t = start.getTime();
  const log = new ReadingLog(new MemoryReadingBackend());
  const rec = new ReadingRecorder(
    12,
    () => log,
    () => t,
  );
  rec.setBook({ name: '西游记', coverImg: '/img/cover/12.svg' });
  return {
    rec,
    log,
    advance: (ms: number) => {
      t += ms;
    },
    now: () => t,
  };
}

describe('ReadingRecorder', () => {
  // The read lasts 50 seconds from 23:59:30: 30 fall before midnight and 20 after. Characters are
  // not split; they go to the day on which they are added.
  it('splits a read across midnight between the two days', async () => {
    const h = recorder(new Date(2026, 11, 23, 23, 59, 30));
    h.rec.clock.setOnScreen(true);
    h.advance(20_000);
    h.rec.clock.activity();
    h.rec.addChars(300); // a page turned before midnight
    h.advance(30_000); // now 00:00:20
    h.rec.addChars(200); // one after
    h.rec.clock.setOnScreen(false);
    const rows = (await h.log.rows()).sort((a, b) => a.day.localeCompare(b.day));
    expect(rows.map((r) => [r.day, r.ms, r.chars])).toEqual([
      ['2026-12-23', 30_000, 300],
      ['2026-12-24', 20_000, 200],
    ]);
    const today = summarise(rows, h.now());
    expect(today.todayMs).toBe(20_000);
    // The week ends with today, so its last two entries are the 23rd and the 24th.
    expect(today.week.slice(-2).map((d) => d.ms)).toEqual([30_000, 20_000]);
    expect(today.books).toEqual([
      { bookId: 12, name: '西游记', coverImg: '/img/cover/12.svg', ms: 50_000, listenMs: 0, chars: 500 },
    ]);
  });

  it('counts listening apart from reading, by day and by book, beside rows written before it was counted', async () => {
    const h = recorder(new Date(2026, 11, 23, 23, 50, 0));
    // A row of an older build: no listening field.
    await h.log.backend.put({
      day: '2026-12-23',
      bookId: 12,
      name: '西游记',
      coverImg: '',
      ms: 60_000,
      chars: 100,
      lastAt: h.now(),
    });
    // Midnight halves the 20 minutes, 10 to each day. The stored minute of reading stays on the
    // 23rd, which leaves today's reading at 0.
    h.rec.addListenSpan(h.now(), h.now() + 20 * 60_000); // 23:50 to 00:10
    h.advance(20 * 60_000);
    const s = summarise(await h.log.rows(), h.now());
    expect(s.week.slice(-2).map((d) => [d.ms, d.listenMs])).toEqual([
      [60_000, 10 * 60_000],
      [0, 10 * 60_000],
    ]);
    expect(s.todayMs).toBe(0);
    expect(s.todayListenMs).toBe(10 * 60_000);
    expect(s.books[0]).toMatchObject({ ms: 60_000, listenMs: 20 * 60_000 });
  });

  it('adds nothing for the time left idle past the cut-off', async () => {
    const h = recorder(new Date(2026, 11, 23, 10, 0, 0));
    h.rec.clock.setOnScreen(true);
    // No activity is reported after the screen comes on, so the extra hour must not count.
    h.advance(IDLE_CUTOFF_MS + 60 * 60_000);
    h.rec.clock.setOnScreen(false);
    const rows = await h.log.rows();
    expect(rows.reduce((s, r) => s + r.ms, 0)).toBe(IDLE_CUTOFF_MS);
  });
});
