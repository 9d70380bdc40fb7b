/**
 * Opening a book from a link: the time from navigation to the first page of text
 * drawn, for the app started on `?bookId=` against a bare page on the app's own
 * origin that posts one signed chapter request and draws the text it gets.
 *
 * Two modes: a first launch (each round a fresh profile) and a returning reader
 * (one profile per side that has opened the link before, so the app's service
 * worker serves its files and the browser's cache the rest). Two measures: the
 * page's own watch (the frame after the one that paints the text) and the
 * largest contentful paint. The app and the bare page take turns, in alternating
 * order, unthrottled and at 4× CPU throttling; the ratio of the medians is
 * printed. Goal: the largest contentful paint within 2× the bare page's in both
 * modes (the own watch is held to the same mark).
 *
 * Run (after `npm run build`): npx tsx app/bench/open.bench.ts   (ROUNDS sets the rounds, default 21;
 * RATES the CPU throttling rates to run, default "1,4"; MODES "first,returning")
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, phoneContext, startServer } from '../../e2e/harness';
import { FLOOR_BOOK as BOOK, FLOOR_PAGE, withFloorPage } from './floor';

// The bare page takes 30 to 70 ms here, so a few rounds' median swings the ratio by a
// third on a shared machine; 21 rounds a side keep it steady.
const ROUNDS = Number(process.env.ROUNDS) || 21;
const GOAL = 2;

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
  // The largest contentful paint so far (the browser reports a new one when a larger paint comes).
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1);
    if (!last) return;
    window.__lcp = last.startTime;
    window.__lcpElement = last.element ? last.element.tagName.toLowerCase() + '.' + String(last.element.className).split(' ')[0] : '';
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;

type Mode = 'first' | 'returning';

interface Timing {
  watch: number;
  lcp: number;
  /** What the largest contentful paint was of (tag.class). */
  element: string;
}

/** A profile to open pages in, with the watch installed; `report` is set for each page. */
interface Profile {
  context: BrowserContext;
  report: (t: number) => void;
}

async function profile(browser: Browser): Promise<Profile> {
  const context = await phoneContext(browser);
  const p: Profile = { context, report: () => {} };
  // The page reports the time itself, so nothing polls inside it while it starts.
  await context.exposeFunction('__firstText', (t: number) => p.report(t));
  await context.addInitScript(WATCH);
  return p;
}

/** Opens `url` in a new page of the profile: both measures, in ms from navigation. */
async function openIn(p: Profile, url: string, rate: number): Promise<Timing> {
  const drawn = new Promise<number>((resolve) => {
    p.report = resolve;
  });
  const page = await p.context.newPage();
  try {
    const cdp = await p.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url, { waitUntil: 'commit' });
    const watch = await Promise.race([
      drawn,
      new Promise<number>((_, fail) => setTimeout(() => fail(new Error(`no text drawn on ${url}`)), 30_000)),
    ]);
    // A larger paint right after the text would still count; give it a few frames.
    await page.waitForTimeout(300 * rate);
    const { lcp, element } = await page.evaluate(() => {
      const w = window as unknown as { __lcp?: number; __lcpElement?: string };
      return { lcp: w.__lcp ?? Number.NaN, element: w.__lcpElement ?? '' };
    });
    if (!Number.isFinite(lcp)) throw new Error(`no largest contentful paint on ${url}`);
    return { watch, lcp, element };
  } finally {
    await page.close();
  }
}

/** One first launch: a fresh profile. */
async function firstLaunch(browser: Browser, url: string, rate: number): Promise<Timing> {
  const p = await profile(browser);
  try {
    return await openIn(p, url, rate);
  } finally {
    await p.context.close();
  }
}

/** A profile that has opened `url` once and has the app's service worker in charge. */
async function returningProfile(browser: Browser, url: string): Promise<Profile> {
  const p = await profile(browser);
  const page = await p.context.newPage();
  await page.goto(url);
  await page.waitForSelector('.reader-text, #root > .reader-text');
  // The app's service worker installs after the first screen; the bare page has none.
  await page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return;
    await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 10_000))]);
  });
  await page.close();
  return p;
}

async function measure(browser: Browser, mode: Mode, appUrl: string, floorUrl: string, rate: number) {
  const app: Timing[] = [];
  const floor: Timing[] = [];
  let appProfile: Profile | null = null;
  let floorProfile: Profile | null = null;
  if (mode === 'returning') {
    appProfile = await returningProfile(browser, appUrl);
    floorProfile = await returningProfile(browser, floorUrl);
  }
  const one = (side: 'app' | 'floor') => {
    const url = side === 'app' ? appUrl : floorUrl;
    const p = side === 'app' ? appProfile : floorProfile;
    return p ? openIn(p, url, rate) : firstLaunch(browser, url, rate);
  };
  try {
    // One untimed turn each, so the server's statements and the disk cache are warm for both.
    await one('floor');
    await one('app');
    for (let i = 0; i < ROUNDS; i++) {
      const order = i % 2 === 0 ? (['floor', 'app'] as const) : (['app', 'floor'] as const);
      for (const side of order) (side === 'app' ? app : floor).push(await one(side));
    }
  } finally {
    await appProfile?.context.close();
    await floorProfile?.context.close();
  }
  return { app, floor };
}

async function main(): Promise<void> {
  const staticDir = withFloorPage();
  const server = await startServer({ STATIC_DIR: staticDir.path });
  const browser = await launchBrowser();
  const appUrl = `${server.url}/?channel=read&bookId=${BOOK}`;
  const floorUrl = `${server.url}/${FLOOR_PAGE}`;
  const modes = (process.env.MODES ?? 'first,returning').split(',') as Mode[];
  let missed = 0;
  try {
    console.log(
      `Open from a link → first text drawn, Chromium 360×640 (touch, device scale 2), ${ROUNDS} rounds alternated`,
    );
    console.log(
      `  app: ${appUrl.replace(server.url, '')}; floor: a bare page posting one signed chapter request`,
    );
    console.log(
      '  first launch: a fresh profile each round; returning: a profile that opened the link before',
    );
    console.log('  watch: the frame after the one that paints the text; LCP: the largest contentful paint');
    for (const rate of (process.env.RATES ?? '1,4').split(',').map(Number)) {
      const label = rate === 1 ? 'no CPU throttling' : `${rate}× CPU throttling`;
      for (const mode of modes) {
        const { app, floor } = await measure(browser, mode, appUrl, floorUrl, rate);
        console.log(`\n[${label}, ${mode === 'first' ? 'first launch' : 'returning reader'}]`);
        for (const key of ['watch', 'lcp'] as const) {
          const a = app.map((t) => t[key]);
          const f = floor.map((t) => t[key]);
          const ratio = median(a) / median(f);
          const met = ratio <= GOAL;
          if (!met) missed++;
          const name = key === 'watch' ? 'watch' : 'LCP  ';
          console.log(
            `  ${name} app median ${ms(median(a))} (min ${ms(Math.min(...a))}, max ${ms(Math.max(...a))}); floor median ${ms(median(f))} (min ${ms(Math.min(...f))}, max ${ms(Math.max(...f))}); ratio ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×: ${met ? 'goal met' : 'GOAL NOT MET'})`,
          );
        }
        // The paint the browser took as largest: the app's text lines are blocks of their own, each smaller than a whole page.
        const names = (ts: Timing[]) => [...new Set(ts.map((t) => t.element))].join(', ');
        console.log(`  LCP of: app ${names(app)}; floor ${names(floor)}`);
      }
    }
    console.log(`\n${missed === 0 ? 'every goal met' : `${missed} goal(s) not met`}`);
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
