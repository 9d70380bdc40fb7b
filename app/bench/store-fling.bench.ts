/**
 * How smooth the store's lists feel: touch flings down a list while its pages
 * load one after another, until its end, in Chromium at 360×640 (touch, device
 * scale 2) against the development server on loopback, unthrottled and with the
 * CPU slowed 4× (about a mid-range phone). Three lists: the store's 女生 channel,
 * the list of a category (the first tile of the category tab) and the rankings
 * (the 女生 channel's "人气").
 *
 * The floor is a plain scrolling list of the same rows as static HTML, with the
 * same images and the app's own style sheets, in a box of the same size at the
 * same place, flung the same way. Its rows are taken from the app's list itself
 * (every row the app put in the document on one pass to the end). Rounds of the
 * app and of the floor alternate, each in a fresh profile (pictures not cached).
 *
 * A frame is a requestAnimationFrame delta while the flings run; a frame over
 * 20 ms missed its display refresh (a 16.7 ms tick, coarsened, is not one).
 * Goal: unthrottled, the share of frames over 20 ms within 1 point of the
 * floor's; at 4×, within 2 points, and no frame over 100 ms.
 *
 * Run (after `npm run build`): npx tsx app/bench/store-fling.bench.ts
 * ROUNDS sets the rounds of each (default 3); ONLY=store|category|rankings runs
 * one list; TRACE=<dir> saves Chromium traces of the last 4× round of each list,
 * the app's and the floor's, in <dir> (open them in the DevTools Performance panel).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer } from '../../e2e/harness';
import { fling, openFloor, startFrames, stopFrames } from './frames';

const ROUNDS = Number(process.env.ROUNDS) || 3;
const RATES = [1, 4] as const;
const MISSED_MS = 20;
const JANK_MS = 33.4;
/** Points over the floor's share of missed frames allowed, by CPU slow-down. */
const GOAL_POINTS: Record<number, number> = { 1: 1, 4: 2 };
/** At 4× no frame may take longer than this. */
const LONGEST_GOAL_MS = 100;
const FLOOR_PATH = '/__fling-floor.html';
const END_TEXT = '没有更多啦~';
const MAX_FLINGS = 120;

