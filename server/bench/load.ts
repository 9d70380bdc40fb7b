/**
 * Load benchmark of the content server on loopback. Starts the server (production mode, a fresh data
 * folder) and its floor (the same Fastify with the same form parsing, answering the same bytes from
 * memory) as processes of their own, then loads the chapter and the mall endpoints of each in
 * alternate rounds from several autocannon processes, and prints the rates, their ratio and p99.
 * The chapter load mixes free chapters of many books; the mall load both channels' first pages.
 *
 *   node --import tsx server/bench/load.ts [--connections 64] [--procs 4] [--seconds 4] [--rounds 3]
 *     [--only /v1/book/chapter] [--profile <dir>]
 *
 * `--profile` runs the server under `node --cpu-prof` and leaves its profile in that folder when it stops,
 * and the floor's in its subfolder "floor".
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { requestKey } from './keys';
import { common, signed } from './signed_form';

const args = process.argv.slice(2);
const opt = (name: string, def: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : def;
};
const CONNECTIONS = opt('connections', 64);
const PROCS = opt('procs', 4);
const SECONDS = opt('seconds', 4);
const ROUNDS = opt('rounds', 3);
const text = (name: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const ONLY = text('only');
const PROFILE = text('profile');
/** Goals: at least this share of the floor's rate, and a p99 under this many milliseconds. */
const GOAL_RATIO = 0.5;
const GOAL_P99 = 20;

const benchDir = dirname(fileURLToPath(import.meta.url));
const serverDir = join(benchDir, '..');
const work = mkdtempSync(join(tmpdir(), 'paperlyn-bench-'));
const children: ChildProcess[] = [];

