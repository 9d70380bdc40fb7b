/**
 * The opening benchmark's A/B of the start-up tweaks (app/src/config/start_tweaks.ts):
 * for each tweak named, a build without it (`START_TWEAKS_OFF=<tweak>`, built into a
 * folder of its own) is timed against the ordinary build in app/dist, each served by a
 * server of its own, in the same run. Rounds alternate the two builds (and which goes
 * first). For every case it prints the medians with and without the tweak, their ratio,
 * the gain, and how many rounds were quicker with it: the tweak pays when a sign test
 * over the rounds says so at 5 %, so that a shared machine's noise never passes as a gain.
 *
 * The cases: a link's first launch and a returning reader's link, each by the page's
 * own watch and the largest contentful paint of the text, as the benchmark times them.
 *
 * Run: AB=compileHints,preloads,linkWait,earlyPage npm run bench -- open
 * (ROUNDS, default 21; RATES, default "1,4"; MODES, default "first,returning").
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { ROOT, type RunningServer, startServer } from '../../e2e/harness';
import { EAGER_COMPILE_HINT } from '../scripts/compile_hints';
import { type StartTweak, tweaksOff } from '../src/config/start_tweaks';
import { FLOOR_BOOK as BOOK } from './floor';
import { firstLaunch, returning } from './open_page';

/** One timing of a case: its measures in ms. */
type Timed = Record<string, number>;

/** A case for one build: `time` times it once at a CPU throttling rate. */
interface Side {
  time(rate: number): Promise<Timed>;
  close(): Promise<void>;
}

interface Case {
  name: string;
  /** Makes the case for the build a server serves. */
  open(browser: Browser, server: RunningServer): Promise<Side>;
}

const linkUrl = (server: RunningServer) => `${server.url}/?channel=read&bookId=${BOOK}`;
const linkMeasures = (d: { watch: number; lcp: number }): Timed => ({ watch: d.watch, lcp: d.lcp });

const FIRST: Case = {
  name: 'first launch',
  open: async (browser, server) => {
    const way = firstLaunch(browser, linkUrl(server));
    return { time: async (rate) => linkMeasures(await way.time(rate)), close: () => way.close() };
  },
};

const RETURNING: Case = {
  name: 'returning reader',
  open: async (browser, server) => {
    const way = await returning(browser, linkUrl(server));
    return { time: async (rate) => linkMeasures(await way.time(rate)), close: () => way.close() };
  },
};

const CASES: Record<string, Case> = { first: FIRST, returning: RETURNING };

/** The cases each tweak can change (all of them work on a link's launch only). */
const TWEAK_CASES: Record<StartTweak, string[]> = {
  compileHints: ['first', 'returning'],
  preloads: ['first', 'returning'],
  linkWait: ['first', 'returning'],
  earlyPage: ['first', 'returning'],
};

const MEASURES: Record<string, string> = {
  watch: "page's own watch",
  lcp: 'largest contentful paint of the text',
};

/** Builds the app without `tweak` into a folder of its own; checks that the build really left it out. */
function buildWithout(tweak: StartTweak): { dist: string; remove(): void } {
  const folder = mkdtempSync(join(tmpdir(), `paperlyn-ab-${tweak}-`));
  const dist = join(folder, 'dist');
  const run = spawnSync(process.execPath, ['scripts/build.mjs', '--outDir', dist], {
    cwd: join(ROOT, 'app'),
    env: { ...process.env, START_TWEAKS_OFF: tweak },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`the build without ${tweak} failed:\n${run.stdout}\n${run.stderr}`);
  const built = { dist, remove: () => rmSync(folder, { recursive: true, force: true }) };
  const base = join(ROOT, 'app', 'dist');
  const differs =
    tweak === 'compileHints'
      ? hintedChunks(base) > 0 && hintedChunks(dist) === 0
      : tweak === 'preloads'
        ? preloads(base) > preloads(dist)
        : // The others are read at run time from the build's settings, which its scripts hold.
          scriptsHold(dist, tweak) && !scriptsHold(base, tweak);
  if (!differs) {
    built.remove();
    throw new Error(`the build without ${tweak} does not differ from app/dist in it (is app/dist current?)`);
  }
  return built;
}

const scripts = (dist: string) =>
  readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dist, 'assets', f), 'utf8'));
const hintedChunks = (dist: string) =>
  scripts(dist).filter((code) => code.startsWith(EAGER_COMPILE_HINT)).length;
const preloads = (dist: string) =>
  (readFileSync(join(dist, 'index.html'), 'utf8').match(/rel="modulepreload"/g) ?? []).length;
const scriptsHold = (dist: string, tweak: string) =>
  scripts(dist).some((code) => new RegExp(`START_TWEAKS_OFF"?:["'\`]${tweak}["'\`]`).test(code));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * q)];
