/**
 * Opening and closing the reader from a benchmark page, through the hooks the
 * development build leaves on `window`.
 */
import type { Page } from 'playwright-core';

/** Opens the book through the app's navigator; resolves with ms until its first text page is painted. */
export function timeOpen(page: Page, bookId: number): Promise<number> {
  return page.evaluate(async (id) => {
    const debug = (window as unknown as { paperlynDebug: { openBook(id: number): Promise<void> } })
      .paperlynDebug;
    const start = performance.now();
    void debug.openBook(id);
    await new Promise<void>((resolve) => {
      const check = () => {
        if (document.querySelector('.reader[data-load-state="1"] .reader-text')) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    // The frame after the page's text is in the document is the one that shows it.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    return performance.now() - start;
  }, bookId);
}

/** Takes the reader straight off the stack (the back action may first offer the new-user dialog). */
export async function closeReader(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { paperlynReader: { route: { pop(v: null): void } } }).paperlynReader.route.pop(
      null,
    ),
  );
  await page.waitForSelector('.reader', { state: 'detached' });
}
