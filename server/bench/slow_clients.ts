/**
 * Slow clients against the content server under a file limit of 1,024. The server runs as a process
 * of its own (production mode, a fresh data folder) started with `ulimit -n 1024`. In alternate rounds
 * a normal client reads free chapters and mall pages, each request on a new connection, either alone
 * (the floor) or while slow clients hold sockets: each sends a request's headers and then one body
 * byte every 5 s. It prints the normal requests' p50, p95 and failures per round, the ratio of the
 * p95s, how many slow sockets the server held, and how many were still open after the request time
 * limit (30 s) and a margin.
 *
 *   node --import tsx server/bench/slow_clients.ts [--sockets 1100] [--rounds 2] [--requests 200]
 *
 * The slow sockets come from one address, or spread over eleven (127.0.0.2 to 127.0.0.12), in turn.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { common, signed } from './signed_form';

const args = process.argv.slice(2);
const opt = (name: string, def: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : def;
};
const SOCKETS = opt('sockets', 1100);
const ROUNDS = opt('rounds', 2);
const REQUESTS = opt('requests', 200);
const FILE_LIMIT = 1024;
/** The server's default time to receive a whole request, and the margin its check runs within. */
const REQUEST_LIMIT_MS = 30_000;
const MARGIN_MS = 5_000;
const DRIBBLE_MS = 5_000;

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'paperlyn-slow-'));
let server: ChildProcess | undefined;

/** Starts the server under the file limit; resolves with its address once it listens. */
function startServer(): Promise<{ url: string; pid: number }> {
  const child = spawn(
    'sh',
    ['-c', `ulimit -n ${FILE_LIMIT} && exec "$0" --import tsx src/main.ts`, process.execPath],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: join(work, 'data'),
        STATIC_DIR: join(work, 'none'),
        NODE_ENV: 'production',
        LOG: '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  server = child;
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000);
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], pid: child.pid as number });
      }
    });
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

/** One POST on a connection of its own; the time it took, or null when it failed. */
function timedPost(url: string, path: string, body: string): Promise<number | null> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = request(
      `${url}${path}`,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
        timeout: 10_000,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () => {
          let code = -1;
          try {
            code = (JSON.parse(text) as { code: number }).code;
          } catch {}
          resolve(res.statusCode === 200 && code === 0 ? performance.now() - t0 : null);
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', () => resolve(null));
    req.end(body);
  });
}

type Load = { p50: number; p95: number; max: number; failed: number };

/** The normal client: REQUESTS requests, four at a time, alternating chapters and mall pages. */
async function normalLoad(url: string, bodies: { path: string; body: string }[]): Promise<Load> {
  const times: number[] = [];
  let failed = 0;
  let next = 0;
  const worker = async () => {
    while (next < REQUESTS) {
      const b = bodies[next++ % bodies.length];
      const t = await timedPost(url, b.path, b.body);
      if (t === null) failed += 1;
      else times.push(t);
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? Number.NaN;
  return { p50: at(0.5), p95: at(0.95), max: times[times.length - 1] ?? Number.NaN, failed };
}

type Slow = { socket: Socket; openedAt: number; closedAt: number | null; timer?: NodeJS.Timeout };

/** A slow client: a request's headers, then one body byte every 5 s. */
function slowClient(port: number, localAddress: string): Promise<Slow> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    const slow: Slow = { socket, openedAt: Date.now(), closedAt: null };
    socket.on('error', () => {});
    // Read what the server sends, so its closing is seen here as it happens.
    socket.resume();
    socket.on('close', () => {
      slow.closedAt = Date.now();
      clearInterval(slow.timer);
      resolve(slow);
    });
    socket.on('connect', () => {
      socket.write(
        'POST /v1/sys/feedback HTTP/1.1\r\nHost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 1000\r\n\r\n',
      );
      slow.timer = setInterval(() => socket.writable && socket.write('a'), DRIBBLE_MS);
      resolve(slow);
    });
  });
}

const fds = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;
const settle = () => new Promise((r) => setTimeout(r, 1000));

