/**
 * Opening a book from a link: the time from navigation to the first page of text
 * painted, for the app started on `?bookId=` against a bare page on the app's own
 * origin that posts one signed chapter request and draws the text it gets (the floor).
 *
 * Two ways in, each timed for the app and the floor:
 * - a first launch: a fresh profile each round, nothing cached, no service worker;
 * - a returning reader: a profile that has opened the page before, whose files its
 *   service worker serves (the app's own worker; the bare page gets one that keeps its
 *   two files). Every timed page is checked to have come from the worker.
 * Two measures of each round: the page's own watch (the frame after the one that
 * paints the text) and the largest contentful paint the browser reports.
 *
 * Rounds alternate the app and the floor (and which goes first), unthrottled and at 4×
 * CPU throttling; the ratio of the medians is printed with the goal: within 2×.
 *
 * Run (after `npm run build`): node scripts/bench.mjs open   (ROUNDS sets the rounds, default 21;
 * RATES the CPU throttling rates to run, default "1,4"; MODES "first,returning")
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer } from '../../e2e/harness';
import { FLOOR_BOOK as BOOK, FLOOR_PAGE, withFloorPage } from './floor';

// The bare page takes 30 to 70 ms here, so a few rounds' median swings the ratio by a
// third on a shared machine; 21 rounds a side keep it steady.
const ROUNDS = Number(process.env.ROUNDS) || 21;
const GOAL = 2;

/** What one round measured, in ms from the navigation's start. */
interface Drawn {
  /** The frame after the one that painted the text. */
  watch: number;
  /** The paint time of the text's largest element. */
  lcp: number;
  /** The page's own largest contentful paint reported by then. */
  pageLcp: number;
  /** The element that paint was of. */
  lcpElement: string;
}

/**
 * Runs in every page before its own scripts. It watches the page's changes rather
 * than polling each frame: a polling watch makes the browser run a frame of its own
 * at every vsync while the page starts, work that grows with the time the page takes
 * and that no user's page does. Once the text is in the page, the frame after the one
 * that paints it is the watch's time.
 *
 * The largest contentful paint is the browser's paint timing of the text: the page's
 * own largest contentful paint is the start-up view's word (larger than any one line
 * of the reader's page), so the watch marks the text's elements for element timing
 * as they come, before their first paint, and takes the paint time of the largest of
 * them, which is what the largest contentful paint reports on a page of the text
 * alone. The page's own largest contentful paint is reported beside it.
 */
const WATCH = `(() => {
  const TEXT = '.reader[data-load-state="1"] .reader-text, #root > .reader-text';
  const name = (el) => !el ? '(removed)' : el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).trim().split(/\\s+/).join('.') : '');
  const page = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) page.push({ t: e.renderTime || e.startTime, el: name(e.element) });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  let text = null;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const size = e.intersectionRect.width * e.intersectionRect.height;
      if (size > 0 && (!text || size > text.size)) text = { t: e.renderTime || e.startTime, size };
    }
  }).observe({ type: 'element', buffered: true });
  const mark = (root) => {
    for (const el of root.querySelectorAll('.reader-text, .reader-text > *, .reader-title')) {
      if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'text');
    }
  };
  const observer = new MutationObserver(() => {
    mark(document);
    const shown = document.querySelector(TEXT);
    if (!shown) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => {
      const watch = performance.now();
      let frames = 0;
      // The text's paint timing comes once its frame is presented; a few frames allow for it.
      const settle = () => {
        const last = page[page.length - 1];
        if (text || ++frames >= 10) {
          window.__firstText({
            watch,
            lcp: text ? text.t : NaN,
            pageLcp: last ? last.t : NaN,
            lcpElement: last ? last.el : '(none)',
          });
        } else requestAnimationFrame(settle);
      };
      settle();
    }));
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-load-state'] });
})();`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;

/** Opens `url` in a new page of `context` at `rate`× CPU throttling; resolves when its text is painted. */
async function timePage(
  context: BrowserContext,
  url: string,
  rate: number,
  fromWorker: boolean,
): Promise<Drawn> {
  const page: Page = await context.newPage();
  try {
    // The page reports the time itself, so nothing polls inside it while it starts.
    let report: (d: Drawn) => void = () => {};
    const drawn = new Promise<Drawn>((resolve) => {
      report = resolve;
    });
    await page.exposeFunction('__firstText', (d: Drawn) => report(d));
    await page.addInitScript(WATCH);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const response = await page.goto(url, { waitUntil: 'commit' });
    // A round of the returning reader that the worker did not serve would time a first launch.
    if (response?.fromServiceWorker() !== fromWorker) {
      throw new Error(`${url}: served ${response?.fromServiceWorker() ? '' : 'not '}by the service worker`);
    }
    const d = await Promise.race([
      drawn,
      new Promise<Drawn>((_, fail) => setTimeout(() => fail(new Error(`no text drawn on ${url}`)), 30_000)),
    ]);
    if (Number.isNaN(d.lcp)) throw new Error(`${url}: the browser reported no paint of the text`);
    return d;
  } finally {
    await page.close();
  }
}

