/**
 * Opening a book from a link: the time from navigation to the first page of text
 * drawn, for the app started on `?bookId=` against a bare page on the app's own
 * origin that posts one signed chapter request and draws the text it gets. Each
 * round is a fresh profile (a first launch); the app and the bare page take turns,
 * in alternating order, unthrottled and at 4× CPU throttling, and the ratio of the
 * medians is printed. Goal: within 3×.
 *
 * Run (after `npm run build`): npx tsx app/bench/open.bench.ts   (ROUNDS sets the rounds, default 21;
 * RATES the CPU throttling rates to run, default "1,4")
 *
 * A/B of start-up tweaks: AB=<build dir>[,<build dir>…] times other builds of the app (say, one built
 * without a tweak: `npx vite build --outDir /tmp/no-tweak`) against app/dist instead of the bare page,
 * each served by a server of its own, in rounds whose order turns, and prints each build's median,
 * its ratio to app/dist's and in how many rounds it was the slower of the pair.
 */

import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, ROOT, startServer } from '../../e2e/harness';
import { FLOOR_BOOK as BOOK, FLOOR_PAGE, withFloorPage } from './floor';

// The bare page takes 30 to 70 ms here, so a few rounds' median swings the ratio by a
// third on a shared machine; 21 rounds a side keep it steady.
const ROUNDS = Number(process.env.ROUNDS) || 21;
const GOAL = 3;

/**
 * Runs in every page before its own scripts: records the time of the frame that
 * first shows text (the app's reader page once loaded, or the bare page's). It
 * watches the page's changes rather than polling each frame: a polling watch
 * makes the browser run a frame of its own at every vsync while the page starts,
 * work that grows with the time the page takes and that no user's page does.
 * Once the text is in the page, the frame after the one that paints it reports.
 */
const WATCH = `(() => {
  const seen = () => document.querySelector('.reader[data-load-state="1"] .reader-text, #root > .reader-text');
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => window.__firstText(performance.now())));
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-load-state'] });
})();`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;

async function timeOne(browser: Browser, url: string, rate: number): Promise<number> {
  const context = await phoneContext(browser);
  try {
    // The page reports the time itself, so nothing polls inside it while it starts.
    let report: (t: number) => void = () => {};
    const drawn = new Promise<number>((resolve) => {
      report = resolve;
    });
    await context.exposeFunction('__firstText', (t: number) => report(t));
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url, { waitUntil: 'commit' });
    return await Promise.race([
      drawn,
      new Promise<number>((_, fail) => setTimeout(() => fail(new Error(`no text drawn on ${url}`)), 30_000)),
    ]);
  } finally {
    await context.close();
  }
}

async function compareBuilds(dirs: string[]): Promise<void> {
  const builds = [
    { name: 'app/dist', dir: join(ROOT, 'app', 'dist') },
    ...dirs.map((dir) => ({ name: dir, dir })),
  ];
  const servers = await Promise.all(builds.map((b) => startServer({ STATIC_DIR: b.dir })));
  const browser = await launchBrowser();
  const urls = servers.map((server) => `${server.url}/?channel=read&bookId=${BOOK}`);
  try {
    console.log(
      `Open from a link → first text drawn, A/B of ${builds.length} builds, ${ROUNDS} rounds, order turning`,
    );
    for (const rate of (process.env.RATES ?? '1,4').split(',').map(Number)) {
      for (const url of urls) await timeOne(browser, url, rate);
      const times: number[][] = builds.map(() => []);
      for (let i = 0; i < ROUNDS; i++) {
        for (let k = 0; k < builds.length; k++) {
          const at = (i + k) % builds.length;
          times[at].push(await timeOne(browser, urls[at], rate));
        }
      }
      const base = median(times[0]);
      console.log(`\n[${rate === 1 ? 'no CPU throttling' : `${rate}× CPU throttling`}]`);
      builds.forEach((b, k) => {
        const slower = times[k].filter((t, i) => t > times[0][i]).length;
        const ratio = median(times[k]) / base;
        const versus =
          k === 0 ? '' : `  ratio ${ratio.toFixed(3)}  slower than app/dist in ${slower}/${ROUNDS} rounds`;
        console.log(
          `  ${b.name.padEnd(24)} median ${ms(median(times[k]))} (min ${ms(Math.min(...times[k]))})${versus}`,
        );
      });
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.stop()));
  }
}

async function main(): Promise<void> {
  if (process.env.AB) return compareBuilds(process.env.AB.split(','));
  const staticDir = withFloorPage();
  const server = await startServer({ STATIC_DIR: staticDir.path });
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
    for (const rate of (process.env.RATES ?? '1,4').split(',').map(Number)) {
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
    staticDir.remove();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
