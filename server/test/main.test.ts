/*
 * Runs the real server as a child process, to test what injection cannot: the address it listens
 * on, and what is still stored after it is killed. The start helper records each child with its
 * data directory, and the cleanup at the end stops the children and deletes the directories. The
 * crash test starts two servers in turn on one directory, to compare what was answered before with
 * what is found after.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { commonParams, formBody, KEY, sign } from './helpers';

const started: { child: ChildProcess; dir: string }[] = [];
let lastChild: ChildProcess | undefined;
afterAll(() => {
  for (const s of started) {
    s.child.kill('SIGTERM');
    // The crash test lists its directory twice; force lets the second removal pass although
    // nothing is left.
    rmSync(s.dir, { recursive: true, force: true });
  }
});

/** Starts the server as `npm start` does and returns the address its first line names. */
function start(
  env: Record<string, string>,
  dir = mkdtempSync(join(tmpdir(), 'paperlyn-main-')),
): Promise<string> {
  // Port 0 lets the system choose a free port, so the address must be read from the log. The
  // case's own variables are spread last and override the empty HOST.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      HOST: '',
      PORT: '0',
      DATA_DIR: dir,
      STATIC_DIR: join(dir, 'none'),
      SIGN_KEY: KEY,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  started.push({ child, dir });
  lastChild = child;
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      // Output can arrive in pieces, so it is collected and searched as a whole.
      out += chunk;
      const m = /listening on (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Makes an early exit fail at once with the output so far. After the promise has resolved,
    // this rejection has no effect.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

describe('start-up', () => {
  it.each([
    ['no HOST', {}, '127.0.0.1'],
    ['HOST=127.0.0.2', { HOST: '127.0.0.2' }, '127.0.0.2'],
  ])('with %s listens where its log says', async (_n, env, host) => {
    const url = await start(env);
    expect(url).toMatch(new RegExp(`^http://${host.replace(/\./g, '\\.')}:\\d+$`));
    const res = await fetch(`${url}/legal/privacy.html`);
    expect(res.status).toBe(200);
  });
});

describe('a hard stop', () => {
  it('loses nothing that was answered: shelf moves and a top-up survive kill -9', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'paperlyn-crash-'));
    const post = async (url: string, path: string, params: Record<string, string | number>) => {
      const all = { ...commonParams('crash-device'), ...params };
      const res = await fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: formBody({ ...all, s: sign(all) }),
      });
      return (await res.json()) as { code: number; data: any; udid?: string };
    };
    const url = await start({}, dir);
    const reads = await Promise.all(
      [1, 2, 4, 5, 6, 7].map((bookId) => post(url, '/v1/book/chapter', { bookId, chapterId: 1 })),
    );
    expect(reads.every((r) => r.code === 0)).toBe(true);
    const order = await post(url, '/account/v1/charge/do', { payChannelType: '1', chargeId: 2 });
    const settle = await fetch(`${url}/dev/pay/settle`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ payParam: order.data.payParam }),
    });
    expect(((await settle.json()) as { code: number }).code).toBe(0);
    const crashed = lastChild!;
    // SIGKILL cannot be caught, so no shutdown code gets to save anything. The exit is awaited
    // before the directory is opened again.
    crashed.kill('SIGKILL');
    await new Promise((r) => crashed.once('exit', r));

    const again = await start({}, dir);
    const shelf = await post(again, '/v1/book/shelf', { pageNo: 1, pageSize: 50, gender: '1' });
    expect(shelf.udid).toBe(reads[0].udid);
    // The six reads ran at the same time, so their order on the shelf is not fixed and the ids are
    // sorted first.
    expect(shelf.data.shelfBooks.map((b: any) => b.bookId).sort((a: number, b: number) => a - b)).toEqual([
      1, 2, 4, 5, 6, 7,
    ]);
    expect((await post(again, '/account/v1/credit/info', {})).data).toMatchObject({
      credit: 3000,
      creditGrant: 300,
    });
  });
});
