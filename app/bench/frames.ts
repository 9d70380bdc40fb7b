/** Frame timing in the page, and the finger strokes that fling a scroller, for the fling benchmarks. */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** Starts recording frame deltas in the page. */
export async function startFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__frames = [];
    w.__recording = true;
    let last = performance.now();
    const tick = (now: number) => {
      w.__frames.push(now - last);
      last = now;
      if (w.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  });
}

/** Stops recording; answers the frame deltas recorded. */
export async function stopFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__recording = false;
    return w.__frames;
  });
}

/** One quick upward finger stroke from `fromY`, let go while moving so the scroller flings on. */
export async function fling(page: Page, cdp: CDPSession, fromY: number): Promise<void> {
  const at = (y: number) => [{ x: 180, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(fromY - i * 40) });
    await page.waitForTimeout(8);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * A floor's static page, served at `path` on the app's origin so it loads the same
 * pictures and fonts, opened in `context` and left a second to settle; its CPU then
 * throttled to `rate`. The page and its DevTools session, to fling it with.
 */
export async function openFloor(
  context: BrowserContext,
  origin: string,
  path: string,
  html: string,
  rate: number,
): Promise<{ page: Page; cdp: CDPSession }> {
  await context.route(`${origin}${path}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }),
  );
  const page = await context.newPage();
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.goto(`${origin}${path}`);
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}
