/**
 * How smooth the reader's scroll mode feels: touch flings down the column of a
 * book's chapters (the lines near the screen drawn, the next chapter asked for on
 * the way), in Chromium at 360×640 (touch, device scale 2) against the
 * development server on loopback, unthrottled and with the CPU slowed 4×.
 *
 * The floor is a plain scrolling list of the same text: every line the column
 * drew on an unmeasured pass, as static HTML with the app's style sheets, in a
 * box of the same size at the same place, flung the same number of times. Rounds
 * of the column and of the floor alternate, each in a fresh profile.
 *
 * A frame is a requestAnimationFrame delta while the flings run; a frame over
 * 20 ms missed its display refresh. Goal: unthrottled, the share of frames over
 * 20 ms within 1 point of the floor's (at 4× the figures are shown beside it).
 *
 * Run (after `npm run build`): npx tsx app/bench/reader-scroll.bench.ts
 * ROUNDS sets the rounds of each (default 3), FLINGS the flings of a pass (default 30).
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext, type RunningServer, startServer } from '../../e2e/harness';
import { fling, openFloor, startFrames, stopFrames } from './frames';

const ROUNDS = Number(process.env.ROUNDS) || 3;
const FLINGS = Number(process.env.FLINGS) || 30;
const RATES = [1, 4] as const;
const MISSED_MS = 20;
const GOAL_POINTS = 1;
const FLOOR_PATH = '/__scroll-floor.html';

const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
const ms = (x: number) => `${x.toFixed(1)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The first book of the seed with many free chapters. */
function freeBook(server: RunningServer): number {
  const db = new Database(join(server.dataDir, 'paperlyn.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT id FROM books WHERE free_chapters >= 10 ORDER BY id LIMIT 1').get() as {
      id: number;
    };
    return row.id;
  } finally {
    db.close();
  }
}

async function flings(page: Page, cdp: CDPSession): Promise<number[]> {
  await startFrames(page);
  for (let i = 0; i < FLINGS; i++) {
    await fling(page, cdp, 520);
    await page.waitForTimeout(400);
  }
  return stopFrames(page);
}

/** A fresh profile with the book open in scroll mode, its column standing still. */
async function openColumn(
  browser: Browser,
  url: string,
  bookId: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.goto(url);
  await page.locator('.home-tab-bar').waitFor();
  await page.evaluate((id) => (window as any).paperlynDebug.openBook(id), bookId);
  await page.locator('.reader[data-load-state="1"] [data-page-index]').first().waitFor();
  await page.evaluate(() => (window as any).paperlynReader.setTurnMode('scroll'));
  await page.locator('.reader-column .reader-line').first().waitFor();
  await page.waitForTimeout(2500); // the start-up check and its toast settle first
  return { context, page };
}

/** What the floor copies of the column: every line drawn, by its place, and the box. */
interface FloorCopy {
  head: string;
  box: { left: number; top: number; width: number; height: number };
  text: { left: number; width: number; fontSize: string; lineHeight: string; lang: string };
  lines: string[];
}

async function copyColumn(browser: Browser, url: string, bookId: number): Promise<FloorCopy> {
  const { context, page } = await openColumn(browser, url, bookId);
  try {
    await page.evaluate(() => {
      const track = document.querySelector('.reader-column-track') as HTMLElement;
      const lines = new Map<number, string>();
      const take = () => {
        for (const block of Array.from(track.querySelectorAll<HTMLElement>('.reader-column-text'))) {
          const top = block.offsetTop;
          const height = block.offsetHeight / Math.max(1, block.childElementCount);
          Array.from(block.children).forEach((line, i) => {
            lines.set(Math.round(top + i * height), line.outerHTML);
          });
        }
      };
      take();
      new MutationObserver(take).observe(track, { childList: true, subtree: true });
      (window as unknown as { __lines: () => string[] }).__lines = () => {
        take();
        return [...lines.entries()].sort((a, b) => a[0] - b[0]).map(([, html]) => html);
      };
    });
    const cdp = await context.newCDPSession(page);
    await flings(page, cdp);
    const lines = await page.evaluate(() => (window as unknown as { __lines: () => string[] }).__lines());
    const head = await page.evaluate(() =>
      Array.from(document.querySelectorAll('link[rel="stylesheet"], style'))
        .map((el) => el.outerHTML)
        .join('\n'),
    );
    const box = await page.locator('.reader-column').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    });
    const text = await page
      .locator('.reader-column-text')
      .first()
      .evaluate((el: HTMLElement) => {
        const s = getComputedStyle(el);
        return {
          left: el.offsetLeft,
          width: el.offsetWidth,
          fontSize: s.fontSize,
          lineHeight: s.lineHeight,
          lang: el.getAttribute('lang') ?? 'zh-Hans',
        };
      });
    return { head, box, text, lines };
  } finally {
    await context.close();
  }
}

