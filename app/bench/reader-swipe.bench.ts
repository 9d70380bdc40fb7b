/**
 * What a reader feels: the time from opening a book to its first page drawn, and
 * how a swipe settles, in Chromium at 360×640 against the development server on
 * loopback, with and without 4× CPU throttling.
 *
 * Settle: the same scripted finger (about 130 ms across two thirds of the page)
 * swipes the reader's pager and, as the floor, a plain track of pages that follows
 * the finger by its transform and, on release, moves to the next page with a
 * 300 ms CSS transform transition. Rounds of each alternate. For every swipe it
 * records release → at rest (the pager: its settle ends, snapped onto the page;
 * the track: its transition ends) and touch start → at rest, and prints the
 * pager's figures against the track's as a ratio. Frames are the
 * requestAnimationFrame deltas while the swipes run; a frame over 20 ms is a
 * missed one (a 16.7 ms vsync tick, coarsened to 16.8, is not).
 *
 * Goal: a normal swipe comes to rest within 350 ms of release.
 *
 * Run (after `npm run build`): npx tsx app/bench/reader-swipe.bench.ts
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer } from '../../e2e/harness';
import { closeReader, timeOpen } from './reader_open';

// 唐诗三百首: its first chapter has 19 pages at the default settings.
const BOOK = 12;
const OPEN_RUNS = 7;
const ROUNDS = 4;
const SWIPES_PER_ROUND = 8;
const SETTLE_GOAL_MS = 350;
const MISSED_FRAME_MS = 20;
const FLOOR_PATH = '/__bench-floor.html';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];
const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
const ms = (x: number) => `${x.toFixed(1)} ms`;

/** One swipe: times in ms from the page's clock; `snapped` when it rested exactly on a page. */
interface SwipeTiming {
  down: number;
  up: number;
  rest: number;
  snapped: boolean;
}

interface Sampled {
  swipes: SwipeTiming[];
  frames: number[];
}

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // tsx keeps function names with a helper the page does not have; give it one.
    await page.addInitScript('globalThis.__name = (f) => f;');
    // Channel "read" shows no cover page, so the first page drawn is text.
    await page.goto(`${server.url}/?channel=read`);
    await page.waitForSelector('.home-tab-bar');
    await page.waitForTimeout(2500); // the start-up check settles first
    const cdp = await context.newCDPSession(page);

    // The floor has a context of its own: the app's service worker would answer its address there.
    const floorContext = await phoneContext(browser);
    await serveFloor(floorContext, server.url);
    const floor = await floorContext.newPage();
    await floor.addInitScript('globalThis.__name = (f) => f;');
    await floor.goto(`${server.url}${FLOOR_PATH}`);
    const floorCdp = await floorContext.newCDPSession(floor);

    console.log('Reader benchmark, Chromium 360×640 (touch, device scale 2), server on loopback');
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await floorCdp.send('Emulation.setCPUThrottlingRate', { rate });
      const label = rate === 1 ? 'no CPU throttling' : `${rate}× CPU throttling`;

      // A page behind another gets no animation frames: each is brought to the front to be measured.
      await page.bringToFront();
      const opens: number[] = [];
      for (let i = 0; i < OPEN_RUNS; i++) {
        opens.push(await timeOpen(page, BOOK));
        await leaveReader(page);
      }
      console.log(`\n[${label}]`);
      console.log(
        `  open book → first page drawn: median ${ms(median(opens))}, min ${ms(Math.min(...opens))}, max ${ms(Math.max(...opens))} (${OPEN_RUNS} runs)`,
      );

      await timeOpen(page, BOOK);
      const pager: Sampled = { swipes: [], frames: [] };
      const track: Sampled = { swipes: [], frames: [] };
      for (let round = 0; round < ROUNDS; round++) {
        const order = round % 2 === 0 ? ['pager', 'track'] : ['track', 'pager'];
        for (const which of order) {
          if (which === 'pager') {
            await page.bringToFront();
            add(pager, await swipePager(page, cdp, SWIPES_PER_ROUND));
          } else {
            await floor.bringToFront();
            add(track, await swipeTrack(floor, floorCdp, SWIPES_PER_ROUND));
          }
        }
      }
      await page.bringToFront();
      await leaveReader(page);
      report(pager, track);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await floorContext.close();
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

function add(into: Sampled, from: Sampled): void {
  into.swipes.push(...from.swipes);
  into.frames.push(...from.frames);
}

