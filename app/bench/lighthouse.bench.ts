/**
 * Lighthouse mobile performance of the production build: the store (a first
 * launch lands on it) and the reader (opened from a link), beside the bare page
 * that posts one chapter request and draws its text (the floor). Runs alternate
 * between the three; the median score of each is printed. Goal: 90 or more.
 *
 * Lighthouse 12.2.3 is installed on first use into a cache folder (not into the
 * project): LIGHTHOUSE_CACHE, default ~/.cache/paperlyn/lighthouse-12.2.3. It
 * drives Debian's Chromium (CHROMIUM_PATH overrides /usr/bin/chromium).
 *
 * Run (after `npm run build`): npx tsx app/bench/lighthouse.bench.ts   (RUNS, default 3)
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { findChromium, startServer } from '../../e2e/harness';
import { FLOOR_BOOK, FLOOR_PAGE, withFloorPage } from './floor';

const VERSION = '12.2.3';
const RUNS = Number(process.env.RUNS) || 3;
const GOAL = 90;
const cache = process.env.LIGHTHOUSE_CACHE ?? join(homedir(), '.cache', 'paperlyn', `lighthouse-${VERSION}`);
// Chromium refuses to start its sandbox as root (a container); it loads only our own pages here.
const ROOT_SANDBOX = process.getuid?.() === 0 ? ' --no-sandbox' : '';
const cli = join(cache, 'node_modules', 'lighthouse', 'cli', 'index.js');

function installLighthouse(): void {
  if (existsSync(cli)) return;
  console.log(`Installing lighthouse@${VERSION} into ${cache} …`);
  mkdirSync(cache, { recursive: true });
  const npm = spawnSync(
    'npm',
    ['i', '-E', `lighthouse@${VERSION}`, '--prefix', cache, '--no-audit', '--no-fund'],
    {
      stdio: 'inherit',
    },
  );
  if (npm.status !== 0 || !existsSync(cli))
    throw new Error(`could not install lighthouse@${VERSION} into ${cache}`);
}

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  cls: number;
}

function audit(url: string, chrome: string): Figures {
  const run = spawnSync(
    process.execPath,
    [
      cli,
      url,
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      `--chrome-flags=--headless=new --disable-gpu --no-first-run --disable-background-networking${ROOT_SANDBOX}`,
    ],
    { env: { ...process.env, CHROME_PATH: chrome }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (run.status !== 0) throw new Error(`lighthouse failed on ${url}:\n${run.stderr}`);
  const lhr = JSON.parse(run.stdout) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue: number }>;
    runtimeError?: { message: string };
  };
  if (lhr.runtimeError) throw new Error(`lighthouse on ${url}: ${lhr.runtimeError.message}`);
  const a = (id: string) => lhr.audits[id].numericValue;
  return {
    score: Math.round(lhr.categories.performance.score * 100),
    fcp: a('first-contentful-paint'),
    lcp: a('largest-contentful-paint'),
    tbt: a('total-blocking-time'),
    si: a('speed-index'),
    cls: a('cumulative-layout-shift'),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  installLighthouse();
  const chrome = findChromium();
  const staticDir = withFloorPage();
  // The server as it runs in production: no development hooks.
  const server = await startServer({ STATIC_DIR: staticDir.path, NODE_ENV: 'production' });
  const pages = [
    { name: 'store', url: `${server.url}/` },
    { name: 'reader', url: `${server.url}/?channel=read&bookId=${FLOOR_BOOK}` },
    { name: 'floor', url: `${server.url}/${FLOOR_PAGE}` },
  ];
  try {
    console.log(
      `Lighthouse ${VERSION} mobile performance (simulated slow 4G, 4× CPU), ${RUNS} runs each, alternated`,
    );
    const results = new Map<string, Figures[]>(pages.map((p) => [p.name, []]));
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? pages : [...pages].reverse();
      for (const p of order) results.get(p.name)?.push(audit(p.url, chrome));
    }
    for (const p of pages) {
      const runs = results.get(p.name) ?? [];
      const m = (k: keyof Figures) => median(runs.map((r) => r[k]));
      const verdict =
        p.name === 'floor'
          ? '(floor)'
          : m('score') >= GOAL
            ? `(goal ≥ ${GOAL}: met)`
            : `(goal ≥ ${GOAL}: NOT met)`;
      console.log(
        `  ${p.name.padEnd(6)} score ${String(m('score')).padStart(3)} ${verdict}  scores ${runs.map((r) => r.score).join('/')}; ` +
          `FCP ${m('fcp').toFixed(0)} ms, LCP ${m('lcp').toFixed(0)} ms, TBT ${m('tbt').toFixed(0)} ms, SI ${m('si').toFixed(0)} ms, CLS ${m('cls').toFixed(3)}`,
      );
    }
  } finally {
    await server.stop();
    staticDir.remove();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
