import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { KEY } from './helpers';

const started: { child: ChildProcess; dir: string }[] = [];
afterAll(() => {
  for (const s of started) {
    s.child.kill('SIGTERM');
    rmSync(s.dir, { recursive: true, force: true });
  }
});

/** Starts the server as `npm start` does and returns the address its first line names. */
function start(env: Record<string, string>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'paperlyn-main-'));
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
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /listening on (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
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
