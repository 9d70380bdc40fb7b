/**
 * How smooth the store feels: touch flings down a channel's list while its
 * pages load one after another, until the end of the list, in Chromium at
 * 360×640 against the development server on loopback, with and without 4× CPU
 * throttling. Smoothness is the share of animation frames
 * (requestAnimationFrame deltas) that took longer than 16.7 ms.
 *
 * Run (after `npm run build`): npx tsx app/bench/store-fling.bench.ts
 */
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer } from '../../e2e/harness';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
const ms = (x: number) => `${x.toFixed(1)} ms`;

/** Starts recording frame deltas in the page. */
async function startFrames(page: Page): Promise<void> {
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

async function stopFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__recording = false;
    return w.__frames;
  });
}

/** One quick upward finger stroke, let go while moving so the list flings on. */
async function fling(page: Page, cdp: CDPSession): Promise<void> {
  const at = (y: number) => [{ x: 180, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(500) });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(500 - i * 40) });
    await page.waitForTimeout(8);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Flings the list of one channel page down until its footer reads the end. */
async function flingToEnd(page: Page, cdp: CDPSession, channel: number): Promise<number> {
  const list = page.locator('.swipe-page').nth(channel);
  let flings = 0;
  while (flings < 80) {
    await fling(page, cdp);
    flings++;
    await page.waitForTimeout(400);
    const footer = await list.locator('.list-footer').textContent();
    const atEnd = await list
      .locator('.ptr-scroll')
      .evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
    if (footer === '没有更多啦~' && atEnd) break;
  }
  return flings;
}

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    console.log('Store fling benchmark, Chromium 360×640 (touch, device scale 2), server on loopback');
    for (const rate of [1, 4]) {
      // A fresh profile each round: the pages load from the server again.
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await page.addInitScript('globalThis.__name = (f) => f;');
      await page.goto(server.url);
      await page.locator('.home-tab-bar').getByText('书城').click();
      // A first launch may open the store on either channel (the shelf settles the gender); start on 女生.
      await page.locator('.mall-tab', { hasText: '女生' }).click();
      await page.locator('.swipe-page').nth(0).getByText('女生精品').waitFor();
      await page.waitForTimeout(2500); // the start-up check and its toast settle first
      const cdp = await context.newCDPSession(page);
      const pages = new Map<string, number>();
      page.on('request', (req) => {
        if (!req.url().endsWith('/v1/book/mall')) return;
        const gender = new URLSearchParams(req.postData() ?? '').get('gender') ?? '';
        pages.set(gender, (pages.get(gender) ?? 0) + 1);
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const label = rate === 1 ? 'no CPU throttling' : `${rate}× CPU throttling`;
      console.log(`\n[${label}]`);
      for (const [channel, name] of [
        [0, '女生'],
        [1, '男生'],
      ] as const) {
        if (channel === 1) {
          await page.locator('.mall-tab', { hasText: '男生' }).click();
          await page.locator('.swipe-page').nth(1).getByText('男生精品').waitFor();
          await page.waitForTimeout(600);
        }
        await startFrames(page);
        const flings = await flingToEnd(page, cdp, channel);
        const frames = await stopFrames(page);
        const loaded = (pages.get(channel === 0 ? '2' : '1') ?? 0) + 1;
        // A frame on time measures 16.7 ms give or take the clock's jitter; one
        // over 20 ms missed its display refresh.
        const over = frames.filter((d) => d > 16.7).length;
        const late = frames.filter((d) => d > 20).length;
        const janky = frames.filter((d) => d > 33.4).length;
        console.log(
          `  ${name}: ${flings} flings to the end of ${loaded} pages; ${frames.length} frames: ${pct(over / frames.length)} over 16.7 ms, ${pct(late / frames.length)} over 20 ms, ${pct(janky / frames.length)} over 33.4 ms; median ${ms(median(frames))}, longest ${ms(Math.max(...frames))}`,
        );
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main();