/** A way in: `time` opens the page once; `close` ends what it keeps. */
interface Way {
  time(rate: number): Promise<Drawn>;
  close(): Promise<void>;
}

/** A first launch: a fresh profile each time. */
function firstLaunch(browser: Browser, url: string): Way {
  return {
    async time(rate) {
      const context = await phoneContext(browser);
      try {
        return await timePage(context, url, rate, false);
      } finally {
        await context.close();
      }
    },
    close: async () => {},
  };
}

/**
 * A returning reader: one profile that opened the page before and waited for its
 * service worker to take charge; each time is a new page in it.
 */
async function returning(browser: Browser, url: string): Promise<Way> {
  const context = await phoneContext(browser, undefined, { serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector('.reader[data-load-state="1"] .reader-text, #root > .reader-text');
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // Ready is the worker active; its files are cached by then.
    if (!registration.active) throw new Error('no active service worker');
  });
  await page.close();
  return {
    time: (rate) => timePage(context, url, rate, true),
    close: () => context.close(),
  };
}

function verdict(ratio: number): string {
  return `ratio ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×: ${ratio <= GOAL ? 'goal met' : 'not met'})`;
}

async function main(): Promise<void> {
  const staticDir = withFloorPage();
  const server = await startServer({ STATIC_DIR: staticDir.path });
  const browser = await launchBrowser();
  const appUrl = `${server.url}/?channel=read&bookId=${BOOK}`;
  const floorUrl = `${server.url}/${FLOOR_PAGE}`;
  const modes = (process.env.MODES ?? 'first,returning').split(',');
  try {
    console.log(
      `Open from a link → first text painted, Chromium 360×640 (touch, device scale 2), ${ROUNDS} rounds alternated`,
    );
    console.log(
      `  app: ${appUrl.replace(server.url, '')}; floor: a bare page posting one signed chapter request`,
    );
    console.log(
      '  first launch: a fresh profile per round; returning reader: files served by the service worker',
    );
    for (const rate of (process.env.RATES ?? '1,4').split(',').map(Number)) {
      const ways: { mode: string; app: Way; floor: Way }[] = [];
      if (modes.includes('first')) {
        ways.push({
          mode: 'first launch',
          app: firstLaunch(browser, appUrl),
          floor: firstLaunch(browser, floorUrl),
        });
      }
      if (modes.includes('returning')) {
        ways.push({
          mode: 'returning reader',
          app: await returning(browser, appUrl),
          floor: await returning(browser, `${floorUrl}?keep=1`),
        });
      }
      const figures = ways.map(() => ({ app: [] as Drawn[], floor: [] as Drawn[] }));
      // One untimed turn each, so the server's statements and the disk cache are warm for all.
      for (const way of ways) {
        await way.floor.time(rate);
        await way.app.time(rate);
      }
      for (let i = 0; i < ROUNDS; i++) {
        for (const [k, way] of ways.entries()) {
          const f = figures[k];
          if ((i + k) % 2 === 0) {
            f.floor.push(await way.floor.time(rate));
            f.app.push(await way.app.time(rate));
          } else {
            f.app.push(await way.app.time(rate));
            f.floor.push(await way.floor.time(rate));
          }
        }
      }
      for (const way of ways) {
        await way.app.close();
        await way.floor.close();
      }
      const label = rate === 1 ? 'no CPU throttling' : `${rate}× CPU throttling`;
      for (const [k, way] of ways.entries()) {
        const f = figures[k];
        console.log(`\n[${way.mode}, ${label}]`);
        for (const measure of ['watch', 'lcp'] as const) {
          const app = f.app.map((d) => d[measure]);
          const floor = f.floor.map((d) => d[measure]);
          const title = measure === 'watch' ? "page's own watch" : 'largest contentful paint of the text';
          console.log(`  ${title}`);
          console.log(
            `    app   median ${ms(median(app))} (min ${ms(Math.min(...app))}, max ${ms(Math.max(...app))})`,
          );
          console.log(
            `    floor median ${ms(median(floor))} (min ${ms(Math.min(...floor))}, max ${ms(Math.max(...floor))})`,
          );
          console.log(`    ${verdict(median(app) / median(floor))}`);
        }
        const elements = [...new Set(f.app.map((d) => d.lcpElement))].join(', ');
        console.log(
          `  the app page's own largest contentful paint: median ${ms(median(f.app.map((d) => d.pageLcp)))}, of ${elements}`,
        );
      }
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
