/**
 * Runs `fn` once the frame the page is preparing has been painted: a task queued
 * from an animation frame callback runs after that frame's paint. Where there are
 * no frames (tests in Node), it runs in the next task.
 */
export function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}
