/**
 * Load benchmark of the content server on loopback: starts the server as its own process on a free
 * port with a temporary data folder, then fires concurrent signed requests at the chapter and mall
 * endpoints and prints requests per second and latency percentiles.
 *
 *   npx tsx server/bench/load.ts [--concurrency 32] [--seconds 5] [--max 20000]
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setting } from '../src/config';

const args = process.argv.slice(2);
const opt = (name: string, def: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : def;
};
const CONCURRENCY = opt('concurrency', 32);
const SECONDS = opt('seconds', 5);
const MAX_REQUESTS = opt('max', 20000);
const KEY = setting('SIGN_KEY');
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

function signed(params: Record<string, string | number>): string {
  const keys = Object.keys(params).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const s = createHash('md5')
    .update(`a=${KEY}&${keys.map((k) => `${k}=${params[k]}`).join('&')}`)
    .digest('hex');
  return new URLSearchParams({
    ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
    s,
  }).toString();
}

async function startServer(dataDir: string): Promise<{ base: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'none'),
      NODE_ENV: 'production',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('server did not start within 60 s')), 60_000);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { base, stop: () => child.kill('SIGTERM') };
}

type Result = { name: string; count: number; errors: number; seconds: number; latencies: number[] };

async function run(
  name: string,
  base: string,
  path: string,
  next: (i: number) => Record<string, string | number>,
): Promise<Result> {
  const latencies: number[] = [];
  let errors = 0;
  let issued = 0;
  const start = performance.now();
  const deadline = start + SECONDS * 1000;
  async function worker(w: number) {
    while (issued < MAX_REQUESTS && performance.now() < deadline) {
      const i = issued++;
      const body = signed({
        did: `bench-device-${w}`,
        app: 2,
        ts: Date.now(),
        c: '1',
        ch: 'bench',
        ...next(i),
      });
      const t0 = performance.now();
      try {
        const res = await fetch(base + path, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        });
        const answer = (await res.json()) as { code: number };
        if (answer.code !== 0) errors++;
      } catch {
        errors++;
      }
      latencies.push(performance.now() - t0);
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, (_, w) => worker(w)));
  return { name, count: latencies.length, errors, seconds: (performance.now() - start) / 1000, latencies };
}

function report(r: Result): void {
  const sorted = [...r.latencies].sort((a, b) => a - b);
  const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
  console.log(
    `${r.name.padEnd(18)} ${String(r.count).padStart(6)} req  ${(r.count / r.seconds).toFixed(0).padStart(6)} req/s  ` +
      `p50 ${pct(50).toFixed(2)} ms  p99 ${pct(99).toFixed(2)} ms  max ${sorted.at(-1)?.toFixed(2)} ms  errors ${r.errors}`,
  );
}

const dataDir = mkdtempSync(join(tmpdir(), 'paperlyn-bench-'));
const server = await startServer(dataDir);
try {
  // Books of the seed: ids 1..59, the last one the long book; chapters 1..2 are free in every book.
  const warm = await fetch(`${server.base}/v1/book/mall`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: signed({ did: 'bench-warm', gender: '1' }),
  });
  const mall = (await warm.json()) as { data: { bookList: { bookId: number; chapterCount: number }[] } };
  const longBook = mall.data.bookList.find((b) => b.chapterCount >= 3000);
  console.log(
    `Paperlyn server benchmark: ${CONCURRENCY} concurrent clients, up to ${SECONDS} s or ${MAX_REQUESTS} requests per endpoint, loopback ${server.base}`,
  );
  const results = [
    await run('/v1/book/chapter', server.base, '/v1/book/chapter', (i) =>
      i % 2 === 0 && longBook
        ? { bookId: longBook.bookId, chapterId: 1 + ((i * 7919) % longBook.chapterCount) }
        : { bookId: 1 + (i % 58), chapterId: 1 },
    ),
    await run('/v1/book/mall', server.base, '/v1/book/mall', (i) => ({
      gender: i % 2 ? '1' : '2',
      pageNo: 1 + (i % 2),
      pageSize: 20,
    })),
  ];
  for (const r of results) report(r);
} finally {
  server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
