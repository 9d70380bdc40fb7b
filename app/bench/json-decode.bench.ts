/**
 * Benchmark: the longest main-thread task while a 5000-entry catalog answer and
 * a 20,000-character chapter answer are decoded, on the decoding worker against
 * on the main thread. Runs in Debian's Chromium, unthrottled and with the CPU
 * slowed 4× (about a mid-range phone).
 *
 * The floor is the same watch with nothing to decode ("idle": the page waits
 * 10 ms), run in the same rounds: the three modes take turns, in a rotating
 * order. Goal: decoded on the worker, the main thread's longest stall stays
 * within one frame (16.7 ms) of the floor's, unthrottled and at 4×.
 *
 *   npx tsx app/bench/json-decode.bench.ts        (from the repository root)
 *
 * CHROMIUM_PATH overrides /usr/bin/chromium; RUNS sets the runs per figure (default 15).
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Number gives NaN for an unset or non-numeric RUNS and 0 for "0"; both are falsy, so 15 runs are
 * used.
 */
const runs = Number(process.env.RUNS) || 15;

type Sample = { gapMs: number; totalMs: number; longTasks: number[] };

/**
 * In Chromium's trace format `dur` is in microseconds and is present only on events that carry a
 * duration. Metadata events use `args.name` for the name they assign.
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest task the renderer's main thread ran during a trace, in ms. */
function longestMainTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  // Threads are identified by metadata events (phase M), so the main thread's pid and tid must be
  // found before any task can be matched to it.
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  if (!main) throw new Error('no renderer main thread in the trace');
  let longest = 0;
  for (const e of events) {
    // Phase X marks complete events, the ones with a duration. Both ids are compared because the
    // thread has to match within its own process.
    if (e.ph !== 'X' || e.pid !== main.pid || e.tid !== main.tid) continue;
    if (e.name !== 'ThreadControllerImpl::RunTask' && e.name !== 'RunTask') continue;
    // Microseconds become milliseconds: a `dur` of 12500 counts as 12.5. A missing `dur` counts as
    // 0, and a trace with no matching task gives 0.
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

/**
 * With the default 15 values, `mid` is 7 and the eighth smallest is returned; with 4 values, the
 * ones at index 1 and 2 are averaged. The copy keeps the caller's array in run order.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const fmt = (n: number) => n.toFixed(1).padStart(7);

const MODES = ['idle', 'main', 'worker'] as const;
type Mode = (typeof MODES)[number];
/** One frame at 60 Hz: a stall longer than the floor's by this much costs a frame. */
const FRAME_MS = 16.7;

/**
 * The app's own Vite configuration is not loaded, and port 0 requests a free port, so the real one
 * is read from the socket after `listen`.
 */
const server = await createServer({
  root: appDir,
  configFile: false,
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, strictPort: false },
});
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === 'object' && address ? address.port : 0;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/bench/json-decode.html`);
  await page.waitForFunction(() => typeof window.runDecode === 'function');
  const sizes = await page.evaluate(() => window.answerSizes);
  const cdp = await page.context().newCDPSession(page);
  console.log(
    `catalog answer ${(sizes.catalog / 1024).toFixed(0)} KiB, chapter answer ${(sizes.chapter / 1024).toFixed(0)} KiB; ${runs} runs each`,
  );
  console.log('Per run, median / worst over the runs; the floor decodes nothing:');
  console.log('  longest task = the longest task on the renderer main thread (from a Chromium trace)');
  console.log('  longest stall = the longest the main thread went without a turn (heartbeat), which');
  console.log('                  also counts back-to-back tasks');
  console.log(
    '  ≥50 = long tasks seen by PerformanceObserver; decoded = time until both answers are decoded',
  );
  console.log('CPU  mode      longest task ms     longest stall ms     ≥50   decoded ms');
  let missed = 0;
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // A few warm-up runs so the parser and the worker are compiled and started.
    for (const mode of MODES) {
      for (let i = 0; i < 3; i++) await page.evaluate((m) => window.runDecode(m), mode);
    }
    const samples = new Map<Mode, Sample[]>(MODES.map((m) => [m, []]));
    const tasks = new Map<Mode, number[]>(MODES.map((m) => [m, []]));
    for (let i = 0; i < runs; i++) {
      // Rounds alternate: each mode goes first in turn.
      const order = MODES.map((_, k) => MODES[(i + k) % MODES.length]);
      for (const mode of order) {
        await browser.startTracing(page, {
          categories: ['toplevel', 'disabled-by-default-devtools.timeline'],
        });
        samples.get(mode)?.push(await page.evaluate((m) => window.runDecode(m), mode));
        tasks.get(mode)?.push(longestMainTask(await browser.stopTracing()));
      }
    }
    const stall = (mode: Mode) => median((samples.get(mode) ?? []).map((s) => s.gapMs));
    for (const mode of MODES) {
      const got = samples.get(mode) ?? [];
      const longest = tasks.get(mode) ?? [];
      const gaps = got.map((s) => s.gapMs);
      const longTasks = got.flatMap((s) => s.longTasks);
      console.log(
        [
          `${rate}×`.padEnd(4),
          (mode === 'idle' ? 'floor' : mode).padEnd(7),
          `${fmt(median(longest))} / ${fmt(Math.max(...longest))}`,
          `${fmt(median(gaps))} / ${fmt(Math.max(...gaps))}`,
          String(longTasks.length).padStart(5),
          fmt(median(got.map((s) => s.totalMs))),
        ].join('   '),
      );
    }
    const floor = stall('idle');
    const ratio = (mode: Mode) => `${(stall(mode) / Math.max(floor, 0.1)).toFixed(1)}×`;
    const over = stall('worker') - floor;
    const met = over <= FRAME_MS;
    if (!met) missed++;
    console.log(
      `     longest stall against the floor: worker ${ratio('worker')} (+${over.toFixed(1)} ms), main thread ${ratio('main')}; goal worker within ${FRAME_MS} ms of the floor: ${met ? 'goal met' : 'GOAL NOT MET'}`,
    );
  }
  console.log(missed === 0 ? 'every goal met' : `${missed} goal(s) not met`);
} finally {
  await browser.close();
  await server.close();
}
