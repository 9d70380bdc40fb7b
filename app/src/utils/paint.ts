/**
 * Runs `fn` in a task of its own after this one. Work the first page can do without
 * (the history entries, the battery level, writing the chapter kept for offline
 * reading, the focus of a reader a link opened) is put off so, out of the task that
 * draws the page.
 *
 * It used to wait for the page's paint as well (a task queued from an animation frame).
 * The opening benchmark's A/B showed no gain from that in any case, so it was dropped:
 * `AB=paintWait npm run bench -- open` at commit 7e6d7a8, where the A/B still had its
 * switch and a case for a book opened in the app (21 rounds a case; medians with /
 * without the paint wait, quicker with it in k of 21 rounds; none passes the sign test
 * at 5 %):
 * a link's first launch 119 / 120 ms (10 of 21) unthrottled, 327 / 335 ms (12) at 4×
 * CPU throttling; a returning reader's link 110 / 106 ms (7), 309 / 326 ms (12); a book
 * opened in the app 37 / 38 ms (14), 82 / 78 ms (8). The book opened in the app again
 * with ROUNDS=41 and MODES=inApp: 37 / 37 ms (16 of 41), 75 / 75 ms (24 of 41).
 */
export function inNextTask(fn: () => void): void {
  setTimeout(fn, 0);
}

/**
 * Runs `fn` once the frame the page is preparing has been painted: a task queued
 * from an animation frame callback runs after that frame's paint. Where there are
 * no frames (tests in Node), it runs in the next task.
 */
export function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}
