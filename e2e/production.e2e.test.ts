import { createHmac } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext } from './harness';
import {
  copyOfTree,
  localPrebuilds,
  type RecipeServer,
  readmeRecipe,
  runToEnd,
  startByRecipe,
} from './recipe';

/**
 * A production start as the README's recipe makes it, in a fresh copy of the tree: `npm ci` and
 * `npm start` with NODE_ENV=production and the production settings, a payment provider played here.
 */
const PAY_SECRET = 'notify-secret-shared-with-the-provider';
/**
 * The values here come back in the checks: the host in `IMAGE_HOSTS` must appear in the policy's
 * `img-src`, and `PAY_NOTIFY_SECRET` must equal the key that `providerNotifies` signs with.
 */
const SETTINGS = {
  SIGN_KEY: 'ProdKey9876543210zyxwvutsrqponmlk',
  PAY_NOTIFY_SECRET: PAY_SECRET,
  WECHAT_APP_ID: 'wx-prod-journey',
  WECHAT_APP_SECRET: 'wechat-secret-of-the-journey',
  IMAGE_HOSTS: 'https://img.example.com',
};

/**
 * Filled by `beforeAll`, so these can be read only inside hooks, tests and functions called from
 * them, not while a `describe` body is being collected.
 */
let tree: string;
let commands: string[];
let server: RecipeServer;
let browser: Browser;
beforeAll(async () => {
  commands = readmeRecipe();
  tree = copyOfTree();
  const prebuilds = localPrebuilds();
  try {
    // Every command but the last runs to its end, in order. The last one is the long-running
    // start, handed to `startByRecipe` below, which gets the settings without the prebuild
    // variables.
    for (const command of commands.slice(0, -1)) await runToEnd(tree, command, { ...SETTINGS, ...prebuilds });
  } finally {
    // The prebuild folders serve only the commands above, so they go even when one of those fails.
    for (const folder of Object.values(prebuilds)) rmSync(folder, { recursive: true, force: true });
  }
  server = await startByRecipe(tree, commands[commands.length - 1], SETTINGS);
  browser = await launchBrowser();
}, 480_000);
afterAll(async () => {
  // When `beforeAll` fails halfway, some of these were never assigned; the optional calls and the
  // `if` let the rest still be cleaned up.
  await browser?.close();
  await server?.stop();
  if (tree) rmSync(tree, { recursive: true, force: true });
});

/** A GET whose answer is not decoded, so its headers and bytes are as sent. */
function rawGet(path: string, headers: Record<string, string> = {}) {
  // Node's `http.request` neither adds an `accept-encoding` of its own nor decompresses the
  // answer, as `fetch` would. So `bytes` is the body's size as transferred, and a call without
  // headers really asks for the plain form.
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    bytes: number;
  }>((ok, fail) => {
    const req = request(`${server.url}${path}`, { headers }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => {
        bytes += c.length;
      });
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, bytes }));
    });
    req.on('error', fail);
    req.end();
  });
}

/** The provider's side: it is told the order was paid, and notifies the server, signed. */
async function providerNotifies(orderNo: string, money: number): Promise<number> {
  // The signature covers this exact string, so the same `body` is both signed and sent;
  // serialising it a second time could change the bytes and break the match.
  const body = JSON.stringify({ orderNo, money, status: 'paid', tradeNo: `T${orderNo}` });
  const res = await fetch(`${server.url}/pay/notify`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-pay-signature': createHmac('sha256', PAY_SECRET).update(body).digest('hex'),
    },
    body,
  });
  return res.status;
}

/**
 * A page in a shell of its own: a device id, Alipay present, and a cashier that pays through the
 * provider with `money` (no development host answers anything in a production build).
 */
async function shellPage(money: number): Promise<{ page: Page; violations: string[] }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const violations: string[] = [];
  // Listening starts before the caller navigates, so violations during the first load are caught
  // too. The array is returned live and goes on filling while the page is used.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  // The function runs in Node, which keeps the signing key out of the page. The order number is
  // whatever stands before the first dot of the payment parameter.
  await page.exposeFunction('payAtProvider', async (payParam: string) => {
    const status = await providerNotifies(payParam.split('.')[0], money);
    return status === 200 ? { respCode: '00', respMsg: 'success' } : { respCode: '01', respMsg: 'fail' };
  });
  // An init script runs before the page's own scripts on every navigation, so the override is
  // already there when the app starts.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.nativeHostOverride = {
      async call(method: string, args: Record<string, unknown>) {
        if (method === 'getNativeInfo')
          return {
            did: 'prod-journey-device',
            oaid: '',
            androidid: '',
            os: 'web',
            model: 'journey',
            vn: '1.0.0',
          };
        if (method === 'checkAliPay') return true;
        if (method === 'ipaynow')
          return (w.payAtProvider as (p: unknown) => Promise<unknown>)(args.requestParams);
        // `call` is async, so this reaches the app as a rejected promise rather than a synchronous
        // throw.
        throw new Error(`${method}: not in this shell`);
      },
    };
  });
  return { page, violations };
}

