/**
 * Read aloud's cost on the main thread: the work a sentence change makes (the
 * tint moved, and the page turned when the sentence starts on the next page),
 * against the same pages turned by a swipe, in Chromium at 360×640 against the
 * development server on loopback, with and without 4× CPU throttling.
 *
 * Main-thread work is the renderer's task time (CDP Performance "TaskDuration")
 * from the change until two frames later, or for a swipe from the touch until the
 * pager is at rest and two frames later. Two frames with nothing changed are the
 * floor. Rounds alternate: sentences stepped through three page turns, then three
 * swipes back and three forward over the same pages, then three taps each way.
 *
 * Goal: sentence changes, page turns included, at most 4 ms at the median. A
 * change that turns the page costs what a tap's turn costs; the tap is printed too.
 *
 * Run (after `npm run build`): npx tsx app/bench/listen-mark.bench.ts
 */
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer } from '../../e2e/harness';

// 唐诗三百首: its first chapter has 19 pages at the default settings.
const BOOK = 12;
const ROUNDS = 5;
const TURNS_PER_ROUND = 3;
const GOAL_MS = 4;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const ms = (x: number) => `${x.toFixed(2)} ms`;

interface Reader {
  controller: { page: number | null; position: { activity: string } };
  listen: {
    player: { step(by: 1): void; status: string } | null;
    start(): Promise<void>;
    stop(): void;
  };
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** The task time of `run`, which resolves two frames after its change. */
async function measure(cdp: CDPSession, run: () => Promise<unknown>): Promise<number> {
  const before = await taskMs(cdp);
  await run();
  return (await taskMs(cdp)) - before;
}

function nothingFor2Frames(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

function shownPage(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { paperlynReader: Reader }).paperlynReader.controller.page ?? -1,
  );
}

/** One sentence on; whether the page turned with it. */
async function stepSentence(page: Page, cdp: CDPSession): Promise<{ ms: number; turned: boolean }> {
  const before = await shownPage(page);
  const t = await measure(cdp, () =>
    page.evaluate(async () => {
      (window as unknown as { paperlynReader: Reader }).paperlynReader.listen.player?.step(1);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }),
  );
  return { ms: t, turned: (await shownPage(page)) !== before };
}

/** Waits until the pager is at rest a frame after a turn, and gives the page it rests on. */
async function atRest(page: Page): Promise<number> {
  await nothingFor2Frames(page);
  await page.waitForFunction(
    () =>
      (window as unknown as { paperlynReader: Reader }).paperlynReader.controller.position.activity ===
      'idle',
  );
  await nothingFor2Frames(page);
  return shownPage(page);
}

/** A finger across the page in about 130 ms; null when the page did not turn. */
async function swipeOnce(page: Page, cdp: CDPSession, forward: boolean): Promise<number | null> {
  const from = await shownPage(page);
  let to = from;
  const t = await measure(cdp, async () => {
    const [x0, x1] = forward ? [300, 60] : [60, 300];
    const at = (x: number) => [{ x, y: 560, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0) });
    for (let i = 1; i <= 8; i++) {
      await new Promise((r) => setTimeout(r, 16));
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(x0 + ((x1 - x0) * i) / 8),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    to = await atRest(page);
  });
  return to === from ? null : t;
}

/** The page turned as a tap or a page key turns it. */
async function tapOnce(page: Page, cdp: CDPSession, forward: boolean): Promise<number> {
  return measure(cdp, () =>
    page.evaluate(async (fwd) => {
      (window as unknown as { paperlynReader: { turnPage(f: boolean): void } }).paperlynReader.turnPage(fwd);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }, forward),
  );
}

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.addInitScript('globalThis.__name = (f) => f;');
    // The simulated voice at a pace that never ends a sentence by itself: the benchmark moves them.
    await page.goto(`${server.url}/?channel=read&bookId=${BOOK}&voice=sim&simVoiceMs=1000000`);
    await page.waitForSelector('.reader[data-load-state="1"] .reader-line');
    await page.waitForTimeout(1500); // the start-up check and the pages beside settle first
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    console.log('Read-aloud benchmark, Chromium 360×640 (touch, device scale 2), server on loopback');
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const mark: number[] = [];
      const turn: number[] = [];
      const swipe: number[] = [];
      const tap: number[] = [];
      const idle: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        await page.evaluate(() =>
          (window as unknown as { paperlynReader: Reader }).paperlynReader.listen.start(),
        );
        await page.waitForSelector('section.listen-bar');
        let turns = 0;
        for (let guard = 0; turns < TURNS_PER_ROUND && guard < 200; guard++) {
          if (guard % 4 === 0) idle.push(await measure(cdp, () => nothingFor2Frames(page)));
          const s = await stepSentence(page, cdp);
          if (s.turned) {
            turns += 1;
            turn.push(s.ms);
          } else mark.push(s.ms);
        }
        await page.evaluate(() =>
          (window as unknown as { paperlynReader: Reader }).paperlynReader.listen.stop(),
        );
        await page.waitForSelector('section.listen-bar', { state: 'detached' });
        for (const forward of [false, true]) {
          for (let i = 0; i < TURNS_PER_ROUND; i++) {
            const t = await swipeOnce(page, cdp, forward);
            if (t !== null) swipe.push(t);
          }
        }
        for (const forward of [false, true]) {
          for (let i = 0; i < TURNS_PER_ROUND; i++) tap.push(await tapOnce(page, cdp, forward));
        }
      }
      const label = rate === 1 ? 'no CPU throttling' : `${rate}× CPU throttling`;
      console.log(`\n[${label}] main-thread task time, ${ROUNDS} alternating rounds`);
      console.log(`  floor, two frames with nothing changed: median ${ms(median(idle))} (${idle.length})`);
      console.log(`  sentence change, tint moved:             median ${ms(median(mark))} (${mark.length})`);
      console.log(`  sentence change with the page turned:    median ${ms(median(turn))} (${turn.length})`);
      console.log(`  every sentence change, turns included:   median ${ms(median([...mark, ...turn]))}`);
      console.log(`  the same pages turned by a tap:          median ${ms(median(tap))} (${tap.length})`);
      console.log(`  the same pages turned by a swipe:        median ${ms(median(swipe))} (${swipe.length})`);
      // The floor is the measuring's own cost (the call into the page, two frames): what is above it is the change's.
      const net = median([...mark, ...turn]) - median(idle);
      const met = net <= GOAL_MS;
      console.log(
        `  ratio sentence page turn / swipe: ${(median(turn) / median(swipe)).toFixed(2)}×, / tap: ${(median(turn) / median(tap)).toFixed(2)}×${
          rate === 1
            ? `; every sentence change above the floor ${ms(net)}, goal ≤ ${GOAL_MS} ms: ${met ? 'met' : 'MISSED'}`
            : ''
        }`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main();
