/**
 * Runs `fn` in a task of its own after the current one. Work the first page can
 * do without (the history entries, the battery level, writing the chapter kept
 * for offline reading, the focus of a reader a link opened) leaves the task that
 * draws it this way.
 *
 * It once waited for the next frame's paint as well. The opening benchmark's A/B
 * (app/bench/open.bench.ts, a build with that wait timed against one without it,
 * 31 rounds alternated in pairs) showed no gain from the wait: without it the first
 * text came sooner by a paired median of 7.8 % unthrottled and 3.2 % at 4× CPU
 * throttling. So it waits for no frame.
 */
export function afterThisTask(fn: () => void): void {
  setTimeout(fn, 0);
}
