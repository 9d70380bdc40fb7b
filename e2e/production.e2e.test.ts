/*
 * Checks how the built app is delivered when the server runs with NODE_ENV set to production, and
 * what the build's start-up scripts pull in. The first group shares one server and one browser,
 * started before the tests and stopped after them; it looks at responses both through a real page
 * and through rawGet, which sees the bytes as they were sent. The second group never contacts the
 * server: it reads the files in app/dist, so a build must exist before this file runs.
 */
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext, ROOT, type RunningServer, startServer } from './harness';

/** Serving the build as a production start does: compressed hashed files, no maps, no development paths. */
let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  server = await startServer({ NODE_ENV: 'production' });
  browser = await launchBrowser();
});
afterAll(async () => {
  // If start-up failed halfway, one or both of these are still undefined; the optional calls let
  // the clean-up run without hiding the first error.
  await browser?.close();
  await server?.stop();
});

/** A GET whose answer is not decoded, so its headers and bytes are as sent. */
function rawGet(path: string, headers: Record<string, string> = {}) {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    bytes: number;
  }>((ok, fail) => {
    // Node's plain request adds no accept-encoding of its own and does not decompress, whereas
    // fetch does both. Calling rawGet without headers is therefore the case of a client that
    // accepts no compression.
    const req = request(`${server.url}${path}`, { headers }, (res) => {
      let bytes = 0;
      // Counting also consumes the body; without a data listener the response would stay paused
      // and "end" would never fire.
      res.on('data', (c: Buffer) => {
        bytes += c.length;
      });
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, bytes }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('a production start', () => {
  it('hands the browser its entry script compressed, cached for good, and the page checked every time', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const scripts: { url: string; encoding?: string; cache?: string; vary?: string }[] = [];
    // Registered before the page is opened, as the entry script is requested during that first
    // load.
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
    expect(doc?.headers()['cache-control']).toBe('no-cache');
    await expect.poll(() => scripts.length).toBeGreaterThan(0);
    expect(['br', 'gzip']).toContain(scripts[0].encoding);
    // A year (31536000 seconds) without rechecking works because the file name carries a hash:
    // changed content gets a new name. The page that refers to it is "no-cache" and so is
    // revalidated on each visit, which is how new names reach the browser.
    expect(scripts[0].cache).toBe('public, max-age=31536000, immutable');
    // Caches between server and browser need this to keep the br, gzip and plain variants apart.
    expect(scripts[0].vary).toMatch(/accept-encoding/i);
    await context.close();
  });

  it('sends brotli, gzip or plain bytes by what the browser accepts', async () => {
    const html = await (await fetch(server.url)).text();
    const entry = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const plain = await rawGet(entry!);
    const br = await rawGet(entry!, { 'accept-encoding': 'br' });
    const gz = await rawGet(entry!, { 'accept-encoding': 'gzip' });
    expect([
      plain.headers['content-encoding'],
      br.headers['content-encoding'],
      gz.headers['content-encoding'],
    ]).toEqual([undefined, 'br', 'gzip']);
    // Compared with the uncompressed size, so a response that merely carries the header but is not
    // really smaller fails.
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
  const dist = join(ROOT, 'app', 'dist');
  // Read while the tests are being collected, before any hook runs, so a missing build fails the
  // whole file and not just the test below.
  const html = readFileSync(join(dist, 'index.html'), 'utf8');

  /** The chunks a script imports statically (its dynamic imports load later, on demand). */
  function staticClosure(file: string, seen = new Set<string>()): Set<string> {
    // The set is passed down through the recursion and is also the result. Stopping at a known
    // file keeps chunks that import each other from looping forever.
    if (seen.has(file)) return seen;
    seen.add(file);
    const code = readFileSync(join(dist, 'assets', file), 'utf8');
    // Matches forms such as import{a}from"./x.js" and import"./x.js", both giving x.js. A dynamic
    // import("./x.js") has a parenthesis before the quote and so does not match.
    for (const m of code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+from\s*)?["'`]\.\/([^"'`]+\.js)["'`]/g)) {
      staticClosure(m[1], seen);
    }
    return seen;
  }

  it('start without React, while the app and React load beside them', () => {
    const entry = /<script type="module" crossorigin src="\/assets\/([^"]+\.js)">/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const startUp = [...staticClosure(entry as string)];
    // Guards the next check: if the pattern stopped matching the build's import style, the closure
    // would hold the entry alone and finding no React in it would prove nothing.
    expect(startUp.length).toBeGreaterThan(1);
    expect(startUp.filter((f) => /^(react|app)-/.test(f))).toEqual([]);
    const preloaded = [
      ...html.matchAll(/<link rel="modulepreload" crossorigin href="\/assets\/([^"]+)">/g),
    ].map((m) => m[1]);
    expect(preloaded.filter((f) => /^(react|app)-/.test(f))).toHaveLength(2);
    expect(html).toMatch(/<link rel="stylesheet" crossorigin href="\/assets\/app-[^"]+\.css">/);
  });
});
