/*
 * Starts the real server in a child process on damaged copies of a seeded database and checks that
 * it exits with code 1 and one line on stderr. The good file is made once and copied for each
 * case, so damage does not pass from one case to the next. The last case runs an undamaged copy,
 * which shows that the failures come from the damage and not from the way the server is started.
 */
import { spawn } from 'node:child_process';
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
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import { seedIfEmpty } from '../src/seed';
import { KEY } from './helpers';

const root = mkdtempSync(join(tmpdir(), 'paperlyn-damaged-'));
const good = join(root, 'good.sqlite');
beforeAll(() => {
  const dir = join(root, 'seed');
  const db = openDatabase(dir);
  seedIfEmpty(db);
  db.close();
  // This copies one file from the folder, so the database is closed first. Content not yet written
  // to that file would be missing from the copy.
  copyFileSync(join(dir, 'paperlyn.sqlite'), good);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Starts the server as `npm start` does on a data folder; its exit code and what it wrote, or the address. */
function start(dataDir: string): Promise<{ code: number | null; stderr: string; stdout: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      HOST: '',
      PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'none'),
      SIGN_KEY: KEY,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => {
    stdout += c;
    // Output comes in chunks, so the pattern is tested on all text so far. A server that does
    // start must be stopped here, or its exit, which the promise waits for, would not come.
    if (/listening on/.test(stdout)) child.kill('SIGTERM');
  });
  child.stderr.on('data', (c) => {
    stderr += c;
  });
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stderr, stdout })));
}

/** A data folder holding a copy of the seeded database, damaged by `damage`. */
function folderWith(name: string, damage: (file: string) => void): string {
  const dir = join(root, name);
  mkdirSync(dir);
  const file = join(dir, 'paperlyn.sqlite');
  copyFileSync(good, file);
  damage(file);
  return dir;
}

function overwrite(file: string, offset: number, bytes: Buffer) {
  // Mode 'r+' changes bytes in place; 'w' would empty the file first.
  const fd = openSync(file, 'r+');
  writeSync(fd, bytes, 0, bytes.length, offset);
  closeSync(fd);
}

describe('a database that cannot be used', () => {
  it.each([
    ['truncated', (f: string) => truncateSync(f, Math.floor(statSync(f).size / 3))],
    ['with a garbage header', (f: string) => overwrite(f, 0, Buffer.alloc(100, 0x5a))],
    [
      'with a folder in its place',
      (f: string) => {
        rmSync(f);
        mkdirSync(f);
      },
    ],
    [
      'with a damaged page',
      (f: string) => {
        const page = 4096;
        // Rounds the middle down to a page boundary: a file of 413696 bytes (101 pages) gives
        // 50.5, then 50, so offset 204800. Four pages are overwritten there and the header stays
        // intact.
        const at = Math.floor(statSync(f).size / 2 / page) * page;
        overwrite(f, at, Buffer.alloc(page * 4, 0xa7));
      },
    ],
  ])(
    '%s stops the start with one line naming the file and the remedy',
    async (_name, damage) => {
      const dir = folderWith(_name.replace(/\W+/g, '-'), damage);
      const r = await start(dir);
      expect(r.code).toBe(1);
      expect(r.stdout).not.toMatch(/listening/);
      const lines = r.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(join(dir, 'paperlyn.sqlite'));
      expect(lines[0]).toMatch(/Restore it from a backup, or move it/);
    },
    20_000,
  );

  it('is not what a sound one is', async () => {
    const r = await start(folderWith('sound', () => {}));
    expect(r.stdout).toMatch(/listening on/);
  }, 20_000);
});