function floorHtml(copy: FloorCopy): string {
  const { left, top, width, height } = copy.box;
  const t = copy.text;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>floor</title>
${copy.head}
<style>
  html, body { margin: 0; height: 100%; overflow: hidden; background: #fff; }
  #floor { position: fixed; left: ${left}px; top: ${top}px; width: ${width}px; height: ${height}px; overflow-y: auto; overflow-x: hidden; }
  #floor .reader-text { margin-left: ${t.left}px; width: ${t.width}px; font-size: ${t.fontSize}; line-height: ${t.lineHeight}; }
</style></head>
<body><div id="floor"><div class="reader-text" lang="${t.lang}">
${copy.lines.join('\n')}
</div></div></body></html>`;
}

async function appPass(browser: Browser, url: string, bookId: number, rate: number): Promise<number[]> {
  const { context, page } = await openColumn(browser, url, bookId);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return await flings(page, cdp);
  } finally {
    await context.close();
  }
}

async function floorPass(browser: Browser, origin: string, html: string, rate: number): Promise<number[]> {
  const context = await phoneContext(browser);
  try {
    const { page, cdp } = await openFloor(context, origin, FLOOR_PATH, html, rate);
    return await flings(page, cdp);
  } finally {
    await context.close();
  }
}

function summary(passes: number[][]) {
  const frames = passes.flat();
  return {
    frames: frames.length,
    missed: frames.filter((d) => d > MISSED_MS).length / Math.max(1, frames.length),
    longest: Math.max(...frames),
    median: median(frames),
  };
}

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  let missedGoals = 0;
  try {
    const bookId = freeBook(server);
    console.log(
      'Reader scroll-mode fling benchmark, Chromium 360×640 (touch, device scale 2), server on loopback',
    );
    console.log(
      `Book ${bookId}: ${FLINGS} flings down the column, against its floor (the same lines as a plain list); ${ROUNDS} alternating rounds of each, fresh profiles`,
    );
    const copy = await copyColumn(browser, server.url, bookId);
    const html = floorHtml(copy);
    console.log(`  ${copy.lines.length} lines copied`);
    for (const rate of RATES) {
      const app: number[][] = [];
      const floor: number[][] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const order = round % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const);
        for (const which of order) {
          if (which === 'floor') floor.push(await floorPass(browser, server.url, html, rate));
          else app.push(await appPass(browser, server.url, bookId, rate));
        }
      }
      const a = summary(app);
      const f = summary(floor);
      const line = (name: string, s: ReturnType<typeof summary>) =>
        `    ${name}: ${s.frames} frames, ${pct(s.missed)} over ${MISSED_MS} ms; median ${ms(s.median)}, longest ${ms(s.longest)}`;
      console.log(`  ${rate === 1 ? 'no CPU throttling' : `${rate}× CPU throttling`}:`);
      console.log(line('column', a));
      console.log(line('floor ', f));
      const points = (a.missed - f.missed) * 100;
      const ratio = f.missed > 0 ? `${(a.missed / f.missed).toFixed(2)}×` : a.missed > 0 ? '∞' : '1.00×';
      if (rate === 1) {
        const met = points <= GOAL_POINTS;
        if (!met) missedGoals++;
        console.log(
          `    over ${MISSED_MS} ms, column − floor: ${points >= 0 ? '+' : ''}${points.toFixed(1)} points (ratio ${ratio}); goal ≤ ${GOAL_POINTS} point: ${met ? 'goal met' : 'GOAL NOT MET'}`,
        );
      } else {
        console.log(
          `    over ${MISSED_MS} ms, column − floor: ${points >= 0 ? '+' : ''}${points.toFixed(1)} points (ratio ${ratio})`,
        );
      }
    }
    console.log(`\n${missedGoals === 0 ? 'every goal met' : `${missedGoals} goal(s) not met`}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
