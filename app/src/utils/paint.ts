import { Settings } from '../config/settings';

/** Off only in a build the opening benchmark's A/B times against this one (`START_TWEAKS_OFF=paintWait`). */
const paintWait = Settings.startTweakOn('paintWait');

/**
 * Runs `fn` once the frame the page is preparing has been painted: a task queued
 * from an animation frame callback runs after that frame's paint. Where there are
 * no frames (tests in Node), it runs in the next task. Work the first page can do
 * without (the history entries, the battery level, writing the chapter kept for
 * offline reading, the focus of a reader a link opened) waits for it.
 *
 * Measured: the opening benchmark's A/B (app/bench/open.bench.ts, a build running
 * this work in the next task instead timed against this one, 31 rounds alternated
 * in pairs) showed no gain on a link's first launch: without the wait the first
 * text came sooner by a paired median of 7.8 % unthrottled and 3.2 % at 4× CPU
 * throttling, within the shared machine's noise. Opening a book from inside the app
 * does gain (app/bench/reader-swipe.bench.ts, "open book → first page drawn",
 * unthrottled, two runs of 7 each way taken side by side): 37 and 67 ms with the
 * wait, 64 and 93 ms without. So it stays.
 */
export function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function' && paintWait)
    requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}