const ms = (x: number) => `${x.toFixed(0)} ms`;
const pct = (x: number) => `${(x * 100).toFixed(1)} %`;

/** Two-sided sign test: the chance of a split at least as uneven as `k` of `n` if neither build were quicker. */
export function signTest(k: number, n: number): number {
  let choose = 1;
  let tail = 0;
  const far = Math.max(k, n - k);
  for (let i = 0; i <= n; i++) {
    if (i >= far) tail += choose;
    choose = (choose * (n - i)) / (i + 1);
  }
  return Math.min(1, (2 * tail) / 2 ** n);
}

/** One line of the summary. */
interface Finding {
  tweak: StartTweak;
  label: string;
  with: number;
  without: number;
  verdict: string;
}

function report(tweak: StartTweak, label: string, on: Timed[], off: Timed[], into: Finding[]): void {
  console.log(`\n[${tweak} · ${label}]`);
  for (const measure of Object.keys(on[0])) {
    const a = on.map((t) => t[measure]);
    const b = off.map((t) => t[measure]);
    // Round by round, the share of the time without it that the tweak saves.
    const gains = a.map((x, i) => (b[i] - x) / b[i]);
    const quicker = gains.filter((g) => g > 0).length;
    const p = signTest(quicker, gains.length);
    const verdict =
      p >= 0.05 ? 'no gain shown (within the noise)' : quicker > gains.length / 2 ? 'pays' : 'costs';
    const ratio = median(a) / median(b);
    console.log(`  ${MEASURES[measure]}`);
    console.log(
      `    with it    median ${ms(median(a))} (min ${ms(Math.min(...a))}, max ${ms(Math.max(...a))})`,
    );
    console.log(
      `    without it median ${ms(median(b))} (min ${ms(Math.min(...b))}, max ${ms(Math.max(...b))})`,
    );
    console.log(
      `    ratio with/without ${ratio.toFixed(2)}×, gain ${pct(1 - ratio)}; round by round: median ${pct(median(gains))}, middle half ${pct(quantile(gains, 0.25))} to ${pct(quantile(gains, 0.75))}`,
    );
    console.log(
      `    quicker with it in ${quicker} of ${gains.length} rounds (sign test p = ${p.toFixed(3)}): ${verdict}`,
    );
    into.push({
      tweak,
      label: `${label}, ${MEASURES[measure]}`,
      with: median(a),
      without: median(b),
      verdict,
    });
  }
}

export async function runAb(browser: Browser, names: string, rounds: number, rates: number[]): Promise<void> {
  const tweaks = [...tweaksOff(names)];
  const modes = (process.env.MODES ?? 'first,returning').split(',');
  for (const mode of modes)
    if (!CASES[mode]) throw new Error(`no case named ${mode}: ${Object.keys(CASES).join(', ')}`);
  if (!existsSync(join(ROOT, 'app', 'dist', 'index.html')))
    throw new Error('app/dist is missing: run `npm run build`');
  console.log(
    `A/B of the start-up tweaks, Chromium 360×640 (touch, device scale 2), ${rounds} rounds alternated: app/dist against a build without each tweak`,
  );
  const findings: Finding[] = [];
  const base = await startServer();
  try {
    for (const tweak of tweaks) {
      console.log(`\nbuilding without ${tweak} (START_TWEAKS_OFF=${tweak})…`);
      const build = buildWithout(tweak);
      const server = await startServer({ STATIC_DIR: build.dist });
      try {
        for (const rate of rates) {
          const label = rate === 1 ? 'no CPU throttling' : `${rate}× CPU throttling`;
          for (const mode of TWEAK_CASES[tweak].filter((m) => modes.includes(m))) {
            const c = CASES[mode];
            const on = await c.open(browser, base);
            const off = await c.open(browser, server);
            try {
              // One untimed turn each, so the servers' statements and the disk cache are warm for both.
              await on.time(rate);
              await off.time(rate);
              const a: Timed[] = [];
              const b: Timed[] = [];
              for (let i = 0; i < rounds; i++) {
                if (i % 2 === 0) {
                  a.push(await on.time(rate));
                  b.push(await off.time(rate));
                } else {
                  b.push(await off.time(rate));
                  a.push(await on.time(rate));
                }
              }
              report(tweak, `${c.name}, ${label}`, a, b, findings);
            } finally {
              await on.close();
              await off.close();
            }
          }
        }
      } finally {
        await server.stop();
        build.remove();
      }
    }
  } finally {
    await base.stop();
  }
  console.log('\nsummary (medians with / without the tweak):');
  for (const f of findings) {
    const gain = 1 - f.with / f.without;
    console.log(
      `  ${f.tweak}, ${f.label}: ${ms(f.with)} / ${ms(f.without)}, gain ${pct(gain)}: ${f.verdict}`,
    );
  }
}