const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
const ms = (x: number) => `${x.toFixed(1)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A list to fling: how to reach it from the app's start, and the `.ptr` root of it on show. */
interface Target {
  name: string;
  open(page: Page): Promise<Locator>;
}

const topRoute = (page: Page) => page.locator('.route:not(.off-stage):not(.route-leave)').last();

async function openStore(page: Page): Promise<void> {
  await page.locator('.home-tab-bar').getByText('书城').click();
  // A first launch may open the store on either channel (the shelf settles the gender); start on 女生.
  await page.locator('.mall-tab', { hasText: '女生' }).click();
  await page.locator('.swipe-page').nth(0).getByText('女生精品').waitFor();
}

const TARGETS: Target[] = [
  {
    name: 'store (女生)',
    async open(page) {
      await openStore(page);
      return page.locator('.swipe-page').nth(0).locator('.ptr');
    },
  },
  {
    name: 'category list',
    async open(page) {
      await page.locator('.home-tab-bar').getByText('分类').click();
      const tile = topRoute(page).locator('.sub-cate').first();
      await tile.waitFor();
      await tile.click();
      const list = topRoute(page).locator('.swipe-page').nth(0).locator('.ptr');
      await list.locator('.book-cell').first().waitFor();
      return list;
    },
  },
  {
    name: 'rankings (女生 人气)',
    async open(page) {
      await openStore(page);
      await page.locator('.swipe-page').nth(0).locator('.mod-nav').getByText('人气').click();
      const list = topRoute(page).locator('.swipe-page').nth(0).locator('.ptr');
      await list.locator('.book-cell').first().waitFor();
      return list;
    },
  },
];

/** What one pass of flings to the end saw. */
interface Pass {
  flings: number;
  frames: number[];
}

/** Flings the scroller down until it is at its end and `done` says the list is whole. */
async function flingToEnd(
  page: Page,
  cdp: CDPSession,
  scroller: Locator,
  done: () => Promise<boolean>,
): Promise<Pass> {
  await startFrames(page);
  let flings = 0;
  while (flings < MAX_FLINGS) {
    await fling(page, cdp, 500);
    flings++;
    await page.waitForTimeout(400);
    const atEnd = await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
    if (atEnd && (await done())) break;
  }
  if (flings >= MAX_FLINGS) throw new Error(`the list did not reach its end in ${MAX_FLINGS} flings`);
  return { flings, frames: await stopFrames(page) };
}

/** A fresh profile on the app's address, the start-up check and its toast settled. */
async function appPage(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // tsx keeps function names with a helper the page does not have; give it one.
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.goto(url);
  await page.locator('.home-tab-bar').waitFor();
  return { context, page };
}

const listDone = (list: Locator) => async () =>
  (await list.locator('.list-footer').textContent()) === END_TEXT;

/** Opens the list in a fresh profile and flings it to its end at `rate` (traced, with `trace`). */
async function appPass(
  browser: Browser,
  url: string,
  target: Target,
  rate: number,
  trace?: string,
): Promise<Pass> {
  const { context, page } = await appPage(browser, url);
  try {
    const list = await target.open(page);
    await page.waitForTimeout(2500); // the start-up check and its toast settle first
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (trace) await browser.startTracing(page, { screenshots: false });
    const pass = await flingToEnd(page, cdp, list.locator('.ptr-scroll'), listDone(list));
    if (trace) writeFileSync(trace, await browser.stopTracing());
    return pass;
  } finally {
    await context.close();
  }
}

/** The static copy of a list: its rows' markup, the style sheets, and the box it sits in. */
interface FloorCopy {
  head: string;
  box: { left: number; top: number; width: number; height: number };
  rootClass: string;
  rows: string[];
  footer: string;
  rowCount: number;
}

/**
 * One unmeasured pass to the end of the list, unthrottled, keeping the markup of
 * every row the list had in the document on the way (a list that keeps only the
 * rows near the screen shows each of them at some point), in order.
 */
async function copyList(browser: Browser, url: string, target: Target): Promise<FloorCopy> {
  const { context, page } = await appPage(browser, url);
  try {
    const list = await target.open(page);
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    const content = list.locator('.ptr-content');
    await content.evaluate((el) => {
      // The rows of a windowed list are taken by their place in it; else every child in order.
      const rows = new Map<number, string>();
      const take = () => {
        const children = Array.from(el.children) as HTMLElement[];
        const list = el.querySelector('.windowed-list');
        const indexed = Array.from(list?.children ?? []) as HTMLElement[];
        if (indexed.length > 0) {
          // A row far from the screen is an empty box; its markup is kept from when it was drawn.
          for (const c of indexed) {
            if (c.dataset.index != null && c.childElementCount > 0)
              rows.set(Number(c.dataset.index), c.outerHTML);
          }
        } else {
          children.forEach((c, i) => {
            if (!c.classList.contains('list-footer')) rows.set(i, c.outerHTML);
          });
        }
      };
      take();
      new MutationObserver(take).observe(el, { childList: true, subtree: true });
      el.closest('.ptr-scroll')?.addEventListener('scroll', take, { passive: true });
      (window as unknown as { __copyRows: () => string[] }).__copyRows = () => {
        take();
        return [...rows.entries()].sort((a, b) => a[0] - b[0]).map(([, html]) => html);
      };
    });
    await flingToEnd(page, cdp, list.locator('.ptr-scroll'), listDone(list));
    const rows = await page.evaluate(() =>
      (window as unknown as { __copyRows: () => string[] }).__copyRows(),
    );
    const head = await page.evaluate(() =>
      Array.from(document.querySelectorAll('link[rel="stylesheet"], style'))
        .map((el) => el.outerHTML)
        .join('\n'),
    );
    const box = await list.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    });
    const rootClass = (await list.getAttribute('class')) ?? '';
    const footer = await list.locator('.list-footer').evaluate((el) => el.outerHTML);
    return { head, box, rootClass, rows, footer, rowCount: rows.length };
  } finally {
    await context.close();
  }
}

function floorHtml(copy: FloorCopy): string {
  const { left, top, width, height } = copy.box;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>floor</title>
${copy.head}
<style>
  html, body { margin: 0; height: 100%; overflow: hidden; background: #fff; }
  #floor { position: fixed; left: ${left}px; top: ${top}px; width: ${width}px; height: ${height}px; }
</style></head>
<body><div id="floor" class="${copy.rootClass}"><div class="scroll-y ptr-scroll"><div class="ptr-content">
${copy.rows.join('\n')}
${copy.footer}
</div></div></div></body></html>`;
}