async function openTopUp(page: Page) {
  await page.goto(server.url);
  await page.locator('.home-tab-bar').getByText('我的').click();
  await page.locator('.mine-cell', { hasText: '充值' }).first().click();
  await page.getByRole('heading', { name: '充值中心' }).waitFor();
  await page.getByRole('button', { name: /支付宝/ }).click();
}

describe('the recipe', () => {
  it('installs no development tool and builds no source map into app/dist', () => {
    // npm leaves out development dependencies under this setting, which is what the missing
    // `vitest` below depends on. `vite` must still be there, as the build needs it.
    expect(commands.every((c) => c.startsWith('NODE_ENV=production '))).toBe(true);
    expect(existsSync(join(tree, 'node_modules', 'vitest'))).toBe(false);
    expect(existsSync(join(tree, 'node_modules', 'vite'))).toBe(true);
    // `readdirSync` throws on a missing folder, so a build that wrote nothing fails here instead
    // of passing as an empty list of maps.
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
        d.isDirectory() ? files(join(dir, d.name)) : [join(dir, d.name)],
      );
    expect(files(join(tree, 'app', 'dist')).filter((f) => f.endsWith('.map'))).toEqual([]);
    expect(
      files(join(tree, 'app', 'sourcemaps')).filter((f) => f.endsWith('.js.map')).length,
    ).toBeGreaterThan(5);
  });
});

describe('a production start', () => {
  it('serves the app without the development host, under its security headers, and the app runs under them', async () => {
    const { page, violations } = await shellPage(0);
    const doc = await page.goto(server.url);
    const h = doc?.headers() ?? {};
    expect(h['x-content-type-options']).toBe('nosniff');
    expect(h['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const csp = h['content-security-policy'] ?? '';
    expect(csp).toContain("default-src 'self'");
    // Right after `'self'` only the end of the directive or a script hash may follow;
    // `'unsafe-inline'` in that place would fail the match.
    expect(csp).toMatch(/script-src 'self'(;| 'sha256-)/);
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/img\.example\.com/);
    expect(csp).toContain("connect-src 'self'");
    await page.locator('.home-tab-bar').waitFor();
    await page.locator('.home-tab-bar').getByText('书城').click();
    await expect.poll(() => page.locator('img[src*="/img/cover/"]').count()).toBeGreaterThan(0);
    expect(await page.evaluate(() => 'devHost' in window || 'paperlynDebug' in window)).toBe(false);
    // Resource timing lists the scripts the page has loaded so far, so this comes after the store
    // tab was opened. Each one is fetched again and its text searched.
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => n.endsWith('.js')),
    );
    for (const s of scripts) expect(await (await fetch(s)).text()).not.toContain('/dev/pay/settle');
    expect(violations).toEqual([]);
    await page.context().close();
  });

  it('settles a top-up through the payment provider', async () => {
    // The amount is in hundredths: the ¥ 30.00 item is notified as 3000, and the balance then
    // reads 3000.
    const { page } = await shellPage(3000);
    await openTopUp(page);
    await page.getByRole('button', { name: /^¥ 30\.00/ }).click();
    await page.getByRole('button', { name: '立即支付 30.0元' }).click();
    await page.locator('.toast', { hasText: '支付成功' }).waitFor();
    await page.getByRole('heading', { name: '充值中心' }).waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('mine-credit').textContent()).toBe('3000');
    await page.context().close();
  });

  it('hands the browser its entry script compressed, cached for good, and the page checked every time', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const scripts: { url: string; encoding?: string; cache?: string; vary?: string }[] = [];
    page.on('response', (res) => {
      if (/\/assets\/index-[^/]+\.js$/.test(res.url())) {
        const h = res.headers();
        scripts.push({
          url: res.url(),
          encoding: h['content-encoding'],
          cache: h['cache-control'],
          vary: h.vary,
        });
      }
    });
    const doc = await page.goto(server.url);
    // The page is revalidated on each load, so it can name new script files after a new build;
    // this is what allows the scripts themselves to be kept for 31536000 seconds, 365 days.
    expect(doc?.headers()['cache-control']).toBe('no-cache');
    await expect.poll(() => scripts.length).toBeGreaterThan(0);
    expect(['br', 'gzip']).toContain(scripts[0].encoding);
    expect(scripts[0].cache).toBe('public, max-age=31536000, immutable');
    expect(scripts[0].vary).toMatch(/accept-encoding/i);
    await context.close();
  });

  it('sends brotli, gzip or plain bytes by what the browser accepts', async () => {
    const html = await (await fetch(server.url)).text();
    // The app's own chunk: big enough for compression to show (the entry script is small).
    const entry = /<link rel="modulepreload" crossorigin href="(\/assets\/app-[^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const plain = await rawGet(entry!);
    const br = await rawGet(entry!, { 'accept-encoding': 'br' });
    const gz = await rawGet(entry!, { 'accept-encoding': 'gzip' });
    expect([
      plain.headers['content-encoding'],
      br.headers['content-encoding'],
      gz.headers['content-encoding'],
    ]).toEqual([undefined, 'br', 'gzip']);
    expect(br.bytes).toBeLessThan(plain.bytes / 2);
    expect(gz.bytes).toBeLessThan(plain.bytes / 2);
    expect(await rawGet(`${entry}.map`)).toMatchObject({ status: 404 });
  });

  it.each(['/dev/hudong.html?appKey=k&adslotId=s', '/dev/state?udid=100001', '/sw.js.map'])(
    'answers nothing on %s',
    async (path) => {
      expect((await rawGet(path)).status).toBe(404);
    },
  );
});