function report(pager: Sampled, track: Sampled): void {
  const settle = (s: Sampled) => s.swipes.map((w) => w.rest - w.up);
  const whole = (s: Sampled) => s.swipes.map((w) => w.rest - w.down);
  const missed = (s: Sampled) => s.frames.filter((d) => d > MISSED_FRAME_MS).length;
  const n = pager.swipes.length;
  const line = (name: string, s: Sampled) => {
    const r = settle(s);
    console.log(
      `    ${name}: release → at rest median ${ms(median(r))}, p90 ${ms(p90(r))}, max ${ms(Math.max(...r))}; touch start → at rest median ${ms(median(whole(s)))}; frames over ${MISSED_FRAME_MS} ms ${missed(s)} of ${s.frames.length} (${pct(missed(s) / Math.max(1, s.frames.length))})`,
    );
  };
  console.log(`  swipe settle, ${n} swipes each in ${ROUNDS} alternating rounds:`);
  line('pager      ', pager);
  line('plain track', track);
  const ratio = median(whole(pager)) / median(whole(track));
  const releaseRatio = median(settle(pager)) / median(settle(track));
  console.log(
    `    ratio pager / plain track: touch start → at rest ${ratio.toFixed(2)}×, release → at rest ${releaseRatio.toFixed(2)}×`,
  );
  const unsnapped = pager.swipes.filter((w) => !w.snapped).length;
  const slow = settle(pager).filter((t) => t > SETTLE_GOAL_MS).length;
  console.log(
    `    pager at rest within ${SETTLE_GOAL_MS} ms of release: ${n - slow} of ${n}${slow ? ' (GOAL MISSED)' : ''}; snapped onto a whole page: ${n - unsnapped} of ${n}`,
  );
}

async function leaveReader(page: Page): Promise<void> {
  await closeReader(page);
  await page.waitForTimeout(300);
}

/** Records frame deltas and each swipe's press, release and rest in the page (`install` adds the rest). */
async function startRecording(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      bench: { frames: number[]; swipes: { down: number; up: number; rest: number; snapped: boolean }[] };
      benchRun: boolean;
      benchStop?: () => void;
    };
    w.bench = { frames: [], swipes: [] };
    w.benchRun = true;
    let last = performance.now();
    const tick = (now: number) => {
      w.bench.frames.push(now - last);
      last = now;
      if (w.benchRun) requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
    const onDown = (e: PointerEvent) => {
      w.bench.swipes.push({ down: e.timeStamp, up: Number.NaN, rest: Number.NaN, snapped: false });
    };
    const onUp = (e: PointerEvent) => {
      const s = w.bench.swipes.at(-1);
      if (s) s.up = e.timeStamp;
    };
    document.addEventListener('pointerdown', onDown, true);
    document.addEventListener('pointerup', onUp, true);
    w.benchStop = () => {
      document.removeEventListener('pointerdown', onDown, true);
      document.removeEventListener('pointerup', onUp, true);
    };
  });
}

async function stopRecording(page: Page): Promise<Sampled> {
  const result = await page.evaluate(() => {
    const w = window as unknown as {
      bench: { frames: number[]; swipes: SwipeTiming[] };
      benchRun: boolean;
      benchStop?: () => void;
    };
    w.benchRun = false;
    w.benchStop?.();
    return w.bench;
  });
  for (const s of result.swipes) {
    if (!Number.isFinite(s.up) || !Number.isFinite(s.rest)) throw new Error('a swipe was not recorded whole');
  }
  return result;
}

/** Swipes the reader forward to its last page and back, `count` swipes. */
async function swipePager(page: Page, cdp: CDPSession, count: number): Promise<Sampled> {
  await startRecording(page);
  // The rest: the settle's last frame, when the pager turns idle after moving by itself.
  await page.evaluate(() => {
    type Controller = {
      offset: number;
      position: { viewportDimension: number };
      addActivityListener(l: (a: string) => void): () => void;
    };
    const w = window as unknown as {
      paperlynReader: { controller: Controller };
      bench: { swipes: SwipeTiming[] };
      benchStop?: () => void;
    };
    const controller = w.paperlynReader.controller;
    let moving = false;
    const off = controller.addActivityListener((activity) => {
      if (activity === 'ballistic') moving = true;
      else if (activity === 'idle' && moving) {
        moving = false;
        const s = w.bench.swipes.at(-1);
        if (!s) return;
        s.rest = performance.now();
        const page = controller.offset / controller.position.viewportDimension;
        s.snapped = page === Math.round(page);
      }
    });
    const stop = w.benchStop;
    w.benchStop = () => {
      off();
      stop?.();
    };
  });
  const pages = Number(await page.locator('.reader').getAttribute('data-page-count'));
  // The reader reopens on the page the last run left it on.
  let index = await readerPage(page);
  let forward = index < pages - 1;
  for (let i = 0; i < count; i++) {
    if (forward && index >= pages - 1) forward = false;
    if (!forward && index <= 0) forward = true;
    await swipe(cdp, forward ? 300 : 60, forward ? 60 : 300);
    index += forward ? 1 : -1;
    await page.waitForFunction((expected) => {
      const c = (
        window as unknown as {
          paperlynReader: { controller: { page: number | null; position: { activity: string } } };
        }
      ).paperlynReader.controller;
      return c.page === expected && c.position.activity === 'idle';
    }, index);
  }
  // The figures mean something only if every swipe turned a page.
  const saved = await page.evaluate(
    (key) => localStorage.getItem(key),
    `CapacitorStorage.pl.reader_idx_${BOOK}`,
  );
  if (Number(saved) !== index) throw new Error(`the swipes ended on page ${saved}, expected ${index}`);
  return stopRecording(page);
}