/** Starts a process that prints "listening on <url>" once it serves. */
function startProcess(
  script: string,
  argv: string[],
  env: Record<string, string> = {},
  flags: string[] = [],
): Promise<string> {
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', script, ...argv], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${script} did not start within 60 s`)), 60_000);
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.on('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

async function post(base: string, path: string, body: string): Promise<{ text: string; code: number }> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const text = await res.text();
  return { text, code: (JSON.parse(text) as { code: number }).code };
}

type Load = { total: number; seconds: number; p50: number; p99: number; errors: number };

/** One round: PROCS autocannon processes share the connections, all at once. */
function load(url: string, path: string, bodies: string[]): Promise<Load> {
  const runs = Array.from({ length: PROCS }, (_, i) => {
    const file = join(work, `job-${i}.json`);
    const connections = Math.floor(CONNECTIONS / PROCS) + (i < CONNECTIONS % PROCS ? 1 : 0);
    const offset = Math.floor((i * bodies.length) / PROCS);
    writeFileSync(file, JSON.stringify({ url, path, bodies, connections, seconds: SECONDS, offset }));
    return new Promise<Load>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', join(benchDir, 'cannon.ts'), file], {
        cwd: serverDir,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      child.stdout.on('data', (c) => {
        out += c;
      });
      child.on('exit', (code) =>
        code === 0 ? resolve(JSON.parse(out) as Load) : reject(new Error(`load process exited with ${code}`)),
      );
    });
  });
  return Promise.all(runs).then((all) => ({
    total: all.reduce((n, r) => n + r.total, 0),
    seconds: Math.max(...all.map((r) => r.seconds)),
    p50: Math.max(...all.map((r) => r.p50)),
    // The worst process's p99: an upper bound of the whole load's.
    p99: Math.max(...all.map((r) => r.p99)),
    errors: all.reduce((n, r) => n + r.errors, 0),
  }));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  const real = await startProcess(
    'src/main.ts',
    [],
    {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: join(work, 'data'),
      STATIC_DIR: join(work, 'none'),
      NODE_ENV: 'production',
      LOG: '',
    },
    PROFILE ? ['--cpu-prof', '--cpu-prof-dir', PROFILE] : [],
  );

  // The mixes, found through the server's own answers: free chapters of many books, and mall pages.
  const books: { bookId: number }[] = [];
  for (const gender of ['1', '2'])
    for (let pageNo = 1; pageNo <= 5; pageNo++) {
      const r = await post(
        real,
        '/v1/book/ranklist',
        signed({ ...common('bench-setup'), gender, type: '1', pageNo, pageSize: 50 }),
      );
      books.push(...(JSON.parse(r.text).data.bookList as { bookId: number }[]));
    }
  const unique = [...new Map(books.map((b) => [b.bookId, b])).values()];
  const chapterReqs: Record<string, string | number>[] = [];
  for (const b of unique) {
    const cat = JSON.parse(
      (await post(real, '/v1/book/catalog', signed({ ...common('bench-setup'), bookId: b.bookId }))).text,
    );
    const free = (cat.data.chapterList as { chapterId: number; license: number }[]).filter(
      (c) => c.license === 0,
    );
    for (const c of free.slice(0, 4)) chapterReqs.push({ bookId: b.bookId, chapterId: c.chapterId });
  }
  const mallReqs: Record<string, string | number>[] = [];
  for (const gender of ['1', '2'])
    for (let pageNo = 1; pageNo <= 3; pageNo++) mallReqs.push({ gender, pageNo, pageSize: 20 });

  // Signed bodies from 64 devices, and the real answers the floor will replay.
  const endpoints = [
    { path: '/v1/book/chapter', reqs: chapterReqs },
    { path: '/v1/book/mall', reqs: mallReqs },
  ];
  const answers: Record<string, Record<string, string>> = {};
  const bodies: Record<string, string[]> = {};
  for (const e of endpoints) {
    answers[e.path] = {};
    bodies[e.path] = [];
    for (let i = 0; i < Math.max(e.reqs.length, 1024); i++) {
      const p = e.reqs[i % e.reqs.length];
      bodies[e.path].push(signed({ ...common(`bench-device-${i % 64}`), ...p }));
    }
    for (const [i, p] of e.reqs.entries()) {
      const r = await post(real, e.path, bodies[e.path][i]);
      if (r.code !== 0) throw new Error(`${e.path} ${JSON.stringify(p)} answered code ${r.code}`);
      answers[e.path][requestKey(p)] = r.text;
    }
  }
  // Every device has asked once, so the load measures serving, not creating guests.
  for (const body of bodies['/v1/book/mall'].slice(0, 64)) await post(real, '/v1/book/mall', body);
  const answersFile = join(work, 'answers.json');
  writeFileSync(answersFile, JSON.stringify(answers));
  const floor = await startProcess(
    join(benchDir, 'floor.ts'),
    [answersFile],
    {},
    // The floor's profile beside the server's, for comparing where each spends its time.
    PROFILE ? ['--cpu-prof', '--cpu-prof-dir', join(PROFILE, 'floor')] : [],
  );

  const avgBytes = (path: string) =>
    Object.values(answers[path]).reduce((n, t) => n + Buffer.byteLength(t), 0) /
    Object.keys(answers[path]).length;
  console.log(
    `Paperlyn server against its floor (same Fastify and form parsing, the same bytes from memory): ` +
      `${CONNECTIONS} connections from ${PROCS} load processes, ${ROUNDS} alternate rounds of ${SECONDS} s each`,
  );
  for (const e of endpoints)
    console.log(
      `  ${e.path}: ${e.reqs.length} different requests, answers ${(avgBytes(e.path) / 1024).toFixed(1)} KB on average`,
    );

  let missed = false;
  for (const e of endpoints) {
    if (ONLY && e.path !== ONLY) continue;
    const ratios: number[] = [];
    const p99s: number[] = [];
    const floorP99s: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      // Alternate which side goes first, so neither always gets the quieter moment.
      const order = round % 2 ? (['server', 'floor'] as const) : (['floor', 'server'] as const);
      const got: Record<string, Load> = {};
      for (const side of order)
        got[side] = await load(side === 'server' ? real : floor, e.path, bodies[e.path]);
      const rate = (l: Load) => l.total / l.seconds;
      const ratio = rate(got.server) / rate(got.floor);
      ratios.push(ratio);
      p99s.push(got.server.p99);
      floorP99s.push(got.floor.p99);
      console.log(
        `  ${e.path.padEnd(17)} round ${round}: server ${rate(got.server).toFixed(0).padStart(6)} req/s p99 ${String(got.server.p99).padStart(3)} ms` +
          `  floor ${rate(got.floor).toFixed(0).padStart(6)} req/s p99 ${String(got.floor.p99).padStart(3)} ms` +
          `  ratio ${ratio.toFixed(2)}${got.server.errors + got.floor.errors ? `  errors ${got.server.errors}/${got.floor.errors}` : ''}`,
      );
      if (got.server.errors > 0) missed = true;
    }
    const ratio = median(ratios);
    const p99 = median(p99s);
    const ok = ratio >= GOAL_RATIO && p99 < GOAL_P99;
    console.log(
      `${e.path.padEnd(19)} ratio to floor ${ratio.toFixed(2)} (goal ≥ ${GOAL_RATIO})  p99 ${p99} ms (goal < ${GOAL_P99} ms; ` +
        `the floor's ${median(floorP99s)} ms)  ${ok ? 'met' : 'NOT MET'}`,
    );
  }
  if (missed) {
    console.log('the server answered with errors under load');
    process.exitCode = 1;
  }
} finally {
  for (const c of children) c.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
}
