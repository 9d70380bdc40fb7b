/**
 * End-to-end harness: starts the development server (which serves the built app
 * with the development host on) on a free loopback port, and drives Debian's
 * Chromium through playwright-core at a phone's size.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // try the next name
    }
  }
  throw new Error(
    "Chromium was not found. Install Debian's browser and CJK fonts with `apt-get install -y chromium fonts-noto-cjk`, or set CHROMIUM_PATH to a Chromium binary.",
  );
}

/** The port in the server's "listening on" line, once the output holds it. */
export function listeningPort(output: string): number | null {
  const m = /listening on http:\/\/[^\s]*:(\d+)/.exec(output);
  return m ? Number(m[1]) : null;
}

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
  /** Restarts on the same data folder and port (state kept). */
  restart(): Promise<void>;
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  if (!existsSync(join(ROOT, 'app', 'dist', 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build` first (npm run test:e2e does it)');
  }
  // The server first listens on a port the system picks (0) and reports it; a restart takes that
  // port again, so that pages already open keep their address.
  let port = 0;
  const dataDir = mkdtempSync(join(tmpdir(), 'paperlyn-e2e-'));
  let child: ChildProcess | null = null;

  const launch = () =>
    new Promise<void>((ok, fail) => {
      const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          STATIC_DIR: join(ROOT, 'app', 'dist'),
          NODE_ENV: 'development',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = proc;
      let output = '';
      const timer = setTimeout(() => fail(new Error(`server did not start in time:\n${output}`)), 60_000);
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const listening = listeningPort(output);
        if (listening !== null) {
          clearTimeout(timer);
          port = listening;
          ok();
        }
      };
      proc.stdout?.on('data', onData);
      proc.stderr?.on('data', (c: Buffer) => {
        output += c.toString();
      });
      proc.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`server exited with ${code}:\n${output}`));
      });
    });

  const stopChild = () =>
    new Promise<void>((ok) => {
      const proc = child as ChildProcess | null;
      if (!proc || proc.exitCode !== null) return ok();
      proc.once('exit', () => ok());
      proc.kill('SIGTERM');
    });

  await launch();
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async stop() {
      await stopChild();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async restart() {
      await stopChild();
      await launch();
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh profile at a phone's size: 360×640, touch, device scale 2. */
export async function phoneContext(
  browser: Browser,
  size = { width: 360, height: 640 },
  more: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: size,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...more,
  });
}

export interface HostCall {
  method: string;
  args: Record<string, unknown>;
}

/** Every call the development host received, in order. */
export function hostCalls(page: Page): Promise<HostCall[]> {
  return page.evaluate(() => (window as unknown as { devHost: { calls: HostCall[] } }).devHost.calls);
}

/** The analytics page reports as "name action" strings, in order. */
export async function pageLog(page: Page): Promise<string[]> {
  const calls = await hostCalls(page);
  return calls.filter((c) => c.method === 'umPage').map((c) => `${c.args.name} ${c.args.action}`);
}

/**
 * The system back action (what the shell's back button does): resolves once the app has handled the
 * history step and painted what it did about it.
 */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => done()));
        addEventListener('popstate', () => setTimeout(painted), { once: true });
        history.back();
      }),
  );
}

/**
 * Waits until nothing on the screen moves, so a tap lands on what is shown and a
 * screenshot shows where things come to rest: no transition or animation runs
 * (endless ones, such as a spinner, excepted), and for three frames running no
 * inline transform or position changes (the pagers and the menu move by frames)
 * and no list scrolls.
 */
export async function still(page: Page): Promise<void> {
  // The frames are counted from this call: a screen that looked the same at the end of the last wait
  // has not rested yet when what was just done shows only a frame or two later.
  await page.evaluate(() => {
    const w = window as unknown as { __stillSig?: string; __stillFrames?: number };
    w.__stillSig = undefined;
    w.__stillFrames = 0;
  });
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __stillSig?: string; __stillFrames?: number };
      const animating = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      const moving = Array.from(document.querySelectorAll<HTMLElement>('[style]'))
        .filter((el) => /transform|top|bottom|left|opacity/.test(el.getAttribute('style') ?? ''))
        .map((el) => el.getAttribute('style'))
        .join('|');
      const scrolled = Array.from(
        document.querySelectorAll<HTMLElement>('.ptr-scroll, .scroll-y, .reader-column'),
      )
        .map((el) => `${el.scrollTop},${el.scrollLeft}`)
        .join('|');
      const sig = `${moving}#${scrolled}`;
      w.__stillFrames = !animating && sig === w.__stillSig ? (w.__stillFrames ?? 0) + 1 : 0;
      w.__stillSig = sig;
      return w.__stillFrames >= 3;
    },
    undefined,
    { polling: 'raf' },
  );
}

/** Every picture shown on the screen has arrived (or failed), so a screenshot shows it. */
async function imagesShown(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.images).every((img) => {
      const r = img.getBoundingClientRect();
      const onScreen = r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
      // Pictures of hidden routes below the top are not shown (and a lazy one never loads there).
      const shown = onScreen && img.checkVisibility({ visibilityProperty: true, opacityProperty: true });
      return !shown || img.complete;
    }),
  );
}

/** Saves a screenshot, once the screen stands still, for looking at by hand (screenshots/ is not committed). */
export async function snap(page: Page, name: string): Promise<void> {
  await still(page);
  await imagesShown(page);
  await page.screenshot({ path: join(ROOT, 'screenshots', `${name}.png`) });
}
