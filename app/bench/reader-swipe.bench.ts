/**
 * What a reader feels: the time from opening a book to its first page drawn, and
 * the smoothness of a scripted swipe through 30 pages, in Chromium at 360×640
 * against the development server on loopback, with and without 4× CPU throttling.
 * Smoothness is the share of animation frames (requestAnimationFrame deltas) that
 * took longer than 16.7 ms.
 *
 * Run (after `npm run build`): npx tsx app/bench/reader-swipe.bench.ts
 */
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer } from '../../e2e/harness';

// 唐诗三百首: its first chapter has 19 pages at the default settings.
const BOOK = 12;
const OPEN_RUNS = 7;
const SWIPES = 30;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // tsx keeps function names with a helper the page does not have; give it one.
    await page.addInitScript('globalThis.__name = (f) => f;');
    // Channel "read" shows no cover page, so the first page drawn is text.
    await page.goto(`${server.url}/?channel=read`);
    await page.waitForSelector('.home-tab-bar');
    await page.waitForTimeout(2500); // the start-up check settles first
    const cdp = await context.newCDPSession(page);

    console.log('Reader benchmark, Chromium 360×640 (touch, device scale 2), server on loopback');
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const label = rate === 1 ? 'no CPU throttling' : `${rate}× CPU throttling`;

      const opens: number[] = [];
      for (let i = 0; i < OPEN_RUNS; i++) {
        opens.push(await timeOpen(page));
        await closeReader(page);
      }
      console.log(`\n[${label}]`);
      console.log(
        `  open book → first page drawn: median ${ms(median(opens))}, min ${ms(Math.min(...opens))}, max ${ms(Math.max(...opens))} (${OPEN_RUNS} runs)`,
      );

      await timeOpen(page);
      const frames = await swipeThrough(page, cdp, SWIPES);
      const share = (limit: number) => pct(frames.filter((d) => d > limit).length / frames.length);
      console.log(`  swipe through ${SWIPES} pages: ${frames.length} frames`);
      console.log(
        `    over 16.7 ms: ${share(16.7)} (frame times are coarsened to 0.1 ms, so a 16.8 ms vsync tick counts)`,
      );
      console.log(`    over 17.7 ms: ${share(17.7)}; over 25 ms (a frame missed): ${share(25)}`);
      console.log(`    median frame ${ms(median(frames))}, longest ${ms(Math.max(...frames))}`);
      await closeReader(page);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

/** Opens the book through the app's navigator; resolves with ms until its first page is painted. */
function timeOpen(page: Page): Promise<number> {
  return page.evaluate(async (bookId) => {
    const debug = (window as unknown as { paperlynDebug: { openBook(id: number): Promise<void> } })
      .paperlynDebug;
    const start = performance.now();
    void debug.openBook(bookId);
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
  }, BOOK);
}

async function closeReader(page: Page): Promise<void> {
  // Straight off the stack: the back action may first offer the new-user dialog.
  await page.evaluate(() =>
    (window as unknown as { paperlynReader: { route: { pop(v: null): void } } }).paperlynReader.route.pop(
      null,
    ),
  );
  await page.waitForSelector('.reader', { state: 'detached' });
  await page.waitForTimeout(300);
}

/** Swipes forward to the last page and back, `count` swipes in all, logging every frame's delta. */
async function swipeThrough(page: Page, cdp: CDPSession, count: number): Promise<number[]> {
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchRun: boolean };
    w.benchFrames = [];
    w.benchRun = true;
    let last = performance.now();
    const tick = (now: number) => {
      w.benchFrames.push(now - last);
      last = now;
      if (w.benchRun) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const pages = Number(await page.locator('.reader').getAttribute('data-page-count'));
  // The reader reopens on the page the last run left it on.
  let index = await page.evaluate(
    () =>
      (window as unknown as { paperlynReader: { controller: { page: number } } }).paperlynReader.controller
        .page,
  );
  let forward = true;
  for (let i = 0; i < count; i++) {
    if (forward && index >= pages - 1) forward = false;
    if (!forward && index <= 0) forward = true;
    await swipe(cdp, forward ? 300 : 60, forward ? 60 : 300);
    index += forward ? 1 : -1;
    // The settle: until the pager rests on the next page.
    await page.waitForFunction((expected) => {
      const c = (
        window as unknown as {
          paperlynReader: { controller: { page: number | null; position: { activity: string } } };
        }
      ).paperlynReader.controller;
      return c.page === expected && c.position.activity === 'idle';
    }, index);
  }
  // The figures mean something only if every swipe turned a page.
  const saved = await page.evaluate(
    (key) => localStorage.getItem(key),
    `CapacitorStorage.pl.reader_idx_${BOOK}`,
  );
  if (Number(saved) !== index) throw new Error(`the swipes ended on page ${saved}, expected ${index}`);
  return page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchRun: boolean };
    w.benchRun = false;
    // The first delta is from the logger's start, not a frame.
    return w.benchFrames.slice(1);
  });
}

/** A finger crossing the page in about 130 ms, one move per frame, below where an ad page has its ad. */
async function swipe(cdp: CDPSession, x0: number, x1: number, y = 560): Promise<void> {
  const at = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0) });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await new Promise((r) => setTimeout(r, 16));
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(x0 + ((x1 - x0) * i) / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