function readerPage(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { paperlynReader: { controller: { page: number } } }).paperlynReader.controller
        .page,
  );
}

/** Swipes the plain track the same way. */
async function swipeTrack(page: Page, cdp: CDPSession, count: number): Promise<Sampled> {
  await startRecording(page);
  const pages = await page.evaluate(() => (window as unknown as { floor: { count: number } }).floor.count);
  let index = await page.evaluate(() => (window as unknown as { floor: { index: number } }).floor.index);
  let forward = index < pages - 1;
  for (let i = 0; i < count; i++) {
    if (forward && index >= pages - 1) forward = false;
    if (!forward && index <= 0) forward = true;
    await swipe(cdp, forward ? 300 : 60, forward ? 60 : 300);
    index += forward ? 1 : -1;
    await page.waitForFunction((expected) => {
      const f = (window as unknown as { floor: { index: number; moving: boolean } }).floor;
      return f.index === expected && !f.moving;
    }, index);
  }
  return stopRecording(page);
}

/** A finger crossing the page in about 130 ms, one move per frame, below where an ad page has its ad. */
async function swipe(cdp: CDPSession, x0: number, x1: number, y = 560): Promise<void> {
  const at = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0) });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await new Promise((r) => setTimeout(r, 16));
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(x0 + ((x1 - x0) * i) / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The floor, served on the app's origin by the browser itself: 19 pages side by
 * side on one track that follows the finger by its transform and, released,
 * moves on a 300 ms transition to the page the finger was heading for.
 */
async function serveFloor(context: BrowserContext, origin: string): Promise<void> {
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>
  html, body { margin: 0; height: 100%; overflow: hidden; }
  #root { position: relative; width: 100%; height: 100%; overflow: hidden; touch-action: pan-y; user-select: none; }
  #track { position: absolute; inset: 0; will-change: transform; }
  .p { position: absolute; top: 0; width: 100%; height: 100%; padding: 20px; box-sizing: border-box;
       font-size: 20px; line-height: 1.8; background: #e9d9bf; box-shadow: 0 0 5px rgba(0,0,0,.45); }
</style></head>
<body><div id="root"><div id="track"></div></div>
<script>
  const count = 19;
  const track = document.getElementById('track');
  const root = document.getElementById('root');
  const text = '春眠不觉晓，处处闻啼鸟。夜来风雨声，花落知多少。'.repeat(12);
  for (let i = 0; i < count; i++) {
    const p = document.createElement('div');
    p.className = 'p';
    p.style.left = i * 100 + '%';
    p.textContent = i + ' ' + text;
    track.appendChild(p);
  }
  const floor = (window.floor = { count, index: 0, moving: false });
  let width = root.clientWidth;
  let down = null;
  const place = (x) => { track.style.transform = 'translate3d(' + x + 'px, 0, 0)'; };
  root.addEventListener('pointerdown', (e) => {
    width = root.clientWidth;
    down = { x: e.clientX, last: e.clientX };
    track.style.transition = 'none';
    root.setPointerCapture(e.pointerId);
  });
  root.addEventListener('pointermove', (e) => {
    if (!down) return;
    down.last = e.clientX;
    place(-floor.index * width + (e.clientX - down.x));
  });
  root.addEventListener('touchmove', (e) => e.preventDefault(), { passive: false });
  root.addEventListener('pointerup', (e) => {
    if (!down) return;
    const dx = e.clientX - down.x;
    down = null;
    const next = Math.max(0, Math.min(count - 1, floor.index + (dx < -20 ? 1 : dx > 20 ? -1 : 0)));
    floor.index = next;
    floor.moving = true;
    track.style.transition = 'transform 300ms cubic-bezier(0.25, 0.8, 0.3, 1)';
    place(-next * width);
  });
  track.addEventListener('transitionend', () => {
    floor.moving = false;
    const s = window.bench && window.bench.swipes.at(-1);
    if (s) { s.rest = performance.now(); s.snapped = true; }
  });
</script></body></html>`;
  await context.route(`${origin}${FLOOR_PATH}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }),
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