try {
  const { url, pid } = await startServer();
  const limit = /Max open files\s+(\d+)/.exec(readFileSync(`/proc/${pid}/limits`, 'utf8'))?.[1];
  const port = Number(new URL(url).port);
  console.log(`server ${url}, pid ${pid}, file limit ${limit}, ${fds(pid)} files open at rest`);

  // The normal client's requests, found through the server's own answers.
  const ranks = JSON.parse(
    await new Promise<string>((resolve, reject) => {
      const req = request(`${url}/v1/book/ranklist`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      req.on('response', (res) => {
        let t = '';
        res.on('data', (c) => {
          t += c;
        });
        res.on('end', () => resolve(t));
      });
      req.on('error', reject);
      req.end(signed({ ...common('slow-setup'), gender: '1', type: '1', pageNo: 1, pageSize: 20 }));
    }),
  ) as { data: { bookList: { bookId: number }[] } };
  const bodies = ranks.data.bookList.flatMap((b, i) => [
    {
      path: '/v1/book/chapter',
      body: signed({ ...common(`normal-${i % 8}`), bookId: b.bookId, chapterId: 1 }),
    },
    {
      path: '/v1/book/mall',
      body: signed({ ...common(`normal-${i % 8}`), gender: '1', pageNo: 1, pageSize: 20 }),
    },
  ]);
  // Every normal device has asked once, so the rounds measure serving, not making guests.
  for (const b of bodies.slice(0, 16)) await timedPost(url, b.path, b.body);

  type Kind = 'floor' | 'one address' | 'many addresses';
  const rows: {
    kind: Kind;
    round: string;
    load: Load;
    held?: number;
    peakFiles?: number;
    leftOpen?: number;
  }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const spread of [false, true]) {
      rows.push({ kind: 'floor', round: `floor ${round + 1}`, load: await normalLoad(url, bodies) });

      const addresses = spread ? Array.from({ length: 11 }, (_, i) => `127.0.0.${i + 2}`) : ['127.0.0.2'];
      const slow = await Promise.all(
        Array.from({ length: SOCKETS }, (_, i) => slowClient(port, addresses[i % addresses.length])),
      );
      await settle();
      const held = slow.filter((s) => s.closedAt === null).length;
      let peakFiles = fds(pid);
      const load = await normalLoad(url, bodies);
      peakFiles = Math.max(peakFiles, fds(pid));
      const since = Date.now() - Math.min(...slow.map((s) => s.openedAt));
      await new Promise((r) => setTimeout(r, Math.max(0, REQUEST_LIMIT_MS + MARGIN_MS - since)));
      const leftOpen = slow.filter((s) => s.closedAt === null).length;
      for (const s of slow) s.socket.destroy();
      rows.push({
        kind: spread ? 'many addresses' : 'one address',
        round: `${SOCKETS} slow from ${spread ? `${addresses.length} addresses` : 'one address'}`,
        load,
        held,
        peakFiles,
        leftOpen,
      });
      await settle();
    }
  }

  console.log(
    '\nround                               p50 ms  p95 ms  max ms  failed  held  files  open after 35 s',
  );
  for (const r of rows) {
    console.log(
      `${r.round.padEnd(34)}${r.load.p50.toFixed(1).padStart(8)}${r.load.p95.toFixed(1).padStart(8)}${r.load.max
        .toFixed(1)
        .padStart(8)}${String(r.load.failed).padStart(8)}${String(r.held ?? '').padStart(6)}${String(
        r.peakFiles ?? '',
      ).padStart(7)}${String(r.leftOpen ?? '').padStart(17)}`,
    );
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const p95Of = (kind: Kind) => median(rows.filter((r) => r.kind === kind).map((r) => r.load.p95));
  for (const kind of ['one address', 'many addresses'] as const)
    console.log(`p95 with slow clients from ${kind} / floor: ${(p95Of(kind) / p95Of('floor')).toFixed(2)}`);
  const failed = rows.reduce((n, r) => n + r.load.failed, 0);
  const leftOpen = rows.reduce((n, r) => n + (r.leftOpen ?? 0), 0);
  console.log(
    failed === 0 && leftOpen === 0
      ? 'goal met: every normal request served, no slow socket left open'
      : `!! goal missed: ${failed} normal requests failed, ${leftOpen} slow sockets left open`,
  );
  process.exitCode = failed === 0 && leftOpen === 0 ? 0 : 1;
} finally {
  server?.kill('SIGTERM');
  await new Promise((r) => server?.once('exit', r) ?? r(null));
  rmSync(work, { recursive: true, force: true });
}
