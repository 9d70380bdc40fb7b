/*
 * Runs the server as a child process and talks to it over real HTTP, to check the address it
 * reports and what survives a SIGKILL. The crash tests write through one process, kill it, then
 * start another on the same data folder and compare what it returns with the earlier answers. The
 * folder is therefore made by the test and passed to both starts. Started processes are recorded
 * in shared variables, used for the kill and for the clean-up at the end.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { commonParams, formBody, KEY, sign } from './helpers';

const started: { child: ChildProcess; dir: string }[] = [];
let lastChild: ChildProcess | undefined;
// A crash test records its folder twice and one of its processes is already dead. Neither matters:
// signalling an ended child does nothing, and force lets the second removal pass.
afterAll(() => {
  for (const s of started) {
    s.child.kill('SIGTERM');
    rmSync(s.dir, { recursive: true, force: true });
  }
});

/** Starts the server as `npm start` does and returns the address its first line names. */
function start(
  env: Record<string, string>,
  dir = mkdtempSync(join(tmpdir(), 'paperlyn-main-')),
): Promise<string> {
  // Port 0 has the system choose a free port, so servers can run side by side; the real port is
  // read from the log. Values in env come last and replace the defaults above them.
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
      out += chunk;
      const m = /listening on (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // An exit before the address appears fails the start with the output so far. After that the
    // promise is settled, so the later kill rejects nothing.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

describe('start-up', () => {
  it.each([
    ['no HOST', {}, '127.0.0.1'],
    ['HOST=127.0.0.2', { HOST: '127.0.0.2' }, '127.0.0.2'],
  ])('with %s listens where its log says', async (_n, env, host) => {
    const url = await start(env);
    // The dots are escaped so that they match as dots; the port is left open because the system
    // chose it.
    expect(url).toMatch(new RegExp(`^http://${host.replace(/\./g, '\\.')}:\\d+$`));
    const res = await fetch(`${url}/legal/privacy.html`);
    expect(res.status).toBe(200);
  });
});

/** Posts a signed request to a started server, as the device "crash-device" with the login token given. */
async function post(url: string, path: string, params: Record<string, string | number>, token = '') {
  // The signature is made over the common and the given parameters together, before s is added, so
  // s is not part of what it signs.
  const all = { ...commonParams('crash-device'), ...params };
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `quillcast-token=${token}` },
    body: formBody({ ...all, s: sign(all) }),
  });
  return (await res.json()) as { code: number; data: any; udid?: string };
}

/** Stops the last started server with SIGKILL and waits until it is gone. */
async function killHard(): Promise<void> {
  // This acts on the last process started, so call it before starting the next one. The exit
  // listener is added in the same turn as the kill and cannot miss the event.
  const crashed = lastChild!;
  crashed.kill('SIGKILL');
  await new Promise((r) => crashed.once('exit', r));
}

describe('a hard stop', () => {
  it('loses nothing that was answered: shelf moves and a top-up survive kill -9', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'paperlyn-crash-'));
    const url = await start({}, dir);
    // These requests run at the same time for one new device, so the order of their arrival is
    // open; the shelf is sorted by book id before it is compared.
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
    await killHard();

    const again = await start({}, dir);
    const shelf = await post(again, '/v1/book/shelf', { pageNo: 1, pageSize: 50, gender: '1' });
    // The same user id after the restart shows that the guest account itself was kept, not made
    // anew for the device.
    expect(shelf.udid).toBe(reads[0].udid);
    expect(shelf.data.shelfBooks.map((b: any) => b.bookId).sort((a: number, b: number) => a - b)).toEqual([
      1, 2, 4, 5, 6, 7,
    ]);
    expect((await post(again, '/account/v1/credit/info', {})).data).toMatchObject({
      credit: 3000,
      creditGrant: 300,
    });
  });

  it('loses no reading place or bookmark that was answered', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'paperlyn-crash-'));
    const url = await start({}, dir);
    const token = (await post(url, '/account/v1/oauth-register/wechat', { code: 'crash-sync' })).data.tokenId;
    // Offsets follow the book id (10, 20, 50, 60), so a place restored to the wrong book would
    // differ.
    const places = await Promise.all(
      [1, 2, 5, 6].map((bookId) =>
        post(
          url,
          '/v1/book/progress/set',
          { bookId, chapterId: 1, offset: bookId * 10, device: 'd', readAt: 1 },
          token,
        ),
      ),
    );
    const marks = await Promise.all(
      [3, 4, 5].map((chapterId) =>
        post(url, '/v1/book/bookmark/add', { bookId: 1, chapterId, offset: 9, snippet: '字' }, token),
      ),
    );
    expect([...places, ...marks].map((a) => a.code)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    await killHard();

    const again = await start({}, dir);
    for (const p of places) {
      const got = await post(again, '/v1/book/progress/get', { bookId: p.data.progress.bookId }, token);
      expect(got.data.progressList).toEqual([p.data.progress]);
    }
    const list = await post(again, '/v1/book/bookmark/list', { bookId: 1 }, token);
    // Promise.all keeps the order of its input, so this also expects the list to return chapters
    // 3, 4 and 5 in that order.
    expect(list.data.bookmarkList).toEqual(marks.map((m) => m.data.bookmark));
  });
});
