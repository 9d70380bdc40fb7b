/**
 * What the server does when its storage fails, measured on real files and a real full disk:
 *
 *   node --import tsx server/scripts/storage_figures.ts
 *
 * - Damaged databases (truncated, a garbage header, a folder in its place, a damaged page): the exit
 *   code of a start on each, the time it took to refuse, and the line it wrote.
 * - A full disk (needs root: a small tmpfs is mounted for the data folder and filled to its last
 *   byte): a free chapter read on it, the shelf after it, and what the server logged.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  closeSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  truncateSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { signed } from '../bench/signed_form';
import { openDatabase } from '../src/db';
import { seedIfEmpty } from '../src/seed';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'paperlyn-storage-'));

type Started = { code: number | null; ms: number; stdout: string; stderr: () => string; child: ChildProcess };

/** Starts the server on a data folder; resolves once it listens (it is left running) or exits. */
function start(dataDir: string): Promise<Started> {
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: join(work, 'none'),
      NODE_ENV: 'production',
      LOG: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (c) => {
    stderr += c;
  });
  return new Promise((resolve) => {
    const done = (code: number | null) =>
      resolve({ code, ms: performance.now() - t0, stdout, stderr: () => stderr, child });
    child.stdout.on('data', (c) => {
      stdout += c;
      if (/listening on/.test(stdout)) done(null);
    });
    child.on('exit', (code) => done(code));
  });
}

const stop = (child: ChildProcess) =>
  new Promise<void>((ok) => {
    if (child.exitCode !== null) return ok();
    child.once('exit', () => ok());
    child.kill('SIGTERM');
  });

function overwrite(file: string, offset: number, bytes: Buffer) {
  const fd = openSync(file, 'r+');
  writeSync(fd, bytes, 0, bytes.length, offset);
  closeSync(fd);
}

async function post(url: string, path: string, params: Record<string, string | number>) {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: signed({
      did: 'storage-figures',
      app: 2,
      ts: Date.now(),
      c: '1',
      os: 'web',
      v: '1.0.0',
      ...params,
    }),
  });
  return (await res.json()) as { code: number; desc: string; data: any };
}

const children: ChildProcess[] = [];
let mounted: string | null = null;
try {
  // A sound database, seeded as a first start seeds it.
  const seedDir = join(work, 'seed');
  const db = openDatabase(seedDir);
  seedIfEmpty(db);
  db.close();
  const good = join(work, 'good.sqlite');
  copyFileSync(join(seedDir, 'paperlyn.sqlite'), good);
  const size = statSync(good).size;

  console.log(`== damaged databases (the sound one is ${(size / 1e6).toFixed(1)} MB)`);
  const cases: [string, (file: string) => void][] = [
    ['sound', () => {}],
    ['truncated to a third', (f) => truncateSync(f, Math.floor(size / 3))],
    ['a garbage header', (f) => overwrite(f, 0, Buffer.alloc(100, 0x5a))],
    [
      'a folder in its place',
      (f) => {
        rmSync(f);
        mkdirSync(f);
      },
    ],
    [
      'four damaged pages in the middle',
      (f) => overwrite(f, Math.floor(size / 2 / 4096) * 4096, Buffer.alloc(4 * 4096, 0xa7)),
    ],
  ];
  for (const [name, damage] of cases) {
    const dir = join(work, name.replace(/\W+/g, '-'));
    mkdirSync(dir);
    const file = join(dir, 'paperlyn.sqlite');
    copyFileSync(good, file);
    damage(file);
    const r = await start(dir);
    children.push(r.child);
    await stop(r.child);
    const lines = r.stderr().trim().split('\n').filter(Boolean);
    console.log(
      `${name}: ${r.code === null ? 'started' : `exit ${r.code}`} after ${r.ms.toFixed(0)} ms, ${lines.length} line(s) on stderr`,
    );
    for (const l of lines) console.log(`  ${l}`);
  }

  console.log('\n== a full disk');
  if (process.getuid?.() !== 0) {
    console.log('!! needs root to mount a small tmpfs for the data folder; skipped');
    process.exitCode = 1;
  } else {
    const disk = join(work, 'disk');
    mkdirSync(disk);
    // Room for the database, its log and a little more.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${Math.ceil((size * 1.5) / 1e6) + 8}m`, 'tmpfs', disk]);
    mounted = disk;
    copyFileSync(good, join(disk, 'paperlyn.sqlite'));
    const r = await start(disk);
    children.push(r.child);
    if (r.code !== null) throw new Error(`the server did not start: ${r.stderr()}`);
    const url = /listening on (http:\/\/[\d.]+:\d+)/.exec(r.stdout)?.[1] as string;
    const rank = await post(url, '/v1/book/ranklist', { gender: '1', type: '1', pageNo: 1, pageSize: 5 });
    const bookId = rank.data.bookList[0].bookId as number;
    const first = await post(url, '/v1/book/chapter', { bookId, chapterId: 1 });
    console.log(
      `before: chapter 1 answered ${first.code}; shelf holds ${JSON.stringify(await shelfOf(url))}`,
    );
    // Fill the disk to its last byte.
    const filler = join(disk, 'filler');
    const fd = openSync(filler, 'w');
    const block = Buffer.alloc(1 << 20, 1);
    let filled = 0;
    try {
      for (;;) filled += writeSync(fd, block);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
    }
    for (let small = 4096; small >= 1; small >>= 1)
      try {
        for (;;) filled += writeSync(fd, block, 0, small);
      } catch {}
    closeSync(fd);
    const free = execFileSync('df', ['-B1', '--output=avail', disk], { encoding: 'utf8' })
      .split('\n')[1]
      .trim();
    console.log(`disk filled (${(filled / 1e6).toFixed(1)} MB of filler), ${free} bytes free`);
    const t0 = performance.now();
    const second = await post(url, '/v1/book/chapter', { bookId, chapterId: 2 });
    const ms = performance.now() - t0;
    const paragraphs: string[] = second.data?.content ?? [];
    console.log(
      `full disk: chapter 2 answered ${second.code} in ${ms.toFixed(1)} ms with ${paragraphs.length} paragraphs of text (${paragraphs.join('').length} characters)`,
    );
    console.log(`full disk: shelf holds ${JSON.stringify(await shelfOf(url))}`);
    rmSync(filler);
    const third = await post(url, '/v1/book/chapter', { bookId, chapterId: 3 });
    console.log(
      `space again: chapter 3 answered ${third.code}; shelf holds ${JSON.stringify(await shelfOf(url))}`,
    );
    await stop(r.child);
    console.log('the server logged:');
    for (const l of r.stderr().trim().split('\n').filter(Boolean)) console.log(`  ${l}`);
  }
} finally {
  for (const c of children) await stop(c);
  if (mounted) execFileSync('umount', [mounted]);
  rmSync(work, { recursive: true, force: true });
}

async function shelfOf(url: string) {
  const s = await post(url, '/v1/book/shelf', {});
  return (s.data?.shelfBooks ?? []).map((b: { bookId: number; chapterId: number }) => [
    b.bookId,
    b.chapterId,
  ]);
}
