/**
 * Opening a book from a link: the time from navigation to the first page of text
 * drawn, for the app started on `?bookId=` against a bare page on the app's own
 * origin that posts one signed chapter request and draws the text it gets. Each
 * round is a fresh profile (a first launch); the app and the bare page take turns,
 * in alternating order, unthrottled and at 4× CPU throttling, and the ratio of the
 * medians is printed. Goal: within 3×.
 *
 * Run (after `npm run build`): npx tsx app/bench/open.bench.ts   (ROUNDS sets the rounds, default 9)
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, ROOT, startServer } from '../../e2e/harness';

// 唐诗三百首; channel "read" shows no cover page, so the first page drawn is text.
const BOOK = 12;
const ROUNDS = Number(process.env.ROUNDS) || 9;
const GOAL = 3;
const FLOOR_PAGE = 'open-floor.html';

const defaults = JSON.parse(readFileSync(join(ROOT, 'app/src/config/defaults.json'), 'utf8')) as Record<
  string,
  string
>;
const signKey = process.env.SIGN_KEY ?? defaults.SIGN_KEY;

/** The bare page: one signed chapter request, its text drawn as lines. */
function floorHtml(): string {
  const md5 = readFileSync(join(ROOT, 'node_modules/spark-md5/spark-md5.min.js'), 'utf8');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor</title>
<style>body{margin:0;background:#e9d9bf}.reader-text{white-space:pre-wrap;font-size:20px;line-height:1.8;padding:16px;color:#333}</style>
</head><body><div id="root"></div>
<script>${md5}</script>
<script>
(async () => {
  const params = { bookId: '${BOOK}', did: 'floor-' + Math.random().toString(36).slice(2) };
  const keys = Object.keys(params).sort();
  params.s = SparkMD5.hash('a=${signKey}&' + keys.map((k) => k + '=' + params[k]).join('&'));
  const res = await fetch('/v1/book/chapter', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(params).toString(),
  });
  const answer = await res.json();
  const text = document.createElement('div');
  text.className = 'reader-text';
  text.textContent = answer.data.content.join('\\n').slice(0, 400);
  document.getElementById('root').appendChild(text);
})();
</script></body></html>`;
}

/**
 * Runs in every page before its own scripts: records the time of the frame that
 * first shows text (the app's reader page once loaded, or the bare page's).
 */
const WATCH = `(() => {
  const seen = () => document.querySelector('.reader[data-load-state="1"] .reader-text, #root > .reader-text');
  const check = () => {
    if (seen()) requestAnimationFrame(() => { window.__firstText = performance.now(); });
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;

async function timeOne(browser: Browser, url: string, rate: number): Promise<number> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => (window as { __firstText?: number }).__firstText, null, {
      timeout: 30_000,
      polling: 50,
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  // The app's build plus the bare page, served together so both share one origin.
  const staticDir = mkdtempSync(join(tmpdir(), 'paperlyn-open-'));
  cpSync(join(ROOT, 'app', 'dist'), staticDir, { recursive: true });
  writeFileSync(join(staticDir, FLOOR_PAGE), floorHtml());
  const server = await startServer({ STATIC_DIR: staticDir });
  const browser = await launchBrowser();
  const appUrl = `${server.url}/?channel=read&bookId=${BOOK}`;
  const floorUrl = `${server.url}/${FLOOR_PAGE}`;
  try {
    console.log(
      `Open from a link → first text drawn, Chromium 360×640 (touch, device scale 2), fresh profile per round, ${ROUNDS} rounds alternated`,
    );
    console.log(
      `  app: ${appUrl.replace(server.url, '')}; floor: a bare page posting one signed chapter request`,
    );
    for (const rate of [1, 4]) {
      // One untimed turn each, so the server's statements and the disk cache are warm for both.
      await timeOne(browser, floorUrl, rate);
      await timeOne(browser, appUrl, rate);
      const app: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        if (i % 2 === 0) {
          floor.push(await timeOne(browser, floorUrl, rate));
          app.push(await timeOne(browser, appUrl, rate));
        } else {
          app.push(await timeOne(browser, appUrl, rate));
          floor.push(await timeOne(browser, floorUrl, rate));
        }
      }
      const ratio = median(app) / median(floor);
      const label = rate === 1 ? 'no CPU throttling' : `${rate}× CPU throttling`;
      console.log(`\n[${label}]`);
      console.log(
        `  app   median ${ms(median(app))} (min ${ms(Math.min(...app))}, max ${ms(Math.max(...app))})`,
      );
      console.log(
        `  floor median ${ms(median(floor))} (min ${ms(Math.min(...floor))}, max ${ms(Math.max(...floor))})`,
      );
      console.log(`  ratio ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×: ${ratio <= GOAL ? 'met' : 'NOT met'})`);
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(staticDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
