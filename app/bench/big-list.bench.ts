/**
 * An answer listing far more books than asked for: the store's first page answered with 100,000
 * books (the server's own page, its list repeated under new ids), against the floor, the same page
 * as the server sends it (20 books). In alternate rounds, in Chromium at 360×640 against the
 * development server on loopback, without and with 4× CPU throttling: the longest main-thread task
 * from the start until the store's books show and the page has settled, and the total of the tasks
 * over 50 ms. The goal is no task over 50 ms unthrottled.
 *
 * Run (after `npm run build`): npx tsx app/bench/big-list.bench.ts   (RUNS=3 rounds by default)
 */
import type { Page, Route } from 'playwright-core';
import { launchBrowser, phoneContext, startServer } from '../../e2e/harness';

const RUNS = Number(process.env.RUNS) || 3;
const BOOKS = 100_000;
const GOAL_MS = 50;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The server's answer to the store's first page, its book list repeated to `count` books. */
async function inflated(route: Route, count: number): Promise<void> {
  const res = await route.fetch();
  const answer = (await res.json()) as { data: { bookList: Record<string, unknown>[] } };
  const list = answer.data.bookList;
  answer.data.bookList = Array.from({ length: count }, (_, i) => ({
    ...list[i % list.length],
    bookId: 10_000_000 + i,
  }));
  await route.fulfill({ response: res, body: JSON.stringify(answer) });
}

type Sample = { longest: number; over50: number; bytes: number };

async function run(page: Page, url: string, count: number | null): Promise<Sample> {
  await page.route('**/v1/book/mall', async (route) => {
    const first = new URLSearchParams(route.request().postData() ?? '').get('pageNo') === '1';
    if (count === null || !first) return route.continue();
    await inflated(route, count);
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __long: { start: number; duration: number }[] };
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(url);
  await page.locator('.home-tab-bar').waitFor();
  await page.locator('.book-cell').first().waitFor();
  // Settled: two quiet animation frames after whatever the answer set going (keeping it, drawing it).
  await page.waitForTimeout(1500);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // The tasks from the moment the store's answer began to come (the app's start before it is the same
  // in both rounds, and not what the answer does).
  const { long, bytes } = await page.evaluate(() => {
    const mall = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('/v1/book/mall')) as PerformanceResourceTiming[];
    const from = mall.length ? Math.min(...mall.map((e) => e.responseStart)) : 0;
    return {
      long: (window as unknown as { __long: { start: number; duration: number }[] }).__long
        .filter((t) => t.start + t.duration > from)
        .map((t) => t.duration),
      bytes: Math.max(0, ...mall.map((e) => e.decodedBodySize)),
    };
  });
  return {
    longest: long.length ? Math.max(...long) : 0,
    over50: long.reduce((s, d) => s + d, 0),
    bytes,
  };
}

const server = await startServer();
const browser = await launchBrowser();
try {
  console.log(
    `Big list benchmark: the store's first page with ${BOOKS.toLocaleString()} books against the floor (20)`,
  );
  for (const rate of [1, 4]) {
    const rows: Record<'floor' | 'big', Sample[]> = { floor: [], big: [] };
    for (let round = 0; round < RUNS; round++) {
      for (const kind of ['floor', 'big'] as const) {
        const context = await phoneContext(browser);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        rows[kind].push(await run(page, server.url, kind === 'big' ? BOOKS : null));
        await context.close();
      }
    }
    const show = (kind: 'floor' | 'big') => {
      const s = rows[kind];
      const worst = Math.max(...s.map((x) => x.longest));
      const longest =
        worst === 0
          ? 'no task over 50 ms'
          : `longest task ${median(s.map((x) => x.longest)).toFixed(0)} ms (worst ${worst.toFixed(0)})`;
      return `${longest}, tasks over 50 ms ${median(s.map((x) => x.over50)).toFixed(0)} ms in all, answer ${(median(s.map((x) => x.bytes)) / 1e6).toFixed(2)} MB`;
    };
    console.log(`\n[${rate === 1 ? 'no CPU throttling' : `${rate}× CPU throttling`}]`);
    console.log(`  floor: ${show('floor')}`);
    console.log(`  big:   ${show('big')}`);
    // Tasks under 50 ms are not reported: the floor's 0 stands for "under 50".
    const ratio =
      median(rows.big.map((x) => x.longest || GOAL_MS)) / median(rows.floor.map((x) => x.longest || GOAL_MS));
    console.log(`  longest task, big / floor (under 50 ms counted as 50): ${ratio.toFixed(2)}`);
    if (rate === 1) {
      const worst = Math.max(...rows.big.map((x) => x.longest));
      console.log(
        worst <= GOAL_MS
          ? `  goal met: no task over ${GOAL_MS} ms`
          : `  !! goal missed: a task of ${worst.toFixed(0)} ms`,
      );
      if (worst > GOAL_MS) process.exitCode = 1;
    }
  }
} finally {
  await browser.close();
  await server.stop();
}
