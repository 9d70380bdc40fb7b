/**
 * Offline reading, two figures, each against its floor in the same run with
 * alternating rounds:
 * 1. Storing and reading back 500 chapters of 5,000 characters through the app's
 *    chapter store (IndexedDB in Chromium), against the same puts and gets on a
 *    bare IndexedDB object store.
 * 2. The reader opening a chapter from the device (the server unreachable)
 *    against opening it from the development server on loopback: from the tap
 *    to the first page drawn.
 *
 *   npx tsx app/bench/offline.bench.ts        (after `npm run build`, from the repository root)
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { createServer } from 'vite';
import { launchBrowser, phoneContext, startServer } from '../../e2e/harness';
import { closeReader, timeOpen } from './reader_open';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.env.RUNS) || 7;
// 唐诗三百首: free chapters of about 3,000 characters.
const BOOK = 12;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const ms = (x: number) => `${x.toFixed(1).padStart(7)} ms`;

async function storeFigures(): Promise<void> {
  const vite = await createServer({
    root: appDir,
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    page.on('console', (m) => {
      if (m.type() === 'error') console.log('page:', m.text());
    });
    // The development server's page never fires "load" (its update socket stays open).
    await page.goto(`http://127.0.0.1:${port}/bench/offline-store.html`, { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof window.runStoreBench === 'function', null, { timeout: 120_000 });
    const chars = await page.evaluate(() => window.chapterChars);
    // Warm-up: the database files exist and the code is compiled.
    await page.evaluate(() => window.runStoreBench('store'));
    await page.evaluate(() => window.runStoreBench('floor'));
    type Round = { storeMs: number; readMs: number };
    const runs = { store: [] as Round[], floor: [] as Round[] };
    for (let i = 0; i < ROUNDS; i++) {
      for (const which of i % 2 === 0 ? (['store', 'floor'] as const) : (['floor', 'store'] as const)) {
        runs[which].push(await page.evaluate((w) => window.runStoreBench(w), which));
      }
    }
    const row = (label: string, key: 'storeMs' | 'readMs') => {
      const app = median(runs.store.map((r) => r[key]));
      const floor = median(runs.floor.map((r) => r[key]));
      console.log(
        `  ${label.padEnd(26)} app store ${ms(app)}   bare IndexedDB ${ms(floor)}   ratio ${(app / floor).toFixed(2)}×`,
      );
    };
    console.log(
      `\n500 chapters of ${chars} characters, Chromium IndexedDB, median of ${ROUNDS} alternating rounds`,
    );
    row('store all 500', 'storeMs');
    row('read all 500 back', 'readMs');
  } finally {
    await browser.close();
    await vite.close();
  }
}

async function leaveReader(page: Page): Promise<void> {
  await closeReader(page);
  // Toasts of the failed requests leave before the next round.
  await page.waitForFunction(() => document.querySelectorAll('.toast').length === 0);
}

async function openFigures(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  let context: BrowserContext | null = null;
  try {
    context = await phoneContext(browser);
    const page = await context.newPage();
    // tsx keeps function names with a helper the page does not have; give it one.
    await page.addInitScript('globalThis.__name = (f) => f;');
    // Channel "read" shows no cover page, so the first page drawn is text.
    await page.goto(`${server.url}/?channel=read`);
    await page.waitForSelector('.home-tab-bar');
    await page.evaluate(() => navigator.serviceWorker.ready);
    // One opening online stores the chapter.
    await timeOpen(page, BOOK);
    await leaveReader(page);
    const online: number[] = [];
    const offline: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      for (const net of i % 2 === 0 ? ['on', 'off'] : ['off', 'on']) {
        await context.setOffline(net === 'off');
        const took = await timeOpen(page, BOOK);
        const stored = await page.locator('.reader[data-offline="1"]').count();
        if ((net === 'off') !== (stored === 1))
          throw new Error(`round ${i}: opened offline=${stored} with the network ${net}`);
        (net === 'off' ? offline : online).push(took);
        await leaveReader(page);
      }
    }
    await context.setOffline(false);
    const a = median(offline);
    const b = median(online);
    console.log(
      `\nReader open → first page drawn, Chromium 360×640, server on loopback, median of ${ROUNDS} alternating rounds`,
    );
    console.log(
      `  from the device (offline) ${ms(a)}   from the server ${ms(b)}   ratio ${(a / b).toFixed(2)}×`,
    );
  } finally {
    await context?.close();
    await browser.close();
    await server.stop();
  }
}

await storeFigures();
await openFigures();