/** Flings the static copy, in a fresh profile of its own (the app's service worker would answer its address). */
async function floorPass(
  browser: Browser,
  origin: string,
  html: string,
  rate: number,
  trace?: string,
): Promise<Pass> {
  const context = await phoneContext(browser);
  try {
    const { page, cdp } = await openFloor(context, origin, FLOOR_PATH, html, rate);
    if (trace) await browser.startTracing(page, { screenshots: false });
    const pass = await flingToEnd(page, cdp, page.locator('#floor .ptr-scroll'), async () => true);
    if (trace) writeFileSync(trace, await browser.stopTracing());
    return pass;
  } finally {
    await context.close();
  }
}

function summary(passes: Pass[]) {
  const frames = passes.flatMap((p) => p.frames);
  const share = (limit: number) => frames.filter((d) => d > limit).length / Math.max(1, frames.length);
  return {
    flings: median(passes.map((p) => p.flings)),
    frames: frames.length,
    missed: share(MISSED_MS),
    janky: share(JANK_MS),
    overLongest: frames.filter((d) => d > LONGEST_GOAL_MS).length,
    longest: Math.max(...frames),
    median: median(frames),
  };
}

async function main(): Promise<void> {
  const only = process.env.ONLY;
  const targets = TARGETS.filter((t) => !only || t.name.startsWith(only));
  if (targets.length === 0) throw new Error(`no list named ${only}`);
  const traceDir = process.env.TRACE;
  if (traceDir) mkdirSync(traceDir, { recursive: true });
  const server = await startServer();
  const browser = await launchBrowser();
  let missedGoals = 0;
  try {
    console.log('Store fling benchmark, Chromium 360×640 (touch, device scale 2), server on loopback');
    console.log(
      `Each list flung to its end, against its floor (the same rows as static HTML); ${ROUNDS} alternating rounds of each, fresh profiles`,
    );
    for (const target of targets) {
      const copy = await copyList(browser, server.url, target);
      const html = floorHtml(copy);
      console.log(`\n[${target.name}] ${copy.rowCount} rows`);
      for (const rate of RATES) {
        const app: Pass[] = [];
        const floor: Pass[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const order = round % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const);
          const traced = rate === 4 && round === ROUNDS - 1 && traceDir;
          const trace = (which: string) =>
            traced ? join(traceDir, `${target.name.split(' ')[0]}-${which}-4x.json`) : undefined;
          for (const which of order) {
            if (which === 'floor') floor.push(await floorPass(browser, server.url, html, rate, trace(which)));
            else app.push(await appPass(browser, server.url, target, rate, trace(which)));
          }
        }
        const a = summary(app);
        const f = summary(floor);
        const label = rate === 1 ? 'no CPU throttling' : `${rate}× CPU throttling`;
        const line = (name: string, s: ReturnType<typeof summary>) =>
          `    ${name}: ${s.flings} flings, ${s.frames} frames: ${pct(s.missed)} over ${MISSED_MS} ms, ${pct(s.janky)} over ${JANK_MS} ms, ${s.overLongest} over ${LONGEST_GOAL_MS} ms; median ${ms(s.median)}, longest ${ms(s.longest)}`;
        console.log(`  ${label}:`);
        console.log(line('app  ', a));
        console.log(line('floor', f));
        const points = (a.missed - f.missed) * 100;
        const ratio = f.missed > 0 ? `${(a.missed / f.missed).toFixed(2)}×` : a.missed > 0 ? '∞' : '1.00×';
        const allowed = GOAL_POINTS[rate];
        const longestOk = rate === 1 || a.longest <= LONGEST_GOAL_MS;
        const met = points <= allowed && longestOk;
        if (!met) missedGoals++;
        const longestGoal = rate === 1 ? '' : `, longest ≤ ${LONGEST_GOAL_MS} ms`;
        console.log(
          `    over ${MISSED_MS} ms, app − floor: ${points >= 0 ? '+' : ''}${points.toFixed(1)} points (ratio ${ratio}); goal ≤ ${allowed} points${longestGoal}: ${met ? 'goal met' : 'GOAL NOT MET'}`,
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