describe('the start-up files', () => {
  // A function, because `tree` is still unset when this `describe` body runs.
  const dist = () => join(tree, 'app', 'dist');

  /** The chunks a script imports statically (its dynamic imports load later, on demand). */
  function staticClosure(file: string, seen = new Set<string>()): Set<string> {
    // The shared set both collects the result, the starting file included, and ends the recursion
    // when chunks import each other.
    if (seen.has(file)) return seen;
    seen.add(file);
    const code = readFileSync(join(dist(), 'assets', file), 'utf8');
    // Matches `import"./a.js"` and `import{x}from"./a.js"`. In `import("./a.js")` the parenthesis
    // fits neither part of the pattern, so dynamic imports are left out.
    for (const m of code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+from\s*)?["'`]\.\/([^"'`]+\.js)["'`]/g)) {
      staticClosure(m[1], seen);
    }
    return seen;
  }

  it('start without React, while the app and React load beside them', () => {
    const html = readFileSync(join(dist(), 'index.html'), 'utf8');
    const entry = /<script type="module" crossorigin src="\/assets\/([^"]+\.js)">/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const startUp = [...staticClosure(entry as string)];
    // More than the entry itself must be found; if the pattern matched no import at all, the next
    // check would pass without proving anything.
    expect(startUp.length).toBeGreaterThan(1);
    expect(startUp.filter((f) => /^(react|app)-/.test(f))).toEqual([]);
    const preloaded = [
      ...html.matchAll(/<link rel="modulepreload" crossorigin href="\/assets\/([^"]+)">/g),
    ].map((m) => m[1]);
    expect(preloaded.filter((f) => /^(react|app)-/.test(f))).toHaveLength(2);
    expect(html).toMatch(/<link rel="stylesheet" crossorigin href="\/assets\/app-[^"]+\.css">/);
  });
});

// Last: it starts the server again, by the recipe, without the provider's secret.
describe('a production start without the payment setting', () => {
  it('refuses the order at once, saying why', async () => {
    await server.stop();
    const { PAY_NOTIFY_SECRET: _dropped, ...rest } = SETTINGS;
    // The tree built in `beforeAll` is used again, so only the start command runs. Assigning to
    // the shared `server` points `openTopUp` at the new address and lets `afterAll` stop this one.
    server = await startByRecipe(tree, commands[commands.length - 1], rest);
    const { page } = await shellPage(600);
    await openTopUp(page);
    await page.getByRole('button', { name: /^立即支付 / }).click();
    await page.locator('.toast', { hasText: '充值暂不可用' }).waitFor();
    // A settled top-up makes this heading go away, as the earlier payment test waits for; here the
    // screen must stay open.
    await expect(page.getByRole('heading', { name: '充值中心' }).count()).resolves.toBe(1);
    await page.context().close();
  }, 240_000);
});
